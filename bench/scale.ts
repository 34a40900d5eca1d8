// Scale parse throughput: how many lines of scale text `parseScaleWeight` reads
// per second, in this process's V8 (the engine of the tablet's Chromium too).
// The lines mix the formats a scale sends: stable and moving, gross and net,
// padded signs, decimal commas, overload, and the long texts a flush makes of
// misread bytes. Each round parses the whole mix many times over; the first
// rounds warm the JIT up and are not counted.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/appBuild';
import { parseScaleWeight } from '../src/scale/scaleParser';
import { median, percentile } from './station/stats';

const RESULTS_FILE = join(REPO_ROOT, 'bench-results', 'scale.json');
const LINES = [
  'ST,GS,+  12.345kg',
  'US,GS,+   0.820kg',
  'ST,NT,-   1.500kg',
  'ST,GS,+0012.30kg',
  'US,GS,   0.820 KG',
  'ST,GS,+  1,234kg',
  'OL,GS,+ OL   kg',
  '01,ST,GS,+  3.210kg',
  'S S     12.34 kg',
  '\u0002  1.25kg\u0003',
  '\ufffd\ufffdS\ufffd,\ufffdG\ufffd\ufffd+\ufffd \ufffd1\ufffd.\ufffd2\ufffd3\ufffd4\ufffdk\ufffdg\ufffd\ufffd',
  'ST,GS,+  1.234kg ST,GS,+  1.234kg ST,GS,+  9.999',
] as const;
const LINES_PER_ROUND = 1_200_000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 15;
const TARGET_LINES_PER_SECOND = 1_000_000;

/** Lines per second of one round. The sum keeps the work from being optimised away. */
function round(): { linesPerSecond: number; sum: number } {
  let sum = 0;
  const start = performance.now();
  for (let i = 0; i < LINES_PER_ROUND; i += 1) sum += parseScaleWeight(LINES[i % LINES.length]!);
  const seconds = (performance.now() - start) / 1000;
  return { linesPerSecond: LINES_PER_ROUND / seconds, sum };
}

export async function runScaleBench(): Promise<void> {
  let check = 0;
  for (let i = 0; i < WARM_UP_ROUNDS; i += 1) check += round().sum;
  const rates: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const { linesPerSecond, sum } = round();
    rates.push(linesPerSecond);
    check += sum;
  }
  const medianRate = median(rates);
  // The slow end: 95 % of the rounds were at least this fast.
  const slowRate = percentile(rates, 5);
  const millions = (rate: number) => `${(rate / 1e6).toFixed(2)} M lines/s`;
  console.log(
    `\nScale parse: ${LINES.length} line formats, ${ROUNDS} rounds of ${LINES_PER_ROUND.toLocaleString('en')} lines`,
  );
  console.log(`median ${millions(medianRate)}, 95 % of rounds at least ${millions(slowRate)}`);
  console.log(
    `${medianRate > TARGET_LINES_PER_SECOND ? 'meets' : 'MISSES'} the target of over ${millions(TARGET_LINES_PER_SECOND)}` +
      ` (checksum ${check.toFixed(3)})`,
  );
  await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
  await writeFile(
    RESULTS_FILE,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        lineFormats: LINES.length,
        linesPerRound: LINES_PER_ROUND,
        rounds: ROUNDS,
        medianLinesPerSecond: Math.round(medianRate),
        p5LinesPerSecond: Math.round(slowRate),
        targetLinesPerSecond: TARGET_LINES_PER_SECOND,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written to ${RESULTS_FILE}`);
}

// Scale benchmark.
//
// 1. Parse throughput: how many lines of scale text `parseScaleWeight` reads
//    per second, in this process's V8 (the engine of the tablet's Chromium
//    too). The lines mix the formats a scale sends: stable and moving, gross
//    and net, padded signs, decimal commas, grams and pounds, overload, and the
//    long texts a flush makes of misread bytes. Each round parses the whole mix
//    many times over; the first rounds warm the JIT up and are not counted.
// 2. Marks and shape: the extra cost per line of reading its motion, unit and
//    overload mark (`readScaleLine`) and of telling whether it holds a weight in
//    the shape of one (`scaleTextHoldsWeight`), which the reader does beside the
//    parse, on the same lines and rounds.
// 3. Chunk to paint in chromium, with 300 waiting orders on screen
//    (bench/scale/chunkToPaint.ts).
// 4. Replug to live in chromium, after a full probe and with the remembered
//    adapter and rate (bench/scale/replugToLive.ts).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/appBuild';
import { readScaleLine } from '../src/scale/scaleLineMarks';
import { parseScaleWeight, scaleTextHoldsWeight } from '../src/scale/scaleParser';
import { measureChunkToPaint, type ChunkToPaint } from './scale/chunkToPaint';
import { measureReplugToLive, type ReplugToLive } from './scale/replugToLive';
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
  'S D     12.35 kg',
  'ST,+01234.56  g',
  '    2.5000 lb ?',
  '\u0002  1.25kg\u0003',
  '\ufffd\ufffdS\ufffd,\ufffdG\ufffd\ufffd+\ufffd \ufffd1\ufffd.\ufffd2\ufffd3\ufffd4\ufffdk\ufffdg\ufffd\ufffd',
  'ST,GS,+  1.234kg ST,GS,+  1.234kg ST,GS,+  9.999',
] as const;
const LINES_PER_ROUND = 1_200_000;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 15;
const TARGET_LINES_PER_SECOND = 1_000_000;
const TARGET_MARKS_NS_PER_LINE = 1000;

/** Lines per second of one round. The sum keeps the work from being optimised away. */
function round(): { linesPerSecond: number; sum: number } {
  let sum = 0;
  const start = performance.now();
  for (let i = 0; i < LINES_PER_ROUND; i += 1) sum += parseScaleWeight(LINES[i % LINES.length]!);
  const seconds = (performance.now() - start) / 1000;
  return { linesPerSecond: LINES_PER_ROUND / seconds, sum };
}

/** What reading the marks of a line comes to, as a number the round sums. */
const marksOf = (line: string): number => {
  const marks = readScaleLine(line);
  return (marks.moving ? 1 : 0) + (marks.overload ? 2 : 0) + marks.unit.length;
};
const shapeOf = (line: string): number => (scaleTextHoldsWeight(line) ? 1 : 0);

/** Nanoseconds per line of `read`, over one round. */
function perLineRound(read: (line: string) => number): { nsPerLine: number; sum: number } {
  let sum = 0;
  const start = performance.now();
  for (let i = 0; i < LINES_PER_ROUND; i += 1) sum += read(LINES[i % LINES.length]!);
  return { nsPerLine: ((performance.now() - start) * 1e6) / LINES_PER_ROUND, sum };
}

function measurePerLine(read: (line: string) => number): {
  medianNsPerLine: number;
  p95NsPerLine: number;
  check: number;
} {
  let check = 0;
  for (let i = 0; i < WARM_UP_ROUNDS; i += 1) check += perLineRound(read).sum;
  const costs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const { nsPerLine, sum } = perLineRound(read);
    costs.push(nsPerLine);
    check += sum;
  }
  return { medianNsPerLine: median(costs), p95NsPerLine: percentile(costs, 95), check };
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

  const marks = measurePerLine(marksOf);
  const shape = measurePerLine(shapeOf);
  const ns = (value: number) => `${value.toFixed(0)} ns`;
  const printPerLine = (title: string, cost: ReturnType<typeof measurePerLine>) =>
    console.log(
      `\n${title}: median ${ns(cost.medianNsPerLine)} per line, ` +
        `p95 of rounds ${ns(cost.p95NsPerLine)}; ` +
        `${cost.p95NsPerLine < TARGET_MARKS_NS_PER_LINE ? 'meets' : 'MISSES'} the target of under 1 µs` +
        ` (checksum ${cost.check})`,
    );
  printPerLine('Line marks (motion, unit, overload)', marks);
  printPerLine('Weight shape (scaleTextHoldsWeight)', shape);

  const chunk = await measureChunkToPaint();
  printChunkToPaint(chunk);
  const replug = await measureReplugToLive();
  printReplugToLive(replug);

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
        marks: {
          medianNsPerLine: Math.round(marks.medianNsPerLine),
          p95NsPerLine: Math.round(marks.p95NsPerLine),
          targetNsPerLine: TARGET_MARKS_NS_PER_LINE,
        },
        shape: {
          medianNsPerLine: Math.round(shape.medianNsPerLine),
          p95NsPerLine: Math.round(shape.p95NsPerLine),
          targetNsPerLine: TARGET_MARKS_NS_PER_LINE,
        },
        chunkToPaint: chunk,
        replugToLive: replug,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written to ${RESULTS_FILE}`);
}

function printChunkToPaint(chunk: ChunkToPaint): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `\nUSB chunk → paint: ${chunk.chunks} chunks, ${chunk.waitingOrders} waiting orders on screen, chromium ${chunk.chromium}`,
  );
  console.log(
    `chunk → DOM commit: median ${ms(chunk.commitMedianMs)}, p95 ${ms(chunk.commitP95Ms)}`,
  );
  console.log(
    `chunk → painted:    median ${ms(chunk.paintMedianMs)}, p95 ${ms(chunk.paintP95Ms)}, max ${ms(chunk.paintMaxMs)}; ` +
      `${chunk.paintP95Ms < chunk.targetP95Ms ? 'meets' : 'MISSES'} the target of p95 < ${chunk.targetP95Ms} ms`,
  );
  console.log(`checks: ${chunk.setAside} set aside, ${chunk.pageErrors.length} page errors`);
}

function printReplugToLive(replug: ReplugToLive): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log('\nUSB replug → first live reading (virtual scale, 10 lines/s, no tap)');
  console.log(`full probe to 115200 baud: ${ms(replug.probeMs)}`);
  console.log(
    `another scale plugged in, ${replug.otherScalePlugs} times each: 2400 baud 7E1 median ${ms(replug.sevenEvenAt2400MedianMs)}, ` +
      `answers only when asked median ${ms(replug.askedMedianMs)}`,
  );
  console.log(
    `remembered adapter and rate, ${replug.replugs} replugs: median ${ms(replug.rememberedMedianMs)}, ` +
      `p95 ${ms(replug.rememberedP95Ms)}, max ${ms(replug.rememberedMaxMs)}; ` +
      `${replug.rememberedP95Ms < replug.targetMs ? 'meets' : 'MISSES'} the target of under ${ms(replug.targetMs)}`,
  );
  console.log(`checks: ${replug.pageErrors.length} page errors`);
}

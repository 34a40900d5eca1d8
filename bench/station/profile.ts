// Where the station's rebuild time goes, on the benchmark's set-up with an
// unminified bundle so the functions keep their names: a CPU profile (heaviest
// functions per poll, by self time and with everything they call; written for
// DevTools), then exact call counts per poll from precise coverage, which show
// how many components and styled elements every poll renders again.
//
//   node --import tsx bench/station/profile.ts [polls]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../../scripts/appBuild';
import { withStationSession } from './stationSession';

const WARM_UP_POLLS = 50;
const SAMPLING_INTERVAL_US = 50;
const COUNTED_POLLS = 50;
// What MUI and emotion run for every styled element they render.
const STYLE_WORK = ['serializeStyles', 'styleFunctionSx', 'murmur2', 'insertStyles'];
const SHOWN = 30;
const PROFILE_FILE = join(REPO_ROOT, 'bench-results', 'station.cpuprofile');
// Not the page's work: the sampler's own buckets.
const NOT_WORK = new Set(['(root)', '(idle)', '(program)']);

// The parts of a DevTools CPU profile read here.
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: number[];
}

interface Profile {
  readonly nodes: ProfileNode[];
  readonly samples?: number[];
  readonly timeDeltas?: number[];
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url === '' ? '' : ` ${url.replace(/^.*\//, '')}:${lineNumber + 1}`;
  return `${functionName || '(anonymous)'}${file}`;
}

/** Milliseconds per function: `self` where it was on top, `total` where it was anywhere on the stack. */
function timesByFunction(profile: Profile): {
  self: Map<string, number>;
  total: Map<string, number>;
} {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const top = nodes.get(id);
    if (top === undefined) return;
    add(self, frameName(top), ms);
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const node = nodes.get(at);
      if (node !== undefined) onStack.add(frameName(node));
    }
    for (const name of onStack) add(total, name, ms);
  });
  return { self, total };
}

function printTop(title: string, times: Map<string, number>, polls: number): void {
  console.log(`\n${title} (ms per poll)`);
  [...times.entries()]
    .filter(([name]) => !NOT_WORK.has(name.split(' ')[0]!))
    .sort((a, b) => b[1] - a[1])
    .slice(0, SHOWN)
    .forEach(([name, ms]) => console.log(`${(ms / polls).toFixed(3).padStart(8)}  ${name}`));
}

interface Coverage {
  readonly result: {
    url: string;
    functions: { functionName: string; ranges: { count: number }[] }[];
  }[];
}

/** Calls per function of the app's bundle; a function's first range counts its calls. */
function callsByFunction(coverage: Coverage): Map<string, number> {
  const calls = new Map<string, number>();
  for (const script of coverage.result) {
    if (!script.url.includes('/assets/')) continue;
    for (const fn of script.functions) {
      const count = fn.ranges[0]?.count ?? 0;
      const name = fn.functionName || '(anonymous)';
      if (count > 0) calls.set(name, (calls.get(name) ?? 0) + count);
    }
  }
  return calls;
}

async function profileStation(polls: number): Promise<void> {
  const { profile, coverage } = await withStationSession({ minify: false }, async (station) => {
    const { cdp } = station;
    let n = 0;
    const run = async (count: number) => {
      for (const last = n + count; n < last;) await station.poll((n += 1));
    };
    await run(WARM_UP_POLLS);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
    await cdp.send('Profiler.start');
    await run(polls);
    const cpu = (await cdp.send('Profiler.stop')).profile;
    // Taking coverage resets the counters, so the second take holds the counted polls only.
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await cdp.send('Profiler.takePreciseCoverage');
    await run(COUNTED_POLLS);
    const counted = await cdp.send('Profiler.takePreciseCoverage');
    await cdp.send('Profiler.stopPreciseCoverage');
    return { profile: cpu as Profile, coverage: counted as Coverage };
  });
  const { self, total } = timesByFunction(profile);
  printTop('Self time', self, polls);
  printTop('Total time', total, polls);
  const calls = callsByFunction(coverage);
  const perPoll = (count: number) => (count / COUNTED_POLLS).toFixed(1).padStart(8);
  console.log(`\nComponents rendered and style passes per poll (over ${COUNTED_POLLS} polls)`);
  [...calls.entries()]
    .filter(([name]) => /^_?[A-Z]/.test(name) || STYLE_WORK.includes(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, SHOWN)
    .forEach(([name, count]) => console.log(`${perPoll(count)}  ${name}`));
  await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
  await writeFile(PROFILE_FILE, JSON.stringify(profile));
  console.log(`\nprofile of ${polls} polls written to ${PROFILE_FILE}`);
}

await profileStation(Number(process.argv[2] ?? 200));

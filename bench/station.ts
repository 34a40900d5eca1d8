// Station benchmark: how long the station screen takes to rebuild after a poll
// answer with a long queue, and whether its heap stays flat over many polls.
//
// Set-up: the production bundle built against a development back office on a
// free loopback port, 300 waiting orders of 3 requested items each (900 queue
// rows), a staff member signed in through the sign-in screen, Debian's chromium
// at 1280 × 800.
//
// Polls: the page's timers belong to Playwright's fake clock, paused from the
// start, so the station's timers fire only when the clock is run forward; each
// poll runs it by one period of the orders (2 s), which fires one read of the
// orders and one of the scale (the scale's later ticks find it in flight).
// Before each poll the scale gets a new weight, so every poll changes the
// readout and each rebuild can be seen in the DOM; the next poll waits until
// the rebuild has landed, so no tick is dropped as "in flight".
//
// Timing: the fake clock also replaces `performance` (its `now()` stands still
// and its marks are at 0), so both ends come from the browser's real timeline,
// held by an init script that runs before the clock is installed:
// - start: the `responseEnd` of the scale read's Resource Timing entry (GET
//   /api/scale/current/), the last byte of the answer that brings the weight;
//   decoding it is part of the measured span, and so is the read of the 300
//   orders when its answer lands first;
// - end: the `startTime` of a `performance.mark()` taken by a MutationObserver
//   callback, which runs right after the DOM commit that shows the new weight
//   (a second figure forces style and layout right after that mark).
// Marks and resource entries share the document's time origin; every poll is
// checked for it: one read of the scale and at most one of the orders started
// after the tick was armed, the scale's ended before the commit mark, and the
// mark is a real PerformanceMark. Polls that fail a check are counted and left
// out of the figures.
//
// Weight change to paint: on the running clock, a new weight is set in the
// back office at a random moment of the scale's poll period, and the time to
// the frame that paints it is taken, 150 times.
//
// Heap: `Runtime.getHeapUsage` after two `HeapProfiler.collectGarbage` calls,
// after 100 polls and after 2,000, with samples in between for the trend. The
// used size includes the code the JIT compiles while the rebuild path warms up,
// so the growth from poll 1,000 is shown as well.
//
// Where the time goes: bench/station/profile.ts. What the heap holds:
// bench/station/heapDiff.ts.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { REPO_ROOT } from '../scripts/appBuild';
import type { PollSample } from './station/pageProbe';
import {
  ITEMS_PER_ORDER,
  ORDER_COUNT,
  POLL_PERIOD_MS,
  VIEWPORT,
  withStationSession,
  type StationSession,
} from './station/stationSession';
import { median, percentile } from './station/stats';
import {
  measureWeightToPaint,
  TARGET_WEIGHT_TO_PAINT_P95_MS,
  type WeightToPaint,
} from './station/weightToPaint';

const WARM_UP_POLLS = 20;
const TIMED_POLLS = 200;
const TOTAL_POLLS = 2000;
const HEAP_BASELINE_POLL = 100;
const HEAP_SECOND_HALF_POLL = 1000;
const HEAP_SAMPLE_POLLS = [HEAP_BASELINE_POLL, 500, HEAP_SECOND_HALF_POLL, 1500, TOTAL_POLLS];

const TARGET_P95_MS = 8;
const TARGET_HEAP_GROWTH_PERCENT = 5;

const RESULTS_FILE = join(REPO_ROOT, 'bench-results', 'station.json');

export interface PollTiming {
  readonly poll: number;
  /** Last poll byte to the DOM commit. */
  readonly commitMs: number;
  /** Last poll byte to the end of the commit's layout. */
  readonly layoutMs: number;
}

interface HeapSample {
  readonly poll: number;
  readonly usedBytes: number;
  /** Blink's own heap: DOM, and the request records DevTools keeps while attached. */
  readonly embedderBytes: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
}

/** Why a poll's sample cannot be trusted, or undefined when it passes every check. */
export function sampleFault(sample: PollSample): string | undefined {
  if (!sample.realMark) return 'the commit mark is not a real PerformanceMark';
  const names = sample.reads.map((read) => read.name);
  const count = (name: string) => names.filter((read) => read === name).length;
  if (count(SCALE_READ) !== 1 || count(ORDERS_READ) > 1) {
    return `poll reads after the tick: ${names.join(', ') || 'none'}`;
  }
  if (sample.reads.some((read) => read.startTime < sample.armedAt)) {
    return 'a poll read started before the tick';
  }
  if (scaleRead(sample).responseEnd > sample.committedAt) {
    return 'the commit mark is earlier than the scale answer';
  }
  return undefined;
}

const SCALE_READ = '/api/scale/current/';
const ORDERS_READ = '/api/orders/current/';

function scaleRead(sample: PollSample): PollSample['reads'][number] {
  return sample.reads.find((read) => read.name === SCALE_READ)!;
}

export function timingOf(poll: number, sample: PollSample): PollTiming {
  const answered = scaleRead(sample).responseEnd;
  return {
    poll,
    commitMs: sample.committedAt - answered,
    layoutMs: sample.laidOutAt - answered,
  };
}

async function heapSample(cdp: CDPSession, poll: number): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    poll,
    usedBytes: heap.usedSize,
    embedderBytes: heap.embedderHeapUsedSize,
    domNodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
  };
}

interface Measurement {
  readonly timings: PollTiming[];
  readonly heap: HeapSample[];
  readonly faults: { poll: number; fault: string }[];
  readonly pageErrors: readonly string[];
}

async function measure(station: StationSession): Promise<Measurement> {
  const timings: PollTiming[] = [];
  const heap: HeapSample[] = [];
  const faults: { poll: number; fault: string }[] = [];
  for (let poll = 1; poll <= TOTAL_POLLS; poll += 1) {
    const sample = await station.poll(poll);
    const fault = sampleFault(sample);
    if (fault === undefined) timings.push(timingOf(poll, sample));
    else faults.push({ poll, fault });
    if (HEAP_SAMPLE_POLLS.includes(poll)) heap.push(await heapSample(station.cdp, poll));
  }
  return { timings, heap, faults, pageErrors: station.pageErrors };
}

export function summary(timings: readonly PollTiming[]) {
  const commit = timings.map((timing) => timing.commitMs);
  const layout = timings.map((timing) => timing.layoutMs);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    polls: timings.length,
    commitMedianMs: round(median(commit)),
    commitP95Ms: round(percentile(commit, 95)),
    commitMaxMs: round(Math.max(...commit)),
    layoutMedianMs: round(median(layout)),
    layoutP95Ms: round(percentile(layout, 95)),
  };
}

/** Heap growth between two sampled polls. */
function heapGrowth(heap: readonly HeapSample[], fromPoll: number, toPoll: number) {
  const bytesAt = (poll: number) =>
    heap.find((sample) => sample.poll === poll)?.usedBytes ?? Number.NaN;
  const fromBytes = bytesAt(fromPoll);
  const toBytes = bytesAt(toPoll);
  return {
    fromPoll,
    toPoll,
    fromBytes,
    toBytes,
    ratio: toBytes / fromBytes,
    growthPercent: (toBytes / fromBytes - 1) * 100,
  };
}

function reportOf(measurement: Measurement, weightToPaint: WeightToPaint, chromiumVersion: string) {
  const { timings, heap, faults, pageErrors } = measurement;
  const timedPolls = timings.filter(
    (timing) => timing.poll > WARM_UP_POLLS && timing.poll <= WARM_UP_POLLS + TIMED_POLLS,
  );
  return {
    date: new Date().toISOString(),
    chromium: chromiumVersion,
    node: process.version,
    setup: {
      waitingOrders: ORDER_COUNT,
      requestedItemsPerOrder: ITEMS_PER_ORDER,
      queueRows: ORDER_COUNT * ITEMS_PER_ORDER,
      viewport: VIEWPORT,
      pollPeriodMs: POLL_PERIOD_MS,
    },
    timed: {
      firstPoll: WARM_UP_POLLS + 1,
      ...summary(timedPolls),
      targetP95Ms: TARGET_P95_MS,
    },
    allPolls: summary(timings),
    weightToPaint: { ...weightToPaint, targetP95Ms: TARGET_WEIGHT_TO_PAINT_P95_MS },
    heap: {
      ...heapGrowth(heap, HEAP_BASELINE_POLL, TOTAL_POLLS),
      targetGrowthPercent: TARGET_HEAP_GROWTH_PERCENT,
      // Compiled code counts as heap too; this part leaves most of the JIT's warm-up out.
      secondHalf: heapGrowth(heap, HEAP_SECOND_HALF_POLL, TOTAL_POLLS),
      samples: heap,
    },
    faults,
    pageErrors,
  };
}

type Report = ReturnType<typeof reportOf>;

function printTable(report: Report): void {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const growth = (g: ReturnType<typeof heapGrowth>) =>
    `${mb(g.fromBytes)} → ${mb(g.toBytes)} (${g.growthPercent >= 0 ? '+' : ''}${g.growthPercent.toFixed(2)} %)`;
  const { timed, heap } = report;
  const rows: [string, string, string][] = [
    ['', 'figure', 'target'],
    [
      'poll answer → DOM commit',
      `median ${ms(timed.commitMedianMs)}, p95 ${ms(timed.commitP95Ms)}`,
      `p95 < ${TARGET_P95_MS} ms`,
    ],
    [
      'poll answer → layout done',
      `median ${ms(timed.layoutMedianMs)}, p95 ${ms(timed.layoutP95Ms)}`,
      '',
    ],
    [
      'weight changed in the back office → painted',
      `median ${report.weightToPaint.medianMs} ms, p95 ${report.weightToPaint.p95Ms} ms`,
      `p95 < ${TARGET_WEIGHT_TO_PAINT_P95_MS} ms`,
    ],
    [
      `JS heap, poll ${heap.fromPoll} → ${heap.toPoll}`,
      growth(heap),
      `< ${TARGET_HEAP_GROWTH_PERCENT} %`,
    ],
    [
      `JS heap, poll ${heap.secondHalf.fromPoll} → ${heap.secondHalf.toPoll}`,
      growth(heap.secondHalf),
      '',
    ],
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(
    `\nStation rebuild: ${ORDER_COUNT} waiting orders × ${ITEMS_PER_ORDER} items, ` +
      `${VIEWPORT.width} × ${VIEWPORT.height}, polls ${timed.firstPoll}-${timed.firstPoll + TIMED_POLLS - 1} timed`,
  );
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
  console.log(
    `checks: ${report.faults.length} of ${TOTAL_POLLS} polls set aside, ` +
      `${report.pageErrors.length} page errors; heap samples: ` +
      heap.samples.map((sample) => `${sample.poll}: ${mb(sample.usedBytes)}`).join(', '),
  );
}

/** Builds the app, serves it with a seeded back office, measures and reports. */
export async function runStationBench(): Promise<void> {
  const measurement = await withStationSession({}, async (station) => ({
    polls: await measure(station),
    chromium: station.chromiumVersion,
  }));
  const report = reportOf(measurement.polls, await measureWeightToPaint(), measurement.chromium);
  printTable(report);
  await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
  await writeFile(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${RESULTS_FILE}`);
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  await runStationBench();
}

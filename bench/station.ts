// Station benchmark: how long the station screen takes to rebuild after a poll
// answer with a long queue, and whether its heap stays flat over many polls.
//
// Set-up: the production bundle built against a development back office on a
// free loopback port, 300 waiting orders of 3 requested items each (900 queue
// rows), a staff member signed in through the sign-in screen, Debian's chromium
// at 1280 × 800.
//
// Polls: the page's timers belong to Playwright's fake clock, paused from the
// start, so the station's 2 s interval fires only when the clock is run forward
// by one period. Before each tick the scale gets a new weight, so every poll
// changes the readout and each rebuild can be seen in the DOM; the next tick
// waits until the rebuild has landed, so no tick is dropped as "in flight".
//
// Timing: the fake clock also replaces `performance` (its `now()` stands still
// and its marks are at 0), so both ends come from the browser's real timeline,
// held by an init script that runs before the clock is installed:
// - start: the later `responseEnd` of the poll's two Resource Timing entries
//   (GET /api/scale/current/ and /api/orders/current/), i.e. the last byte of the
//   answer; decoding the JSON is part of the measured span;
// - end: the `startTime` of a `performance.mark()` taken by a MutationObserver
//   callback, which runs right after the DOM commit that shows the new weight
//   (a second figure forces style and layout right after that mark).
// Marks and resource entries share the document's time origin; every poll is
// checked for it: exactly the two poll reads started after the tick was armed,
// both ended before the commit mark, and the mark is a real PerformanceMark.
// Polls that fail a check are counted and left out of the figures.
//
// Heap: `Runtime.getHeapUsage` after two `HeapProfiler.collectGarbage` calls,
// after 100 polls and after 2,000 (samples in between show the trend).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BackOffice, type NewOrder } from '../e2e/backOffice';
import { launchChromium } from '../e2e/browser';
import { E2E_HOST } from '../e2e/e2eApp';
import { kg } from '../e2e/locators';
import { SignInPage } from '../e2e/pages/signInPage';
import { StationPage } from '../e2e/pages/stationPage';
import { buildApp, freePort, REPO_ROOT } from './station/appBuild';
import { PROBE_SCRIPT, type PollSample } from './station/pageProbe';
import { median, percentile } from './station/stats';

const ORDER_COUNT = 300;
const MEATS = ['Ba chỉ bò', 'Sườn non', 'Thịt heo', 'Gà ta', 'Ba rọi'];
const VIEWPORT = { width: 1280, height: 800 };
// Nine characters, like a deployment's default staff password.
const BENCH_PASSWORD = 'bench-pw9';
const OPERATOR = { username: 'bench.thu', password: BENCH_PASSWORD, display_name: 'Chị Thu' };

const POLL_PERIOD_MS = 2000;
const WARM_UP_POLLS = 20;
const TIMED_POLLS = 200;
const TOTAL_POLLS = 2000;
const HEAP_BASELINE_POLL = 100;
const HEAP_SAMPLE_POLLS = [HEAP_BASELINE_POLL, 500, 1000, 1500, TOTAL_POLLS];
// Real time a poll may take to land before the run is given up as broken.
const POLL_DEADLINE_MS = 15_000;

const TARGET_P95_MS = 8;
const TARGET_HEAP_GROWTH_PERCENT = 5;

const RESULTS_FILE = join(REPO_ROOT, 'bench-results', 'station.json');

interface PollTiming {
  readonly poll: number;
  /** Last poll byte to the DOM commit. */
  readonly commitMs: number;
  /** Last poll byte to the end of the commit's layout. */
  readonly layoutMs: number;
}

interface HeapSample {
  readonly poll: number;
  readonly usedBytes: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
}

/** Why a poll's sample cannot be trusted, or undefined when it passes every check. */
function sampleFault(sample: PollSample): string | undefined {
  if (!sample.realMark) return 'the commit mark is not a real PerformanceMark';
  const names = sample.reads.map((read) => read.name).sort();
  if (names.join(' ') !== '/api/orders/current/ /api/scale/current/') {
    return `poll reads after the tick: ${names.join(', ') || 'none'}`;
  }
  if (sample.reads.some((read) => read.startTime < sample.armedAt)) {
    return 'a poll read started before the tick';
  }
  if (sample.reads.some((read) => read.responseEnd > sample.committedAt)) {
    return 'the commit mark is earlier than a poll answer';
  }
  return undefined;
}

function timingOf(poll: number, sample: PollSample): PollTiming {
  const answered = Math.max(...sample.reads.map((read) => read.responseEnd));
  return {
    poll,
    commitMs: sample.committedAt - answered,
    layoutMs: sample.laidOutAt - answered,
  };
}

function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen in time`)), POLL_DEADLINE_MS);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

async function seedOrders(backOffice: BackOffice): Promise<void> {
  await backOffice.dev('reset', { seed: false });
  await backOffice.addStaff(OPERATOR);
  for (let n = 1; n <= ORDER_COUNT; n += 1) {
    const order: NewOrder = {
      customer_name: `Khách ${n}`,
      customer_phone: `090${String(n).padStart(7, '0')}`,
      items: [0, 1, 2].map((k) => ({
        meat_type: MEATS[(n + k) % MEATS.length]!,
        desired_weight: 0.5 + ((n + k) % 4) * 0.25,
      })),
    };
    await backOffice.addOrder(order);
  }
}

/** The weight of poll `n`: a new readout text at every poll. */
function pollWeight(n: number): number {
  return (1000 + n) / 1000;
}

async function heapSample(cdp: CDPSession, poll: number): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    poll,
    usedBytes: heap.usedSize,
    domNodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
  };
}

/** Signs in through the sign-in screen and waits for the station's first poll. */
async function openStation(page: Page, backOffice: BackOffice): Promise<void> {
  await backOffice.setScale(pollWeight(0));
  await page.goto(backOffice.url);
  const signIn = await new SignInPage(page).ready();
  await signIn.signIn(OPERATOR.username, OPERATOR.password);
  const station = await new StationPage(page).ready();
  await station.readout(pollWeight(0)).waitFor();
  await station.queueRow('Khách 1').first().waitFor();
}

interface Measurement {
  readonly timings: PollTiming[];
  readonly heap: HeapSample[];
  readonly faults: { poll: number; fault: string }[];
  readonly pageErrors: string[];
}

async function measure(browser: Browser, backOffice: BackOffice): Promise<Measurement> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
  });
  try {
    // Added before the clock, so the probe keeps the real performance object.
    await context.addInitScript({ content: PROBE_SCRIPT });
    await context.clock.install();
    await context.clock.pauseAt(Date.now() + 1000);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openStation(page, backOffice);
    if (!(await page.evaluate(() => window.__stationProbe.realPerformance))) {
      throw new Error('the probe did not get the real performance object');
    }
    const cdp = await context.newCDPSession(page);
    const timings: PollTiming[] = [];
    const heap: HeapSample[] = [];
    const faults: { poll: number; fault: string }[] = [];
    for (let poll = 1; poll <= TOTAL_POLLS; poll += 1) {
      await backOffice.setScale(pollWeight(poll));
      await page.evaluate((text) => window.__stationProbe.arm(text), kg(pollWeight(poll)));
      await page.clock.runFor(POLL_PERIOD_MS);
      const sample = await withDeadline(
        page.evaluate(() => window.__stationProbe.rebuilt()),
        `the rebuild of poll ${poll}`,
      );
      const fault = sampleFault(sample);
      if (fault === undefined) timings.push(timingOf(poll, sample));
      else faults.push({ poll, fault });
      if (HEAP_SAMPLE_POLLS.includes(poll)) heap.push(await heapSample(cdp, poll));
    }
    return { timings, heap, faults, pageErrors };
  } finally {
    await context.close();
  }
}

function summary(timings: readonly PollTiming[]) {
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

function printTable(report: ReturnType<typeof reportOf>): void {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const { timed, heap } = report;
  const rows: [string, string, string, string][] = [
    ['', 'median', 'p95', 'target'],
    [
      'poll answer → DOM commit',
      ms(timed.commitMedianMs),
      ms(timed.commitP95Ms),
      `p95 < ${TARGET_P95_MS} ms`,
    ],
    ['poll answer → layout done', ms(timed.layoutMedianMs), ms(timed.layoutP95Ms), ''],
    [
      `JS heap, poll ${HEAP_BASELINE_POLL} → ${TOTAL_POLLS}`,
      `${mb(heap.baselineBytes)} → ${mb(heap.finalBytes)}`,
      `${heap.growthPercent.toFixed(2)} %`,
      `< ${TARGET_HEAP_GROWTH_PERCENT} %`,
    ],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(
    `\nStation rebuild: ${ORDER_COUNT} waiting orders × 3 items, ` +
      `${VIEWPORT.width} × ${VIEWPORT.height}, ${timed.polls} timed polls`,
  );
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
  console.log(
    `checks: ${report.faults.length} of ${TOTAL_POLLS} polls set aside, ` +
      `${report.pageErrors.length} page errors; heap samples: ` +
      report.heap.samples.map((s) => `${s.poll}: ${mb(s.usedBytes)}`).join(', '),
  );
}

function reportOf(measurement: Measurement, chromiumVersion: string) {
  const { timings, heap, faults, pageErrors } = measurement;
  const timedPolls = timings.filter(
    (timing) => timing.poll > WARM_UP_POLLS && timing.poll <= WARM_UP_POLLS + TIMED_POLLS,
  );
  const baseline = heap.find((sample) => sample.poll === HEAP_BASELINE_POLL);
  const final = heap.find((sample) => sample.poll === TOTAL_POLLS);
  const baselineBytes = baseline?.usedBytes ?? Number.NaN;
  const finalBytes = final?.usedBytes ?? Number.NaN;
  return {
    date: new Date().toISOString(),
    chromium: chromiumVersion,
    node: process.version,
    setup: {
      waitingOrders: ORDER_COUNT,
      requestedItemsPerOrder: 3,
      queueRows: ORDER_COUNT * 3,
      viewport: VIEWPORT,
      pollPeriodMs: POLL_PERIOD_MS,
    },
    timed: {
      firstPoll: WARM_UP_POLLS + 1,
      ...summary(timedPolls),
      targetP95Ms: TARGET_P95_MS,
    },
    allPolls: summary(timings),
    heap: {
      baselinePoll: HEAP_BASELINE_POLL,
      finalPoll: TOTAL_POLLS,
      baselineBytes,
      finalBytes,
      ratio: finalBytes / baselineBytes,
      growthPercent: (finalBytes / baselineBytes - 1) * 100,
      targetGrowthPercent: TARGET_HEAP_GROWTH_PERCENT,
      samples: heap,
    },
    faults,
    pageErrors,
  };
}

/** Builds the app, serves it with a seeded back office, measures and reports. */
export async function runStationBench(): Promise<void> {
  const port = await freePort(E2E_HOST);
  const staticDir = await mkdtemp(join(tmpdir(), 'ryn-bench-station-'));
  const backOffice = new BackOffice({ port, staticDir });
  let browser: Browser | undefined;
  try {
    await buildApp({
      baseUrl: `http://${E2E_HOST}:${port}`,
      defaultStaffPassword: BENCH_PASSWORD,
      outDir: staticDir,
    });
    await backOffice.start();
    await seedOrders(backOffice);
    browser = await launchChromium();
    const report = reportOf(await measure(browser, backOffice), browser.version());
    printTable(report);
    await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
    await writeFile(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`written to ${RESULTS_FILE}`);
  } finally {
    await browser?.close();
    await backOffice.stop();
    await rm(staticDir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  await runStationBench();
}

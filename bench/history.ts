// History benchmark: how long the history dialog takes to open with the 150
// weighed lines it asks for, and how long the list takes to follow a keystroke
// in its search field.
//
// Set-up: the station benchmark's session (production bundle, development back
// office on a free loopback port, Debian's chromium at 1280 × 800, the page's
// timers on Playwright's paused fake clock so no poll runs in between), started
// from the development seed, whose week of weighed lines is more than the 150
// the dialog loads.
//
// Timing, on the browser's real timeline (an init script holds the real
// `performance`, `requestAnimationFrame` and `MessageChannel`):
// - start: the dispatch of the trusted click on "Lịch sử đơn", or of the keydown
//   in the search field (a capturing listener on the window, the first to run);
// - commit: a MutationObserver callback right after the first DOM commit that
//   shows the list (open) or any change (keystroke), then forced style and layout;
// - painted: a task posted from the next animation frame, which runs once that
//   frame has been drawn. It includes the wait for the frame (up to one 60 Hz
//   interval), so it is the figure the operator sees, not the work alone.
// Open includes the request for the lines and its JSON decoding; the dialog's
// 225 ms fade-in starts with that frame and is not counted. Each sample is
// checked: one read of the lines per open, answered before the commit; after a
// keystroke, the first list entry names the first group the search keeps (by
// the app's own rules over the loaded lines), or the list says it found none.
// Samples that fail a check are counted and left out.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { HistoryDialogPage } from '../e2e/pages/historyDialogPage';
import { StationPage } from '../e2e/pages/stationPage';
import { REPO_ROOT } from '../scripts/appBuild';
import { _historyOrderGroups, filterHistoryGroups } from '../src/history/historyRules';
import type { JsonRecord } from '../src/base/records';
import { HISTORY_PROBE_SCRIPT, type Awaited, type InputSample } from './history/historyProbe';
import { VIEWPORT, withStationSession } from './station/stationSession';
import { median, percentile } from './station/stats';

const WARM_UP_OPENS = 5;
const TIMED_OPENS = 40;
const WARM_UP_KEYS = 20;
const TIMED_KEYS = 200;
const LINES = 150;
// Typed one key at a time, then taken back with Backspace: every key changes the query.
const QUERIES = ['mai', '0909', '345678', 'tam', 'xyz', 'lan', '8777'];
const TARGET_OPEN_MS = 100;
const TARGET_KEY_P95_MS = 16;
// Real time an input may take to land before the run is given up as broken.
const DEADLINE_MS = 15_000;

const RESULTS_FILE = join(REPO_ROOT, 'bench-results', 'history.json');

interface Timing {
  readonly commitMs: number;
  readonly layoutMs: number;
  readonly paintMs: number;
}

function timingOf(sample: InputSample): Timing {
  return {
    commitMs: sample.committedAt - sample.inputAt,
    layoutMs: sample.laidOutAt - sample.inputAt,
    paintMs: sample.paintedAt - sample.inputAt,
  };
}

async function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen in time`)), DEADLINE_MS);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Arms the probe, runs `input` and waits until its result has been painted. */
async function sampled(page: Page, awaited: Awaited, input: () => Promise<void>, what: string) {
  await page.evaluate((kind) => window.__historyProbe.arm(kind), awaited);
  await input();
  return withDeadline(
    page.evaluate(() => window.__historyProbe.done()),
    what,
  );
}

interface Faults {
  readonly faults: { sample: string; fault: string }[];
}

/** Opens and closes the dialog; returns the timings and the lines the first opening loaded. */
async function measureOpens(page: Page, faults: Faults) {
  const station = new StationPage(page);
  const history = new HistoryDialogPage(page);
  const timings: Timing[] = [];
  let lines: JsonRecord[] = [];
  for (let n = 1; n <= WARM_UP_OPENS + TIMED_OPENS; n += 1) {
    const answer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/order-items/',
    );
    const sample = await sampled(page, 'list', () => station.history.click(), `opening ${n}`);
    lines = ((await (await answer).json()) as { items: JsonRecord[] }).items;
    const fault =
      lines.length !== LINES
        ? `${lines.length} lines loaded`
        : sample.reads.length !== 1
          ? `${sample.reads.length} reads of the lines`
          : sample.reads[0]!.responseEnd > sample.committedAt
            ? 'the list was committed before its lines arrived'
            : undefined;
    if (fault !== undefined) faults.faults.push({ sample: `open ${n}`, fault });
    else if (n > WARM_UP_OPENS) timings.push(timingOf(sample));
    await history.close.click();
    await history.dialog.waitFor({ state: 'detached' });
  }
  return { timings, lines };
}

/** The keys typed, and the query the field holds after each. */
function keystrokes(count: number): { key: string; query: string }[] {
  const keys: { key: string; query: string }[] = [];
  while (keys.length < count) {
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i += 1)
        keys.push({ key: query[i - 1]!, query: query.slice(0, i) });
      for (let i = query.length - 1; i >= 0; i -= 1)
        keys.push({ key: 'Backspace', query: query.slice(0, i) });
    }
  }
  return keys.slice(0, count);
}

async function measureKeystrokes(page: Page, lines: readonly JsonRecord[], faults: Faults) {
  const history = new HistoryDialogPage(page);
  await new StationPage(page).history.click();
  await history.ready();
  await history.search.click();
  const groups = _historyOrderGroups(lines);
  const timings: Timing[] = [];
  const keys = keystrokes(WARM_UP_KEYS + TIMED_KEYS);
  for (const [i, { key, query }] of keys.entries()) {
    const sample = await sampled(page, 'commit', () => page.keyboard.press(key), `key ${i + 1}`);
    const [first] = filterHistoryGroups(groups, query);
    const shown =
      first === undefined
        ? sample.entries === 0 && sample.dialogText.includes('Không tìm thấy đơn')
        : sample.firstText.startsWith(first.customerName);
    if (!shown)
      faults.faults.push({ sample: `key ${i + 1} (${query})`, fault: 'list not filtered' });
    else if (i >= WARM_UP_KEYS) timings.push(timingOf(sample));
  }
  return timings;
}

function summary(timings: readonly Timing[]) {
  const round = (ms: number) => Math.round(ms * 100) / 100;
  const figure = (pick: (timing: Timing) => number) => {
    const values = timings.map(pick);
    return {
      medianMs: round(median(values)),
      p95Ms: round(percentile(values, 95)),
      maxMs: round(Math.max(...values)),
    };
  };
  return {
    samples: timings.length,
    commit: figure((t) => t.commitMs),
    layout: figure((t) => t.layoutMs),
    painted: figure((t) => t.paintMs),
  };
}

type Summary = ReturnType<typeof summary>;

function printTable(open: Summary, keys: Summary, faults: Faults['faults']): void {
  const cell = (f: Summary['commit']) =>
    `median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms`;
  const rows: [string, string, string][] = [
    ['', 'figure', 'target'],
    ['open → list committed', cell(open.commit), ''],
    ['open → list painted', cell(open.painted), `< ${TARGET_OPEN_MS} ms`],
    ['keystroke → list committed', cell(keys.commit), ''],
    ['keystroke → layout done', cell(keys.layout), ''],
    ['keystroke → list painted', cell(keys.painted), `p95 < ${TARGET_KEY_P95_MS} ms`],
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column]!.length)));
  console.log(
    `\nHistory dialog: ${LINES} weighed lines, ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
      `${open.samples} openings and ${keys.samples} keystrokes timed`,
  );
  for (const row of rows) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  console.log(`checks: ${faults.length} samples set aside`);
}

/** Builds the app, serves it with the development seed, measures and reports. */
export async function runHistoryBench(): Promise<void> {
  const report = await withStationSession(
    { demoSeed: true, initScripts: [HISTORY_PROBE_SCRIPT] },
    async (session) => {
      const faults: Faults = { faults: [] };
      const opens = await measureOpens(session.page, faults);
      const keys = await measureKeystrokes(session.page, opens.lines, faults);
      return {
        date: new Date().toISOString(),
        chromium: session.chromiumVersion,
        node: process.version,
        setup: { lines: opens.lines.length, viewport: VIEWPORT, queries: QUERIES },
        open: { ...summary(opens.timings), targetMs: TARGET_OPEN_MS },
        keystroke: { ...summary(keys), targetP95Ms: TARGET_KEY_P95_MS },
        faults: faults.faults,
        pageErrors: session.pageErrors,
      };
    },
  );
  printTable(report.open, report.keystroke, report.faults);
  await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
  await writeFile(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${RESULTS_FILE}`);
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  await runHistoryBench();
}

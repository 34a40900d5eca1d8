import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { BackOffice, type NewOrder } from '../../e2e/backOffice';
import { launchChromium } from '../../e2e/browser';
import { E2E_HOST } from '../../e2e/e2eApp';
import { kg } from '../../e2e/locators';
import { SignInPage } from '../../e2e/pages/signInPage';
import { StationPage } from '../../e2e/pages/stationPage';
import { buildApp, freePort } from '../../scripts/appBuild';
import { PROBE_SCRIPT, type PollSample } from './pageProbe';

export const ORDER_COUNT = 300;
export const ITEMS_PER_ORDER = 3;
export const VIEWPORT = { width: 1280, height: 800 };
export const POLL_PERIOD_MS = 2000;

const MEATS = ['Ba chỉ bò', 'Sườn non', 'Thịt heo', 'Gà ta', 'Ba rọi'];
// Nine characters, like a deployment's default staff password.
const BENCH_PASSWORD = 'bench-pw9';
const OPERATOR = { username: 'bench.thu', password: BENCH_PASSWORD, display_name: 'Chị Thu' };
// Real time a poll may take to land before the run is given up as broken.
const POLL_DEADLINE_MS = 15_000;
// The virtual scale sends a line this often.
const VIRTUAL_SCALE_LINE_MS = 100;

/** A signed-in station whose poll timer only moves when `poll` is called. */
export interface StationSession {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly chromiumVersion: string;
  /** Messages of uncaught errors in the page so far. */
  readonly pageErrors: readonly string[];
  /** The back office the station polls, to change what it answers. */
  readonly backOffice: BackOffice;
  /** Fires one poll tick with a new scale weight and resolves when its rebuild has landed. */
  poll(n: number): Promise<PollSample>;
}

export interface SessionOptions {
  /** Keeps function names readable in a CPU profile. */
  readonly minify?: boolean;
  /** Waiting orders to seed; {@link ORDER_COUNT} unless given. */
  readonly orders?: number;
  /** Starts from the development seed (its orders and weighed lines) instead of the waiting orders. */
  readonly demoSeed?: boolean;
  /** Page scripts to run before the app, with the browser's real timers and performance. */
  readonly initScripts?: readonly string[];
  /**
   * The usb scale source on the virtual scale (`window.__rynVirtualScale`),
   * live by the time the session starts: the readout shows its readings.
   */
  readonly virtualScale?: boolean;
  /** Leaves the page's timers and clock alone: the station polls by itself, and `poll` may not be used. */
  readonly realClock?: boolean;
}

/** The weight of poll `n`: a new readout text at every poll. */
function pollWeight(n: number): number {
  return (1000 + n) / 1000;
}

export function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen in time`)), POLL_DEADLINE_MS);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

async function seedOrders(backOffice: BackOffice, count: number): Promise<void> {
  await backOffice.dev('reset', { seed: false });
  await backOffice.addStaff(OPERATOR);
  for (let n = 1; n <= count; n += 1) {
    const order: NewOrder = {
      customer_name: `Khách ${n}`,
      customer_phone: `090${String(n).padStart(7, '0')}`,
      items: Array.from({ length: ITEMS_PER_ORDER }, (_, k) => ({
        meat_type: MEATS[(n + k) % MEATS.length]!,
        desired_weight: 0.5 + ((n + k) % 4) * 0.25,
      })),
    };
    await backOffice.addOrder(order);
  }
}

/**
 * A context whose timers are Playwright's fake clock, paused from the start
 * (unless `realClock`). The probe is added first so it keeps the browser's
 * real performance object.
 */
async function pausedContext(
  browser: Browser,
  initScripts: readonly string[],
  realClock: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    // The offline shell's worker would only add its own work to what is timed.
    serviceWorkers: 'block',
  });
  for (const content of [PROBE_SCRIPT, ...initScripts]) await context.addInitScript({ content });
  if (realClock) return context;
  await context.clock.install();
  await context.clock.pauseAt(Date.now() + 1000);
  return context;
}

/**
 * Signs in through the sign-in screen and waits for the station's first poll;
 * with the virtual scale, then for its first reading.
 */
async function openStation(
  page: Page,
  backOffice: BackOffice,
  { virtualScale, realClock }: { virtualScale: boolean; realClock: boolean },
): Promise<void> {
  await backOffice.setScale(pollWeight(0));
  await page.goto(virtualScale ? `${backOffice.url}/?scale=virtual` : backOffice.url);
  const signIn = await new SignInPage(page).ready();
  await signIn.signIn(OPERATOR.username, OPERATOR.password);
  const station = await new StationPage(page).ready();
  // With the virtual scale the weight is the scale's alone: the polled one never shows.
  if (!virtualScale) await station.readout(pollWeight(0)).waitFor();
  if (!(await page.evaluate(() => window.__stationProbe.realPerformance))) {
    throw new Error('the probe did not get the real performance object');
  }
  if (virtualScale) {
    // On the paused clock the scale speaks when the clock moves: its first line
    // connects the reader, the next is the first the station shows.
    if (!realClock) await page.clock.runFor(2 * VIRTUAL_SCALE_LINE_MS);
    await station.scaleTitle(true).waitFor();
    await station.readout(0).waitFor();
  }
}

/**
 * Builds the app against a back office on a free loopback port, seeds it with
 * the waiting orders (or the development seed) and a staff member, opens the station in chromium, runs
 * `work` and takes everything down again.
 */
export async function withStationSession<T>(
  options: SessionOptions,
  work: (session: StationSession) => Promise<T>,
): Promise<T> {
  const port = await freePort(E2E_HOST);
  const staticDir = await mkdtemp(join(tmpdir(), 'ryn-bench-station-'));
  const backOffice = new BackOffice(port, staticDir);
  let browser: Browser | undefined;
  try {
    await buildApp({
      baseUrl: `http://${E2E_HOST}:${port}`,
      defaultStaffPassword: BENCH_PASSWORD,
      outDir: staticDir,
      minify: options.minify ?? true,
      ...(options.virtualScale === true && { scaleSource: 'usb', virtualScale: true }),
    });
    await backOffice.start();
    if (options.demoSeed === true) {
      await backOffice.reset();
      await backOffice.addStaff(OPERATOR);
    } else {
      await seedOrders(backOffice, options.orders ?? ORDER_COUNT);
    }
    browser = await launchChromium();
    const realClock = options.realClock === true;
    const context = await pausedContext(browser, options.initScripts ?? [], realClock);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openStation(page, backOffice, {
      virtualScale: options.virtualScale === true,
      realClock,
    });
    const cdp = await context.newCDPSession(page);
    return await work({
      page,
      cdp,
      chromiumVersion: browser.version(),
      pageErrors,
      backOffice,
      async poll(n) {
        if (realClock) throw new Error('poll needs the paused clock');
        await backOffice.setScale(pollWeight(n));
        await page.evaluate((text) => window.__stationProbe.arm(text), kg(pollWeight(n)));
        await page.clock.runFor(POLL_PERIOD_MS);
        return withDeadline(
          page.evaluate(() => window.__stationProbe.rebuilt()),
          `the rebuild of poll ${n}`,
        );
      },
    });
  } finally {
    await browser?.close();
    await backOffice.shutDown();
    await rm(staticDir, { recursive: true, force: true });
  }
}

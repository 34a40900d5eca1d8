// Chunk to paint: how long a line from the USB scale takes to reach the screen.
//
// Set-up: the station benchmark's session (bench/station/), built for the usb
// scale source with the virtual scale, 300 waiting orders on screen, chromium
// at 1280 × 800, the page's timers on Playwright's paused clock (the virtual
// scale's own ten lines a second and the poll stay still).
//
// Each sample hands the virtual scale's port one chunk holding one settled
// line with a new weight, straight from a page script, and times on the
// document's real timeline:
// - start: just before the chunk is handed over (the reader gets it at once,
//   as it gets a chunk from Web Serial's stream);
// - commit: the DOM commit that shows the new weight (the station probe's
//   MutationObserver mark);
// - paint: the first task after the animation frame that follows the commit,
//   by which time that frame has been painted.
import { kg } from '../../e2e/locators';
import { scaleLine } from '../../src/platform/memory/memoryUsbSerial';
import { median, percentile } from '../station/stats';
import { ORDER_COUNT, withDeadline, withStationSession } from '../station/stationSession';

const WARM_UP_CHUNKS = 20;
const TIMED_CHUNKS = 300;
export const CHUNK_TARGET_P95_MS = 16;

export interface ChunkToPaint {
  readonly chromium: string;
  readonly waitingOrders: number;
  readonly chunks: number;
  /** Samples left out: the commit mark was not a real one, or the times out of order. */
  readonly setAside: number;
  readonly commitMedianMs: number;
  readonly commitP95Ms: number;
  readonly paintMedianMs: number;
  readonly paintP95Ms: number;
  readonly paintMaxMs: number;
  readonly targetP95Ms: number;
  readonly pageErrors: readonly string[];
}

/** The weight of chunk `n`: a new readout text every time. */
const chunkWeight = (n: number) => (3000 + n) / 1000;

export async function measureChunkToPaint(): Promise<ChunkToPaint> {
  return withStationSession({ virtualScale: true }, async (session) => {
    const commit: number[] = [];
    const paint: number[] = [];
    let setAside = 0;
    for (let n = 1; n <= WARM_UP_CHUNKS + TIMED_CHUNKS; n += 1) {
      const weight = chunkWeight(n);
      await session.page.evaluate((text) => window.__stationProbe.arm(text, true), kg(weight));
      const sentAt = await session.page.evaluate(
        (line) => {
          const at = window.__stationProbe.now();
          window.__rynVirtualScale!.say(line);
          return at;
        },
        `${scaleLine(weight, true)}\r\n`,
      );
      const sample = await withDeadline(
        session.page.evaluate(() => window.__stationProbe.rebuilt()),
        `the paint of chunk ${n}`,
      );
      if (n <= WARM_UP_CHUNKS) continue;
      const paintedAt = sample.paintedAt ?? Number.NaN;
      if (!sample.realMark || !(sentAt <= sample.committedAt && sample.committedAt <= paintedAt)) {
        setAside += 1;
        continue;
      }
      commit.push(sample.committedAt - sentAt);
      paint.push(paintedAt - sentAt);
    }
    const round = (ms: number) => Math.round(ms * 100) / 100;
    return {
      chromium: session.chromiumVersion,
      waitingOrders: ORDER_COUNT,
      chunks: commit.length,
      setAside,
      commitMedianMs: round(median(commit)),
      commitP95Ms: round(percentile(commit, 95)),
      paintMedianMs: round(median(paint)),
      paintP95Ms: round(percentile(paint, 95)),
      paintMaxMs: round(Math.max(...paint)),
      targetP95Ms: CHUNK_TARGET_P95_MS,
      pageErrors: session.pageErrors,
    };
  });
}

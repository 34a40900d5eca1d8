// How long a new weight in the back office takes to be painted on the station's
// readout, with the api scale source, on the running clock (the station polls
// by itself). Each change comes at a random moment of the scale's poll period,
// so the figures cover every phase of the poll: waiting for the next read is
// most of the span.
import { kg } from '../../e2e/locators';
import { median, percentile } from './stats';
import { withDeadline, withStationSession } from './stationSession';

const CHANGES = 150;
/** The station reads the scale this often with the api source. */
const SCALE_POLL_PERIOD_MS = 500;
export const TARGET_WEIGHT_TO_PAINT_P95_MS = 700;

export interface WeightToPaint {
  readonly changes: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

export async function measureWeightToPaint(): Promise<WeightToPaint> {
  return withStationSession({ realClock: true }, async ({ page, backOffice }) => {
    const spans: number[] = [];
    for (let n = 1; n <= CHANGES; n += 1) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * SCALE_POLL_PERIOD_MS));
      const weight = (2000 + n) / 1000;
      await page.evaluate((text) => window.__stationProbe.arm(text, true), kg(weight));
      await backOffice.setScale(weight);
      const sample = await withDeadline(
        page.evaluate(() => window.__stationProbe.rebuilt()),
        `the paint of weight ${weight}`,
      );
      spans.push(sample.paintedAt! - sample.armedAt);
    }
    const round = (ms: number) => Math.round(ms);
    return {
      changes: spans.length,
      medianMs: round(median(spans)),
      p95Ms: round(percentile(spans, 95)),
      maxMs: round(Math.max(...spans)),
    };
  });
}

// Replug to live: how long the station takes to read the scale again after its
// adapter is plugged back in, with no tap.
//
// Set-up: the station benchmark's session (bench/station/) for the usb scale
// source on the virtual scale (ten lines a second), on the page's own running
// clock, so the probe's 1.2 s waits and the scale's lines take real time.
//
// 1. Probe: the scale is set from 9600 to 115200 baud while unplugged, so the
//    remembered rate fails and the probe runs through the list to the last
//    rate, as a scale at an unknown rate costs without a remembered pair. A new
//    load is put on while it is unplugged, and timed to the commit that shows
//    it: the first reading after the replug (the last one stays shown till then).
// 2. Remembered: then, time and again, unplug, wait for the red title, plug
//    in, and time to the commit that shows the title live again: the first
//    reading at the remembered adapter and rate.
// 3. Another scale plugged in: the virtual scale emulates an indicator at
//    2400 baud 7E1, and one that answers only when asked (MT-SICS "SI"), each
//    time after the station's own scale at 9600 8N1 was read: the remembered
//    setting fails first, as it does when a shop plugs in another scale.
// All from just before the replug, on the document's real timeline.
import { median, percentile } from '../station/stats';
import { kg } from '../../e2e/locators';
import { StationPage } from '../../e2e/pages/stationPage';
import { withDeadline, withStationSession } from '../station/stationSession';

const REPLUGS = 20;
const SCALE_KG = 3.456;
/** The load put on while the scale is unplugged: its reading is the first after the replug. */
const NEXT_KG = 0.5;
const FAR_RATE = 115200;
export const REPLUG_TARGET_MS = 1500;
const LIVE_TITLE = 'Số cân trực tiếp (Kết nối)';

/** What the other scales send; their weights are their own, and nothing else shows them. */
const OTHER_SCALES = {
  sevenEvenAt2400: {
    emulation: { line: 'ST,GS,+0004.32kg\r\n', framing: '7E1', baudRate: 2400 },
    weight: 4.32,
  },
  asked: {
    emulation: { line: 'S S      6.543 kg\r\n', baudRate: 9600, request: 'SI\r\n' },
    weight: 6.543,
  },
} as const;
const OTHER_SCALE_PLUGS = 5;

export interface ReplugToLive {
  /** From replug to the scale's weight on screen after a full probe to 115200 baud. */
  readonly probeMs: number;
  /** Plug → first live reading of a scale at 2400 baud 7E1, and of one that answers only when asked: medians. */
  readonly sevenEvenAt2400MedianMs: number;
  readonly askedMedianMs: number;
  readonly otherScalePlugs: number;
  readonly replugs: number;
  readonly rememberedMedianMs: number;
  readonly rememberedP95Ms: number;
  readonly rememberedMaxMs: number;
  readonly targetMs: number;
  readonly pageErrors: readonly string[];
}

export async function measureReplugToLive(): Promise<ReplugToLive> {
  return withStationSession({ virtualScale: true, realClock: true }, async (session) => {
    const { page } = session;
    const station = new StationPage(page);
    /** Arms the probe for `text`, plugs the scale in and answers how long `text` took to be committed. */
    const replugUntil = async (text: string): Promise<number> => {
      await page.evaluate((armed) => window.__stationProbe.arm(armed), text);
      const pluggedAt = await page.evaluate(() => {
        const at = window.__stationProbe.now();
        window.__rynVirtualScale!.replug();
        return at;
      });
      const sample = await withDeadline(
        page.evaluate(() => window.__stationProbe.rebuilt()),
        `the scale reading “${text}” after a replug`,
      );
      return sample.committedAt - pluggedAt;
    };
    const unplug = async () => {
      await page.evaluate(() => window.__rynVirtualScale!.unplug());
      await station.scaleTitle(false).waitFor();
    };

    await page.evaluate((weight) => window.__rynVirtualScale!.setWeight(weight), SCALE_KG);
    await station.readout(SCALE_KG).waitFor();

    await unplug();
    await page.evaluate((rate) => window.__rynVirtualScale!.setBaudRate(rate), FAR_RATE);
    // The last reading stays shown meanwhile; a new load marks the first reading after the replug.
    await page.evaluate((weight) => window.__rynVirtualScale!.setWeight(weight), NEXT_KG);
    const probeMs = await replugUntil(kg(NEXT_KG));

    const remembered: number[] = [];
    for (let n = 0; n < REPLUGS; n += 1) {
      await unplug();
      remembered.push(await replugUntil(LIVE_TITLE));
    }

    /** Plugs in another scale after the station's own was read: the time to its weight on screen. */
    const plugOther = async (other: (typeof OTHER_SCALES)[keyof typeof OTHER_SCALES]) => {
      await unplug();
      await page.evaluate((rate) => window.__rynVirtualScale!.setBaudRate(rate), 9600);
      await page.evaluate(() => window.__rynVirtualScale!.emulate(null));
      await page.evaluate(() => window.__rynVirtualScale!.replug());
      await station.readout(SCALE_KG).waitFor({ timeout: 60_000 });
      await unplug();
      await page.evaluate((emulation) => window.__rynVirtualScale!.emulate(emulation), {
        ...other.emulation,
      });
      return replugUntil(kg(other.weight));
    };
    await page.evaluate((weight) => window.__rynVirtualScale!.setWeight(weight), SCALE_KG);
    const sevenEven: number[] = [];
    const asked: number[] = [];
    for (let n = 0; n < OTHER_SCALE_PLUGS; n += 1) {
      sevenEven.push(await plugOther(OTHER_SCALES.sevenEvenAt2400));
      asked.push(await plugOther(OTHER_SCALES.asked));
    }
    const round = (ms: number) => Math.round(ms * 10) / 10;
    return {
      probeMs: round(probeMs),
      sevenEvenAt2400MedianMs: round(median(sevenEven)),
      askedMedianMs: round(median(asked)),
      otherScalePlugs: OTHER_SCALE_PLUGS,
      replugs: remembered.length,
      rememberedMedianMs: round(median(remembered)),
      rememberedP95Ms: round(percentile(remembered, 95)),
      rememberedMaxMs: round(Math.max(...remembered)),
      targetMs: REPLUG_TARGET_MS,
      pageErrors: session.pageErrors,
    };
  });
}

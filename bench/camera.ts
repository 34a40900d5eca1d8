// Camera benchmark, on the station benchmark's set-up (bench/station/): 300
// waiting orders, the production bundle, chromium at 1280 × 800, the poll timer
// on Playwright's paused fake clock.
//
// 1. Poll to paint with the HLS stream playing: the station benchmark's poll
//    timing (last poll byte to the DOM commit, and to the end of its layout) in
//    blocks of polls without and with the back office's live stream in the
//    camera panel, alternating so that warm-up and drift fall on both alike.
//    ffmpeg runs through every block, so only the player's own cost differs.
//    The first poll after a switch brings the new address and is not timed.
//    Chromium here has HLS of its own, so this is its native player: hls.js
//    runs on timers, which the paused clock stops.
// 2. New address to first frame: from the last byte of the scale answer that
//    names a new stream address to the first video frame handed to the
//    compositor (requestVideoFrameCallback's presentationTime), each time to a
//    new address of the warm live stream (a different query, so a new player).
//    Once with chromium's own HLS under the paused clock (polls fired by hand),
//    once through hls.js with native HLS hidden and the clock running (the
//    station polls every 2 s by itself).
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_CAMERA } from '../backoffice/cameraMedia';
import { CameraPanel, WITHOUT_NATIVE_HLS } from '../e2e/pages/cameraPanel';
import { REPO_ROOT } from '../scripts/appBuild';
import { sampleFault, summary, timingOf, type PollTiming } from './station';
import { withStationSession, type StationSession } from './station/stationSession';
import { median, percentile } from './station/stats';

const WARM_UP_POLLS = 30;
const BLOCK_POLLS = 100;
/** Without, then with, four times over. */
const BLOCKS = [false, true, false, true, false, true, false, true] as const;
const FIRST_FRAMES = 15;
const TARGET_RATIO = 1.1;
const RESULTS_FILE = join(REPO_ROOT, 'bench-results', 'camera.json');
// Real time given to a stream to show its first frame or play on.
const STREAM_DEADLINE_MS = 20_000;

/** One new address as the page saw it, on the document's own timeline (ms). */
interface FirstFrame {
  /** Last byte of the scale answer that named the address. */
  readonly answeredAt: number;
  /** The commit that showed the panel starting the new player. */
  readonly startingAt: number;
  /** The new video element put into the panel. */
  readonly attachedAt: number;
  /** Its first frame handed to the compositor. */
  readonly frameAt: number;
}

declare global {
  interface Window {
    __cameraProbe: {
      arm(): void;
      firstFrame(): Promise<FirstFrame>;
    };
  }
}

// Installed before the fake clock, so it keeps the browser's real performance.
const FIRST_FRAME_PROBE = `(() => {
  const perf = window.performance;
  let pending = null;
  window.__cameraProbe = {
    arm() {
      perf.clearResourceTimings();
      const armedAt = perf.now();
      pending = new Promise((resolve) => {
        let startingAt = null;
        const observer = new MutationObserver(() => {
          const camera = document.querySelector('[role="region"][aria-label="Camera"]');
          if (camera === null) return;
          if (startingAt === null) {
            if (camera.querySelector('[aria-label="Đang mở camera"]') !== null) startingAt = perf.now();
            return;
          }
          const video = camera.querySelector('video');
          if (video === null) return;
          observer.disconnect();
          const attachedAt = perf.now();
          video.requestVideoFrameCallback((_now, frame) => {
            const answers = perf
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes('/api/scale/current/'))
              .filter((entry) => entry.startTime >= armedAt && entry.responseEnd <= startingAt);
            resolve({
              answeredAt: Math.max(...answers.map((entry) => entry.responseEnd)),
              startingAt,
              attachedAt,
              frameAt: frame.presentationTime,
            });
          });
        });
        observer.observe(document, { subtree: true, childList: true });
      });
    },
    firstFrame() {
      return pending;
    },
  };
})();`;

function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not happen in time`)),
      STREAM_DEADLINE_MS,
    );
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The live stream's address, after ffmpeg has started and written the segments to start on. */
async function warmStream(station: StationSession, view: number): Promise<string> {
  const address = `${station.backOffice.url}${DEMO_CAMERA.camera_hls_url}?view=${view}`;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the camera stream answered ${response.status}`);
  return address;
}

/** Waits (in real time) until the panel's video is playing on. */
async function playing(camera: CameraPanel): Promise<void> {
  const deadline = Date.now() + STREAM_DEADLINE_MS;
  await camera.video.waitFor({ timeout: STREAM_DEADLINE_MS });
  const start = await camera.position();
  while ((await camera.position()) < start + 0.5) {
    if (Date.now() > deadline) throw new Error('the camera video does not play');
    await sleep(50);
  }
}

interface Block {
  readonly video: boolean;
  readonly timings: PollTiming[];
  /** Seconds the video played over the block, and the real seconds the block took. */
  readonly played: { video: number; real: number } | undefined;
}

async function pollToPaint(station: StationSession, address: string) {
  const camera = new CameraPanel(station.page);
  let poll = 0;
  const faults: { poll: number; fault: string }[] = [];
  const run = async (count: number, timings?: PollTiming[]) => {
    for (const last = poll + count; poll < last;) {
      poll += 1;
      const sample = await station.poll(poll);
      const fault = sampleFault(sample);
      if (fault !== undefined) faults.push({ poll, fault });
      else timings?.push(timingOf(poll, sample));
    }
  };
  await run(WARM_UP_POLLS);
  const blocks: Block[] = [];
  for (const video of BLOCKS) {
    await station.backOffice.setCamera(video ? { camera_hls_url: address } : {});
    await run(1);
    if (video) await playing(camera);
    else await camera.noCamera.waitFor();
    const timings: PollTiming[] = [];
    const started = { video: video ? await camera.position() : 0, real: Date.now() };
    await run(BLOCK_POLLS, timings);
    const played = video
      ? {
          video: (await camera.position()) - started.video,
          real: (Date.now() - started.real) / 1000,
        }
      : undefined;
    blocks.push({ video, timings, played });
  }
  await station.backOffice.setCamera({});
  await run(1);
  return { blocks, faults, nextPoll: poll + 1 };
}

/** Times `FIRST_FRAMES` switches to a new address; `deliver` makes the station read it. */
async function firstFrames(
  station: StationSession,
  deliver: () => Promise<void>,
  firstView: number,
): Promise<FirstFrame[]> {
  const frames: FirstFrame[] = [];
  for (let n = 0; n < FIRST_FRAMES; n += 1) {
    const address = await warmStream(station, firstView + n);
    await station.page.evaluate(() => window.__cameraProbe.arm());
    await station.backOffice.setCamera({ camera_hls_url: address });
    await deliver();
    const frame = await withDeadline(
      station.page.evaluate(() => window.__cameraProbe.firstFrame()),
      `the first frame of address ${n + 1}`,
    );
    if (!Number.isFinite(frame.answeredAt))
      throw new Error('no scale answer before the new player');
    frames.push(frame);
  }
  return frames;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

function frameSummary(frames: readonly FirstFrame[]) {
  const figure = (values: number[]) => ({
    medianMs: round(median(values)),
    p95Ms: round(percentile(values, 95)),
  });
  return {
    samples: frames.length,
    answerToFirstFrame: figure(frames.map((f) => f.frameAt - f.answeredAt)),
    answerToStarting: figure(frames.map((f) => f.startingAt - f.answeredAt)),
    startingToVideoShown: figure(frames.map((f) => f.attachedAt - f.startingAt)),
    videoShownToFirstFrame: figure(frames.map((f) => f.frameAt - f.attachedAt)),
  };
}

function printReport(report: Awaited<ReturnType<typeof measure>>): void {
  const { without, withVideo, ratio } = report.pollToPaint;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `\nPoll to paint, ${BLOCKS.length / 2} × ${BLOCK_POLLS} polls per variant (native HLS playing)`,
  );
  console.log(`                     commit median / p95        layout median / p95`);
  for (const [name, figures] of [
    ['without video', without],
    ['HLS playing', withVideo],
  ] as const) {
    console.log(
      `${name.padEnd(20)} ${ms(figures.commitMedianMs)} / ${ms(figures.commitP95Ms)}`.padEnd(48) +
        `${ms(figures.layoutMedianMs)} / ${ms(figures.layoutP95Ms)}`,
    );
  }
  console.log(
    `ratio with / without: commit median ${ratio.commitMedian.toFixed(3)}, p95 ${ratio.commitP95.toFixed(3)}; ` +
      `layout median ${ratio.layoutMedian.toFixed(3)}, p95 ${ratio.layoutP95.toFixed(3)} (target ≤ ${TARGET_RATIO})`,
  );
  console.log(
    `video played ${report.pollToPaint.videoPlayedSeconds.toFixed(1)} s in ` +
      `${report.pollToPaint.realSeconds.toFixed(1)} s of polling; ${report.pollToPaint.faults.length} polls set aside`,
  );
  console.log('\nNew address → first video frame (ms, median / p95)');
  for (const [name, figures] of Object.entries(report.firstFrame)) {
    const f = figures as ReturnType<typeof frameSummary>;
    console.log(
      `${name.padEnd(14)} ${f.answerToFirstFrame.medianMs} / ${f.answerToFirstFrame.p95Ms}` +
        `  (answer → starting ${f.answerToStarting.medianMs}, → video shown ` +
        `${f.startingToVideoShown.medianMs}, → first frame ${f.videoShownToFirstFrame.medianMs}; ` +
        `${f.samples} addresses)`,
    );
  }
}

async function measure() {
  const native = await withStationSession({ initScripts: [FIRST_FRAME_PROBE] }, async (station) => {
    const address = await warmStream(station, 0);
    const paint = await pollToPaint(station, address);
    let poll = paint.nextPoll;
    const frames = await firstFrames(station, async () => void (await station.poll(poll++)), 1);
    return { paint, frames, chromium: station.chromiumVersion, pageErrors: station.pageErrors };
  });
  const hlsJs = await withStationSession(
    { initScripts: [FIRST_FRAME_PROBE, WITHOUT_NATIVE_HLS] },
    async (station) => {
      // hls.js runs on timers: time flows, and the station polls by itself.
      await station.page.clock.resume();
      const frames = await firstFrames(station, async () => undefined, 100);
      return { frames, pageErrors: station.pageErrors };
    },
  );

  const of = (video: boolean) =>
    native.paint.blocks.filter((block) => block.video === video).flatMap((b) => b.timings);
  const without = summary(of(false));
  const withVideo = summary(of(true));
  const played = native.paint.blocks.flatMap((block) => (block.played ? [block.played] : []));
  return {
    date: new Date().toISOString(),
    chromium: native.chromium,
    node: process.version,
    pollToPaint: {
      without,
      withVideo,
      ratio: {
        commitMedian: withVideo.commitMedianMs / without.commitMedianMs,
        commitP95: withVideo.commitP95Ms / without.commitP95Ms,
        layoutMedian: withVideo.layoutMedianMs / without.layoutMedianMs,
        layoutP95: withVideo.layoutP95Ms / without.layoutP95Ms,
        target: TARGET_RATIO,
      },
      videoPlayedSeconds: played.reduce((sum, p) => sum + p.video, 0),
      realSeconds: played.reduce((sum, p) => sum + p.real, 0),
      faults: native.paint.faults,
    },
    firstFrame: {
      native: frameSummary(native.frames),
      'hls.js': frameSummary(hlsJs.frames),
    },
    raw: { nativeFrames: native.frames, hlsJsFrames: hlsJs.frames },
    pageErrors: [...native.pageErrors, ...hlsJs.pageErrors],
  };
}

export async function runCameraBench(): Promise<void> {
  const report = await measure();
  printReport(report);
  await mkdir(join(REPO_ROOT, 'bench-results'), { recursive: true });
  await writeFile(RESULTS_FILE, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${RESULTS_FILE}`);
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href
) {
  await runCameraBench();
}

import type { Page } from 'playwright-core';
import { DEMO_CAMERA } from '../backoffice/cameraMedia';
import { DEMO_USERNAME } from '../backoffice/seed';
import { closedPortUrl } from '../src/testing/testServer';
import type { BackOffice } from './backOffice';
import { E2E_STAFF_PASSWORD } from './e2eApp';
import { describe, expect, test } from './fixtures';
import { CameraPanel, WITHOUT_NATIVE_HLS } from './pages/cameraPanel';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

/** hls.js's own chunk of the built app. */
const HLS_CHUNK = /\/assets\/hls[^/]*\.js$/;

async function openStation(page: Page, backOffice: BackOffice): Promise<CameraPanel> {
  await page.goto(backOffice.url);
  const signIn = await new SignInPage(page).ready();
  await signIn.signIn(DEMO_USERNAME, E2E_STAFF_PASSWORD);
  await new StationPage(page).ready();
  return new CameraPanel(page);
}

/** Waits until the panel's video has played on by more than a second. */
async function playsOn(camera: CameraPanel): Promise<void> {
  await camera.video.waitFor();
  const start = await camera.position();
  await expect.poll(() => camera.position(), { timeout: 20_000 }).toBeGreaterThan(start + 1);
  expect(await camera.quietAndBare()).toBe(true);
}

describe('camera panel', () => {
  test("plays the back office's HLS stream", async ({ page, backOffice }) => {
    const camera = await openStation(page, backOffice);
    await playsOn(camera);
    await saveScreen(page, 'camera-playing');
  });

  test('without HLS of its own, the browser plays the stream through hls.js, fetched only then', async ({
    page,
    backOffice,
  }) => {
    await page.addInitScript(WITHOUT_NATIVE_HLS);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await backOffice.setCamera({});
    const camera = await openStation(page, backOffice);
    await camera.noCamera.waitFor();
    expect(fetched.filter((path) => HLS_CHUNK.test(path))).toEqual([]);

    await backOffice.setCamera({
      camera_hls_url: `${backOffice.url}${DEMO_CAMERA.camera_hls_url}`,
    });
    await playsOn(camera);
    expect(fetched.filter((path) => HLS_CHUNK.test(path))).toHaveLength(1);
  });

  test('shows the snapshot, and the crossed-out icon for a stream it cannot open', async ({
    page,
    backOffice,
  }) => {
    await backOffice.setCamera({
      camera_stream_url: `${backOffice.url}${DEMO_CAMERA.camera_stream_url}`,
    });
    const camera = await openStation(page, backOffice);
    await expect
      .poll(() => camera.picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    const unreachable = `${await closedPortUrl()}/camera/index.m3u8`;
    await backOffice.setCamera({ camera_hls_url: unreachable });
    await camera.crossedOut.waitFor();
    await saveScreen(page, 'camera-unreachable');

    // A browser has no way to play RTSP.
    await backOffice.setCamera({ camera_hls_url: 'rtsp://127.0.0.1:554/live' });
    await camera.video.waitFor({ state: 'detached' });
    await camera.crossedOut.waitFor();
  });

  test('tries a stream that could not be opened again by itself, and plays it once it answers', async ({
    page,
    backOffice,
  }) => {
    // The camera behind the fault proxy; its playlist's connections are reset until it "comes back".
    await backOffice.setCamera({
      camera_hls_url: `${backOffice.url}${DEMO_CAMERA.camera_hls_url}`,
    });
    backOffice.faults.inject('GET', DEMO_CAMERA.camera_hls_url!, { kind: 'refuse' }, 1_000);
    const camera = await openStation(page, backOffice);
    await camera.crossedOut.waitFor();

    backOffice.faults.reset();
    // The first try comes 10 s after the failure, without a reload.
    await camera.video.waitFor({ timeout: 30_000 });
    await playsOn(camera);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator } from './operator';
import { saveScreen } from './screens';

// The usb scale source on the virtual scale of development builds: a simulated
// scale behind the USB serial access, driven from the page.
test.override('appBuild', 'usb');

const SCALE_UPDATE_PATH = '/api/scale/update/';

function virtualScale(page: Page) {
  return {
    ready: () => page.waitForFunction(() => window.__rynVirtualScale !== undefined),
    setWeight: (kg: number) => page.evaluate((w) => window.__rynVirtualScale!.setWeight(w), kg),
    unplug: () => page.evaluate(() => window.__rynVirtualScale!.unplug()),
    replug: () => page.evaluate(() => window.__rynVirtualScale!.replug()),
  };
}

describe('a scale on a USB serial adapter', () => {
  test('the readout follows the scale, the back office gets its readings, an unplugged scale turns the title red, and plugged in again it is live without a tap', async ({
    page,
    backOffice,
  }) => {
    await backOffice.empty();
    const station = await signInAsOperator(page, backOffice, undefined, '/?scale=virtual');
    const scale = virtualScale(page);
    await scale.ready();
    await scale.setWeight(2.345);
    await station.readout(2.345).waitFor();
    await station.scaleTitle(true).waitFor();
    await expect.poll(() => backOffice.scaleWeight(OPERATOR)).toBe(2.345);
    expect(backOffice.faults.forwardedCount('POST', SCALE_UPDATE_PATH)).toBeGreaterThan(0);
    await saveScreen(page, 'usb-scale-live');

    await scale.unplug();
    await station.scaleTitle(false).waitFor();
    // The polled weight stands in for the lost scale.
    await backOffice.setScale(0.5);
    await station.readout(0.5).waitFor();
    await saveScreen(page, 'usb-scale-unplugged');

    // Plugged back in, the scale is read again without a tap.
    await scale.replug();
    await station.scaleTitle(true).waitFor();
    await station.readout(2.345).waitFor();
    await expect.poll(() => backOffice.scaleWeight(OPERATOR)).toBe(2.345);
  });
});

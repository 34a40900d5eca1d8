import type { Page } from 'playwright-core';
import type { BackOffice } from './backOffice';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator } from './operator';
import { saveScreen } from './screens';

// The usb scale source on the virtual scale of development builds: a simulated
// scale behind the USB serial access, driven from the page. With this source
// the only weight is the scale's own reading; the back office's scale record
// (set here to something else) never stands in for it.
test.override('appBuild', 'usb');

const SCALE_UPDATE_PATH = '/api/scale/update/';
const BAG = { customer_name: 'Chị Lan (e2e)', meat_types: 'Ba chỉ' };

function virtualScale(page: Page) {
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([method, values]) =>
        (window.__rynVirtualScale as unknown as Record<string, (...a: unknown[]) => void>)[
          method as string
        ]!(...(values as unknown[])),
      [name, args] as const,
    );
  return {
    ready: () => page.waitForFunction(() => window.__rynVirtualScale !== undefined),
    setWeight: (kg: number) => call('setWeight', kg),
    setStreaming: (on: boolean) => call('setStreaming', on),
    print: () => call('print'),
    say: (text: string) => call('say', text),
    setBaudRate: (rate: number) => call('setBaudRate', rate),
    unplug: () => call('unplug'),
    replug: () => call('replug'),
  };
}

/** The operator at an order without requested items, the virtual scale connected. */
async function weighingOnTheScale(page: Page, backOffice: BackOffice) {
  await backOffice.empty();
  await backOffice.addOrder(BAG);
  // Something else in the back office's scale record: it must never show or be recorded.
  await backOffice.setScale(7);
  const station = await signInAsOperator(page, backOffice, undefined, '/?scale=virtual');
  const scale = virtualScale(page);
  await scale.ready();
  await station.queueRow(BAG.customer_name).click();
  await station.workPanelCustomer(BAG.customer_name).waitFor();
  return { station, scale };
}

describe('a scale on a USB serial adapter', () => {
  test('the readout follows the scale and the back office gets its readings; unplugged, the last reading shows grey and nothing is recorded; plugged in again it is live without a tap', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    await scale.setWeight(2.345);
    await station.readout(2.345).waitFor();
    await station.scaleTitle(true).waitFor();
    await expect.poll(() => backOffice.scaleWeight(OPERATOR)).toBe(2.345);
    await saveScreen(page, 'usb-scale-live');

    await scale.unplug();
    await station.scaleTitle(false).waitFor();
    await station.readout(2.345).waitFor();
    expect(await station.readoutTone()).toBe('grey');
    await station.record.click();
    await station.error('Cân chưa kết nối. Kiểm tra dây cân rồi bấm Kết nối lại.').waitFor();
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(0);
    await saveScreen(page, 'usb-scale-unplugged');

    await scale.replug();
    await station.scaleTitle(true).waitFor();
    await expect.poll(() => station.readoutTone()).toBe('accent');
  });

  test('a scale that sends only when its print key is pressed: its own printed weight is recorded, once', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    // Such a scale says nothing while the tablet looks for it: it is found at
    // the last resort, connected with nothing to show.
    await scale.setStreaming(false);
    await scale.replug();
    await station.readoutBox.getByText(/^Chưa có số cân/).waitFor({ timeout: 20_000 });
    await station.scaleTitle(true).waitFor();
    await scale.setWeight(2);
    await scale.print();
    await station.readout(2).waitFor();
    await station.scaleTitle(true).waitFor();
    await station.record.click();
    await station.lastLine('Thịt', 2).waitFor();
    // The print is used up: the next press asks for a new one.
    await station.record.click();
    await station.error('Chưa có số cân. Đặt hàng lên cân hoặc bấm in trên cân.').waitFor();
    const lines = await backOffice.weighedLines(OPERATOR);
    expect(lines.map((line) => line.weight)).toEqual([2]);
  });

  test('a scale set to another rate is read again at it within 15 s, without a tap', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    await scale.setWeight(1.5);
    await station.readout(1.5).waitFor();
    await scale.setBaudRate(19200);
    await scale.setWeight(3.25);
    await station.readout(3.25).waitFor({ timeout: 15_000 });
    await station.scaleTitle(true).waitFor();
  });

  test('a line in grams or an overload is shown as such, refused, and never forwarded', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    await scale.setWeight(1.5);
    await station.readout(1.5).waitFor();
    for (const [said, shown, refusal] of [
      ['500 g\r\n', '500 g', 'Cân đang đặt đơn vị khác kg.'],
      ['OL\r\n', 'Quá tải', 'Cân quá tải. Bớt hàng rồi cân lại.'],
    ] as const) {
      const forwarded = backOffice.faults.forwardedCount('POST', SCALE_UPDATE_PATH);
      await scale.say(said);
      await station.readoutBox.getByText(shown, { exact: true }).waitFor();
      await station.record.click();
      await station.error(refusal).waitFor();
      expect(backOffice.faults.forwardedCount('POST', SCALE_UPDATE_PATH)).toBe(forwarded);
      await saveScreen(page, `usb-scale-said-${shown}`);
    }
    expect(await backOffice.scaleWeight(OPERATOR)).toBe(1.5);
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(0);
  });
});

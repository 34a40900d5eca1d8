import type { Page } from 'playwright-core';
import type { BackOffice } from './backOffice';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator } from './operator';
import { saveScreen } from './screens';
import type { VirtualScaleEmulation } from '../src/platform/memory/virtualScale';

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
    emulate: (emulation: VirtualScaleEmulation | null) => call('emulate', emulation),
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

/** The scale updates that reached the back office carrying `line`. */
function forwardedLines(backOffice: BackOffice, line: string): string[] {
  return backOffice.faults
    .forwardedBodies('POST', SCALE_UPDATE_PATH)
    .filter((body) => body.includes(JSON.stringify(line)));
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
    // Its lines in kg are forwarded, as they came.
    await expect
      .poll(() => forwardedLines(backOffice, 'ST,GS,+  1.500kg').length)
      .toBeGreaterThan(0);
    // In the scale's own format: its lines in another one are not its lines.
    for (const [said, shown, refusal] of [
      ['ST,GS,+  500.0 g\r\n', '500 g', 'Cân đang đặt đơn vị khác kg.'],
      ['OL,GS,+    .  kg\r\n', 'Quá tải', 'Cân quá tải. Bớt hàng rồi cân lại.'],
    ] as const) {
      await scale.say(said);
      await station.readoutBox.getByText(shown, { exact: true }).waitFor();
      await station.record.click();
      await station.error(refusal).waitFor();
      // The kg readings before it may still be on their way; this line never is.
      expect(forwardedLines(backOffice, said.trim())).toEqual([]);
      await saveScreen(page, `usb-scale-said-${shown}`);
    }
    expect(await backOffice.scaleWeight(OPERATOR)).toBe(1.5);
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(0);
  });

  // One line of each family, as its manual gives it, at the framing, rate and
  // way of asking its indicator ships with.
  const FAMILIES: [family: string, emulation: VirtualScaleEmulation, weight: number][] = [
    ['Yaohua XK3190-A12E', { line: 'WG004.139kg3D\r\n', baudRate: 9600 }, 4.139],
    ['Yaohua XK3190 STX frame', { line: '\u0002+00125031E\u0003', baudRate: 9600 }, 1.25],
    ['Liden ww', { line: 'ww0015.000kg\r\n', baudRate: 9600 }, 15],
    ['ID number first, unit in a field', { line: '01ST,GS,     0.5,kg\r\n', baudRate: 9600 }, 0.5],
    ['A&D at 2400 7E1', { line: 'ST,GS,+0003.21kg\r\n', framing: '7E1', baudRate: 2400 }, 3.21],
    ['MT-SICS, asked', { line: 'S S      2.345 kg\r\n', baudRate: 9600, request: 'SI\r\n' }, 2.345],
    ['NCI, asked', { line: '\n12.345KG\r\nS00\r\u0003', baudRate: 9600, request: 'W\r' }, 12.345],
    ['Toledo continuous', { line: '\u0002,0 001234000000\r', baudRate: 9600 }, 12.34],
    [
      'Radwag, moving, the sign against the mark',
      { line: 'SUI ?-    1.237 kg\r\n', baudRate: 9600 },
      -1.237,
    ],
  ];

  test('every indicator family: the readout shows its true weight and the back office gets it', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    for (const [family, emulation, weight] of FAMILIES) {
      await scale.unplug();
      await scale.emulate(emulation);
      await scale.replug();
      await station.readout(weight).waitFor({ timeout: 20_000 });
      await expect.poll(() => backOffice.scaleWeight(OPERATOR), { message: family }).toBe(weight);
    }
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(0);
  });

  test('a line that reads as two weights is no weight and says so, and nothing is forwarded, until its format is chosen by hand', async ({
    page,
    backOffice,
  }) => {
    const { station, scale } = await weighingOnTheScale(page, backOffice);
    await scale.setWeight(1.5);
    await station.readout(1.5).waitFor();
    await scale.unplug();
    // 3.000 kg in the reversed-digit format, 0.3 kg in the plain one.
    await scale.emulate({ line: '=000.3000' });
    await scale.replug();
    await station.readoutBox.getByText('Không rõ loại cân', { exact: true }).waitFor();
    await station.record.click();
    await station.error('Không rõ định dạng cân. Chọn loại cân trong Cài đặt cân.').waitFor();
    expect(forwardedLines(backOffice, '=000.3000')).toEqual([]);
    expect(await backOffice.scaleWeight(OPERATOR)).toBe(1.5);
    await saveScreen(page, 'usb-scale-ambiguous');

    await page.getByRole('button', { name: 'Chọn loại cân', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Cài đặt cân' });
    await dialog.getByRole('radio', { name: 'Đặt tay' }).click();
    await dialog.getByRole('combobox', { name: 'Loại cân (định dạng dòng cân)' }).click();
    await page.getByRole('option', { name: /=… liên tục kiểu 1 \(đảo số\)/ }).click();
    await saveScreen(page, 'usb-scale-settings');
    await dialog.getByRole('button', { name: 'Lưu', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await station.readout(3).waitFor();
    await expect.poll(() => backOffice.scaleWeight(OPERATOR)).toBe(3);
    await station.record.click();
    await station.lastLine('Thịt', 3).waitFor();
    expect((await backOffice.weighedLines(OPERATOR)).map((line) => line.weight)).toEqual([3]);
  });
});

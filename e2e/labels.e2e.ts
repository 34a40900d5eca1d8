import type { Page } from 'playwright-core';
import type { BackOffice } from './backOffice';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator } from './operator';
import { HistoryDialogPage } from './pages/historyDialogPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

// Labels of weighed lines on the development build's virtual devices: the
// virtual scale weighs, and the virtual printer (a TSPL label printer with
// "In tem tự động" on) keeps every job it printed.
test.override('appBuild', 'usb');

const LAN = {
  customer_name: 'Chị Lan',
  customer_phone: '0901235678',
  items: [{ meat_type: 'Ba chỉ', desired_weight: 2 }],
};

/** The 12 data digits of a label: 21, the meat's till code (its id) in five digits, the grams. */
async function labelDigits(backOffice: BackOffice, grams: number): Promise<string> {
  const [line] = await backOffice.weighedLines(OPERATOR);
  const code = String(line!.meat_type_id).padStart(5, '0');
  return `21${code}${String(grams).padStart(5, '0')}`;
}

function virtualDevices(page: Page) {
  return {
    ready: () =>
      page.waitForFunction(
        () => window.__rynVirtualScale !== undefined && window.__rynVirtualPrinter !== undefined,
      ),
    setWeight: (kg: number) => page.evaluate((w) => window.__rynVirtualScale!.setWeight(w), kg),
    jobs: () => page.evaluate(() => window.__rynVirtualPrinter!.jobs()),
    fail: (message: string) => page.evaluate((m) => window.__rynVirtualPrinter!.fail(m), message),
    setLanguage: (language: 'tspl' | 'zpl' | 'escpos') =>
      page.evaluate((l) => window.__rynVirtualPrinter!.setLanguage(l), language),
    emulate: (line: string) =>
      page.evaluate((l) => window.__rynVirtualScale!.emulate({ line: l }), line),
  };
}

/**
 * Confirms the barcode setup in "Máy in tem" as a shop would: the layout and
 * prefix as they are, the system's meat type numbers as item codes. Until
 * then labels print without a barcode.
 */
async function confirmBarcodes(page: Page) {
  await page.getByRole('button', { name: 'Máy in tem', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Máy in tem' });
  await dialog.getByText('Chưa xác nhận mã vạch: tem in không có mã vạch.').waitFor();
  await dialog
    .getByRole('checkbox', { name: 'Dùng số loại thịt của hệ thống làm mã hàng' })
    .check();
  await dialog.getByRole('button', { name: 'Dùng mã vạch này', exact: true }).click();
  await dialog.getByText('Mã vạch đã xác nhận.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Đóng', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function weighingLan(page: Page, backOffice: BackOffice) {
  await backOffice.empty();
  await backOffice.addOrder(LAN);
  const station = await signInAsOperator(
    page,
    backOffice,
    undefined,
    '/?scale=virtual&printer=virtual',
  );
  const devices = virtualDevices(page);
  await devices.ready();
  await confirmBarcodes(page);
  await station.queueRow(LAN.customer_name, StationPage.subtitle('Ba chỉ', 2)).click();
  await station.meatCard('Ba chỉ').waitFor();
  return { station, devices };
}

/** Weighs `kg` on the virtual scale and presses "Lưu kg" once it shows. */
async function record(
  station: StationPage,
  devices: ReturnType<typeof virtualDevices>,
  kg: number,
) {
  await devices.setWeight(kg);
  await station.readout(kg).waitFor();
  await expect.poll(() => station.readoutTone()).toBe('accent');
  await station.record.click();
  await station.lastLine('Ba chỉ', kg).waitFor();
}

describe('labels of weighed lines', () => {
  test('a recorded line prints one TSPL label whose barcode holds its 12 digits; a failed one says why, stays counted after the next record and prints from the printer button; ZPL on the same label', async ({
    page,
    backOffice,
  }) => {
    const { station, devices } = await weighingLan(page, backOffice);
    await record(station, devices, 1.234);
    await expect.poll(() => devices.jobs()).toHaveLength(1);
    const [job] = await devices.jobs();
    expect(job).toMatch(/^SIZE /);
    expect(job).toContain(`"EAN13"`);
    expect(job).toContain(`"${await labelDigits(backOffice, 1234)}"`);

    await devices.fail('Hết giấy');
    await record(station, devices, 0.5);
    await station.error('Tem chưa in: Hết giấy').waitFor();
    await saveScreen(page, 'labels-print-failed');
    expect(await devices.jobs()).toHaveLength(1);
    // Weighing goes on meanwhile; the bag without its label stays counted after the next record.
    await record(station, devices, 0.1);
    // It waits for the printer to be found ready again (looked for every 3 s).
    await expect.poll(() => devices.jobs(), { timeout: 10_000 }).toHaveLength(2);
    const missed = page.getByRole('button', { name: '1 tem chưa in', exact: true });
    await missed.waitFor();
    await missed.click();
    await page.getByRole('menuitem', { name: 'In các tem chưa in' }).click();
    await expect.poll(() => devices.jobs()).toHaveLength(3);
    expect((await devices.jobs())[2]).toContain(`"${await labelDigits(backOffice, 500)}"`);
    await missed.waitFor({ state: 'detached' });

    await devices.setLanguage('zpl');
    await record(station, devices, 0.25);
    await expect.poll(() => devices.jobs()).toHaveLength(4);
    const zpl = (await devices.jobs())[3]!;
    expect(zpl).toMatch(/^\^XA/);
    expect(zpl).toContain('^BE');
    expect(zpl).toContain(`^FD${await labelDigits(backOffice, 250)}^FS`);
    expect(zpl.trimEnd()).toMatch(/\^XZ$/);
    // One label per kept line: four lines, four jobs.
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(4);
  });

  test('with "Túi nhỏ" in force a gross 1.234 kg is recorded as 1.229 kg, and its label carries 01229 grams and the tare; a line the scale marks net is recorded as sent', async ({
    page,
    backOffice,
  }) => {
    const { station, devices } = await weighingLan(page, backOffice);
    const chip = page.getByTestId('tare-chip');
    await expect.poll(() => chip.textContent()).toBe('Không trừ bì');
    await chip.click();
    const dialog = page.getByRole('dialog', { name: 'Bì' });
    await dialog.getByRole('radio', { name: 'Túi nhỏ', exact: true }).check();
    await dialog.getByRole('button', { name: 'Lưu', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => chip.textContent()).toBe('Bì: Túi nhỏ 0.005 kg');

    await devices.setWeight(1.234);
    await station.readout(1.229).waitFor();
    await station.readoutBox.getByText('Cả bì 1.234 kg · Bì 0.005 kg').waitFor();
    await expect.poll(() => station.readoutTone()).toBe('accent');
    await saveScreen(page, 'net-weight-tare');
    await station.record.click();
    await station.lastLine('Ba chỉ', 1.229).waitFor();
    await expect.poll(() => devices.jobs()).toHaveLength(1);
    const [job] = await devices.jobs();
    expect(job).toContain(`"${await labelDigits(backOffice, 1229)}"`);
    const [line] = await backOffice.weighedLines(OPERATOR);
    expect(line!.weight).toBe(1.229);
    // The label, as "Tem cân" draws it for the reprint: net, and the bag beside it.
    await station
      .lastLine('Ba chỉ', 1.229)
      .getByRole('button', { name: 'In tem', exact: true })
      .click();
    const label = page.getByRole('dialog', { name: 'Tem cân' }).getByRole('img').first();
    await label.waitFor();
    const drawn = (await label.getAttribute('aria-label')) ?? '';
    expect(drawn).toContain('KL tịnh 1.229 kg');
    expect(drawn).toContain('Bì 0.005 kg');
    await page.keyboard.press('Escape');
    await label.waitFor({ state: 'detached' });

    // The scale's own tare key: its net weight is the one sold, the bag not taken off again.
    await devices.emulate('ST,NT,+  0.750kg\r\n');
    await station.readout(0.75).waitFor();
    await page.getByText('Cân đã trừ bì', { exact: true }).waitFor();
    await station.record.click();
    await station.lastLine('Ba chỉ', 0.75).waitFor();
    const weights = (await backOffice.weighedLines(OPERATOR)).map((stored) => stored.weight);
    expect(weights.sort()).toEqual([0.75, 1.229]);
  });

  test('"In tem" in the history shows "Tem cân" with the customer, the meat, the weight and the 13 digits', async ({
    page,
    backOffice,
  }) => {
    const { station, devices } = await weighingLan(page, backOffice);
    await record(station, devices, 1.234);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await history.search.fill(LAN.customer_name);
    // Printed already by "In tem tự động": this one is the reprint.
    await history
      .line('Ba chỉ', 1.234)
      .getByRole('button', { name: 'In lại', exact: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Tem cân' });
    const label = dialog.getByRole('img').first();
    await label.waitFor();
    const name = (await label.getAttribute('aria-label')) ?? '';
    for (const text of ['Chị Lan', '…5678', 'Ba chỉ', '1.234 kg', 'Anh Minh']) {
      expect(name).toContain(text);
    }
    // The digits under the bars: the 12 and their check digit.
    expect(name).toMatch(new RegExp(`, ${await labelDigits(backOffice, 1234)}\\d$`));
    expect(name).toContain('In lại');
    await saveScreen(page, 'labels-preview');
  });
});

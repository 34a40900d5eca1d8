import type { Page } from 'playwright-core';
import type { BackOffice, NewOrder } from './backOffice';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator, weigh } from './operator';
import { HistoryDialogPage } from './pages/historyDialogPage';
import { StationPage } from './pages/stationPage';

// The station as an operator's hands meet it: what is in reach, and what a
// foot switch does. What assistive technology finds is in accessibility.e2e.ts.

const LAN: NewOrder = {
  customer_name: 'Chị Lan (e2e)',
  items: [
    { meat_type: 'Ba chỉ', desired_weight: 1 },
    { meat_type: 'Nạc vai', desired_weight: 1 },
  ],
};
const bellyRow = StationPage.subtitle('Ba chỉ', 1);

async function atLansOrder(page: Page, backOffice: BackOffice) {
  await backOffice.empty();
  await backOffice.addOrder(LAN);
  const station = await signInAsOperator(page, backOffice);
  await station.queueRow(LAN.customer_name, bellyRow).click();
  await station.meatCard('Ba chỉ').waitFor();
  return station;
}

describe('the station in reach', () => {
  test('Enter records once per press, after a tap on a queue row or on "Xong đơn" too, and never while the history search has the focus', async ({
    page,
    backOffice,
  }) => {
    // The tap on the queue row has left the focus on that row.
    const station = await atLansOrder(page, backOffice);
    await weigh(station, backOffice, 1);
    await page.keyboard.press('Enter');
    await station.lastLine('Ba chỉ', 1).waitFor();
    await station.meatCard('Nạc vai').waitFor();

    // A tap on "Xong đơn" asks first; "Không" leaves the focus on it.
    await station.complete.click();
    await page
      .getByRole('dialog', { name: 'Xong đơn?' })
      .getByRole('button', { name: 'Không' })
      .click();
    await weigh(station, backOffice, 0.9);
    await page.keyboard.press('Enter');
    await station.lastLine('Nạc vai', 0.9).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A held key is one press.
    await weigh(station, backOffice, 0.7);
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect.poll(async () => (await backOffice.weighedLines(OPERATOR)).length).toBe(3);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await history.search.click();
    await weigh(station, backOffice, 0.6).catch(() => undefined);
    await page.keyboard.press('Enter');
    await history.close.click();
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(3);

    // A control reached with the keyboard takes Enter itself.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await history.dialog.waitFor();
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(3);
  });

  test('after a dialog closed with Escape, Enter records once; with no current order it says to pick one', async ({
    page,
    backOffice,
  }) => {
    await backOffice.empty();
    await backOffice.addOrder(LAN);
    const station = await signInAsOperator(page, backOffice);
    await weigh(station, backOffice, 1);
    await page.keyboard.press('Enter');
    await station.refusal('Chọn đơn trước khi cân.').waitFor();
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(0);

    await station.queueRow(LAN.customer_name, bellyRow).click();
    await station.meatCard('Ba chỉ').waitFor();
    await station.refusal('Chọn đơn trước khi cân.').waitFor({ state: 'detached' });
    const closeWithEscape = async () => {
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    };
    await station.history.click();
    await closeWithEscape();
    await page.keyboard.press('Enter');
    await station.lastLine('Ba chỉ', 1).waitFor();

    await weigh(station, backOffice, 0.6);
    await station.complete.click();
    await closeWithEscape();
    await page.keyboard.press('Enter');
    await station.lastLine('Nạc vai', 0.6).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(2);
  });

  test('an order started far down the queue is brought into sight', async ({
    page,
    backOffice,
  }) => {
    await backOffice.empty();
    for (let n = 1; n <= 24; n += 1) {
      await backOffice.addOrder({ customer_name: `Khách ${n} (e2e)`, meat_types: 'Ba chỉ' });
    }
    const station = await signInAsOperator(page, backOffice);
    const last = station.queueRow('Khách 24 (e2e)');
    for (let i = 0; i < 20 && !(await last.isVisible()); i += 1) await station.scrollQueue(600);
    await last.click();
    await station.workPanelCustomer('Khách 24 (e2e)').waitFor();
    await expect
      .poll(async () => {
        const row = await station.selectedRow.boundingBox();
        const list = await page.getByRole('region', { name: 'Danh sách đơn chờ' }).boundingBox();
        return (
          row !== null &&
          list !== null &&
          row.y >= list.y &&
          row.y + row.height <= list.y + list.height
        );
      })
      .toBe(true);
  });

  test('every control of the top bar takes a finger (48 × 48 or more)', async ({
    page,
    backOffice,
  }) => {
    const station = await signInAsOperator(page, backOffice);
    for (const control of [
      station.history,
      station.changeStaff,
      page.getByRole('button', { name: 'Tắt âm thanh' }),
    ]) {
      const box = (await control.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
  });
});

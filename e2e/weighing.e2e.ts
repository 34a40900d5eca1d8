import type { Page } from 'playwright-core';
import type { BackOffice, NewOrder } from './backOffice';
import { describe, expect, test } from './fixtures';
import { OPERATOR, signInAsOperator, weigh } from './operator';
import { HistoryDialogPage } from './pages/historyDialogPage';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

// Faults between the station and the back office, injected by the proxy in
// front of it; every test counts the lines the back office ends up holding.

const RECORD_PATH = '/api/order-items/';
const UNCHANGED = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';

const LAN: NewOrder = {
  customer_name: 'Chị Lan (e2e)',
  items: [
    { meat_type: 'Nạc vai', desired_weight: 2.5 },
    { meat_type: 'Sườn sụn', desired_weight: 2.5 },
  ],
};
const [shoulder, ribs] = LAN.items!;
const shoulderRow = StationPage.subtitle(shoulder!.meat_type, shoulder!.desired_weight);

/** A shop holding only Lan's order, started on its first item, with `weight` on the scale. */
async function weighingLan(page: Page, backOffice: BackOffice, weight: number) {
  await backOffice.empty();
  await backOffice.addOrder(LAN);
  const station = await signInAsOperator(page, backOffice);
  await station.queueRow(LAN.customer_name, shoulderRow).click();
  await weigh(station, backOffice, weight);
  return station;
}

describe('one weighing, one line', () => {
  test('a double tap and a second press with the load still on store one line, against the first item only', async ({
    page,
    backOffice,
  }) => {
    const station = await weighingLan(page, backOffice, 2.5);

    await station.record.dblclick();
    await station.meatCard(ribs!.meat_type).waitFor();
    await station.record.click();
    await station.error(UNCHANGED).waitFor();
    await saveScreen(page, 'weighing-same-load');
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(1);

    // Lifting the load and putting the next one on records it against the next item.
    await weigh(station, backOffice, 0);
    await weigh(station, backOffice, 2.5);
    await station.record.click();
    await station.meatCard('Đã cân đủ').waitFor();
    const lines = await backOffice.weighedLines(OPERATOR);
    expect(lines.map((line) => line.meat_type).sort()).toEqual(
      [shoulder!.meat_type, ribs!.meat_type].sort(),
    );
  });

  test.for([
    ['an answer held back 25 s', { kind: 'delay', ms: 25_000 }],
    ['an answer cut half way', { kind: 'cut' }],
  ] as const)(
    '%s: the line counts as recorded once, and nothing asks to record it again',
    async ([, fault], { page, backOffice }) => {
      const station = await weighingLan(page, backOffice, 2.5);
      backOffice.faults.inject('POST', RECORD_PATH, fault);

      await station.record.click();
      await station.meatCard(ribs!.meat_type).waitFor({ timeout: 40_000 });
      await station.lastLine(shoulder!.meat_type, 2.5).waitFor();
      expect(await station.errorBar.count()).toBe(0);
      await station.record.click();
      await station.error(UNCHANGED).waitFor();
      expect(backOffice.faults.forwardedCount('POST', RECORD_PATH)).toBe(1);
      expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(1);
    },
  );

  test('a lost answer with the orders unreadable too says so, and the next poll settles it', async ({
    page,
    backOffice,
  }) => {
    const station = await weighingLan(page, backOffice, 2.5);
    backOffice.faults.inject('POST', RECORD_PATH, { kind: 'cut' });
    // The read-back after the lost answer (and a poll that may come first) finds no server:
    // enough refusals for the browser's own retries of a request on a reused connection too.
    backOffice.faults.inject('GET', '/api/orders/current/', { kind: 'refuse' }, 6);

    await station.record.click();
    await station
      .error('Không rõ dòng cân đã lưu chưa. Chờ kết nối rồi kiểm tra trước khi lưu lại.')
      .waitFor();
    await saveScreen(page, 'weighing-outcome-unknown');
    await station.meatCard(ribs!.meat_type).waitFor();
    await station.errorBar.waitFor({ state: 'detached' });
    expect(await backOffice.weighedLines(OPERATOR)).toHaveLength(1);
  });

  test('a resend by the browser after a reset leaves one line: the station voids the extra one itself', async ({
    page,
    backOffice,
  }) => {
    const station = await weighingLan(page, backOffice, 1.2);
    // The line is stored, then the connection is reset. On a connection it had
    // used before, the browser sends the request again by itself; on a new
    // one it reports the failure, and the station reads the order back.
    backOffice.faults.inject('POST', RECORD_PATH, { kind: 'reset' });

    await station.record.click();
    const stored = () => backOffice.faults.forwardedCount('POST', RECORD_PATH);
    await expect.poll(stored).toBeGreaterThan(0);
    await station.lastLine(shoulder!.meat_type, 1.2).waitFor();
    if (stored() > 1) {
      await station.error('Mạng gửi lệnh cân hai lần; đã hủy 1 dòng thừa.').waitFor();
      await saveScreen(page, 'weighing-resent-record');
    } else {
      expect(await station.errorBar.count()).toBe(0);
    }
    // Either way the back office ends with the one line the operator meant.
    const active = async () =>
      (await backOffice.weighedLines(OPERATOR)).filter((line) => !line.is_deleted);
    await expect.poll(active).toHaveLength(1);
    // And the load counts as recorded once.
    await station.record.click();
    await station.error(UNCHANGED).waitFor();
    expect(await active()).toHaveLength(1);
  });
});

describe('every lost answer ends in the truth', () => {
  const CASH: NewOrder = { customer_name: 'Cô Ba (e2e)', meat_types: 'Thịt xay' };

  test.for([
    ['answered 500 after the store', { kind: 'status', status: 500 }],
    ['cut after the store', { kind: 'cut' }],
    // On a reused connection the browser sends it again by itself, and the
    // back office answers the resend 409 "đã hoàn thành".
    ['reset after the store', { kind: 'reset' }],
  ] as const)(
    '"Xong đơn" %s: the order is done, and no failure shows',
    async ([, fault], { page, backOffice }) => {
      await backOffice.empty();
      const order = await backOffice.addOrder(CASH);
      const station = await signInAsOperator(page, backOffice);
      await station.queueRow(CASH.customer_name).click();
      await station.workPanelCustomer(CASH.customer_name).waitFor();
      backOffice.faults.inject('POST', `/api/orders/${String(order.id)}/complete/`, fault);

      await station.complete.click();
      await station.workPanelCustomer('Chưa có đơn').waitFor();
      await station.emptyQueue.waitFor();
      expect(await station.errorBar.count()).toBe(0);
      expect(await backOffice.openOrderIds(OPERATOR)).toEqual([]);
      // Nothing says otherwise at the polls that follow either.
      const polls = () => backOffice.faults.forwardedCount('GET', '/api/orders/current/');
      const seen = polls();
      await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(seen + 1);
      expect(await station.errorBar.count()).toBe(0);
    },
  );

  async function historyOfOneLine(page: Page, backOffice: BackOffice) {
    const station = await weighingLan(page, backOffice, 1.2);
    await station.record.click();
    await station.lastLine(shoulder!.meat_type, 1.2).waitFor();
    const [line] = await backOffice.weighedLines(OPERATOR);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await history.search.fill(LAN.customer_name);
    return { station, history, id: Number(line!.id) };
  }

  test('a void answered 500 after the store shows the line voided, with no error', async ({
    page,
    backOffice,
  }) => {
    const { history, id } = await historyOfOneLine(page, backOffice);
    backOffice.faults.inject('POST', `/api/order-items/${String(id)}/delete/`, {
      kind: 'status',
      status: 500,
    });
    const line = history.line(shoulder!.meat_type, 1.2);
    await history.voidButton(line).click();
    await history.answerYes.click();
    await line.filter({ hasText: 'Đã xóa' }).waitFor();
    expect(await history.dialog.getByRole('alert').count()).toBe(0);
    expect((await backOffice.weighedLines(OPERATOR))[0]!.is_deleted).toBe(true);
  });

  test('a void refused for an expired session signs out to the sign-in screen', async ({
    page,
    backOffice,
  }) => {
    const { history } = await historyOfOneLine(page, backOffice);
    // The station's own reads are held back, so that the void is the first call refused.
    for (const path of ['/api/scale/current/', '/api/orders/current/']) {
      backOffice.faults.inject('GET', path, { kind: 'delay', ms: 10_000 }, 50);
    }
    await backOffice.expireTokens();
    await history.voidButton(history.line(shoulder!.meat_type, 1.2)).click();
    await history.answerYes.click();
    const signIn = await new SignInPage(page).ready();
    await signIn.message('Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.').waitFor();
    expect(await history.dialog.count()).toBe(0);
    expect((await backOffice.weighedLines(OPERATOR))[0]!.is_deleted).toBe(false);
  });
});

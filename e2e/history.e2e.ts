import type { Locator } from 'playwright-core';
import { isolatedText } from '../src/base/isolatedText';
import type { NewOrder } from './backOffice';
import { describe, expect, test, type Viewport } from './fixtures';
import { boxOf, expectFingerSized } from './geometry';
import { disabled, enabled, kg } from './locators';
import { signInAsDemoStaff, weigh } from './operator';
import { HistoryDialogPage } from './pages/historyDialogPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

// Weighed among the seed's week of lines; no seeded phone holds these digits.
const THAO: NewOrder = {
  customer_name: 'Chị Thảo (e2e)',
  customer_phone: '0966 777 135',
  items: [
    { meat_type: 'Nạm bò', desired_weight: 1 },
    { meat_type: 'Gân bò', desired_weight: 0.5 },
  ],
};
const [brisket, tendon] = THAO.items!;
const PHONE_PART = '777135';

describe('order history', () => {
  test('an operator finds an order by part of its phone and voids a line; the station weighs it again', async ({
    page,
    backOffice,
  }) => {
    await backOffice.addOrder(THAO);
    const station = await signInAsDemoStaff(page, backOffice);
    // The seed's waiting orders come first; this one is at the end of the queue.
    await station.scrollQueue(5000);
    await station.queueRow(THAO.customer_name, StationPage.subtitle('Nạm bò', 1)).click();
    await station.meatCard(brisket!.meat_type).waitFor();
    // Two lines, with the scale reading changed in between.
    await weigh(station, backOffice, 1);
    await station.record.click();
    await station.meatCard(tendon!.meat_type).waitFor();
    await weigh(station, backOffice, 0.5);
    await station.record.click();
    await station.meatCard('Đã cân đủ').waitFor();
    await disabled(station.record).waitFor();

    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await history.card('Đặng Văn Tâm').waitFor();
    await history.search.pressSequentially(PHONE_PART);
    await history.card(THAO.customer_name).waitFor();
    await expect.poll(() => history.entries.count()).toBe(3);
    await saveScreen(page, 'history-found-by-phone');

    const tendonLine = history.line(tendon!.meat_type, 0.5);
    await history.voidButton(tendonLine).click();
    await history.question.waitFor();
    // Whose line it is first, then what it is.
    expect(await history.question.innerText()).toBe(
      `Hủy dòng cân?\n\n${isolatedText(THAO.customer_name)} · ${isolatedText('Gân bò')} - ${kg(0.5)}\n` +
        'Dòng này vẫn còn trên web với trạng thái Đã xóa.\n\nKhông\nHủy',
    );
    await history.answerYes.click();

    await tendonLine.filter({ hasText: 'Đã xóa' }).waitFor();
    await disabled(history.voidButton(tendonLine)).waitFor();
    expect(await history.opacityOf(tendonLine)).toBeCloseTo(0.68, 2);
    expect(await history.opacityOf(history.line(brisket!.meat_type, 1))).toBe(1);
    expect(await history.search.inputValue()).toBe(PHONE_PART);
    await saveScreen(page, 'history-after-void');
    const stored = (await backOffice.weighedLines()).filter(
      (line) => line.customer_phone === THAO.customer_phone,
    );
    expect(stored.map((line) => [line.meat_type, line.is_deleted])).toEqual([
      [tendon!.meat_type, true],
      [brisket!.meat_type, false],
    ]);

    await history.close.click();
    await history.dialog.waitFor({ state: 'detached' });
    // The work panel has dropped the voided line and weighs the item again.
    await station.meatCard(tendon!.meat_type).waitFor();
    await station.lastLine(brisket!.meat_type, 1).waitFor();
    await enabled(station.record).waitFor();
    await station.scrollQueue(-5000);
    await station.queueRow(THAO.customer_name, StationPage.subtitle('Gân bò', 0.5)).waitFor();
    await weigh(station, backOffice, 0.52);
    await station.record.click();
    await station.meatCard('Đã cân đủ').waitFor();
  });

  test('a void far down the list keeps the operator there once the lines have reloaded', async ({
    page,
    backOffice,
  }) => {
    const station = await signInAsDemoStaff(page, backOffice);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await history.entries.first().hover();
    await page.mouse.wheel(0, 2500);
    await expect.poll(() => history.list.evaluate((list) => list.scrollTop)).toBeGreaterThan(2000);
    // A line well inside the list's view, not one built just beyond it.
    const list = (await history.list.boundingBox())!;
    const inView = async (line: Locator) => {
      const box = await line.boundingBox();
      return box !== null && box.y > list.y + 60 && box.y + box.height < list.y + list.height - 60;
    };
    // The rows for the new place are built once the list has seen the scroll.
    let target: string | undefined;
    await expect
      .poll(async () => {
        for (const line of await history.lines.all()) {
          if (await inView(line)) target = await line.innerText();
        }
        return target;
      })
      .toBeDefined();
    const line = history.entries.filter({ hasText: target!.split('\n')[1] });
    expect(await line.count()).toBe(1);
    await enabled(history.voidButton(line)).click();
    await history.answerYes.click();

    await line.filter({ hasText: 'Đã xóa' }).waitFor();
    expect(await inView(line)).toBe(true);
  });
});

const SCREENS: (Viewport & { dialogWidth: number; dialogHeight: number })[] = [
  { width: 1280, height: 800, dialogWidth: 1100, dialogHeight: 784 },
  { width: 1024, height: 600, dialogWidth: 962.56, dialogHeight: 584 },
];

describe.each(SCREENS)('history at $width × $height', (screen) => {
  test.override('viewport', { width: screen.width, height: screen.height });

  test('the dialog stands at the bottom centre at its size, and its controls take a finger', async ({
    page,
    backOffice,
  }) => {
    const station = await signInAsDemoStaff(page, backOffice);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    // The seed lists more lines than the dialog asks for; only those in view are built.
    expect(await history.entries.count()).toBeLessThan(40);

    const box = (await history.dialog.boundingBox())!;
    expect(box.width).toBeCloseTo(screen.dialogWidth, 1);
    expect(box.height).toBeCloseTo(screen.dialogHeight, 1);
    expect(box.x).toBeCloseTo((screen.width - screen.dialogWidth) / 2, 1);
    expect(box.y + box.height).toBeCloseTo(screen.height, 1);
    await saveScreen(page, `history-${screen.width}x${screen.height}`);

    const voids = history.voidButtons;
    await expectFingerSized({
      search: history.search,
      Đóng: history.close,
      'Hủy dòng cân': voids.first(),
      'Hủy dòng cân (voided)': disabled(voids).first(),
    });
    await history.search.pressSequentially('Mai');
    await expectFingerSized({ 'Xóa tìm kiếm': history.clearSearch });

    await enabled(voids).first().click();
    await history.question.waitFor();
    await expectFingerSized({ Không: history.answerNo, Hủy: history.answerYes });
    await saveScreen(page, `history-question-${screen.width}x${screen.height}`);
    await history.answerNo.click();
    await history.question.waitFor({ state: 'detached' });

    // A tap on the dimmed station behind it closes the dialog.
    await page.mouse.click(4, 4);
    await history.dialog.waitFor({ state: 'detached' });
    await enabled(station.history).waitFor();
  });
});

describe('the history dialog by key and by touch', () => {
  test('Escape answers the question "no" and leaves the dialog; a second Escape closes it', async ({
    page,
    backOffice,
  }) => {
    const voided = async () => (await backOffice.weighedLines()).filter((l) => l.is_deleted);
    const before = await voided();
    const station = await signInAsDemoStaff(page, backOffice);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    await enabled(history.voidButtons).first().click();
    await history.question.waitFor();

    await page.keyboard.press('Escape');
    await history.question.waitFor({ state: 'detached' });
    expect(await history.dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await history.dialog.waitFor({ state: 'detached' });
    expect(await voided()).toEqual(before);
  });

  test('a void button names itself on a long press, voiding nothing, and under the mouse', async ({
    page,
    backOffice,
  }) => {
    const voided = async () => (await backOffice.weighedLines()).filter((l) => l.is_deleted);
    const before = await voided();
    const station = await signInAsDemoStaff(page, backOffice);
    await station.history.click();
    const history = await new HistoryDialogPage(page).ready();
    const voidButton = enabled(history.voidButtons).first();
    const button = await boxOf(voidButton);
    const finger = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    const touch = await page.context().newCDPSession(page);

    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await history.voidHint.waitFor();
    await saveScreen(page, 'history-void-hint');
    const hint = await boxOf(history.voidHint);
    // Above the finger, not under it.
    expect(hint.y + hint.height).toBeLessThanOrEqual(button.y + 1);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // The name stays a moment after the finger lifts, then goes; no question was asked.
    await history.voidHint.waitFor({ state: 'detached' });
    expect(await history.question.count()).toBe(0);
    expect(await voided()).toEqual(before);

    await voidButton.hover();
    await history.voidHint.waitFor();
    // A click asks, and the name does not stand over the question.
    await voidButton.click();
    await history.question.waitFor();
    await history.voidHint.waitFor({ state: 'detached' });
  });
});

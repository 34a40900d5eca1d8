import type { Locator, Page } from 'playwright-core';
import type { NewOrder } from './backOffice';
import { describe, expect, LANDSCAPE, test, type Viewport } from './fixtures';
import { signInAsOperator, weigh } from './operator';
import { StationPage } from './pages/stationPage';
import { boxOf, type Box } from './geometry';
import { saveScreen } from './screens';

// What the operator must see to weigh, at the tablet sizes in use, with names
// long enough to be cut.

const THAO: NewOrder = {
  customer_name: 'Cô Nguyễn Thị Phương Thảo – Nhà hàng lẩu Hương Sen Quận 7 (e2e)',
  items: [
    {
      meat_type: 'Thăn ngoại bò Úc nhập khẩu cắt lát thật mỏng dùng để nhúng lẩu Thái chua cay',
      desired_weight: 2.5,
    },
    { meat_type: 'Sườn non', desired_weight: 0.125 },
  ],
};
const [beef, ribs] = THAO.items!;

const SIZES: { name: string; viewport: Viewport }[] = [
  { name: '7-inch', viewport: { width: 1024, height: 600 } },
  { name: 'landscape', viewport: LANDSCAPE },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
  { name: 'full-hd', viewport: { width: 1920, height: 1080 } },
];

/** Why `locator` is not shown whole (outside the viewport, or clipped by a scrolling or clipping box), if it is not. */
function notShownWhole(locator: Locator): Promise<string | undefined> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const outside = (clip: { left: number; top: number; right: number; bottom: number }) =>
      box.left < clip.left - 0.5 ||
      box.top < clip.top - 0.5 ||
      box.right > clip.right + 0.5 ||
      box.bottom > clip.bottom + 0.5;
    if (box.width === 0 || box.height === 0) return 'it has no size';
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }))
      return `it lies outside the viewport at ${JSON.stringify(box)}`;
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (outside(parent.getBoundingClientRect()))
        return `a ${parent.tagName} cuts it at ${JSON.stringify(box)}`;
    }
    return undefined;
  });
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectShownWhole(page: Page, what: Record<string, Locator>): Promise<void> {
  for (const [name, locator] of Object.entries(what)) {
    expect(await notShownWhole(locator), `${name} at ${JSON.stringify(page.viewportSize())}`).toBe(
      undefined,
    );
  }
}

describe.each(SIZES)('the station at $viewport.width × $viewport.height', ({ name, viewport }) => {
  test.override('viewport', viewport);

  test('shows all that is needed to weigh without scrolling; an error moves no button; completing early asks first', async ({
    page,
    backOffice,
  }) => {
    // The page's own files (the icon included) are all there.
    const missing: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.status() === 404 && !/^\/(api|camera)\//.test(path)) missing.push(path);
    });
    await backOffice.empty();
    await backOffice.addOrder(THAO);
    const station = await signInAsOperator(page, backOffice);
    // The queue shows the order's true targets, to the gram.
    await station
      .queueRow(THAO.customer_name, StationPage.subtitle(ribs!.meat_type, 0.125))
      .waitFor();
    await expectShownWhole(page, {
      'the header': station.workPanelCustomer('Chưa có đơn'),
      'the hint': station.pickOrderHint,
    });
    const readout = station.readoutBox;
    const readoutAt = await boxOf(readout);

    await station
      .queueRow(THAO.customer_name, StationPage.subtitle(beef!.meat_type, beef!.desired_weight))
      .click();
    await station.meatCard(beef!.meat_type).waitFor();
    await weigh(station, backOffice, 1);
    await station.record.click();
    await station.lastLine(beef!.meat_type, 1).waitFor();
    // What was saved shows beside the buttons, and covers nothing of the readout.
    const saved = station.pressAnswer.getByRole('status');
    await saved.filter({ hasText: 'Đã lưu 1.000 kg' }).waitFor();
    expect(overlap(await boxOf(saved), await boxOf(readout))).toBe(false);
    await weigh(station, backOffice, 0);
    // It ended with the load.
    await saved.waitFor({ state: 'detached' });
    await saveScreen(page, `layout-${name}`);

    const needed = {
      'the customer': station.workPanelCustomer(THAO.customer_name),
      'the meat card text': station.meatCard(beef!.meat_type),
      'the target': station.meatCardTarget(beef!.desired_weight),
      'the last line': station.lastLine(beef!.meat_type, 1),
      'the live weight': station.readout(0),
      'Lưu kg': station.record,
      'Xong đơn': station.complete,
    };
    await expectShownWhole(page, needed);
    // The digits at their full size, in the place they had without an order.
    const digits = await boxOf(station.readout(0));
    expect(digits.height).toBeGreaterThanOrEqual(viewport.width >= 1280 ? 86 : 72);
    expect(await boxOf(readout)).toEqual(readoutAt);
    // A long meat name is cut at a readable size rather than shrunk further.
    expect((await station.meatCard(beef!.meat_type).boundingBox())!.height).toBeGreaterThanOrEqual(
      24,
    );

    const buttons = async () => [await boxOf(station.record), await boxOf(station.complete)];
    const before = await buttons();
    await station.record.click();
    const refusal = station.refusal('Cân đang 0 kg.');
    await refusal.waitFor();
    await saveScreen(page, `layout-${name}-error`);
    expect(await buttons()).toEqual(before);
    expect(await boxOf(readout)).toEqual(readoutAt);
    // The refusal is where the finger is: right above the buttons, large enough to read.
    await expectShownWhole(page, { ...needed, 'the refusal': refusal });
    const refusalBox = await boxOf(refusal);
    expect(before[0]!.y - (refusalBox.y + refusalBox.height)).toBeLessThan(40);
    expect(overlap(refusalBox, await boxOf(readout))).toBe(false);
    expect(
      await refusal.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    ).toBeGreaterThanOrEqual(20);

    // Items still to weigh: "Xong đơn" asks first, and "Không" leaves the order as it was.
    await station.complete.click();
    const question = page.getByRole('dialog', { name: 'Xong đơn?' });
    // It names the customer, so the "yes" is given for the right order.
    await question
      .filter({ hasText: THAO.customer_name })
      .filter({ hasText: 'Còn 2 loại chưa cân đủ. Vẫn xong đơn?' })
      .waitFor();
    await saveScreen(page, `layout-${name}-complete-question`);
    await question.getByRole('button', { name: 'Không', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await station.meatCard(beef!.meat_type).waitFor();
    expect(missing).toEqual([]);
  });
});

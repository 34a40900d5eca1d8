import type { NewOrder } from './backOffice';
import { describe, expect, LANDSCAPE, test, type Viewport } from './fixtures';
import { disabled, enabled } from './locators';
import { OPERATOR, signInAsOperator, weigh } from './operator';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

const HOA: NewOrder = {
  customer_name: 'Chị Hoa (e2e)',
  customer_phone: '0901234567',
  items: [
    { meat_type: 'Ba chỉ bò', desired_weight: 1.5 },
    { meat_type: 'Sườn non', desired_weight: 0.8 },
  ],
};

// An order without requested items: one row, weighed once against its own desired weight.
const BINH: NewOrder = {
  customer_name: 'Anh Bình (e2e)',
  meat_types: 'Thăn heo',
  desired_weight: 2,
};

const UNREACHABLE = 'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.';
const ALL_WEIGHED = 'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.';

const [hoaBeef, hoaRibs] = HOA.items!;
const hoaBeefRow = StationPage.subtitle(hoaBeef!.meat_type, hoaBeef!.desired_weight);
const binhRow = StationPage.subtitle(BINH.meat_types!, BINH.desired_weight);

const LAYOUTS: { name: string; viewport: Viewport; workPanelShowsTotal: boolean }[] = [
  { name: 'side-by-side', viewport: LANDSCAPE, workPanelShowsTotal: false },
  { name: 'stacked', viewport: { width: 800, height: 600 }, workPanelShowsTotal: true },
];

describe.each(LAYOUTS)('weighing at $viewport.width × $viewport.height ($name)', (layout) => {
  test.override('viewport', layout.viewport);

  test('an operator weighs every requested item, completes the order and it leaves the queue', async ({
    page,
    backOffice,
  }) => {
    await backOffice.empty();
    await backOffice.addOrder(HOA);
    await backOffice.addOrder(BINH);
    const station = await signInAsOperator(page, backOffice);
    await station.queueRow(HOA.customer_name, hoaBeefRow).waitFor();
    await saveScreen(page, `station-${layout.name}-queue`);

    const queueBox = (await station.queueTitle.boundingBox())!;
    const recordBox = (await station.record.boundingBox())!;
    if (layout.name === 'side-by-side') {
      expect(recordBox.x).toBeGreaterThan(queueBox.x + 300);
    } else {
      expect(recordBox.y).toBeGreaterThan(queueBox.y + 360);
      expect(recordBox.y).toBeGreaterThan(layout.viewport.height);
    }

    // Start the order on its first item; the other order is locked out meanwhile.
    await station.queueRow(HOA.customer_name, hoaBeefRow).click();
    await station.meatCard(hoaBeef!.meat_type).waitFor();
    await disabled(station.queueRow(BINH.customer_name, binhRow)).waitFor();
    expect(await station.selectedRow.getAttribute('aria-label')).toBe(
      `${HOA.customer_name}, ${hoaBeefRow}`,
    );

    // An empty platform is refused before anything is sent.
    await weigh(station, backOffice, 0);
    await station.record.click();
    await station.error('Cân đang 0 kg.').waitFor();

    // The first item in two weighings: it stays the item being weighed until it is full.
    await weigh(station, backOffice, 1);
    await station.record.click();
    if (layout.workPanelShowsTotal) await station.total(1).waitFor();
    await station.lastLine(hoaBeef!.meat_type, 1).waitFor();
    await station.meatCard(hoaBeef!.meat_type).waitFor();
    await weigh(station, backOffice, 0.5);
    await station.record.click();
    await station.meatCard(hoaRibs!.meat_type).waitFor();
    await station.queueRow(HOA.customer_name, hoaBeefRow).waitFor({ state: 'detached' });
    await saveScreen(page, `station-${layout.name}-weighing`);

    await weigh(station, backOffice, 0.8);
    await station.record.click();
    await station.meatCard('Đã cân đủ').waitFor();
    await disabled(station.record).waitFor();
    if (layout.workPanelShowsTotal) await station.total(2.3).waitFor();
    await saveScreen(page, `station-${layout.name}-weighed`);

    await station.complete.click();
    await station.workPanelCustomer('Chưa có đơn').waitFor();
    await station.queueRow(HOA.customer_name).first().waitFor({ state: 'detached' });

    // An order without requested items keeps its row until it is completed.
    await enabled(station.queueRow(BINH.customer_name, binhRow)).click();
    await station.meatCard(BINH.meat_types!).waitFor();
    await weigh(station, backOffice, 2.05);
    await station.record.click();
    await enabled(station.queueRow(BINH.customer_name, binhRow)).waitFor();
    await station.complete.click();
    await station.queueRow(BINH.customer_name, binhRow).waitFor({ state: 'detached' });
    await station.emptyQueue.waitFor();
    await station.workPanelCustomer('Chưa có đơn').waitFor();
  });
});

describe('when the back office goes away', () => {
  test('a stopped back office shows the connection message over an earlier refusal and a dimmed, red-titled weight, and the station recovers when it returns', async ({
    page,
    backOffice,
    onTestFinished,
  }) => {
    onTestFinished(await backOffice.restartOnFile());
    await backOffice.empty();
    await backOffice.addOrder(HOA);
    const station = await signInAsOperator(page, backOffice);
    await station.queueRow(HOA.customer_name, hoaBeefRow).click();
    await weigh(station, backOffice, 1.5);
    await station.record.click();
    await station.meatCard(hoaRibs!.meat_type).waitFor();
    await weigh(station, backOffice, 0.8);
    await station.record.click();
    await station.meatCard('Đã cân đủ').waitFor();
    // "Lưu kg" is disabled now; the foot switch still presses it.
    await page.keyboard.press('Enter');
    await station.refusal(ALL_WEIGHED).waitFor();

    await backOffice.stop();

    // The outage is not hidden by the refusal already on screen; both show.
    await station.strip.filter({ hasText: UNREACHABLE }).waitFor();
    await station.refusal(ALL_WEIGHED).waitFor();
    // The weight on screen is the last one polled: it must not look live.
    await station.scaleTitle(false).waitFor();
    expect(await station.readoutTone()).toBe('grey');
    await saveScreen(page, 'station-server-stopped');
    // What the last poll brought stays on screen.
    await station.meatCard('Đã cân đủ').waitFor();

    await backOffice.start();

    await station.strip.waitFor({ state: 'detached' });
    await station.scaleTitle(true).waitFor();
    expect(await station.readoutTone()).toBe('accent');
    await station.complete.click();
    await station.workPanelCustomer('Chưa có đơn').waitFor();
  });

  test('tokens expired mid-session lead back to the sign-in screen, remembered staff kept', async ({
    page,
    backOffice,
  }) => {
    await backOffice.empty();
    await signInAsOperator(page, backOffice, true);

    await backOffice.expireTokens();

    const signIn = await new SignInPage(page).ready();
    await expect.poll(() => signIn.username.inputValue()).toBe(OPERATOR.username);
    expect(await page.getByRole('alert').count()).toBe(0);
    await saveScreen(page, 'sign-in-after-expiry');
  });
});

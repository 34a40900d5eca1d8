import type { Page } from 'playwright-core';
import { describe, expect, test, type Viewport } from './fixtures';
import { E2E_STAFF_PASSWORD } from './e2eApp';
import { boxOf, expectFingerSized } from './geometry';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

const UNREACHABLE = 'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.';

/** Cuts every back-office call of the page, as a tablet without Wi-Fi sees it; the app files still load. */
async function cutBackOffice(page: Page): Promise<() => Promise<void>> {
  const cut = '**/api/**';
  await page.route(cut, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(cut);
}

describe('starting without a connection', () => {
  test('keeps the remembered staff member, says why, and signs them in once the back office answers', async ({
    page,
    backOffice,
  }) => {
    const [account] = await backOffice.staffAccounts();
    const label = String(account!.display_name ?? account!.username);
    await page.goto(backOffice.url);
    await (await new SignInPage(page).ready()).chooseAccount(label);
    await new StationPage(page).ready();

    const restore = await cutBackOffice(page);
    await page.reload();
    const signIn = new SignInPage(page);
    await signIn.title.waitFor();
    await signIn.message(UNREACHABLE).first().waitFor();
    await saveScreen(page, 'sign-in-without-connection');
    await expect.poll(() => signIn.username.inputValue()).toBe(String(account!.username));
    expect(await signIn.rememberPassword.isChecked()).toBe(true);

    await restore();
    await page.reload();
    const station = await new StationPage(page).ready();
    await station.staffName(label).waitFor();
  });
});

describe('accounts that are not staff', () => {
  test('a typed sign-in stays on the sign-in screen with the reason, and nothing is remembered', async ({
    page,
    backOffice,
  }) => {
    await backOffice.addStaff({
      username: 'e2e.ketoan',
      password: E2E_STAFF_PASSWORD,
      display_name: 'Kế toán (e2e)',
      is_staff: false,
    });
    await page.goto(backOffice.url);
    const signIn = await new SignInPage(page).ready();

    await signIn.signIn('e2e.ketoan', E2E_STAFF_PASSWORD, true);

    await signIn.message('Tài khoản này không được phép dùng trạm cân.').waitFor();
    await saveScreen(page, 'sign-in-not-staff');
    expect(await signIn.submit.isEnabled()).toBe(true);
    // Nothing to sign in with at the next start either.
    await page.reload();
    await signIn.ready();
    expect(await signIn.username.inputValue()).toBe('');
    expect(await new StationPage(page).title.count()).toBe(0);
  });
});

const CARD_SIZES: Viewport[] = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
];

describe.each(CARD_SIZES)('the sign-in card at $width × $height', (viewport) => {
  test.override('viewport', viewport);

  test('keeps room for the busy bar, the messages and "Tải lại": nothing moves, all of it on screen', async ({
    page,
    backOffice,
  }) => {
    await page.goto(backOffice.url);
    const signIn = await new SignInPage(page).ready();
    const submit = await boxOf(signIn.submit);
    const heldStill = async (stage: string) => {
      expect(await boxOf(signIn.submit), `"Đăng nhập" ${stage}`).toEqual(submit);
      const card = await boxOf(signIn.card);
      expect(card.y, `the card's top ${stage}`).toBeGreaterThanOrEqual(0);
      expect(card.y + card.height, `the card's bottom ${stage}`).toBeLessThanOrEqual(
        viewport.height,
      );
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(
        viewport.height,
      );
      await saveScreen(page, `sign-in-${stage}-${viewport.width}x${viewport.height}`);
    };
    await heldStill('fresh');

    backOffice.faults.inject('POST', '/api/app/login/', { kind: 'delay', ms: 1000 });
    await signIn.signIn('e2e.nobody', 'not-the-pw');
    await signIn.busyBar.waitFor();
    await heldStill('busy');
    await signIn.message(await backOffice.signInRefusal('e2e.nobody', 'x')).waitFor();
    await page.mouse.move(0, 0);
    await heldStill('refused');
    const reload = await boxOf(signIn.reload);
    // The secondary action: smaller than "Đăng nhập" and not filled.
    expect(reload.height).toBeLessThan(submit.height);
    expect(await signIn.reload.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );

    // "Tải lại" goes with the message while the list loads, and comes back in its place.
    backOffice.faults.inject('GET', '/api/app/staff-accounts/', { kind: 'status', status: 503 });
    await signIn.reload.click();
    await signIn.message('Máy chủ gặp lỗi. Thử lại sau.').waitFor();
    await heldStill('reload-failed');
    expect(await boxOf(signIn.reload)).toEqual(reload);
  });
});

test('the sign-in controls take a finger: show password, remember, each account', async ({
  page,
  backOffice,
}) => {
  await page.goto(backOffice.url);
  const signIn = await new SignInPage(page).ready();
  await expectFingerSized({
    'show password': signIn.showPassword,
    'Ghi nhớ mật khẩu': signIn.rememberPassword,
  });
  const [first] = await backOffice.staffAccounts();
  await signIn.accountChooser.click();
  await expectFingerSized({
    'an account': signIn.option(String(first!.display_name ?? first!.username)),
  });
});

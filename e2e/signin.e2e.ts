import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { E2E_STAFF_PASSWORD } from './e2eApp';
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

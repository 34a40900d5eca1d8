import type { Page, Response } from 'playwright-core';
import type { BackOffice } from './backOffice';
import { describe, expect, test } from './fixtures';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { UpdatePage } from './pages/updatePage';
import { boxOf } from './geometry';
import { saveScreen } from './screens';
import { plainStorage } from './storage';

const TYPED_STAFF = {
  username: 'e2e.lan',
  password: 'Lan#2024x',
  display_name: 'Chị Lan (ca sáng)',
};

async function openSignIn(page: Page, backOffice: BackOffice): Promise<SignInPage> {
  await page.goto(backOffice.url);
  return new SignInPage(page).ready();
}

/** The label of the first seeded account, as the chooser shows it. */
async function firstAccountLabel(backOffice: BackOffice): Promise<string> {
  const [account] = await backOffice.staffAccounts();
  expect(account, 'the seed has staff accounts').toBeDefined();
  return String(account!.display_name ?? account!.username);
}

/** Counts the answers to one back-office path from now on, with their statuses. */
function answersTo(page: Page, path: string): number[] {
  const statuses: number[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname === path) statuses.push(response.status());
  });
  return statuses;
}

describe('signing in', () => {
  test('choosing an account signs in at once with the default staff password', async ({
    page,
    backOffice,
  }) => {
    const label = await firstAccountLabel(backOffice);
    const signIn = await openSignIn(page, backOffice);
    await saveScreen(page, 'sign-in');

    await signIn.chooseAccount(label);

    const station = await new StationPage(page).ready();
    await station.staffName(label).waitFor();
    await saveScreen(page, 'station-after-quick-sign-in');
  });

  test('typing a user name and password signs in and keeps both secrets out of plain storage', async ({
    page,
    backOffice,
  }) => {
    await backOffice.addStaff(TYPED_STAFF);
    const signIn = await openSignIn(page, backOffice);
    const tokenAnswer = page.waitForResponse((r) => r.url().endsWith('/api/app/login/'));

    await signIn.signIn(`  ${TYPED_STAFF.username} `, TYPED_STAFF.password);

    const { token } = (await (await tokenAnswer).json()) as { token: string };
    const station = await new StationPage(page).ready();
    await station.staffName(TYPED_STAFF.display_name).waitFor();
    const stored = await plainStorage(page);
    expect(stored).not.toContain(TYPED_STAFF.password);
    expect(stored).not.toContain(token);

    // The session survives a reload: the stored token is restored without signing in again.
    await page.reload();
    await new StationPage(page).ready();
    await station.staffName(TYPED_STAFF.display_name).waitFor();
  });

  test('a refused password shows the back office\'s "error" text and keeps the form', async ({
    page,
    backOffice,
  }) => {
    await backOffice.addStaff(TYPED_STAFF);
    const refusal = await backOffice.signInRefusal(TYPED_STAFF.username, 'wrong-pass');
    const signIn = await openSignIn(page, backOffice);

    await signIn.signIn(TYPED_STAFF.username, 'wrong-pass');

    await signIn.message(refusal).waitFor();
    await saveScreen(page, 'sign-in-refused');
    expect(await signIn.username.inputValue()).toBe(TYPED_STAFF.username);
    expect(await signIn.password.inputValue()).toBe('wrong-pass');
    expect(await signIn.submit.isEnabled()).toBe(true);
  });
});

describe('session', () => {
  test('"Đổi nhân viên" returns to the sign-in screen with automatic sign-in off', async ({
    page,
    backOffice,
  }) => {
    const label = await firstAccountLabel(backOffice);
    const signIn = await openSignIn(page, backOffice);
    await signIn.chooseAccount(label);
    const station = await new StationPage(page).ready();

    await station.changeStaff.click();

    await signIn.ready();
    expect(await signIn.username.inputValue()).toBe('');
    await expect.poll(() => signIn.rememberPassword.isChecked()).toBe(false);
    // Nothing left to sign in with: a fresh start stays on the sign-in screen.
    const logins = answersTo(page, '/api/app/login/');
    await page.reload();
    await signIn.ready();
    expect(logins).toEqual([]);
    expect(await station.title.count()).toBe(0);
  });

  test('a token expired before start is replaced through automatic sign-in', async ({
    page,
    backOffice,
  }) => {
    const label = await firstAccountLabel(backOffice);
    const signIn = await openSignIn(page, backOffice);
    await signIn.chooseAccount(label);
    await new StationPage(page).ready();
    await backOffice.expireTokens();
    const me = answersTo(page, '/api/app/me/');
    const logins = answersTo(page, '/api/app/login/');

    await page.reload();

    const station = await new StationPage(page).ready();
    await station.staffName(label).waitFor();
    expect(me).toEqual([401]);
    expect(logins).toEqual([200]);
    expect(await signIn.title.count()).toBe(0);
  });
});

describe('forced update', () => {
  const PACKAGE_PATH = 'downloads/ryn-tablet-1.2.0.apk';

  test('a required update holds the tablet on the update screen until the policy is lifted', async ({
    page,
    backOffice,
  }) => {
    await backOffice.requireVersion({
      minimum_version: '1.1.0',
      latest_version: '1.2.0',
      download_url: `${backOffice.url}/${PACKAGE_PATH}`,
      message: 'Bản 1.2.0 sửa lỗi làm tròn số cân.',
    });
    const versionChecks = answersTo(page, '/api/app/version/');
    // Hold the first verdict back to see the loading screen that waits for it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/version/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(backOffice.url);
    await page.getByRole('progressbar').waitFor();
    await page.getByText('Đang kiểm tra phiên bản…', { exact: true }).waitFor();
    await saveScreen(page, 'loading');
    release();

    const update = await new UpdatePage(page).ready();
    await update.text('Bản 1.2.0 sửa lỗi làm tròn số cân.').waitFor();
    await update.text('Phiên bản hiện tại: 1.0.0+1').waitFor();
    await update.text('Phiên bản mới: 1.2.0').waitFor();
    await saveScreen(page, 'update-required');

    // Still required: checking again comes back to the same screen, which says so.
    await update.checkAgain.click();
    await expect.poll(() => versionChecks.length).toBe(2);
    await update.ready();
    await update.text('Đã kiểm tra lại: vẫn cần cập nhật bản mới.').waitFor();

    await backOffice.liftVersionPolicy();
    await update.checkAgain.click();
    await new SignInPage(page).ready();
    expect(await update.title.count()).toBe(0);
  });

  test('"Tải bản mới" says so when the package is missing, and hands it over once it is there', async ({
    page,
    backOffice,
  }) => {
    await backOffice.requireVersion({
      minimum_version: '1.1.0',
      latest_version: '1.2.0',
      download_url: `${backOffice.url}/${PACKAGE_PATH}`,
      message: '',
    });
    await page.goto(backOffice.url);
    const update = await new UpdatePage(page).ready();
    await update
      .text('Phiên bản app tablet đã cũ. Vui lòng tải bản mới và cập nhật để tiếp tục.')
      .waitFor();

    const buttonsAt = async () => [await boxOf(update.download), await boxOf(update.checkAgain)];
    const before = await buttonsAt();
    await update.download.click();
    await update.text('Không tải hoặc mở được bản cập nhật.').waitFor();
    await saveScreen(page, 'update-download-failed');
    // The message has its room already: the buttons stay under the finger.
    expect(await buttonsAt()).toEqual(before);

    await backOffice.publish(PACKAGE_PATH, new TextEncoder().encode('PK not a real package'));
    const handedOver = page.waitForEvent('download');
    await update.download.click();
    expect((await handedOver).suggestedFilename()).toBe('ryn-tablet-1.2.0.apk');
    await update.text('Không tải hoặc mở được bản cập nhật.').waitFor({ state: 'detached' });
    await update.ready();
  });
});

import { describe, expect, test } from './fixtures';
import { signInAsOperator } from './operator';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { saveScreen } from './screens';

// The browser station's offline app shell: its service worker keeps the built
// app, so a reload while the back office is down still shows the station's
// own screens, and the remembered staff member is signed in again by itself
// once the back office answers.
test.override('serviceWorkers', 'allow');

describe('a browser station reloaded during an outage', () => {
  test('shows itself, says the back office is unreachable, and signs the remembered staff member in again by itself when it answers', async ({
    page,
    backOffice,
    onTestFinished,
  }) => {
    onTestFinished(await backOffice.restartOnFile());
    await backOffice.empty();
    // Remembered, so automatic sign-in is on.
    await signInAsOperator(page, backOffice, true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Nothing of the back office goes through the worker.
    const relayed: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/^\/(api|dev|camera)\//.test(path) && response.fromServiceWorker()) relayed.push(path);
    });

    await backOffice.stop();
    await page.reload();
    const signIn = new SignInPage(page);
    await signIn.title.waitFor();
    await signIn
      .message('Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.')
      .first()
      .waitFor();
    await signIn.message('Sẽ tự đăng nhập lại khi máy chủ trả lời.').waitFor();
    await saveScreen(page, 'offline-reload');

    await backOffice.start();
    await new StationPage(page).ready();
    expect(relayed).toEqual([]);
  });
});

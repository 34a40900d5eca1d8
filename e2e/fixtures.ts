import { inject, test as base } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BackOffice, MEMORY_DB } from './backOffice';
import { launchChromium } from './browser';
import { E2E_STAFF_PASSWORD, type AppBuild } from './e2eApp';
import { saveScreen } from './screens';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The tablet held in landscape: the size every test gets unless it asks for another. */
export const LANDSCAPE: Viewport = { width: 1280, height: 800 };

/** What a page did that no screen may do: crash, or write to the console on its own. */
function faultOf(kind: string, text: string): string | undefined {
  if (text.includes(E2E_STAFF_PASSWORD)) return `${kind} shows the staff password`;
  // The back office's Content-Security-Policy refused something the app does.
  if (text.includes('Content Security Policy')) return `console.${kind}: ${text}`;
  // The browser reports failed requests (server stopped) as console errors; those are its own.
  if (kind === 'log' || kind === 'info' || kind === 'debug') return `console.${kind}: ${text}`;
  return undefined;
}

/**
 * Per file: one back office on the app's port and one browser. Per test: the
 * back office reset to its seed (restarted on the in-memory database if a test
 * left it stopped or on a file) and a fresh browser context, so storage, the
 * session and remembered credentials never carry over.
 */
export const test = base
  // The build the file's back office serves; a file on the virtual scale overrides it.
  .extend('appBuild', { scope: 'file' }, 'api' as AppBuild)
  .extend('backOffice', { scope: 'file' }, async ({ appBuild }, { onCleanup }) => {
    const app = inject('e2eApp');
    const backOffice = new BackOffice(app.port, app.staticDirs[appBuild]);
    await backOffice.start();
    onCleanup(() => backOffice.shutDown());
    return backOffice;
  })
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('viewport', LANDSCAPE)
  // The built app registers its service worker; every test but the offline
  // shell's own runs without it, as a plain page.
  .extend('serviceWorkers', 'block' as 'block' | 'allow')
  .extend(
    'page',
    async ({ backOffice, browser, viewport, serviceWorkers, task }, { onCleanup }) => {
      if (!backOffice.isRunning || backOffice.database !== MEMORY_DB) {
        await backOffice.stop();
        await backOffice.start(MEMORY_DB);
      }
      await backOffice.reset();
      const context = await browser.newContext({
        viewport,
        locale: 'vi-VN',
        timezoneId: 'Asia/Ho_Chi_Minh',
        serviceWorkers,
      });
      const page: Page = await context.newPage();
      const faults: string[] = [];
      page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        const fault = faultOf(message.type(), message.text());
        if (fault !== undefined) faults.push(fault);
      });
      onCleanup(async () => {
        // Fixtures are torn down after the test's outcome is known, while the page still shows it.
        if (task.result?.state === 'fail') {
          await saveScreen(page, `failed-${task.fullName}`).catch(() => undefined);
        }
        await context.close();
        if (faults.length > 0) throw new Error(`the page misbehaved:\n${faults.join('\n')}`);
      });
      return page;
    },
  );

export { describe, expect } from 'vitest';

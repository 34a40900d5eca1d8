import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Where screenshots land (git-ignored with the rest of test-results/). */
export const SCREENS_DIR = join('test-results', 'screens');

/** Saves what the page shows now as test-results/screens/<name>.png and returns the path. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  await mkdir(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

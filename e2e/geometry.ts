import type { Locator, Page } from 'playwright-core';
import { expect } from './fixtures';

/** The least a control measures on each side, in CSS pixels, for a finger to hit it. */
export const FINGER = 48;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Waits until every transition and finite animation of the page has ended (a
 * menu growing open, a dialog fading in), so what is measured is what stays.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Where `locator` is drawn now; fails when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not laid out`);
  return box;
}

/** Each control, by name, is at least {@link FINGER} wide and high. */
export async function expectFingerSized(controls: Record<string, Locator>): Promise<void> {
  const [first] = Object.values(controls);
  if (first !== undefined) await transitionsEnded(first.page());
  for (const [name, control] of Object.entries(controls)) {
    const { width, height } = await boxOf(control);
    expect(Math.min(width, height), `${name}: ${width} × ${height}`).toBeGreaterThanOrEqual(FINGER);
  }
}

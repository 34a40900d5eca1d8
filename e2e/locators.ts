import type { Locator } from 'playwright-core';
import { desiredWeightText, weightText } from '../src/base/weightText';

// Playwright's own waiting does the polling: these narrow a locator to the
// state a test waits for, so `waitFor()` returns once the screen gets there.

export function enabled(locator: Locator): Locator {
  return locator.and(locator.page().locator(':enabled'));
}

export function disabled(locator: Locator): Locator {
  return locator.and(locator.page().locator(':disabled'));
}

/** A weight as the station shows live weights, totals and weighed lines: "1.500 kg". */
export const kg = (weight: number): string => weightText(weight, 3);

/** A desired weight as the queue and the meat card show it: "1.5 kg", "0.125 kg". */
export const desiredKg = desiredWeightText;

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from './fixtures';

// axe-core in the page, to find what keeps a screen from being used by
// everyone. The app's Content-Security-Policy allows no script but its own, so
// the engine goes in through the debugger's evaluate, not a script tag.

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly html: string }[];
}

let engine: Promise<string> | undefined;

/** The serious and critical accessibility faults on the page as it is now. */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  engine ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // A dialog fading in is judged once it stands at its own colours.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.evaluate(await engine);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const results = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return results.violations;
  })) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .map((node) => node.html)
          .join(', ')}`,
    );
}

/** Fails when axe finds a serious or critical fault on the page as it is now. */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  expect(await seriousAxeViolations(page)).toEqual([]);
}

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { transitionsEnded } from './geometry';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

/** One rule axe-core found broken, with where (CSS selectors) and why. */
export interface AxeFault {
  readonly rule: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly why: string }[];
}

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];
/** Rules of lesser impact held to all the same: every screen is one main landmark, with all its content in landmarks. */
const ALSO_BLOCKING: readonly string[] = ['landmark-one-main', 'region'];

/**
 * Runs axe-core 4 (WCAG 2.x A and AA rules and its best practices) over what
 * the page shows once its transitions have ended, and returns the serious and
 * critical faults, and any screen content outside a landmark. The script
 * goes in through the debugging protocol, not a script element, so the page's
 * Content-Security-Policy stays in force and has nothing to refuse.
 */
export async function axeFaults(page: Page): Promise<AxeFault[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const installed = await page.evaluate(() => 'axe' in window);
  if (!installed) await page.evaluate(await axeSource);
  // Colours are judged as drawn: a dialog still fading in would fail for its fade.
  await transitionsEnded(page);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
        resultTypes: ['violations'],
      }) as Promise<AxeResults>,
  );
  return results.violations
    .filter(
      (violation) =>
        BLOCKING.includes(violation.impact ?? null) || ALSO_BLOCKING.includes(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        why: node.failureSummary ?? '',
      })),
    }));
}

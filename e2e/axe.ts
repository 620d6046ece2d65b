import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** One line per offending element: rule, impact, target and axe's summary of the fault. */
function describe(violations: Result[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    )
    .join('\n');
}

/** The serious and critical axe-core violations on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<Result[]> {
  // Evaluated as an expression, which the page's own script rules do not block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    () =>
      (
        window as unknown as { axe: { run(): Promise<AxeResults> } }
      ).axe.run() as Promise<AxeResults>,
  );
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with each offending element named when axe finds a serious or critical violation. */
export async function expectNoSeriousAxeViolations(page: Page, where = page.url()): Promise<void> {
  const violations = await seriousAxeViolations(page);
  if (violations.length > 0) throw new Error(`axe on ${where}:\n${describe(violations)}`);
}

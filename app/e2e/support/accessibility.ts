import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Scans what the page shows now (open dialogs included) and fails with a readable list of every
 * violation of impact "serious" or "critical". `what` names the screen in the failure, for
 * example 'dashboard dark'.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((violation) => [
    `- ${violation.id} (${violation.impact}): ${violation.help} ${violation.helpUrl}`,
    ...violation.nodes.slice(0, 8).map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`),
    ...(violation.nodes.length > 8 ? [`    … and ${violation.nodes.length - 8} more`] : []),
  ]);
  throw new Error(`Accessibility violations on ${what}:\n${lines.join('\n')}`);
}

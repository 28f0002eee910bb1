// axe-core in the page: every screen a journey reaches is checked against the WCAG rules, and any
// violation fails the step with the rule, its nodes and what axe says to fix.
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

type AxeNode = { target: string[]; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

let source: string | null = null;

async function axeSource(): Promise<string> {
  source ??= await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** The violations axe finds on the page as it stands, as readable lines (none when clean). */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: await axeSource() });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return (violations as AxeViolation[]).map(
    (v) =>
      `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ` +
      v.nodes
        .slice(0, 5)
        .map(
          (node) =>
            `${node.target.join(' ')}${node.failureSummary ? ` [${node.failureSummary.replace(/\s+/g, ' ')}]` : ''}`,
        )
        .join('; ') +
      (v.nodes.length > 5 ? ` and ${v.nodes.length - 5} more` : ''),
  );
}

/** Fails when axe finds any violation on the page as it stands. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // Let a cross-fade or a drawer finish moving: axe judges contrast on what is painted.
  await page.waitForTimeout(700);
  const found = await axeViolations(page);
  if (found.length > 0) {
    throw new Error(`axe finds ${found.length} violation(s) on ${where}:\n  ${found.join('\n  ')}`);
  }
}

// axe-core, run inside the app's page.
import { readFileSync } from 'node:fs';

import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A text and background colour pair, as axe reports them (lower-case #rrggbb). */
export type ColourPair = { foreground: string; background: string; why: string };

export type Finding = { rule: string; impact: string; target: string; summary: string };

/**
 * Runs axe on the whole page and returns its critical and serious findings,
 * one per element, less the contrast findings of the colour pairs allowed.
 */
export async function axeFindings(
  page: Page,
  allowed: readonly ColourPair[] = [],
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !(rule.id === 'color-contrast' && isAllowed(node, allowed)))
        .map((node) => finding(rule, node)),
    );
}

function isAllowed(node: NodeResult, allowed: readonly ColourPair[]): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return allowed.some(
    (pair) => data?.fgColor === pair.foreground && data.bgColor === pair.background,
  );
}

function finding(rule: Result, node: NodeResult): Finding {
  return {
    rule: rule.id,
    impact: rule.impact ?? '',
    target: node.target.join(' '),
    summary: `${node.failureSummary ?? ''} | ${node.html.slice(0, 160)}`,
  };
}

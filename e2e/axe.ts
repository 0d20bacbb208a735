// axe-core, run inside the app's page.
import { readFileSync } from 'node:fs';

import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A text and background colour pair, as axe reports them (lower-case #rrggbb). */
export type ColourPair = { foreground: string; background: string; why: string };

export type Finding = { rule: string; impact: string; target: string; summary: string };

/**
 * Moderate rules on the page's structure: one main landmark, an h1, and all
 * content inside landmarks. Reported whatever their impact, for the checks that
 * ask for them.
 */
const STRUCTURE_RULES: readonly string[] = ['landmark-one-main', 'page-has-heading-one', 'region'];

export type AxeOptions = {
  /** Also report the findings of STRUCTURE_RULES. */
  structure?: boolean;
};

/**
 * Runs axe on the whole page and returns its critical and serious findings
 * (and, if asked, those of the structure rules), one per element, less the
 * contrast findings of the colour pairs allowed.
 */
export async function axeFindings(
  page: Page,
  allowed: readonly ColourPair[] = [],
  options: AxeOptions = {},
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  const reported = (rule: Result) =>
    rule.impact === 'critical' ||
    rule.impact === 'serious' ||
    (options.structure === true && STRUCTURE_RULES.includes(rule.id));
  return results.violations
    .filter(reported)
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

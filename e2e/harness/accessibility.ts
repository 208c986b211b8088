import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { animationsSettled } from './animations';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
const IMPACTS: readonly Impact[] = ['minor', 'moderate', 'serious', 'critical'];

export interface AuditOptions {
  /** Only this part of the page (a CSS selector); the whole page when absent. */
  include?: string;
  /** Only the rules of these tags (such as "wcag2aa"); every rule when absent. */
  tags?: string[];
  /** Rules left out, each with its reason at the caller. */
  skipRules?: string[];
  /** Findings below this impact are dropped; every finding counts when absent. */
  minImpact?: Impact;
}

/**
 * What axe finds on the screen as it is now, once its entrance animations have finished, one line
 * per finding ("rule (impact) at targets"); an empty list is a pass.
 */
export async function accessibilityFindings(page: Page, options: AuditOptions = {}): Promise<string[]> {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  if (options.tags) builder = builder.withTags(options.tags);
  if (options.skipRules) builder = builder.disableRules(options.skipRules);
  const { violations } = await builder.analyze();
  const floor = IMPACTS.indexOf(options.minImpact ?? 'minor');
  return violations
    .filter((violation) => IMPACTS.indexOf(violation.impact ?? 'critical') >= floor)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

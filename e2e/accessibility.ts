// What the accessibility rules (axe-core) find on what is on screen, and touch targets too small for a finger.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

export interface AccessibilityScope {
  /** Only the part of the page under this selector; the whole page without it. */
  include?: string;
  /** Every finding, not only the serious and critical ones. */
  allImpacts?: boolean;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * The toolkit's page stack keeps the home screen, with its own banner and main, in the page beneath every other
 * screen and sheet, so the rules about one page's landmarks and headings do not apply.
 */
const PAGE_STACK_RULES = [
  'region',
  'page-has-heading-one',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
];

/** The problems found (WCAG 2.2 AA and best practices), one line each: the rule, its impact and the elements. */
export async function accessibilityProblems(page: Page, scope: AccessibilityScope = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(PAGE_STACK_RULES);
  if (scope.include) builder = builder.include(scope.include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => scope.allImpacts === true || BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(' | ')}`,
    );
}

export const TOUCH_TARGET_PX = 44;

/** Each of these controls that is smaller than 44 by 44 px, with its size. */
export async function smallTargets(targets: Record<string, Locator>): Promise<string[]> {
  const small: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    for (const box of await Promise.all((await target.all()).map((one) => one.boundingBox()))) {
      if (!box) small.push(`${name}: not on screen`);
      else if (box.width < TOUCH_TARGET_PX - 0.5 || box.height < TOUCH_TARGET_PX - 0.5)
        small.push(`${name}: ${box.width}×${box.height}`);
    }
  }
  return small;
}

// Accessibility scan of the page in front: fails on serious and critical findings, and on a
// landmark found twice (a page beneath the top one, or the shell, left live beside it).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** axe's best-practice rules for landmarks that must be there once at most; moderate in its own rating. */
const onceOnlyLandmarks = [
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-contentinfo',
  'landmark-unique',
];

/**
 * Scans the page (or the part `include` selects) and expects no serious or critical violation
 * and no landmark twice.
 */
export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(onceOnlyLandmarks.map((id) => [id, { enabled: true }])) })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || onceOnlyLandmarks.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, 'serious or critical accessibility violations, or a landmark twice').toEqual([]);
}

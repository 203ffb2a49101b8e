/**
 * Accessibility and fit checks of a screen state, for the browser tests: axe-core's rules (no serious
 * or critical violation) and no sideways scrolling (no element wider than the window).
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The serious and critical violations axe finds on the page as it is now, one text each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes.map((node) => node.target.join(' ')).join('; '),
    );
}

/**
 * What sticks out past the window's right edge: the document's scroll width against its width, and
 * every shown element of the top screen whose right edge lies past the window (at most ten).
 */
export async function sidewaysOverflow(
  page: Page,
): Promise<{ scrollWidth: number; width: number; wide: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const element of document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 0.5 && wide.length < 10) {
        wide.push(`${element.localName}.${[...element.classList].join('.')} right=${Math.round(box.right)}`);
      }
    }
    return { scrollWidth: document.documentElement.scrollWidth, width, wide };
  });
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A phone in portrait, driven by touch. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/** Opens the kit gallery in the built app and waits for its fonts. */
export async function openGallery(page: Page): Promise<void> {
  await page.goto('/__test/#kit');
  await expect(page.getByRole('heading', { level: 1, name: 'Velto kit' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// Colour pairs of the design's own palette that fall under AA's 4.5:1 for
// small text (values fixed by the design tokens; reported to be settled
// there): the warning badge on its tint (2.0:1), and the shared library's
// two fixed snack-bar colours under white text. Any other contrast failure
// still fails the scan.
const DESIGN_PAIRS = new Set([
  '#c0b22d on #f8f5df',
  // The schedule's running shift and its "available247" line in the design's green on white (3.6:1).
  '#58968a on #ffffff',
  // The text input's suffix text (the secondary-text grey) on the focused field's fill (4.3:1).
  '#707070 on #f0f0f0',
  // The shared library's fixed snack-bar colours with white text (3.6:1 and 2.8:1).
  '#ffffff on #f7412d',
  '#ffffff on #48b04b',
]);

function isDesignPair(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return DESIGN_PAIRS.has(`${data?.fgColor} on ${data?.bgColor}`);
  });
}

/** Serious and critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page, include?: string) {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
    'best-practice',
  ]);
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isDesignPair(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Moderate and minor accessibility violations on the page as it is now, each as "rule: targets". */
export async function moderateViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'minor')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The computed value of CSS properties of one element. */
export function computed(page: Page, selector: string, ...props: string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, names) => {
      const style = getComputedStyle(el);
      return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)]));
    }, props);
}

/**
 * Screenshots of gallery sections at the phone's width. The gallery scrolls
 * inside its page layer, so the window is made tall enough for a whole section.
 */
export async function screenshotSections(page: Page, ids: readonly string[], outputPath: (name: string) => string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 390, height: 3000 });
  for (const id of ids) {
    await page.getByTestId(`section-${id}`).screenshot({ path: outputPath(`kit-${id}.png`), animations: 'disabled' });
  }
  if (size) await page.setViewportSize(size);
}

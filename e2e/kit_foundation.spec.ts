/*
 * Checks the base layer of the kit on the gallery page: text styles, a tappable part of a
 * sentence, theme colours and translated texts. Ordinary styles are read as the browser computed
 * them, with colours as rgb() and lengths in px. The theme's custom properties come back as
 * written instead, such as #141414, which is why both notations appear in the expected values.
 */
import { expect, test } from './fixtures';
import { openGallery, phone, screenshotSections, seriousViolations } from './kit_support';

test.use(phone);

test('the gallery draws kit text in its tokens: bold at 500, label large 20 on 18, spans bold at 700', async ({
  page,
}) => {
  await openGallery(page);
  // Takes the first element that matches; a string matches as a substring without regard to case.
  // toMatchObject then compares just the fields it is given.
  const style = (text: string | RegExp) =>
    page
      .getByText(text)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, weight: s.fontWeight, size: s.fontSize, line: s.lineHeight, family: s.fontFamily };
      });

  expect(await style('LabelBold large 18/20')).toMatchObject({ weight: '500', size: '18px', line: '20px' });
  expect(await style('Label large 18/20')).toMatchObject({ weight: '400', size: '18px', line: '20px' });
  expect(await style('Body small 14/20')).toMatchObject({ color: 'rgb(112, 112, 112)', weight: '400' });
  expect(await style('Body medium 16/22')).toMatchObject({ color: 'rgb(0, 0, 0)' });
  // The pattern pins the first family and leaves the fallbacks after it free.
  expect((await style('Heading large 28/30')).family).toMatch(/^"Inter Variable"/);

  // Inside a span a bold part draws at 700, on the toolkit's own line height.
  const anna = await style(/^Anna $/);
  // Anchored at both ends, the pattern picks the element that holds just this part, not the
  // sentence around it.
  expect(anna).toMatchObject({ weight: '700', size: '16px', color: 'rgb(0, 0, 0)' });
  expect((await style(/^Your $/)).weight).toBe('400');

  // The bundled Inter is what the text is drawn in (no network font).
  expect(await page.evaluate(() => document.fonts.check('500 16px "Inter Variable"'))).toBe(true);
});

test('a tappable span part answers a tap and the keyboard, the others do not', async ({ page }) => {
  await openGallery(page);
  const terms = page.getByRole('button', { name: 'terms of service' });
  await terms.tap();
  await expect(page.getByText('Terms opened 1 times')).toBeVisible();
  // The second opening goes through the keyboard and moves the count from 1 to 2; the outline is
  // read while the button still has the focus.
  await terms.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Terms opened 2 times')).toBeVisible();
  const ring = await terms.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).toBe('solid');
  // The sentence as a whole must not be a button, or the tappable part would sit inside another
  // control.
  await expect(page.getByRole('button', { name: /By continuing/ })).toHaveCount(0);
});

test('the brand theme turns primary, accent and highlight green and on-primary black, under its own subtree', async ({
  page,
}) => {
  await openGallery(page);
  // Custom properties inherit, so the answer depends on the element asked: the scope chooses the
  // side of the theme boundary. trim() drops whitespace that may surround the value.
  const vars = (scope: string) =>
    page
      .locator(scope)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        const read = (n: string) => s.getPropertyValue(`--velto-color-${n}`).trim();
        return {
          primary: read('primary'),
          accent: read('accent'),
          onPrimary: read('on-primary'),
          highlight: read('highlight'),
          error: read('error'),
          secondary: read('secondary'),
        };
      });
  const product = await vars('[data-testid="section-brand"]');
  const brand = await vars('[data-testid="brand-theme"] [data-testid="brand-swatches"]');
  expect(product).toMatchObject({ primary: '#141414', accent: '#b8432a', onPrimary: '#f5f5f5', highlight: '#b8432a' });
  expect(brand).toMatchObject({ primary: '#09ad00', accent: '#09ad00', onPrimary: '#000000', highlight: '#09ad00' });
  // The brand theme must leave these two alone, so they are compared with the product's values and
  // not with fixed colours.
  expect([brand.error, brand.secondary]).toEqual([product.error, product.secondary]);
  // #09ad00 is 9, 173, 0 in decimal, so a painted element is checked here and not just the
  // variable.
  await expect(page.getByTestId('brand-theme').getByTestId('brand-fill')).toHaveCSS(
    'background-color',
    'rgb(9, 173, 0)',
  );
  await expect(page.getByTestId('brand-theme').getByText('Lumetta', { exact: true })).toHaveCSS(
    'color',
    'rgb(0, 0, 0)',
  );
});

test('the kit texts come from the packaged translations, loading without its dots', async ({ page }) => {
  await openGallery(page);
  await expect(page.locator('[data-kit-text="countryCodeTitle"]')).toHaveText('Select a country');
  const loading = await page.locator('[data-kit-text="loading"]').innerText();
  expect(loading).not.toContain('.');
  // An empty text would also pass the check for dots, so the length rules it out.
  expect(loading.length).toBeGreaterThan(0);
});

test('the foundation sections pass the accessibility scan', async ({ page }, info) => {
  await openGallery(page);
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotSections(page, ['colours', 'typography', 'spans', 'spacing', 'kit-texts', 'brand'], (n) =>
    info.outputPath(n),
  );
});

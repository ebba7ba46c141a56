/*
 * Checks phone, country and code entry, text fields and list controls on the gallery page, by
 * keyboard and by touch. In the phone section the chosen country sets the prefix, and the number
 * that gets checked starts with that prefix. tabTo moves the focus as a keyboard user would, and
 * the steps after it type into whatever has the focus, so steps in those tests cannot be reordered
 * freely.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openGallery, phone, screenshotSections, seriousViolations } from './kit_support';
import { settled } from './settle_support';

test.use(phone);

/** Presses Tab until the element with the given accessible name has the focus. */
async function tabTo(page: Page, name: string | RegExp, limit = 80) {
  // Tab is pressed before looking, so an element that already has the focus is not matched until
  // the walk comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // This only approximates the accessible name: aria-label, else the rendered text. An input has
    // no inner text, so a field can be found here only if it carries an aria-label.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.innerText ?? '';
    });
    // A string must equal the whole trimmed text. A pattern may match a part, which suits country
    // rows that hold more than the name.
    if (typeof name === 'string' ? focused.trim() === name : name.test(focused)) return;
  }
  // Throwing stops the test here, before later keys could be typed into the wrong element.
  throw new Error(`Tab never reached ${String(name)}`);
}

test('a rider enters a phone number and a code with the keyboard only', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-phone');
  await section.getByRole('heading', { name: 'Phone, country and code' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Wrong code' }).focus();
  await page.getByRole('button', { name: 'Check number' }).focus();
  // Two steps back from Check number end on the country prefix, which the next check confirms.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  // The prefix starts on the device's country.
  await expect(page.locator(':focus')).toHaveAccessibleName('Country code +1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Select a country' })).toBeVisible();
  await tabTo(page, 'Search for a country');
  await page.keyboard.type('united kingdom');
  await tabTo(page, /United Kingdom/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Select a country' })).toHaveCount(0);
  const number = section.getByRole('textbox', { name: 'Phone number' });
  // Choosing a country puts the focus in the number field, so the digits can be typed without
  // another Tab.
  await expect(number).toBeFocused();
  await expect(section.getByRole('button', { name: 'Country code +44' })).toBeVisible();
  await page.keyboard.type('07911123456');
  // With a leading 0 the digits are grouped 4 + 7: 07911123456 becomes 0791 and 1123456.
  await expect(number).toHaveValue('0791 1123456');
  await tabTo(page, 'Check number');
  await page.keyboard.press('Enter');
  // The result is the prefix followed by the bare digits: +44 and 07911123456. The leading 0 is
  // kept and the space of the mask is gone.
  await expect(section.getByText('Valid: +4407911123456')).toBeVisible();

  await tabTo(page, 'Verification code');
  // One digit too many is typed on purpose: 482193 completes the code and the final 7 is dropped.
  await page.keyboard.type('4821937');
  await expect(section.getByText('Code 482193 entered')).toBeVisible();
  // A complete code takes the focus off the field.
  await expect(section.getByRole('textbox', { name: 'Verification code' })).not.toBeFocused();
  await expect(section.getByRole('textbox', { name: 'Verification code' })).toHaveValue('482193');
});

test('by touch: GB trunk 0 masks 4 + 7, a lone 0 is refused, France clears the digits and gives +33', async ({
  page,
}) => {
  await openGallery(page);
  const section = page.getByTestId('section-phone');
  await section.getByRole('button', { name: 'Country code +1' }).tap();
  // The launched areas' countries come first.
  const common = page.getByRole('group', { name: 'Common countries' });
  // An array of patterns checks the number of rows and their order as well as their texts.
  await expect(common.getByRole('button')).toHaveText([/United States/, /United Kingdom/, /France/, /Germany/]);
  await common.getByRole('button', { name: /United Kingdom/ }).tap();
  const number = section.getByRole('textbox', { name: 'Phone number' });
  await number.tap();
  await number.fill('0');
  await section.getByRole('button', { name: 'Check number' }).tap();
  await expect(section.getByRole('alert')).toHaveText(/⚠ .+/);
  // +440 is the prefix +44 followed by the lone 0.
  await expect(section.getByText('Invalid: +440')).toBeVisible();
  await number.tap();
  // The caret goes to the end so that the new digits follow the 0 already there; 0 and 7911123456
  // give the full number again.
  await page.keyboard.press('End');
  await page.keyboard.type('7911123456');
  await expect(section.getByRole('alert')).toHaveCount(0);
  await expect(number).toHaveValue('0791 1123456');

  await section.getByRole('button', { name: 'Country code +44' }).tap();
  const search = page.getByRole('textbox', { name: 'Search for a country' });
  await search.fill('fr');
  // Once there is search text, the group of common countries gives way to the results.
  await expect(page.getByRole('group', { name: 'Common countries' })).toHaveCount(0);
  await page.getByRole('button', { name: /^France/ }).tap();
  await expect(section.getByRole('button', { name: 'Country code +33' })).toBeVisible();
  // Digits typed for the old country are not carried over, so the next check sees the bare prefix
  // +33.
  await expect(number).toHaveValue('');
  await section.getByRole('button', { name: 'Check number' }).tap();
  await expect(section.getByText('Invalid: +33')).toBeVisible();
});

test('a wrong code shakes the cells; the country field shows the chosen country', async ({ page }) => {
  await openGallery(page);
  const section = page.getByTestId('section-phone');
  await section.getByRole('button', { name: 'Wrong code' }).tap();
  await expect(section.locator('.velto-code')).toHaveAttribute('data-shaking', 'true');
  // The mark has to clear by itself within 2 seconds; no other step here removes it.
  await expect(section.locator('.velto-code')).not.toHaveAttribute('data-shaking', 'true', { timeout: 2000 });

  await section.getByRole('button', { name: 'Country: Choose your country' }).tap();
  await expect(page.getByText('Where do you ride?')).toBeVisible();
  // The search takes calling codes as well as names: 49 finds Germany.
  await page.getByRole('textbox', { name: 'Search for a country' }).fill('49');
  await page.getByRole('button', { name: /Germany/ }).tap();
  await expect(section.getByText('Chosen country: DE')).toBeVisible();
  // The focus returns to the field, whose accessible name now holds the chosen country.
  await expect(section.getByRole('button', { name: 'Country: Germany' })).toBeFocused();
});

test('text inputs clear only while focused; the wheel turns by code and by keys', async ({ page }) => {
  await openGallery(page);
  const inputs = page.getByTestId('section-text-inputs');
  const first = inputs.getByRole('textbox', { name: 'First name' });
  await expect(inputs.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await first.tap();
  // The button is there only while the field has the focus, and tapping it must not take that
  // focus away.
  await inputs.getByRole('button', { name: 'Clear' }).tap();
  await expect(first).toHaveValue('');
  await expect(first).toBeFocused();
  // A read-only field offers no Clear button even when tapped. The tap also takes the focus from
  // First name, so that field's button has to go too.
  await inputs.getByRole('textbox', { name: 'E-mail (read only)' }).tap({ force: true });
  await expect(inputs.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  await inputs.getByRole('button', { name: 'Check name' }).tap();
  await expect(inputs.getByText('Enter a nickname')).toBeVisible();

  const lists = page.getByTestId('section-lists');
  await expect(lists.getByText('Chosen: 15 min')).toBeAttached();
  await lists.getByRole('button', { name: 'Scroll to 45 min' }).tap();
  await expect(lists.getByText('Chosen: 45 min')).toBeVisible();
  await lists.getByRole('listbox', { name: 'Pick-up delay' }).focus();
  // One press moves the wheel by one row, from 45 to 50 min.
  await page.keyboard.press('ArrowDown');
  await expect(lists.getByText('Chosen: 50 min')).toBeVisible();
  await expect(lists.getByRole('option', { name: '50 min' })).toHaveAttribute('aria-selected', 'true');
  await lists.getByRole('radio', { name: 'Change of plans' }).tap();
  await expect(lists.getByRole('radio', { name: 'Change of plans' })).toBeChecked();
  await lists.getByRole('button', { name: /Payment methods/ }).tap();
  await expect(lists.getByText('Last row tapped: Payment methods')).toBeVisible();
});

test('the input sections and the country selector pass the accessibility scan', async ({ page }, info) => {
  await openGallery(page);
  const section = page.getByTestId('section-phone');
  // This press and the next bring up the validation messages, so the scan covers the fields in
  // their error state.
  await section.getByRole('button', { name: 'Check number' }).tap();
  await page.getByTestId('section-text-inputs').getByRole('button', { name: 'Check name' }).tap();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotSections(page, ['lists', 'text-inputs', 'phone'], (n) => info.outputPath(n));
  await section.getByRole('button', { name: /^Country code/ }).tap();
  await expect(page.getByRole('group', { name: 'Common countries' })).toBeVisible();
  // fonts.ready resolves to a FontFaceSet; mapping it to undefined leaves evaluate() nothing to
  // serialise.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The second scan and the screenshot wait for this, so that they do not catch the selector half
  // drawn.
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: info.outputPath('kit-country-selector.png') });
});

/*
 * Drives the app from its root page under the shared phone settings, as far as the country picker.
 * One test cuts the network after the page has loaded and compares positions taken before and
 * after. The other goes through Get started to the picker and reads the rendered text. Each loads
 * the page itself, so neither depends on the other.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

test('with the network cut the opening screen lays the offline banner over its body, and takes it away again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  const screen = page.locator('[data-key="opening_screen"]');
  const mark = screen.getByRole('img', { name: 'Velto' });
  // Measured while still online, as the baseline for the exact comparison below. The wait for the
  // button comes first because boundingBox reads the layout once and does not wait for it to
  // settle.
  const markTop = (await mark.boundingBox())!.y;

  await page.context().setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText('No internet connection');
  expect((await banner.boundingBox())!.y).toBe(0);
  // Over the body, not above it: the mark stays where it was, and the top is not padded.
  expect((await mark.boundingBox())!.y).toBe(markTop);
  await expect(screen).toHaveCSS('padding-top', '0px');
  await page.screenshot({ path: test.info().outputPath('opening-offline.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeEnabled();
});

test('the phone input offers the launched countries of the shipped list first', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.getByRole('button', { name: /^Country code/ }).tap();
  // The common section lists the seeded launched areas in their order, before the lettered list.
  const common = async () => {
    const text = await page.locator('body').innerText();
    const start = text.indexOf('Common countries');
    if (start < 0) return [];
    return text
      .slice(start)
      .split('\n')
      .slice(1)
      .filter((l) => l.trim() !== '' && !l.startsWith('+'))
      .slice(0, 11);
  };
  // Polled because the picker fills in after the tap; a missing heading gives an empty list, which
  // simply retries. Lines starting with "+" are dropped, then eleven kept: ten countries and the
  // letter "A", so an extra common country would push "A" out and fail.
  await expect
    .poll(common)
    .toEqual([
      'United States',
      'Canada',
      'United Kingdom',
      'Ireland',
      'Netherlands',
      'Germany',
      'France',
      'Spain',
      'Australia',
      'New Zealand',
      'A',
    ]);
});

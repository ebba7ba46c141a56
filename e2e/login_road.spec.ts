import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

const SHOTS = 'test-results/login';

/** From the opening screen to the login screen, the number typed and sent. */
async function submitNumber(page: Page, national: string) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.getByRole('textbox').first().fill(national);
  await page.getByRole('button', { name: 'Continue' }).tap();
}

test('the opening screen shows the mark, the slogan and get started', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/opening.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/login.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test('without geolocation a new rider chooses a country first', async ({ page }) => {
  await submitNumber(page, '2025550999');
  await expect(page.getByRole('heading', { name: 'Where do you ride?' })).toBeVisible();
  const next = page.getByRole('button', { name: 'Continue' });
  await expect(next).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/share_location.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

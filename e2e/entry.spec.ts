/*
 * Checks which page the app opens on at `/` and what going back does there. A fresh browser and a
 * call-centre-only rider get the opening screen, while a greeted rider gets the home map with the
 * notification question over it. The sign-in comes before `goto`, because the session has to be
 * there when the app picks its first page. Pages are told apart by their route name, and the count
 * of `.velto-route` elements tells how many are stacked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { GREETED, signInRider } from './rider_support';

test.use(phone);

const SHOTS = 'test-results/entry';

const page_ = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);

test('a fresh browser opens on the opening screen, a single first page at "/"', async ({ page }) => {
  await page.goto('/');
  await expect(page_(page, 'OpeningRoute')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page.locator('.velto-route')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.screenshot({ path: `${SHOTS}/opening.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a signed-in rider sees the home map with the notification question over it; back pops it, and stops at the map', async ({
  page,
  backend,
}) => {
  await signInRider(page, backend, '+16505550161', GREETED);
  await page.goto('/');
  await expect(page_(page, 'NotificationAskRoute')).toBeVisible();
  // The home map is shown in place under it, on the first page.
  await expect(page_(page, 'MapRoute')).toBeAttached();
  await expect(page.locator('.velto-route')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notification_over_map.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // The browser's back button pops the question; the map stays.
  await page.goBack();
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
  await expect(page_(page, 'MapRoute')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/map.png` });
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the app bar back button pops the page as the browser back does', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550162', GREETED);
  await page.goto('/');
  await expect(page_(page, 'NotificationAskRoute')).toBeVisible();
  const before = await page.evaluate(() => history.length);
  await page.locator('#back_button button, #back_button [role="button"]').first().tap();
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
  await expect(page_(page, 'MapRoute')).toBeVisible();
  // The history stepped back with it: one more back leaves nothing of ours to pop.
  await expect.poll(() => page.evaluate(() => (history.state as { veltoDepth?: number } | null)?.veltoDepth)).toBe(0);
  // Going back leaves `history.length` as it is, while a newly pushed entry would raise it, so an
  // equal count shows that the button did not reach the map by pushing.
  expect(await page.evaluate(() => history.length)).toBe(before);
});

test('a call-centre-only rider sees the opening screen', async ({ page, backend }) => {
  // With this flag in place of `GREETED`, being signed in is not enough to reach the map.
  await signInRider(page, backend, '+16505550163', { callCenterAccountOnly: true });
  await page.goto('/');
  await expect(page_(page, 'OpeningRoute')).toBeVisible();
  // A count of zero also holds before anything is drawn, so these checks come after the opening
  // screen is visible.
  await expect(page_(page, 'MapRoute')).toHaveCount(0);
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
});

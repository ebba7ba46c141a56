/*
 * Checks what the back end serves for the root, the web app manifest and a path that only the
 * client-side router deals with.
 */
import { expect, test } from './fixtures';

test('the app served by the back end shows its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="opening_screen"]')).toHaveAttribute('data-route-name', 'OpeningRoute');
});

test('the web app manifest makes it installable in portrait', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest');
  expect(res.status()).toBe(200);
  const manifest = (await res.json()) as { display: string; orientation: string; icons: unknown[] };
  expect(manifest.display).toBe('standalone');
  expect(manifest.orientation).toBe('portrait');
  expect(manifest.icons.length).toBeGreaterThan(0);
});

test('a client-side route falls back to the app page', async ({ page }) => {
  // The server has to answer such a path with the app page, or reloading there would end in an
  // error; the app then starts on its opening page.
  await page.goto('/some/deep/route');
  await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
});

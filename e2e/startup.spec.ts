/*
 * Starts the app in a browser three ways: with its translations served, with them failing, and
 * with errors thrown once the first page shows. Two helpers attach page listeners and hand back
 * arrays that go on filling, so they must be called before the navigation they are to record. The
 * tests wait for the opening screen and read those arrays only afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { nextFrames } from './settle_support';

/** The app's own log lines that the page printed. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Requests the page made for the served translation files. */
function servedTranslations(page: Page): string[] {
  const paths: string[] = [];
  // A finished request is one whose response came in whole, whatever its status, so a 503 is
  // listed too. Only the path is kept, without host or query, which lets the tests compare exact
  // strings.
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/static/translations/')) paths.push(path);
  });
  return paths;
}

test.describe('start-up', () => {
  test('loads the served translations, selects PROD-US and shows the first page', async ({ page }) => {
    const lines = consoleLines(page);
    const served = servedTranslations(page);
    await page.goto('/');
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    await expect(page.locator('[data-environment]').first()).toHaveAttribute('data-environment', 'PROD-US');
    await expect(page.locator('[data-locale]').first()).toHaveAttribute('data-locale', /^en/);
    expect(served).toContain('/static/translations/supported_locales.txt');
    expect(served).toContain('/static/translations/langs.json');
    expect(lines.filter((l) => l.includes('Failed to retrieve translations'))).toEqual([]);
  });

  test('with the translations server failing it starts on the packaged set and says so once', async ({ page }) => {
    const lines = consoleLines(page);
    const served = servedTranslations(page);
    // Registered before the navigation, so even the first translation request gets the 503.
    await page.route('**/static/translations/**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto('/');
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    await expect(page.locator('[data-environment]').first()).toHaveAttribute('data-environment', 'PROD-US');
    await expect(page.locator('[data-locale]').first()).toHaveAttribute('data-locale', /^en/);
    expect(lines.filter((l) => l.includes('Failed to retrieve translations'))).toHaveLength(1);
    // The texts are the packaged ones: the served set's file is never asked for.
    expect(served).not.toContain('/static/translations/langs.json');
  });

  test('an error that escapes after start-up is recorded as non-fatal and the app keeps running', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    // Both errors escape the evaluate call: the timer throws in a later task and the rejected
    // promise is not returned. Thrown or returned directly, they would fail the test here instead
    // of reaching the page's global error handling.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('late failure in a timer');
      }, 0);
      void Promise.reject(new Error('late rejection'));
    });
    await nextFrames(page);
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    await expect(page.locator('[data-environment]').first()).toHaveAttribute('data-environment', 'PROD-US');
    // Leaving the page sends what crash reporting has queued.
    await page.goto('about:blank');
    const crashes = async () =>
      (
        (await (await fetch(`${backend.urls.admin}/sinks/crashes`)).json()) as {
          items: { message: string; fatal: boolean }[];
        }
      ).items
        .map((c) => [c.message, c.fatal])
        .sort();
    // Sorting makes the order of arrival irrelevant: "late failure" comes before "late rejection"
    // because f precedes r. The whole list is compared, so an extra crash or a fatal flag fails as
    // well.
    await expect.poll(crashes).toEqual([
      ['late failure in a timer', false],
      ['late rejection', false],
    ]);
  });
});

import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

// A text only the packaged translation set holds.
const PACKAGED_TEXT = 'Cancel and pay {}';

test.describe('first page', () => {
  test('the shell paints from the page alone, before any script runs', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const shell = page.getByRole('progressbar', { name: 'Velto is starting' });
    await expect(shell).toBeVisible();
    await expect(page.getByRole('img', { name: 'Velto' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('boot-shell.png') });
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  });

  test('scripts come compressed, carry no translation table, and the packaged set is read only on fallback', async ({
    page,
  }) => {
    const scripts: { url: string; encoding: string | undefined; body: string }[] = [];
    const packaged: string[] = [];
    // Bodies are read as they come; the chunks loaded beside the first page may still be arriving at the end.
    const reads: Promise<void>[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/langs-.*\.json$/.test(path)) packaged.push(path);
      if (path.endsWith('.js')) {
        reads.push(
          (async () => {
            try {
              scripts.push({ url: path, encoding: (await r.allHeaders())['content-encoding'], body: await r.text() });
            } catch {
              // A response of a page already left (or of a test already over) has no body left to read.
            }
          })(),
        );
      }
    });
    await page.goto('/');
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    await Promise.all(reads);
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      // The build leaves files under 1 KiB as they are.
      if (s.body.length >= 1024) expect(s.encoding, s.url).toBe('br');
      expect(s.body, s.url).not.toContain(PACKAGED_TEXT);
    }
    expect(packaged).toEqual([]);

    await page.route('**/static/translations/**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.reload();
    await expect(page.locator('[data-route-name="OpeningRoute"]')).toBeVisible();
    expect(packaged).toHaveLength(1);
    await Promise.all(reads);
  });
});

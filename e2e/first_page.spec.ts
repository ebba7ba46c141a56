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

  test('the opening screen paints from the first script alone, every later chunk refused', async ({
    page,
    backend,
  }) => {
    // The first script is what the page names: its entry and the files the entry imports statically.
    const html = await (await fetch(backend.urls.base)).text();
    const first = new Set(
      [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
        (m) => m[1] ?? '',
      ),
    );
    expect([...first].some((f) => /\/main-[\w-]+\.js$/.test(f))).toBe(true);
    const refused: string[] = [];
    await page.route('**/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (first.has(path)) return route.continue();
      refused.push(path);
      return route.abort();
    });
    // The region discovery the opening screen starts once it is drawn: its look-up has gone out by then.
    const regionLookup = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/ip'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Velto' })).toBeVisible();
    await regionLookup;
    // The services the first page does not show were asked for once it had painted, and refused.
    await expect.poll(() => refused.some((p) => /\/service_rows-/.test(p))).toBe(true);
    // Their failure leaves the screen standing: no error view in its place.
    await expect(page.getByText('Something went wrong on this screen')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('opening-first-script.png') });
  });

  test('the opening screen is what the app draws first: the shell gives way to it in one step', async ({ page }) => {
    // Every state of the page's root as the app changes it: whether the shell, the heading, or neither is up.
    await page.addInitScript(() => {
      const states: string[] = [];
      (window as unknown as { rootStates: string[] }).rootStates = states;
      new MutationObserver(() => {
        const root = document.getElementById('root');
        const state = root?.querySelector('.boot') ? 'shell' : root?.querySelector('h1') ? 'heading' : 'other';
        if (states.at(-1) !== state) states.push(state);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    const states = await page.evaluate(() => (window as unknown as { rootStates: string[] }).rootStates);
    expect(states.slice(states.indexOf('shell'))).toEqual(['shell', 'heading']);
  });

  test('the requests the opening screen waits on go out with the page, before its script has run, each once; its font once the script is in', async ({
    page,
    backend,
  }) => {
    const html = await (await fetch(backend.urls.base)).text();
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(preloaded).toEqual(['/firebase/prod/remote-config/fetch', '/static/translations/supported_locales.txt']);
    // The font would share a slow line with the script, which the screen waits for first.
    const font = html.match(/<link data-with-script href="([^"]+)" as="font"/)?.[1];
    expect(font).toMatch(/^\/assets\/inter-latin-wght-normal-[\w-]+\.woff2$/);
    const asked = new Map<string, number>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      asked.set(path, (asked.get(path) ?? 0) + 1);
    });
    // The app's script is held back until every one of them has gone out: none waits for it.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // The font goes out before the bootstrap is over: the push registration waits on the attestation token,
    // held back here until the font has been asked for, so a font asked only by the drawn screen never comes.
    let fontAsked: () => void = () => {};
    const fontOut = new Promise<void>((resolve) => (fontAsked = resolve));
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === font) fontAsked();
    });
    await page.route('**/firebase/prod/app-check/token', async (route) => {
      await fontOut;
      await route.continue();
    });
    const opened = page.goto('/');
    await expect.poll(() => preloaded.filter((p) => !asked.has(p))).toEqual([]);
    expect(asked.has(font!)).toBe(false);
    release();
    await opened;
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    // Each step's own request took the answer the page had asked for: nothing went out twice.
    expect([...preloaded, font].map((p) => asked.get(p!))).toEqual([1, 1, 1]);
  });

  test('the translation file goes out once the supported-locales list has answered, without waiting for the bootstrap, and once', async ({
    page,
  }) => {
    // The served file's requests, and whether each revalidated a kept copy.
    const served: { conditional: boolean }[] = [];
    let fileAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (fileAsked = resolve));
    page.on('request', (r) => {
      if (new URL(r.url()).pathname !== '/static/translations/langs.json') return;
      served.push({ conditional: 'if-modified-since' in r.headers() });
      fileAsked();
    });
    // The bootstrap's push registration waits on the attestation token, held back until the file has gone out:
    // a file that waited for the bootstrap would leave the opening screen undrawn.
    await page.route('**/firebase/prod/app-check/token', async (route) => {
      await asked;
      await route.continue();
    });
    // The file goes out early once the supported-locales list has answered by the script's start: the scripts
    // wait for that answer here, so a busy machine that runs the script first does not decide the test.
    let listAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => (listAnswered = resolve));
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/supported_locales.txt')) listAnswered();
    });
    await page.route('**/assets/*.js', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    expect(served).toEqual([{ conditional: false }]);

    // With a copy kept, the loader revalidates it itself: the page asks for nothing ahead of it.
    await page.unrouteAll();
    served.length = 0;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    await expect.poll(() => served).toEqual([{ conditional: true }]);
  });

  test('a failed supported-locales list leaves the served translation file unasked', async ({ page }) => {
    const served: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/static/translations/langs.json') served.push(r.url());
    });
    await page.route('**/static/translations/supported_locales.txt', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    );
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Rides that fit your day' })).toBeVisible();
    expect(served).toEqual([]);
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
      // The build leaves files under 256 bytes as they are.
      if (s.body.length >= 256) expect(s.encoding, s.url).toBe('br');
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

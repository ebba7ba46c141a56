/*
 * Checks from both sides that the app's pages refuse foreign framing. The first test starts a
 * small HTTP server whose page frames three of the app's addresses, then looks at what the browser
 * put in those frames and whether any message came out. The second reads the response headers
 * directly, without a browser page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/** A page of another site, on a port of its own, that tries to frame what it names. */
async function foreignSite(frames: readonly string[]): Promise<{ url: string; close: () => Promise<void> }> {
  // Frames get the ids f0, f1 and so on in argument order. The script stands after them so that
  // its query finds them all, and it leaves two globals for the test to read: the messages heard
  // and the count of load events.
  const html = `<!doctype html><html lang="en"><head><title>Another site</title></head><body>
${frames.map((src, i) => `<iframe id="f${i}" title="frame ${i}" src="${src.replace(/"/g, '&quot;')}"></iframe>`).join('\n')}
<script>
  window.heard = [];
  window.addEventListener('message', (e) => window.heard.push(e.data));
  window.loaded = 0;
  for (const f of document.querySelectorAll('iframe')) f.addEventListener('load', () => window.loaded++);
</script></body></html>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

// The refusals this test provokes: the browser reports each framing it blocks.
test.use({ expectedCspViolations: /frame-ancestors|Refused to (frame|display)/i });

test('a page of another site can frame neither the app nor the card field nor the challenge', async ({
  page,
  backend,
}) => {
  const app = backend.urls.base;
  // The challenge address has to name an intent, so one is created first. The expiry year is
  // computed, which keeps the card unexpired whenever the test runs.
  const setUp = await fetch(`${app}/payments/v1/setup_intents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      number: '4000002760003184',
      exp_month: 4,
      exp_year: new Date().getUTCFullYear() + 1,
      cvc: '123',
    }),
  });
  const intent = String(((await setUp.json()) as Record<string, unknown>)['id']);
  // The framed addresses name the app's own origin as parent, so they differ from the ones
  // answered with 400 below, and the block has to come from the browser.
  const own = encodeURIComponent(new URL(app).origin);
  const site = await foreignSite([
    `${app}/`,
    `${app}/payments/v1/elements/card?parent=${own}`,
    `${app}/payments/v1/challenge/${intent}?parent=${own}`,
  ]);
  const foreign = encodeURIComponent(new URL(site.url).origin);
  try {
    // Naming itself as the parent gets the foreign page nothing either.
    for (const path of [`elements/card?parent=${foreign}`, `challenge/${intent}?parent=${foreign}`]) {
      expect((await fetch(`${app}/payments/v1/${path}`)).status).toBe(400);
    }
    await page.goto(site.url);
    // Blocked frames fire load too, so the count reaches three. Without this wait a frame could
    // still be on its blank first document and pass the check on its address for the wrong reason.
    await page.waitForFunction(() => (window as unknown as { loaded: number }).loaded === 3);
    const frames = await Promise.all(
      [0, 1, 2].map(async (i) => (await page.locator(`#f${i}`).elementHandle())!.contentFrame()),
    );
    for (const frame of frames) {
      // A blocked frame shows the browser's own error page, never the back end's.
      expect(frame!.url()).not.toContain(new URL(app).host);
    }
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([]);
  } finally {
    await site.close();
  }
});

test('the app page and its answers carry the headers that keep it whole', async ({ backend }) => {
  const res = await fetch(`${backend.urls.base}/`);
  const policy = res.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'self'");
  // The closing semicolon is part of the match: it pins the directive to 'self' and nothing more.
  // The pattern after it stops at the next semicolon, so it looks at script-src alone.
  expect(policy).toContain("script-src 'self';");
  expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  // A client route gets the same page, and so the same policy; every other answer is not sniffed.
  expect((await fetch(`${backend.urls.base}/some/route`)).headers.get('content-security-policy')).toBe(policy);
  for (const path of ['/manifest.webmanifest', '/healthz', '/api/us/nothing']) {
    expect((await fetch(`${backend.urls.base}${path}`)).headers.get('x-content-type-options')).toBe('nosniff');
  }
});

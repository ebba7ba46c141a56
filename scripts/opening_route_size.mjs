// The JavaScript a phone downloads before the opening screen does its job: a production build served by the
// back end, `/` loaded in Chromium at 390x844, every script response counted as it came over the wire
// (encoded bytes) until a tap on "Get started" has opened the login screen. Prints the figure and the file
// count on every run and fails past the limit (`--report-only` prints the same and leaves the exit code alone).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL } from 'node:url';
import { register } from 'tsx/esm/api';
import { findChromium } from './chromium.mjs';
import { ROOT } from './setup.mjs';

/** The project's budget for the opening page's JavaScript, compressed. */
export const BUDGET_KIB = 150;
/**
 * What the check fails past: the last figure measured (143.4 KiB: the views rendered by Preact's compatibility
 * layer; the login screen's services and the country names counted; what the login road never calls left to its
 * first use: most of the rows' services, the call relay's client, the payment methods, the rider's shared state,
 * graphql, the rider API client and its protocol-buffer code, the phone numbering rules, the drawer's modal code;
 * the road's code in four files, `rider_app/road_chunks_plugin.ts`), rounded up, plus 1 KiB for the chunks'
 * order. It is now under the budget.
 */
export const LIMIT_KIB = 145;
const TEXT = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml))/;

function build(outDir) {
  const r = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--outDir', outDir, '--logLevel', 'error'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
}

/**
 * Loads `base` in a phone-sized Chromium, taps "Get started" once the opening screen offers it and waits for the
 * login screen; returns every script response seen on the way, with its encoded (transferred) body size, and
 * (as `uncompressed`) every other text response over 10 KiB that came without a content encoding.
 */
export async function openingScripts(base, { chromium, executablePath }) {
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const pending = [];
    let counting = true;
    const uncompressed = [];
    page.on('requestfinished', (request) => {
      if (!counting) return;
      if (request.resourceType() !== 'script') {
        // Text over 10 KiB sent as it is: the back end should have compressed it.
        pending.push(
          request.sizes().then(async (s) => {
            const headers = (await request.response())?.headers() ?? {};
            if (
              s.responseBodySize > 10 * 1024 &&
              !headers['content-encoding'] &&
              TEXT.test(headers['content-type'] ?? '')
            )
              uncompressed.push(`${new URL(request.url()).pathname} (${(s.responseBodySize / 1024).toFixed(1)} KiB)`);
            return undefined;
          }),
        );
        return;
      }
      pending.push(
        request.sizes().then(async (s) => ({
          path: new URL(request.url()).pathname,
          bytes: s.responseBodySize,
          encoding: (await request.response())?.headers()['content-encoding'],
        })),
      );
    });
    await page.goto(base);
    const start = page.getByRole('button', { name: 'Get started' });
    await start.waitFor({ state: 'visible', timeout: 60_000 });
    await start.tap();
    await page.getByRole('heading', { name: 'What is your phone number?' }).waitFor({ timeout: 60_000 });
    counting = false;
    const scripts = (await Promise.all(pending)).filter((s) => s !== undefined);
    return Object.assign(scripts, { uncompressed });
  } finally {
    await browser.close();
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const out = mkdtempSync(join(tmpdir(), 'velto-size-'));
  register();
  const { startBackend } = await import('@velto/backend');
  const { chromium } = await import('@playwright/test');
  let backend;
  try {
    build(out);
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, appDir: out });
    const scripts = await openingScripts(backend.urls.base, { chromium, executablePath: findChromium() });
    const total = scripts.reduce((a, s) => a + s.bytes, 0);
    const rows = [...scripts].sort((a, b) => b.bytes - a.bytes);
    for (const s of rows.slice(0, process.env.SIZE_ROWS ? +process.env.SIZE_ROWS : 8)) {
      console.log(`  ${(s.bytes / 1024).toFixed(1).padStart(7)} KiB  ${s.path}${s.encoding ? ` (${s.encoding})` : ''}`);
    }
    const kib = total / 1024;
    console.log(
      `opening route JavaScript: ${kib.toFixed(1)} KiB transferred in ${scripts.length} files (limit ${LIMIT_KIB} KiB, budget ${BUDGET_KIB} KiB)`,
    );
    // The map renderer loads with the routes that show a map, never before the login screen.
    const heavy = scripts.filter((s) => /maplibre/i.test(s.path));
    if (heavy.length) {
      console.error(`the opening route loads the map renderer: ${heavy.map((s) => s.path).join(', ')}`);
      process.exitCode = 1;
    }
    if (scripts.uncompressed.length) {
      console.error(`text sent uncompressed on the opening load: ${scripts.uncompressed.join(', ')}`);
      process.exitCode = 1;
    }
    if (kib > LIMIT_KIB) {
      console.error(`the opening route loads ${kib.toFixed(1)} KiB of JavaScript, over ${LIMIT_KIB} KiB`);
      if (!process.argv.includes('--report-only')) process.exitCode = 1;
    }
  } finally {
    await backend?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

// The opening page as a phone gets it from the local back end: the JavaScript on
// the wire until "Get started" has opened the login screen, beside the same
// scripts uncompressed; a Lighthouse 13 mobile run (LCP, TBT, bytes) beside a
// floor page served by the same back end that makes the same requests before it
// paints; and the time until "Get started" opens the login screen.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackend } from '@velto/backend';
import { findChromium } from '../scripts/chromium.mjs';
import { BUDGET_KIB, openingScripts } from '../scripts/opening_route_size.mjs';
import { report } from './bench_kit';
import { AT, MAPLIBRE, routeBareMap, SESSION_KEY, signedInSession } from './map_pages';

const ROOT = path.resolve(import.meta.dirname, '..');
const appDir = path.join(ROOT, 'rider_app/dist');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const msText = (n: number) => `${n.toFixed(0)} ms`;

const build = spawnSync(
  'npx',
  ['vite', 'build', 'rider_app', '--config', 'rider_app/vite.config.ts', '--logLevel', 'warn'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
if (build.status !== 0) throw new Error('the app did not build');

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Lighthouse {
  lcp: number;
  tbt: number;
  bytes: number;
}

const LIGHTHOUSE_RUNS = 3;

/** Each figure's median over the runs that have it (NaN where none does). */
function medianRun(runs: readonly Lighthouse[]): Lighthouse {
  const median = (k: keyof Lighthouse) => {
    const v = runs
      .map((r) => r[k])
      .filter(Number.isFinite)
      .sort((a, b) => a - b);
    return v.length === 0 ? Number.NaN : v[Math.floor(v.length / 2)]!;
  };
  return { lcp: median('lcp'), tbt: median('tbt'), bytes: median('bytes') };
}

function run(
  cmd: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv; timeout: number },
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const LIGHTHOUSE_FLAGS = FLAGS.filter((f) => f !== '--enable-unsafe-swiftshader');

// Run asynchronously: the back end answering Lighthouse lives in this process.
// `devtools` throttles the browser for real and reports what it saw; the default simulates from an unthrottled
// load, and scores a page whose first paint is its largest from the resources that block rendering alone.
async function lighthouse(url: string, throttling: 'simulate' | 'devtools' = 'simulate'): Promise<Lighthouse | string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velto-lh-'));
  const out = path.join(dir, 'report.json');
  try {
    // The app keeps its push and config streams open: its load is over long before the network is quiet.
    const r = await run(
      'npx',
      [
        '-y',
        'lighthouse@13',
        url,
        `--chrome-flags=${LIGHTHOUSE_FLAGS.join(' ')}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--max-wait-for-load=15000',
        `--throttling-method=${throttling}`,
        '--quiet',
      ],
      { cwd: ROOT, env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000 },
    );
    // Lighthouse can end non-zero after writing its report (killing Chromium on the way out).
    if (!existsSync(out)) {
      const why = (r.stderr ?? '')
        .split('\n')
        .filter((l) => /error|Error|Runtime/.test(l) && !l.includes('EBADENGINE'));
      return [`exit ${r.status}`, ...why.slice(-3)].join(' ');
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as { audits: Record<string, { numericValue?: number }> };
    const audits = report.audits;
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      bytes: audits['total-byte-weight']?.numericValue ?? Number.NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The floor: a page whose one script weighs the budget compressed and that, like the app, asks for the remote
 * config and the translations document, then the supported locales and the translation set, and only then
 * paints the same heading. Served from a copy of the build by the same back end, so both pay the same server.
 */
function withFloorPage(dir: string): void {
  const floor = path.join(dir, '__floor');
  mkdirSync(floor, { recursive: true });
  writeFileSync(
    path.join(floor, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Floor</title><script type="module" src="/__floor/floor.js"></script></head><body><div id="root"></div></body></html>',
  );
  // Incompressible filler: the script costs the budget on the wire, whatever brotli does.
  const filler = randomBytes(BUDGET_KIB * 1024).toString('base64');
  const script = `const filler = ${JSON.stringify(filler)};
const text = (p) => fetch(p).then((r) => r.text());
const translationsDocument = () => new Promise((resolve) => {
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/firebase/prod/firestore');
  ws.onopen = () => ws.send(JSON.stringify({ op: 'get', id: 1, path: 'defaults/translations' }));
  ws.onmessage = (e) => { resolve(e.data); ws.close(); };
  ws.onerror = () => resolve('');
});
await Promise.all([text('/firebase/prod/remote-config/fetch'), translationsDocument()]);
await Promise.all([text('/static/translations/supported_locales.txt'), text('/static/translations/langs.json')]);
const h1 = document.createElement('h1');
h1.style.cssText = 'font: 500 57px/64px system-ui, sans-serif; margin: 24px; padding-top: 240px';
h1.textContent = 'Rides that fit your day';
h1.dataset.filler = String(filler.length);
document.getElementById('root').append(h1);
`;
  writeFileSync(path.join(floor, 'floor.js'), script);
  writeFileSync(path.join(floor, 'floor.js.br'), brotliCompressSync(script));
}

/**
 * A signed-in rider's first page is the home map: the scripts transferred and the time, at 4x CPU, until the
 * map's style has loaded (its first frame), beside a bare MapLibre page loading the same style and tiles at the
 * same place in a fresh browser of its own.
 */
async function signedInStart(executablePath: string | undefined): Promise<void> {
  const session = await signedInSession(b, '+13125550168');
  const load = async (url: string, ready: string, withSession: boolean) => {
    const browser = await chromium.launch({ executablePath, args: FLAGS.filter((f) => f !== '--headless=new') });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
        geolocation: AT,
        permissions: ['geolocation'],
      });
      await routeBareMap(context, b.urls.base);
      if (withSession)
        await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          SESSION_KEY,
          session,
        ] as const);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const sizes: Promise<number>[] = [];
      let counting = true;
      page.on('requestfinished', (request) => {
        if (counting && request.resourceType() === 'script')
          sizes.push(request.sizes().then((s) => s.responseBodySize));
      });
      await page.goto(url);
      await page.locator(ready).first().waitFor({ state: 'attached', timeout: 60_000 });
      const at = (await page.evaluate(() => performance.now())) as number;
      counting = false;
      const bytes = (await Promise.all(sizes)).reduce((a, n) => a + n, 0);
      return { at, bytes };
    } finally {
      await browser.close();
    }
  };
  const bareUrl = `${b.urls.base}/__bench/map.html?camera=${AT.longitude},${AT.latitude},14`;
  // The back end cuts its vector tiles on the first request for them (some 0.7 s here, 40 ms once cut): an
  // unmeasured load of the bare page first, so that neither measured page pays for the cut.
  await load(bareUrl, 'body[data-ready="1"]', false);
  const app = await load(
    b.urls.base,
    '[data-route-name="MapRoute"] [data-testid="map-canvas-host"][data-state="ready"]',
    true,
  );
  const bare = await load(bareUrl, 'body[data-loaded="1"]', false);
  report(
    'Signed in: the home map has loaded its style, at 4x CPU',
    app.at,
    { name: 'bare MapLibre page', value: bare.at },
    msText,
  );
  const maplibre = ['maplibre-gl.mjs'].reduce(
    (a, f) => a + brotliCompressSync(readFileSync(path.join(MAPLIBRE, f))).length,
    0,
  );
  report(
    'Signed in: JavaScript transferred until then',
    app.bytes,
    { name: 'MapLibre alone, brotli', value: maplibre },
    kib,
  );
}

const served = mkdtempSync(path.join(tmpdir(), 'velto-first-page-'));
cpSync(appDir, served, { recursive: true });
withFloorPage(served);
// The admin API hands out the sign-in code for the signed-in start.
const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {}, appDir: served });
const floorUrl = `${b.urls.base}/__floor/`;
try {
  const executablePath = findChromium();
  const scripts = await openingScripts(b.urls.base, { chromium, executablePath });
  const wire = scripts.reduce((a, s) => a + s.bytes, 0);
  const file = scripts.reduce((a, s) => a + readFileSync(path.join(served, s.path)).length, 0);
  report(
    `JavaScript transferred until "Get started" opens the login screen (${scripts.length} files)`,
    wire,
    { name: 'same scripts uncompressed', value: file },
    kib,
    `<= ${BUDGET_KIB} KiB`,
  );

  // From the navigation to the login screen: the opening screen painted, made tappable and tapped.
  const browser = await chromium.launch({ executablePath, args: FLAGS.filter((f) => f !== '--headless=new') });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.goto(floorUrl);
    await page.getByRole('heading', { name: 'Rides that fit your day' }).waitFor();
    const floorMs = await page.evaluate(() => performance.now());
    await page.goto(b.urls.base);
    const start = page.getByRole('button', { name: 'Get started' });
    // The tap waits for the button to be enabled: the opening screen is up and its view-model started.
    await start.tap();
    await page.getByRole('heading', { name: 'What is your phone number?' }).waitFor();
    const loginMs = await page.evaluate(() => performance.now());
    report('"Get started" opens the login screen', loginMs, { name: 'floor page painted', value: floorMs }, msText);
  } finally {
    await browser.close();
  }

  await signedInStart(executablePath);

  // Three runs of each, taken in turn so a busy moment of the machine falls on both pages alike; the median is
  // reported. One unthrottled load that paints late makes the simulation score the page differently, and one
  // load throttled for real moves by a fifth from run to run on a shared machine.
  const pairs = async (throttling: 'simulate' | 'devtools') => {
    const ours: Lighthouse[] = [];
    const floor: Lighthouse[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const o = await lighthouse(b.urls.base, throttling);
      const f = await lighthouse(floorUrl, throttling);
      if (typeof o === 'string') return o;
      if (typeof f === 'string') return f;
      ours.push(o);
      floor.push(f);
    }
    console.log(
      `Lighthouse mobile LCP (${throttling}), each run: ours ${ours.map((r) => msText(r.lcp)).join(', ')}; ` +
        `floor ${floor.map((r) => msText(r.lcp)).join(', ')}`,
    );
    return { ours: medianRun(ours), floor: medianRun(floor) };
  };
  const simulated = await pairs('simulate');
  if (typeof simulated === 'string') {
    console.log(`Lighthouse skipped: ${simulated}`);
  } else {
    const { ours, floor } = simulated;
    report(
      `Lighthouse mobile LCP (median of ${LIGHTHOUSE_RUNS})`,
      ours.lcp,
      { name: 'floor page, same requests', value: floor.lcp },
      msText,
      '<= 1.25x',
    );
    report(
      `Lighthouse mobile TBT (median of ${LIGHTHOUSE_RUNS})`,
      ours.tbt,
      { name: 'floor page, same requests', value: Math.max(floor.tbt, 1) },
      msText,
      '<= 100 ms',
    );
    report('Lighthouse total bytes', ours.bytes, { name: 'floor page, same requests', value: floor.bytes }, kib);
  }
  const seen = await pairs('devtools');
  if (typeof seen === 'string') {
    console.log(`Lighthouse (devtools throttling) skipped: ${seen}`);
  } else {
    report(
      `Lighthouse mobile LCP, throttled for real (devtools, median of ${LIGHTHOUSE_RUNS})`,
      seen.ours.lcp,
      { name: 'floor page, same requests', value: seen.floor.lcp },
      msText,
      '<= 1.25x',
    );
    // Lighthouse leaves TBT out of some devtools-throttled runs; the median then takes the runs that have it.
    if (Number.isFinite(seen.ours.tbt) && Number.isFinite(seen.floor.tbt))
      report(
        `Lighthouse mobile TBT, throttled for real (devtools, median of ${LIGHTHOUSE_RUNS})`,
        seen.ours.tbt,
        { name: 'floor page, same requests', value: Math.max(seen.floor.tbt, 1) },
        msText,
      );
  }
} finally {
  await b.stop();
  rmSync(served, { recursive: true, force: true });
}

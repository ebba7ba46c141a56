// Frame times of a full map dragged with one finger at 4x CPU throttling, as a mid-range phone draws it:
// the shuttle tracker (every route, its stops and the live shuttles gliding) beside a bare page dragged the
// same way and a bare MapLibre page with the style and tiles the app draws (its packaged vector style), in one
// run. Run with `npm run bench`.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from '@playwright/test';
import { startBackend } from '@velto/backend';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ms, percentile, report } from './bench_kit';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'rider_app', 'dist-test');
const MAPLIBRE = path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist');
const VECTOR_STYLE = path.join(ROOT, 'rider_app', 'src', 'components', 'map', 'velto_blue_map_style.json');
// The local back end's vector tile key, as the app's test build uses it.
const LOCAL_VECTOR_KEY = '00000000-0000-4000-8000-000000000000';
// Near the Campus Loop's Tech Institute stop, inside demo-north.
const AT = { latitude: 42.0575, longitude: -87.6752 };
const THROTTLE = 4;
const DRAG_SECONDS = 4;
const PHONE = '+13125550168';

const build = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], {
  cwd: path.join(ROOT, 'rider_app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, appDir: APP, log: () => {} });
const base = backend.urls.base;

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A rider signed in through the real phone sign-in, greeted already (no splash over the map). */
async function signedInSession(): Promise<string> {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber: PHONE });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(PHONE)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  const doc = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName: 'Ada',
      lastName: 'Rider',
      firebaseUID: user.uid,
      phoneNumber: PHONE,
      email: '',
      lastShownSplashFleetKey: 'demo-north',
    }),
  });
  if (!doc.ok) throw new Error(`rider document: ${doc.status}`);
  return JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
}

/** Frame intervals while a finger drags the map back and forth for DRAG_SECONDS, at THROTTLE x CPU. */
async function dragFrames(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(`(() => {
    window.__frames = [];
    let last = 0;
    const tick = (t) => {
      if (last) window.__frames.push(t - last);
      last = t;
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    window.__stopFrames = false;
    requestAnimationFrame(tick);
  })()`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const x0 = box.x + box.width / 2;
  const y0 = box.y + Math.min(260, box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  const started = Date.now();
  // Input at a phone's touch rate (60 Hz), 120 px each way: the pace of a finger, not a measurement.
  for (let i = 0; Date.now() - started < DRAG_SECONDS * 1000; i++) {
    const phase = (i % 60) / 60;
    const dx = 120 * Math.sin(phase * 2 * Math.PI);
    const dy = 60 * Math.sin(phase * 4 * Math.PI);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx, y: y0 + dy }] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = (await page.evaluate(`(() => { window.__stopFrames = true; return window.__frames; })()`)) as number[];
  await cdp.detach();
  // The first frames show the throttle taking hold, not the drag.
  return frames.slice(5);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'no-preference',
    geolocation: AT,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();

  // Floor 1: a bare page dragged the same way (the display's own frame interval under this load).
  await page.goto(`${base}/healthz`);
  await page.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;height:100vh">',
  );
  const bare = await dragFrames(page, { x: 0, y: 0, width: 390, height: 844 });

  // Floor 2: MapLibre alone on the same origin, with the app's vector style, tiles and glyphs at the tracker's zoom.
  await page.route(`${base}/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/__bench/'.length);
    if (name === 'map.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/__bench/maplibre-gl.css">
<body style="margin:0"><div id="map" style="position:absolute;inset:0"></div>
<script type="module">
import * as maplibregl from '/__bench/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/__bench/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({
  container: 'map',
  style: '/__bench/style.json',
  center: [${AT.longitude}, ${AT.latitude}], zoom: 14, dragRotate: false, touchPitch: false,
  attributionControl: false, renderWorldCopies: false, fadeDuration: 0,
});
map.touchZoomRotate.disableRotation();
map.once('idle', () => document.body.dataset.ready = '1');
</script>`,
      });
    }
    if (name === 'style.json') {
      const style = JSON.parse(readFileSync(VECTOR_STYLE, 'utf8')) as {
        sources: { openmaptiles: { tiles: string[] } };
        glyphs: string;
      };
      style.sources.openmaptiles.tiles = [`${base}/maps/data/openmaptiles/{z}/{x}/{y}.pbf?api_key=${LOCAL_VECTOR_KEY}`];
      style.glyphs = `${base}/maps/fonts/{fontstack}/{range}.pbf`;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(style) });
    }
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(path.join(MAPLIBRE, path.basename(name))) });
  });
  await page.goto(`${base}/__bench/map.html`);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
  const bareMap = await dragFrames(page, { x: 0, y: 0, width: 390, height: 844 });

  // The app: the tracker over every route with the live shuttles moving.
  const stored = await signedInSession();
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  await page.goto(`${base}/__test/#app`);
  await page.locator('[data-route-name="MapRoute"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-key="small_map"]').tap();
  const tracker = page.locator('[data-route-name="ShuttleTrackerRoute"]');
  const host = tracker.getByTestId('map-canvas-host');
  await host.and(page.locator('[data-state="ready"]')).waitFor({ timeout: 30_000 });
  await tracker.locator('img[data-vehicle-state="online"]').first().waitFor({ timeout: 30_000 });
  const box = (await host.boundingBox())!;
  const app = await dragFrames(page, { ...box, height: Math.min(box.height, 420) });

  // The second map: the pick-up pin over the on-demand service's area and venues, as the request road opens it.
  await page.evaluate(
    (at) =>
      (
        window as unknown as { veltoApp: { openPinOnMap(o: { at: [number, number, string] }): Promise<void> } }
      ).veltoApp.openPinOnMap({ at: [at.latitude, at.longitude, 'Tech Institute'] }),
    AT,
  );
  const pinScreen = page.locator('[data-route-name="PinOnMapRoute"]').last();
  const pinHost = pinScreen.getByTestId('map-canvas-host');
  await pinHost.and(page.locator('[data-state="ready"]')).waitFor({ timeout: 30_000 });
  const pinBox = (await pinScreen.locator('[data-key="pin_on_map_map"]').boundingBox())!;
  const pin = await dragFrames(page, pinBox);

  const floor = Math.max(percentile(bareMap, 95), 1000 / 60);
  const target = floor > 1000 / 60 ? `<= ${ms(1.2 * floor)} (1.2x the bare MapLibre page)` : '<= 20 ms';
  report(
    'shuttle tracker dragged, frame p50',
    percentile(app, 50),
    { name: 'bare page', value: percentile(bare, 50) },
    ms,
  );
  report(
    'shuttle tracker dragged, frame p95',
    percentile(app, 95),
    { name: 'bare page', value: percentile(bare, 95) },
    ms,
  );
  report(
    'shuttle tracker dragged, frame p95',
    percentile(app, 95),
    { name: 'bare MapLibre page', value: percentile(bareMap, 95) },
    ms,
    target,
  );
  report('pin on map dragged, frame p50', percentile(pin, 50), { name: 'bare page', value: percentile(bare, 50) }, ms);
  report(
    'pin on map dragged, frame p95',
    percentile(pin, 95),
    { name: 'bare MapLibre page', value: percentile(bareMap, 95) },
    ms,
    target,
  );
} finally {
  await browser.close();
  await backend.stop();
}

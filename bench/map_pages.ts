// What the map benches share: a rider signed in through the real phone sign-in, and a bare MapLibre page on
// the app's origin drawing the app's own vector style and tiles (the floor a map of the app is set beside).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';

const ROOT = path.resolve(import.meta.dirname, '..');
export const MAPLIBRE = path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist');
const VECTOR_STYLE = path.join(ROOT, 'rider_app', 'src', 'components', 'map', 'velto_blue_map_style.json');
// The local back end's vector tile key, as the app's builds use it by default.
const LOCAL_VECTOR_KEY = '00000000-0000-4000-8000-000000000000';
/** Near the Campus Loop's Tech Institute stop, inside demo-north. */
export const AT = { latitude: 42.0575, longitude: -87.6752 };
/** Where the app keeps the signed-in session of the prod environment. */
export const SESSION_KEY = 'velto.auth.prod';

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A rider signed in through the real phone sign-in (the back end must run with its admin API, which hands out
 * the code), greeted already (no splash over the map): the session as the app stores it under SESSION_KEY.
 */
export async function signedInSession(backend: RunningBackend, phone: string): Promise<string> {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber: phone });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phone)}`)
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
      phoneNumber: phone,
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

/**
 * Serves `${base}/__bench/map.html?camera=lng,lat,zoom` in `context`: a bare MapLibre page with the app's
 * vector style, tiles and glyphs from the local back end, which marks `body[data-loaded="1"]` once its style
 * has loaded and `body[data-ready="1"]` once idle.
 */
export async function routeBareMap(context: BrowserContext, base: string): Promise<void> {
  await context.route(`${base}/__bench/**`, (route) => {
    const url = new URL(route.request().url());
    const name = url.pathname.slice('/__bench/'.length);
    if (name === 'map.html') {
      const [lng, lat, zoom] = (url.searchParams.get('camera') ?? `${AT.longitude},${AT.latitude},14`)
        .split(',')
        .map(Number);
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
  center: [${lng}, ${lat}], zoom: ${zoom}, dragRotate: false, touchPitch: false,
  attributionControl: false, renderWorldCopies: false, fadeDuration: 0,
});
map.touchZoomRotate.disableRotation();
map.once('load', () => document.body.dataset.loaded = '1');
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
}

// What the map benches share: a rider signed in through the real phone sign-in, and a bare MapLibre page on
// the app's origin drawing the app's own vector style and tiles (the floor a map of the app is set beside).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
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
 * Serves `${base}/__bench/map.html?camera=lng,lat,zoom[&frame=top,height]` in `context`: a bare MapLibre page with the app's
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
      // `frame=top,height`: the map's place on the screen, when it is not the whole screen.
      const [top, height] = (url.searchParams.get('frame') ?? '').split(',').map(Number);
      const frame = height ? `left:0;right:0;top:${top}px;height:${height}px` : 'inset:0';
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/__bench/maplibre-gl.css">
<body style="margin:0"><div id="map" style="position:absolute;${frame}"></div>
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
// For the floor with the app's markers copied onto this map.
window.benchMap = map;
window.benchMaplibre = maplibregl;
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

/** One DOM marker of an app's map as the rider sees it: its element, anchor and where its anchor is on screen. */
export interface MarkerCopy {
  readonly html: string;
  readonly anchor: string;
  /** The anchor's point in the map's own pixels. */
  readonly x: number;
  readonly y: number;
  /** Custom properties (theme colours and sizes) the element inherits from the app's page. */
  readonly vars: readonly (readonly [string, string])[];
}

/** The markers on the map inside `screen` (at rest), and the app's style sheets their views are drawn with. */
export async function copyMarkers(screen: Locator): Promise<{ markers: MarkerCopy[]; css: string }> {
  return screen.evaluate((root) => {
    const host = root.querySelector('[data-testid="map-canvas-host"]')!;
    const frame = host.getBoundingClientRect();
    const markers = Array.from(host.querySelectorAll<HTMLElement>('.maplibregl-marker')).map((el) => {
      const anchor = /maplibregl-marker-anchor-([a-z-]+)/.exec(el.className)?.[1] ?? 'center';
      const r = el.getBoundingClientRect();
      const x = anchor.includes('left') ? r.left : anchor.includes('right') ? r.right : (r.left + r.right) / 2;
      const y = anchor.includes('top') ? r.top : anchor.includes('bottom') ? r.bottom : (r.top + r.bottom) / 2;
      const style = getComputedStyle(el);
      const vars: [string, string][] = [];
      for (let i = 0; i < style.length; i++) {
        const name = style.item(i);
        if (name.startsWith('--')) vars.push([name, style.getPropertyValue(name)]);
      }
      return { html: el.outerHTML, anchor, x: x - frame.left, y: y - frame.top, vars };
    });
    const css: string[] = [];
    for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]) {
      try {
        for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
      } catch {
        // A sheet of another origin cannot be read; the app has none.
      }
    }
    return { markers, css: css.join('\n') };
  });
}

/**
 * Adds `copy`'s markers to the bare map page open in `page` (see `routeBareMap`), as MapLibre markers with the
 * same elements at the same places, and resolves once they are drawn.
 */
export async function addMarkerCopies(page: Page, copy: { markers: MarkerCopy[]; css: string }): Promise<void> {
  await page.evaluate(async ({ markers, css }) => {
    // What the bare page puts on `window` of MapLibre: the map, and the library for its markers.
    interface BenchMarker {
      setLngLat(at: unknown): BenchMarker;
      addTo(map: unknown): BenchMarker;
    }
    const w = window as unknown as {
      benchMap: { unproject(point: [number, number]): unknown };
      benchMaplibre: { Marker: new (options: Record<string, unknown>) => BenchMarker };
    };
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    for (const m of markers) {
      const holder = document.createElement('div');
      holder.innerHTML = m.html;
      const el = holder.firstElementChild as HTMLElement;
      el.style.removeProperty('transform');
      for (const [name, value] of m.vars) el.style.setProperty(name, value);
      new w.benchMaplibre.Marker({
        element: el,
        anchor: m.anchor,
        rotationAlignment: 'viewport',
        pitchAlignment: 'viewport',
      })
        .setLngLat(w.benchMap.unproject([m.x, m.y]))
        .addTo(w.benchMap);
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, copy);
}

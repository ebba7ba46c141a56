// What the map benches share: a rider signed in through the real phone sign-in, and a bare MapLibre page on
// the app's origin drawing the app's own vector style and tiles (the floor a map of the app is set beside).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { GLIDE_STEP_PX, GLIDE_TURN_DEGREES } from '../rider_app/src/components/map/marker_glide';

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
  /**
   * For a marker that moved while watched: per display frame, the milliseconds since watching began, its
   * anchor's point in the map's pixels and its view's turn in degrees.
   */
  readonly track?: readonly (readonly [number, number, number, number])[];
}

/** An app map's markers, the style sheets their views are drawn with, and the drawings it adds to its style. */
export interface MapCopy {
  readonly markers: MarkerCopy[];
  readonly css: string;
  /** The sources the app adds over the packaged style, with their data as it stands, by id. */
  readonly sources: readonly (readonly [string, unknown])[];
  /** The layers it adds over the packaged style, bottom to top. */
  readonly layers: readonly unknown[];
}

/**
 * Lets `page` run functions compiled here: the compiler names the functions it keeps names of through a
 * helper of the module, which a page evaluating them lacks.
 */
async function withNames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
}

/**
 * What the map inside `screen` shows at rest: its markers (those matching `moving` watched for `watchMs`
 * first, their place and turn at every frame), the app's style sheets, and the sources and layers the app
 * adds over the packaged style. The map is read through the test build's probe.
 */
export async function copyMap(screen: Locator, moving = '[data-vehicle-state]', watchMs = 6000): Promise<MapCopy> {
  const packaged = JSON.parse(readFileSync(VECTOR_STYLE, 'utf8')) as {
    sources: Record<string, unknown>;
    layers: { id: string }[];
  };
  const known = { sources: Object.keys(packaged.sources), layers: packaged.layers.map((l) => l.id) };
  await withNames(screen.page());
  return screen.evaluate(
    async (root, { known, moving, watchMs }) => {
      // What this needs of a MapLibre map.
      interface StyledMap {
        getContainer(): HTMLElement;
        getStyle(): { sources: Record<string, unknown>; layers: { id: string }[] };
      }
      const host = root.querySelector<HTMLElement>('[data-testid="map-canvas-host"]')!;
      const probe = (window as unknown as { veltoApp: { liveMaps(): StyledMap[] } }).veltoApp;
      const map = probe.liveMaps().find((m) => m.getContainer() === host);
      if (!map) throw new Error("the screen's map is not among the probe's live maps");
      const elements = Array.from(host.querySelectorAll<HTMLElement>('.maplibregl-marker'));
      const anchorOf = (el: HTMLElement) => /maplibregl-marker-anchor-([a-z-]+)/.exec(el.className)?.[1] ?? 'center';
      const frame = host.getBoundingClientRect();
      const pointOf = (el: HTMLElement): [number, number] => {
        const anchor = anchorOf(el);
        const r = el.getBoundingClientRect();
        const x = anchor.includes('left') ? r.left : anchor.includes('right') ? r.right : (r.left + r.right) / 2;
        const y = anchor.includes('top') ? r.top : anchor.includes('bottom') ? r.bottom : (r.top + r.bottom) / 2;
        return [x - frame.left, y - frame.top];
      };
      // A moving marker turns as a whole (the renderer's rotateZ in its transform), or by a view inside its
      // element (the renderer's holder, its first child): its turn is both added up.
      const turnOf = (transform: string | undefined) =>
        Number(/rotateZ?\((-?[\d.e+-]+)deg\)/.exec(transform ?? '')?.[1] ?? 0);
      const degreesOf = (el: HTMLElement) =>
        turnOf(el.style.transform) + turnOf((el.firstElementChild as HTMLElement | null)?.style.transform);
      const tracks = new Map<HTMLElement, [number, number, number, number][]>();
      for (const el of elements) if (el.querySelector(moving)) tracks.set(el, []);
      if (tracks.size > 0) {
        const began = performance.now();
        await new Promise<void>((done) => {
          const watch = (now: number) => {
            for (const [el, track] of tracks) track.push([now - began, ...pointOf(el), degreesOf(el)]);
            if (now - began < watchMs) requestAnimationFrame(watch);
            else done();
          };
          requestAnimationFrame(watch);
        });
      }
      const markers = elements.map((el) => {
        const style = getComputedStyle(el);
        const vars: [string, string][] = [];
        for (let i = 0; i < style.length; i++) {
          const name = style.item(i);
          if (name.startsWith('--')) vars.push([name, style.getPropertyValue(name)]);
        }
        const [x, y] = pointOf(el);
        const track = tracks.get(el);
        return { html: el.outerHTML, anchor: anchorOf(el), x, y, vars, ...(track ? { track } : {}) };
      });
      const css: string[] = [];
      for (const sheet of [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]) {
        try {
          for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
        } catch {
          // A sheet of another origin cannot be read; the app has none.
        }
      }
      const style = map.getStyle();
      return {
        markers,
        css: css.join('\n'),
        sources: Object.entries(style.sources).filter(([id]) => !known.sources.includes(id)),
        layers: style.layers.filter((l) => !known.layers.includes(l.id)),
      };
    },
    { known, moving, watchMs },
  );
}

/**
 * Puts `copy` on the bare map page open in `page` (see `routeBareMap`), as a plain MapLibre page would draw
 * it: the app's sources and layers added over the style, and its markers as MapLibre markers with the same
 * elements at the same places; a marker that moved moves again along its track at its pace (looped), by
 * `setLngLat` and `setRotation` as the app writes a glide (a step under GLIDE_STEP_PX or a turn under
 * GLIDE_TURN_DEGREES waits for a later frame). Resolves once all of it is drawn.
 */
export async function addMapCopy(page: Page, copy: MapCopy): Promise<void> {
  await withNames(page);
  const args = { ...copy, stepPx: GLIDE_STEP_PX, turnDegrees: GLIDE_TURN_DEGREES };
  await page.evaluate(async ({ markers, css, sources, layers, stepPx, turnDegrees }) => {
    // What the bare page puts on `window` of MapLibre: the map, and the library for its markers.
    interface BenchMarker {
      setLngLat(at: unknown): BenchMarker;
      setRotation(degrees: number): BenchMarker;
      addTo(map: unknown): BenchMarker;
    }
    interface LngLat {
      lng: number;
      lat: number;
    }
    const w = window as unknown as {
      benchMap: {
        unproject(point: [number, number]): LngLat;
        project(at: LngLat): { x: number; y: number };
        getContainer(): HTMLElement;
        addSource(id: string, source: unknown): void;
        addLayer(layer: unknown): void;
        once(event: 'idle', listener: () => void): void;
      };
      benchMaplibre: { Marker: new (options: Record<string, unknown>) => BenchMarker };
    };
    const map = w.benchMap;
    // The theme the markers inherit is set once on the map's container, as a page sets its theme on an
    // ancestor: on each marker's own element, every one of its custom properties would be applied again
    // whenever a move restyles the marker, which the app's markers never pay.
    const theme = new Map(markers[0]?.vars ?? []);
    for (const m of markers) {
      const own = new Map(m.vars);
      for (const [name, value] of theme) if (own.get(name) !== value) theme.delete(name);
    }
    for (const [name, value] of theme) map.getContainer().style.setProperty(name, value);
    for (const [id, source] of sources) map.addSource(id, source);
    for (const layer of layers) map.addLayer(layer);
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const moving: {
      marker: BenchMarker;
      track: [number, LngLat, number][];
      at: number;
      /** Where the marker was last placed, and its turn as last written. */
      written: LngLat;
      degrees: number;
    }[] = [];
    const distance = (p: { x: number; y: number }, q: { x: number; y: number }) => Math.hypot(q.x - p.x, q.y - p.y);
    for (const m of markers) {
      const holder = document.createElement('div');
      holder.innerHTML = m.html;
      const el = holder.firstElementChild as HTMLElement;
      el.style.removeProperty('transform');
      for (const [name, value] of m.vars) if (theme.get(name) !== value) el.style.setProperty(name, value);
      const placed = map.unproject([m.x, m.y]);
      const marker = new w.benchMaplibre.Marker({
        element: el,
        anchor: m.anchor,
        rotationAlignment: 'viewport',
        pitchAlignment: 'viewport',
      })
        .setLngLat(placed)
        .addTo(map);
      if (m.track && m.track.length > 1) {
        // The marker turns as a whole here, not a view inside it.
        const view = el.firstElementChild as HTMLElement | null;
        view?.style.removeProperty('transform');
        view?.style.removeProperty('will-change');
        moving.push({
          marker,
          track: m.track.map(([t, x, y, deg]) => [t, map.unproject([x, y]), deg]),
          at: 0,
          written: placed,
          degrees: Number.NaN,
        });
      }
    }
    if (moving.length > 0) {
      const began = performance.now();
      const glide = (now: number) => {
        for (const g of moving) {
          const { track } = g;
          const t = (now - began) % track.at(-1)![0];
          if (t < track[g.at]![0]) g.at = 0;
          while (track[g.at + 1]![0] <= t) g.at++;
          const [t0, a, d0] = track[g.at]!;
          const [t1, b, d1] = track[g.at + 1]!;
          const f = (t - t0) / (t1 - t0);
          // Written as the app writes its glides (each write places the marker again): a step shorter than
          // stepPx or a turn smaller than turnDegrees waits for a later frame; where the track stands still
          // (the app's glide ended), the marker stands exactly there.
          const to = { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f };
          const still = a.lng === b.lng && a.lat === b.lat;
          const from = g.written;
          const moved = still
            ? from.lng !== to.lng || from.lat !== to.lat
            : distance(map.project(from), map.project(to)) >= stepPx;
          if (moved) g.marker.setLngLat((g.written = to));
          const degrees = d0 + (d1 - d0) * f;
          const turn = Math.abs(degrees - g.degrees);
          if (Number.isNaN(turn) || (turn !== 0 && (d0 === d1 || turn >= turnDegrees))) {
            g.marker.setRotation((g.degrees = degrees));
          }
        }
        requestAnimationFrame(glide);
      };
      requestAnimationFrame(glide);
    }
    await new Promise<void>((r) => map.once('idle', r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, args);
}

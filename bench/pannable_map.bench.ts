// Frame times of every full map a rider can pan, dragged with one finger at 4x CPU throttling as a mid-range
// phone draws it: the shuttle tracker (every route, its stops and the live shuttles gliding), the shuttle list
// and route details, pin on map, the operating area and journey details. Each is printed beside a bare MapLibre
// page with the style and tiles the app draws (its packaged vector style), at the camera the app's map rests
// at, dragged the same way right after it, and a bare page gives the display's own frame interval under this
// load. A third page, the whole floor, is that bare map drawing everything the rider sees on the app's map as
// a plain MapLibre page would: the app's own sources and layers (routes, stops, areas) with their data, and
// its DOM markers copied (the same elements at the same places), the moving ones moved at each frame along
// the tracks and at the pace they glide in the app. It costs what the app must draw, with none of the app's
// own machinery. A fourth page is the whole floor with the screen's own UI around the map laid over it as it
// stands (its panel, list rows and buttons: the same markup, styles and theme, no scripts), so a map under a
// panel is set beside a floor that composites the same panel over it. Run with `npm run bench`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Locator, type Page } from '@playwright/test';
import { startBackend } from '@velto/backend';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ms, percentile, report } from './bench_kit';
import { addMapCopy, AT, copyMap, routeBareMap, SESSION_KEY, signedInSession } from './map_pages';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'rider_app', 'dist-test');
const THROTTLE = 4;
// Each map and its floor are dragged in turns, ROUNDS times each, so a machine whose load changes meanwhile
// weighs on both alike; the samples of all rounds are pooled (some 150 frames each at the throttled rate).
const DRAG_SECONDS = 2.5;
// Before each measured drag, both pages are dragged the same way unmeasured: a page let run again first
// catches up on what queued while it was frozen (the app's live updates and timers; the bare page has none),
// and the measured drag shows the steady drag a rider feels, on both pages alike.
const WARM_UP_SECONDS = 1;
const ROUNDS = 3;
const PHONE = '+13125550168';

const build = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], {
  cwd: path.join(ROOT, 'rider_app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, appDir: APP, log: () => {} });
const base = backend.urls.base;

/** Freezes a page (it runs no task, draws no frame) or lets it run again. */
async function frozen(page: Page, freeze: boolean): Promise<void> {
  // The page dragged is the one shown: a tab behind another draws no frames.
  if (!freeze) await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: freeze ? 'frozen' : 'active' });
  await cdp.detach();
}

/** Frame intervals while a finger drags the map back and forth for `seconds`, at THROTTLE x CPU. */
async function dragFrames(page: Page, box: Box, seconds = DRAG_SECONDS): Promise<number[]> {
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
  for (let i = 0; Date.now() - started < seconds * 1000; i++) {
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

/** One pannable map of the app: how a rider reaches it from the home map, and the part of it to drag. */
interface PannableMap {
  readonly name: string;
  /** Opens the map on a freshly loaded app and answers the screen holding it, once it is drawn. */
  open(page: Page): Promise<Locator>;
  /** The box a finger drags in (the map above any panel); the whole map when not given. */
  dragArea?(screen: Locator): Promise<Box>;
}
type Box = { x: number; y: number; width: number; height: number };
/** The whole phone screen: where the bare pages are dragged. */
const FULL: Box = { x: 0, y: 0, width: 390, height: 844 };

const routeOf = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`).last();

async function openApp(page: Page): Promise<void> {
  await page.goto(`${base}/__test/#app`);
  await page.locator('[data-route-name="MapRoute"]').waitFor({ timeout: 30_000 });
}

async function drawn(screen: Locator): Promise<Locator> {
  const host = screen.getByTestId('map-canvas-host');
  await host.and(screen.page().locator('[data-state="ready"][data-camera]')).waitFor({ timeout: 30_000 });
  return screen;
}

async function probe(page: Page, call: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([c, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => Promise<void>>>)['veltoApp']![
        c as string
      ]!(...(a as unknown[])),
    [call, args] as const,
  );
}

/** The UI of a screen around its map, as it stands: its page's markup (inline styles included) and theme. */
interface UiCopy {
  readonly html: string;
  /** Custom properties (theme colours and sizes) the page inherits from the app's root. */
  readonly vars: readonly (readonly [string, string])[];
}

/**
 * The page holding `screen`'s map, copied with the map's own host emptied (the bare map under the copy draws
 * the map): every box from the page down to that host is left see-through, as the map's canvas shows through
 * them in the app.
 */
async function copyUi(screen: Locator): Promise<UiCopy> {
  return screen.evaluate((root) => {
    const host = root.querySelector<HTMLElement>('[data-testid="map-canvas-host"]')!;
    const page = host.closest<HTMLElement>('.velto-route') ?? root;
    host.dataset['uiCopyHost'] = '';
    const clone = page.cloneNode(true) as HTMLElement;
    delete host.dataset['uiCopyHost'];
    const hole = clone.querySelector<HTMLElement>('[data-ui-copy-host]')!;
    hole.replaceChildren();
    for (let el: HTMLElement | null = hole; el; el = el === clone ? null : el.parentElement) {
      el.style.setProperty('background', 'transparent', 'important');
    }
    const style = getComputedStyle(page);
    const vars: [string, string][] = [];
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (name.startsWith('--')) vars.push([name, style.getPropertyValue(name)]);
    }
    return { html: clone.outerHTML, vars };
  });
}

/**
 * Lays `ui` over the whole floor open in `page` (its map and the app's style sheets copied already), where the
 * app shows it; touches go through it to the map. Resolves once its entrance has run and it is drawn.
 */
async function addUiCopy(page: Page, ui: UiCopy): Promise<void> {
  await page.evaluate(async ({ html, vars }) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const el = holder.firstElementChild as HTMLElement;
    for (const [name, value] of vars) el.style.setProperty(name, value);
    el.style.setProperty('pointer-events', 'none');
    el.style.setProperty('position', 'fixed');
    el.style.setProperty('z-index', '1');
    el.removeAttribute('inert');
    document.body.append(el);
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, ui);
}

const MAPS: PannableMap[] = [
  {
    name: 'shuttle tracker',
    async open(page) {
      await openApp(page);
      // The small map opens the tracker once the panel shows the fleet's shuttles; a tap before opens the
      // pick-up's pin instead.
      await page.locator('[data-key="shuttle_see_all_button"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-key="small_map"]').tap();
      const screen = await drawn(routeOf(page, 'ShuttleTrackerRoute'));
      await screen.locator('img[data-vehicle-state="online"]').first().waitFor({ timeout: 30_000 });
      return screen;
    },
  },
  {
    name: 'shuttle list',
    async open(page) {
      await openApp(page);
      await page.locator('[data-key="shuttle_see_all_button"]').tap();
      const screen = routeOf(page, 'ShuttleListRoute');
      await screen.locator('[data-key^="shuttle_route_item_"]').first().waitFor({ timeout: 30_000 });
      return drawn(screen);
    },
  },
  {
    name: 'shuttle route details',
    async open(page) {
      await openApp(page);
      await page.locator('[data-key="shuttle_see_all_button"]').tap();
      await routeOf(page, 'ShuttleListRoute').locator('[data-key="shuttle_route_item_1"]').tap();
      const screen = routeOf(page, 'ShuttleRouteDetailsRoute');
      await screen.locator('[data-map-lines*="line-to-selected-stop-"]').waitFor({ timeout: 30_000 });
      return drawn(screen);
    },
  },
  {
    name: 'pin on map',
    async open(page) {
      await openApp(page);
      await probe(page, 'openPinOnMap', { at: [AT.latitude, AT.longitude, 'Tech Institute'] });
      return drawn(routeOf(page, 'PinOnMapRoute'));
    },
    dragArea: async (screen) => (await screen.locator('[data-key="pin_on_map_map"]').boundingBox())!,
  },
  {
    name: 'operating area',
    async open(page) {
      await openApp(page);
      await probe(page, 'openOperatingArea', 'north-on-demand');
      return drawn(routeOf(page, 'OperatingAreaRoute'));
    },
  },
  {
    name: 'journey details',
    async open(page) {
      // A transit journey to Central Street Market, planned through address entry as a rider plans it.
      await openApp(page);
      await page.getByRole('button', { name: /Where are you going/ }).tap();
      await page.getByRole('textbox', { name: 'Drop-off' }).pressSequentially('central street m', { delay: 40 });
      await page
        .getByRole('button', { name: /^Central Street Market/ })
        .first()
        .tap();
      const list = page.getByRole('main', { name: 'Journey options' });
      await list.getByRole('button', { name: 'On demand', exact: true }).tap();
      await page.getByRole('button', { name: 'Transit', exact: true }).tap();
      const card = list.locator('button[aria-pressed]').first();
      await card.waitFor({ timeout: 30_000 });
      if ((await card.getAttribute('aria-pressed')) !== 'true') await card.tap();
      await list.getByRole('button', { name: 'View route details' }).tap();
      return drawn(routeOf(page, 'JourneyDetailsRoute'));
    },
  },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});

interface Row {
  readonly name: string;
  readonly app: number[];
  readonly floor: number[];
  /** The whole floor: the bare map with the app's drawings and markers, the moving ones moving. */
  readonly whole: number[];
  /** The whole floor with the screen's UI laid over it. */
  readonly ui: number[];
  readonly markers: number;
  /** The app's layers drawn over the style. */
  readonly drawings: number;
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'no-preference',
    geolocation: AT,
    permissions: ['geolocation'],
  });
  await routeBareMap(context, base);
  const stored = await signedInSession(backend, PHONE);
  await context.addInitScript(
    ([key, value]) => {
      // The bare pages share the origin; only the app reads the session.
      if (location.pathname.startsWith('/__test/')) localStorage.setItem(key, value);
    },
    [SESSION_KEY, stored] as const,
  );

  // A bare page dragged the same way: the display's own frame interval under this load.
  const blank = await context.newPage();
  await blank.goto(`${base}/healthz`);
  await blank.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;height:100vh">',
  );
  const bare = await dragFrames(blank, { x: 0, y: 0, width: 390, height: 844 });
  await blank.close();

  const rows: Row[] = [];
  for (const map of MAPS) {
    // Each map on a fresh app, with no other map drawn under it, and the bare map at the same camera in a
    // page beside it; the page not being dragged is frozen, so it draws nothing meanwhile.
    const page = await context.newPage();
    let box: Box;
    let camera: string;
    let copy: Awaited<ReturnType<typeof copyMap>>;
    let hostBox: Box;
    let ui: UiCopy;
    try {
      const screen = await map.open(page);
      const host = screen.getByTestId('map-canvas-host');
      const area = map.dragArea ? await map.dragArea(screen) : (await host.boundingBox())!;
      box = { ...area, height: Math.min(area.height, 420) };
      camera = (await host.getAttribute('data-camera'))!;
      hostBox = (await host.boundingBox())!;
      copy = await copyMap(screen);
      ui = await copyUi(screen);
    } catch (e) {
      console.log(`${map.name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
      await page.close();
      continue;
    }
    const floorPage = await context.newPage();
    await floorPage.goto(`${base}/__bench/map.html?camera=${camera}`);
    await floorPage.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
    // The whole floor's map has the app map's size and place on the screen, so each copied marker lands where
    // the rider sees it, and is dragged where the app's map is.
    const wholePage = await context.newPage();
    await wholePage.goto(`${base}/__bench/map.html?camera=${camera}&frame=${hostBox.y},${hostBox.height}`);
    await wholePage.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
    await addMapCopy(wholePage, copy);
    const uiPage = await context.newPage();
    await uiPage.goto(`${base}/__bench/map.html?camera=${camera}&frame=${hostBox.y},${hostBox.height}`);
    await uiPage.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 30_000 });
    await addMapCopy(uiPage, copy);
    await addUiCopy(uiPage, ui);
    const app: number[] = [];
    const floor: number[] = [];
    const whole: number[] = [];
    const withUi: number[] = [];
    const pages = [page, floorPage, wholePage, uiPage];
    const drag = async (p: Page) => {
      for (const other of pages) if (other !== p) await frozen(other, true);
      await frozen(p, false);
      const area = p === floorPage ? FULL : box;
      await dragFrames(p, area, WARM_UP_SECONDS);
      return dragFrames(p, area);
    };
    // Where a page comes in a round shifts its frame times (the first page let run after the others were
    // dragged is slower), so the turns start one page later each round: each page takes each place once.
    const turns: [Page, number[]][] = [
      [page, app],
      [floorPage, floor],
      [wholePage, whole],
      [uiPage, withUi],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < turns.length; i++) {
        const [p, samples] = turns[(round + i) % turns.length]!;
        samples.push(...(await drag(p)));
      }
    }
    for (const p of pages) await p.close();
    rows.push({
      name: map.name,
      app,
      floor,
      whole,
      ui: withUi,
      markers: copy.markers.length,
      drawings: copy.layers.length,
    });
  }

  const cell = (text: string, width: number) => text.padEnd(width);
  console.log(
    `\n${cell('map dragged at 4x', 24)}${cell('p50', 10)}${cell('p95', 10)}${cell('bare MapLibre p95', 19)}${cell('ratio', 8)}${cell('target', 10)}${cell('met', 5)}mean / bare mean`,
  );
  // Frame intervals come in whole display frames, so a p95 moves in steps of 16.7 ms; the means show smaller changes.
  const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  for (const r of rows) {
    const floor = percentile(r.floor, 95);
    const p95 = percentile(r.app, 95);
    const target = floor > 1000 / 60 ? 1.2 * floor : 20;
    console.log(
      `${cell(r.name, 24)}${cell(ms(percentile(r.app, 50)), 10)}${cell(ms(p95), 10)}${cell(ms(floor), 19)}${cell(`${(p95 / floor).toFixed(2)}x`, 8)}${cell(ms(target), 10)}${cell(p95 <= target ? 'yes' : 'no', 5)}${ms(mean(r.app))} / ${ms(mean(r.floor))}`,
    );
  }
  console.log(
    `\n${cell('whole floor', 24)}${cell('markers+layers', 16)}${cell('p95', 10)}${cell('app p95 / it', 19)}${cell('', 8)}${cell('', 10)}${cell('', 5)}mean / app mean`,
  );
  for (const r of rows) {
    const p95 = percentile(r.whole, 95);
    console.log(
      `${cell(r.name, 24)}${cell(`${r.markers} + ${r.drawings}`, 16)}${cell(ms(p95), 10)}${cell(`${(percentile(r.app, 95) / p95).toFixed(2)}x`, 19)}${cell('', 23)}${ms(mean(r.whole))} / ${ms(mean(r.app))}`,
    );
  }
  console.log(
    `\n${cell('whole floor + its UI', 24)}${cell('', 16)}${cell('p95', 10)}${cell('app p95 / it', 19)}${cell('', 8)}${cell('', 10)}${cell('', 5)}mean / app mean`,
  );
  for (const r of rows) {
    const p95 = percentile(r.ui, 95);
    console.log(
      `${cell(r.name, 24)}${cell('', 16)}${cell(ms(p95), 10)}${cell(`${(percentile(r.app, 95) / p95).toFixed(2)}x`, 19)}${cell('', 23)}${ms(mean(r.ui))} / ${ms(mean(r.app))}`,
    );
  }
  console.log('');
  for (const r of rows) {
    const floor = percentile(r.floor, 95);
    const target = floor > 1000 / 60 ? `<= ${ms(1.2 * floor)} (1.2x the bare MapLibre page)` : '<= 20 ms';
    report(
      `${r.name} dragged, frame p50`,
      percentile(r.app, 50),
      { name: 'bare page', value: percentile(bare, 50) },
      ms,
    );
    report(
      `${r.name} dragged, frame p95`,
      percentile(r.app, 95),
      { name: 'bare MapLibre page at its camera', value: floor },
      ms,
      target,
    );
    report(
      `${r.name} dragged, frame p95`,
      percentile(r.app, 95),
      {
        name: `bare MapLibre page with the app's ${r.markers} markers and ${r.drawings} layers`,
        value: percentile(r.whole, 95),
      },
      ms,
    );
    report(
      `${r.name} dragged, frame p95`,
      percentile(r.app, 95),
      { name: "that page with the screen's UI over the map (copied markup, no scripts)", value: percentile(r.ui, 95) },
      ms,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
}

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider } from './map_support';
import './payment_support';
import { settled } from './settle_support';

// Near the Campus Loop's Tech Institute stop, inside demo-north.
const NEAR_CAMPUS = { latitude: 42.0575, longitude: -87.6752 };
const route = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);
const panelOf = (screen: Locator) => screen.locator('[data-panel-position]');

async function signedInAtHome(page: Page, backend: Parameters<typeof signInRider>[1], at = NEAR_CAMPUS) {
  await placeDevice(page.context(), at);
  await signInRider(page, backend, '+13125550168', { lastShownSplashFleetKey: 'demo-north' });
  await page.goto('/');
  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 15_000 });
}

/**
 * Taps the home map's small map once the panel shows the fleet's shuttles, as a rider sees them before
 * tapping: a tap before the routes are known opens the pick-up's pin instead of the tracker.
 */
async function tapSmallMapOnceShuttlesShow(page: Page) {
  await expect(page.locator('[data-key="shuttle_see_all_button"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-key="small_map"]').tap();
}

/** Opens a route without arguments over the running app. */
async function openRoute(page: Page, name: string) {
  await page.evaluate((n) => void window.veltoOpenRoute!(n), name);
  await expect(route(page, name)).toBeVisible({ timeout: 15_000 });
}

async function mapReady(screen: Locator) {
  await expect(screen.getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await screen.page().evaluate(() => document.fonts.ready.then(() => undefined));
}

async function heightOf(l: Locator): Promise<number> {
  return (await l.boundingBox())!.height;
}

/** A one-finger drag across the screen's map. */
async function dragMapOf(screen: Locator, dx: number, dy: number) {
  const page = screen.page();
  const box = (await screen.getByTestId('map-canvas-host').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2;
  const y0 = box.y + 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 10, y: y0 + (dy * i) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await settled(page);
}

/** Drags the panel by its handle with one finger by `dy`, in steps, as a rider would. */
async function dragPanel(page: Page, panel: Locator, dy: number) {
  // The drag handle: the short bar at the top of the sheet.
  const handle = (await panel.locator('[aria-hidden="true"]:has(> div[style*="width: 64px"])').boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Each touch carries its own time: a finger moving a step a frame, then resting before it lifts,
  // so neither the panel nor the browser takes a fling (a browser fling left running would swallow
  // the next tap) and nothing needs waiting out.
  const t0 = Date.now() / 1000;
  const at = (ms: number) => t0 + ms / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 20 }],
      timestamp: at(16 * i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(16 * 20 + 300) });
  await settled(page);
}

test.describe('on a phone', () => {
  test.use(phone);

  test('the routes near you: the panel rests at half the screen plus the re-centre room, opens to 88 %, and a card opens its route', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    await signedInAtHome(page, backend);
    // A target a finger can hit: at least 24 pixels high.
    expect((await page.locator('[data-key="shuttle_see_all_button"]').boundingBox())!.height).toBeGreaterThanOrEqual(
      24,
    );
    await page.locator('[data-key="shuttle_see_all_button"]').tap();
    const list = route(page, 'ShuttleListRoute');
    await expect(list.getByRole('heading', { name: 'Transit options near you' })).toBeVisible();
    const cards = list.locator('[data-key^="shuttle_route_item_"]');
    await expect(cards).toHaveCount(2, { timeout: 15_000 });
    // Nearest first: the rider stands by the Campus Loop; its nearest stop and distance show.
    await expect(cards.first()).toContainText('Campus Loop');
    await expect(cards.first()).toContainText(/From Tech Institute \(0\.\d mi\)/);
    await mapReady(list);
    const panel = panelOf(list);
    // Centred on the routes: the panel covers half the screen.
    expect(await heightOf(panel)).toBeCloseTo(0.5 * 844, 0);
    // Moved by hand: the re-centre button appears above the panel, which makes room for it.
    await dragMapOf(list, 0, 60);
    await expect.poll(() => heightOf(panel)).toBeCloseTo(0.5 * 844 + 48 + 16, 0);
    const recenter = list.getByRole('button', { name: 'Show my location' });
    await expect(recenter).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('shuttle-list.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await recenter.tap();
    await expect.poll(() => heightOf(panel)).toBeCloseTo(0.5 * 844, 0);
    await dragMapOf(list, 0, 60);
    await expect(recenter).toBeVisible();

    await dragPanel(page, panel, -400);
    await expect.poll(() => heightOf(panel)).toBeCloseTo(0.88 * 844, 0);
    await page.screenshot({ path: test.info().outputPath('shuttle-list-open.png') });

    await cards.filter({ hasText: 'Downtown Connector' }).tap();
    const details = route(page, 'ShuttleRouteDetailsRoute');
    // Its chunk and the map load first: slow on a busy machine.
    await expect(details.getByRole('heading', { name: 'Downtown Connector' })).toBeVisible({ timeout: 30_000 });
  });

  test('route details: the walk to the chosen stop, the stop chooser, and back with the panel open', async ({
    page,
    backend,
  }) => {
    // A long walk: two screens, a drag and the walk fetched twice.
    test.setTimeout(60_000);
    await signedInAtHome(page, backend);
    await page.locator('[data-key="shuttle_see_all_button"]').tap();
    await route(page, 'ShuttleListRoute').locator('[data-key="shuttle_route_item_1"]').tap();
    const details = route(page, 'ShuttleRouteDetailsRoute');
    await expect(details.getByRole('heading', { name: 'Campus Loop' })).toBeVisible({ timeout: 15_000 });
    // The stop nearest the rider is chosen, with the walk to it and the label over it.
    const chooserRow = details.locator('[data-key="shuttle_route_details_stop_chooser_12"]');
    await expect(chooserRow).toContainText('Tech Institute');
    const frame = details.locator('[data-map-lines]');
    await expect(frame).toHaveAttribute('data-map-lines', /line-to-selected-stop-12/, { timeout: 15_000 });
    await expect(details.locator('[data-key="shuttle_selected_stop_label"]')).toHaveText('Tech Institute');
    await expect(details.locator('[data-key="shuttle_route_details_next_stops"] li')).toHaveCount(3, {
      timeout: 15_000,
    });
    await mapReady(details);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('shuttle-route-details.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The rider lowers the panel, then picks another stop.
    const panel = panelOf(details);
    const open = await heightOf(panel);
    await dragPanel(page, panel, 300);
    await expect.poll(() => heightOf(panel)).toBeLessThan(open - 50);
    await chooserRow.getByRole('button').tap();
    const chooser = route(page, 'ShuttleStopChooserRoute');
    await expect(chooser.getByRole('heading', { name: 'Select a stop' })).toBeVisible();
    await expect(chooser.locator('[data-key^="shuttle_stop_chooser_item_"]')).toHaveCount(4);
    await page.screenshot({ path: test.info().outputPath('shuttle-stop-chooser.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await chooser.locator('[data-key="shuttle_stop_chooser_item_14"]').getByRole('button').tap();
    await chooser.getByRole('button', { name: 'Save' }).tap();

    await expect(chooser).toHaveCount(0);
    await expect(details.locator('[data-key="shuttle_route_details_stop_chooser_14"]')).toContainText(
      'Sheridan & Chicago',
    );
    await expect.poll(() => heightOf(panel)).toBeCloseTo(open, 0);
    // The walk now leads to the new stop, never the old one under its id.
    await expect(frame).toHaveAttribute('data-map-lines', /line-to-selected-stop-14/, { timeout: 15_000 });
    await expect(frame).not.toHaveAttribute('data-map-lines', /line-to-selected-stop-12/);
    await expect(details.locator('[data-key="shuttle_selected_stop_label"]')).toHaveText('Sheridan & Chicago');
  });

  test('the stop chooser keeps "save" off until a stop is tapped', async ({ page, backend }) => {
    await placeDevice(page.context(), NEAR_CAMPUS);
    await signInRider(page, backend, '+13125550168', { lastShownSplashFleetKey: 'demo-north' });
    await page.goto('/__test/#payment_routes');
    await expect(route(page, 'MapRoute')).toBeAttached({ timeout: 15_000 });
    const saved = page.evaluate(() =>
      window.veltoOpenRoute!('ShuttleStopChooserRoute', {
        stops: [
          { id: 11, name: 'Norris Center' },
          { id: 12, name: 'Tech Institute' },
        ],
      }),
    );
    const chooser = route(page, 'ShuttleStopChooserRoute');
    const save = chooser.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled({ timeout: 15_000 });
    await expect(chooser.locator('[aria-current]')).toHaveCount(0);
    await chooser.locator('[data-key="shuttle_stop_chooser_item_12"]').getByRole('button').tap();
    await expect(save).toBeEnabled();
    await expect(chooser.locator('[data-key="shuttle_stop_chooser_item_12"]').locator('..')).toHaveAttribute(
      'aria-current',
      'true',
    );
    await save.tap();
    expect(await saved).toBe('"Tech Institute"');
  });

  test('the tracker shows the live shuttles moving along the route', async ({ page, backend }) => {
    await signedInAtHome(page, backend);
    await tapSmallMapOnceShuttlesShow(page);
    // The home map's small map opens the tracker with no route chosen: every route and its shuttles.
    const tracker = route(page, 'ShuttleTrackerRoute');
    await expect(tracker.locator('[data-key="shuttle_route_item_1"]')).toBeVisible({ timeout: 15_000 });
    await mapReady(tracker);
    await expect(tracker.locator('img[data-vehicle-state="online"]')).toHaveCount(2, { timeout: 20_000 });
    const bus = tracker.locator('img[data-vehicle-id="1101"]');
    const first = (await bus.boundingBox())!;
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('shuttle-tracker.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // The back end moves it every second; a few seconds on it stands elsewhere.
    await expect
      .poll(
        async () => {
          const now = (await bus.boundingBox())!;
          return Math.hypot(now.x - first.x, now.y - first.y);
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(2);

    // A shuttle whose tracker leaves the network goes from the map at once.
    await fetch(`${backend.urls.admin}/shuttles/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vehicleId: 1101, scenario: 'removed' }),
    });
    await expect(tracker.locator('img[data-vehicle-state]')).toHaveCount(1, { timeout: 10_000 });
    await expect(bus).toHaveCount(0);
  });

  test("the home map is not drawn under the tracker, its panel's controls stay on the page, and both show again on the way back", async ({
    page,
    backend,
  }) => {
    await signedInAtHome(page, backend);
    const home = route(page, 'MapRoute');
    const homeMap = home.locator('.maplibregl-map').first();
    const seeAll = home.locator('[data-key="shuttle_see_all_button"]');
    await expect(homeMap).toBeVisible();
    await tapSmallMapOnceShuttlesShow(page);
    const tracker = route(page, 'ShuttleTrackerRoute');
    await mapReady(tracker);
    await expect(tracker.locator('.maplibregl-map')).toBeVisible();
    // Once the tracker has come in over it, the home map is hidden, not merely covered.
    await expect(homeMap).toBeHidden();
    await expect(seeAll).toBeVisible();
    await page.goBack();
    await expect(tracker).toHaveCount(0);
    await expect(homeMap).toBeVisible();
    await expect(seeAll).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('home-map-after-tracker.png') });
  });

  test('a shuttle on the tracker faces the way it moves', async ({ page, backend }) => {
    // The shuttles run on the wall clock and stand 20 s at each stop: the tracker may open as this one stops.
    test.setTimeout(90_000);
    await signedInAtHome(page, backend);
    await tapSmallMapOnceShuttlesShow(page);
    const tracker = route(page, 'ShuttleTrackerRoute');
    await mapReady(tracker);
    // Shuttle 1101 runs along Sheridan Road at first: a heading turned the wrong way shows it backwards there.
    const bus = tracker.locator('img[data-vehicle-id="1101"][data-vehicle-state="online"]');
    await expect(bus).toHaveCount(1, { timeout: 20_000 });
    const seen = () =>
      bus.evaluate((img) => {
        const r = img.getBoundingClientRect();
        // The picture faces east unturned; its turn is what the transforms between it and the map add up to.
        let degrees = 0;
        for (
          let e: Element | null = img;
          e && !e.classList.contains('maplibregl-canvas-container');
          e = e.parentElement
        ) {
          const t = getComputedStyle(e).transform;
          if (t !== 'none') {
            const m = new DOMMatrix(t);
            degrees += (Math.atan2(m.b, m.a) * 180) / Math.PI;
          }
        }
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, degrees };
      });
    let last = await seen();
    const facing: boolean[] = [];
    await expect
      .poll(
        async () => {
          const now = await seen();
          const dx = now.x - last.x;
          const dy = now.y - last.y;
          if (Math.hypot(dx, dy) >= 2) {
            const moving = (Math.atan2(dy, dx) * 180) / Math.PI;
            const off = Math.abs(((moving - now.degrees + 540) % 360) - 180);
            // A move over which the picture still turned (the ease at a corner, or at first sight) shows no
            // settled heading; the others must face where the shuttle goes.
            const turned = Math.abs(((now.degrees - last.degrees + 540) % 360) - 180);
            if (turned < 3) facing.push(off < 15);
            last = now;
          }
          return facing.filter(Boolean).length;
        },
        // Read often: the shuttle may move only some pixels before it waits at a stop; long enough for a
        // whole stop and the drive after it.
        { timeout: 50_000, intervals: [100] },
      )
      .toBeGreaterThanOrEqual(3);
    // A turn at a corner eases over one move, so a move may show it still turning; most show it facing ahead.
    expect(facing.filter((f) => !f).length).toBeLessThanOrEqual(facing.filter(Boolean).length / 2);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 700, height: 1000 }, hasTouch: true, isMobile: true });

  test('the list panel leaves the tablet re-centre room above half the screen', async ({ page, backend }) => {
    await signedInAtHome(page, backend, DEMO_NORTH);
    await openRoute(page, 'ShuttleListRoute');
    const list = route(page, 'ShuttleListRoute');
    await expect(list.locator('[data-key^="shuttle_route_item_"]')).toHaveCount(2, { timeout: 15_000 });
    await mapReady(list);
    expect(await heightOf(panelOf(list))).toBeCloseTo(0.5 * 1000, 0);
    await dragMapOf(list, 0, 60);
    await expect.poll(() => heightOf(panelOf(list))).toBeCloseTo(0.5 * 1000 + 150 + 16, 0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('shuttle-list-tablet.png') });
  });
});

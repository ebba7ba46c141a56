import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { placeDevice, planTripTo, restingCamera, signInRider, stackOf } from './map_support';
import { settled } from './settle_support';

test.use(phone);
// Each walk plans a trip through address entry on the running app first.
test.describe.configure({ timeout: 90_000 });

const FOUNTAIN_SQUARE = { latitude: 42.0466, longitude: -87.6818 };

/**
 * A signed-in rider plans a trip to Central Street Market, shows the transit journeys and opens the
 * route details of the one whose legs include `line`. The page clock runs as usual until the test
 * moves it itself.
 */
async function openDetails(page: Page, line: RegExp, { beforeOpening }: { beforeOpening?: () => Promise<void> } = {}) {
  await planTripTo(page, { typed: 'central street m', place: /^Central Street Market/ }, 40);
  const list = page.getByRole('main', { name: 'Journey options' });
  await list.getByRole('button', { name: 'On demand', exact: true }).tap();
  await page.getByRole('button', { name: 'Transit', exact: true }).tap();
  const card = list.locator('button[aria-pressed]').filter({ hasText: line });
  await expect(card.first()).toBeVisible({ timeout: 15_000 });
  if ((await card.first().getAttribute('aria-pressed')) !== 'true') await card.first().tap();
  await beforeOpening?.();
  await list.getByRole('button', { name: 'View route details' }).tap();
  await expect(page.locator('[data-route-name="JourneyDetailsRoute"]')).toBeAttached();
}

/** One finger across the screen, as the map hears it. */
async function touchDrag(page: Page, [x0, y0]: [number, number], [x1, y1]: [number, number]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    const at = { x: x0 + ((x1 - x0) * i) / 10, y: y0 + ((y1 - y0) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.clock.runFor(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The map needs its own time to load and draw: the page's time runs freely for the picture. */
async function look(page: Page, name: string) {
  await page.clock.resume();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/**
 * Distinct colours on a grid over part of the screen: a stretch the map failed to draw has one or two. The
 * whole screen is taken, as a rider sees it; a clipped capture draws its area afresh and can differ.
 */
async function coloursIn(page: Page, area: { x: number; y: number; width: number; height: number }): Promise<number> {
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(await page.screenshot());
  const seen = new Set<number>();
  for (let y = area.y; y < area.y + area.height; y += 5) {
    for (let x = area.x; x < area.x + area.width; x += 5) seen.add(png.data.readUInt32BE((y * png.width + x) * 4));
  }
  return seen.size;
}

const items = (page: Page) =>
  page
    .locator('[data-key="journey_details_list"] > li[data-key]')
    .evaluateAll((lis) => lis.map((li) => li.getAttribute('data-key')));
const panelPosition = (page: Page) =>
  page.locator('[data-panel-position]').getAttribute('data-panel-position').then(Number);

test('walk, bus, walk: the panel rises to its middle, the list reads leg by leg, the map is framed again, and back returns to the list', async ({
  page,
  context,
  backend,
}) => {
  const events: string[] = [];
  page.on('console', (m) => {
    const name = /\[EVENT\] (fixed_transit_\w+)/.exec(m.text())?.[1];
    if (name) events.push(name + (m.text().includes('"move_direction":"minimized"') ? ' minimized' : ''));
  });
  await page.clock.install();
  await placeDevice(context, FOUNTAIN_SQUARE);
  await signInRider(page, backend, '+13125550181', { lastShownSplashFleetKey: 'demo-north' });
  await openDetails(page, /201/);

  // The panel rises to its middle by itself, after the first frame, within a quarter of a second.
  await page.clock.runFor(400);
  await expect.poll(() => panelPosition(page)).toBe(0.5);
  expect(await items(page)).toEqual(['departure', 'walk-1', 'transitOrFlex-2', 'walk-3', 'arrival']);
  const panel = page.locator('[data-key="journey_details_screen"]');
  await expect(panel.locator('[data-key="departure"]')).toContainText('Your location');
  await expect(panel.locator('[data-key="walk-1"]')).toContainText(/Walk for \d+ min/);
  const bus = panel.locator('[data-key="transitOrFlex-2"]');
  await expect(bus).toContainText('Central St & Ridge Ave');
  await expect(bus).toContainText('Howard');
  await expect(bus.locator('[data-key="agencies"]')).toHaveText(/Evanston Bus Company\s*Lakeshore Coach Lines/);
  await expect(bus.locator('[data-key="stops_and_headway"]')).toHaveText(/^Ride \d+ stops\s*\(20 min\)$/);
  await expect(panel.locator('[data-key="journey_details_panel_header"]')).toContainText(/\d+ min/);
  await expect(panel.locator('[data-key="journey_details_panel_header"]')).toContainText(/Arrive at .+Leave at /);
  // The line's label on the map, with its vehicle icon served by the back end.
  await expect(page.locator('[data-marker="line-label"]')).toContainText('201');
  await expect(page.locator('[data-marker="line-label"] [data-network-icon="loaded"]')).toBeVisible();
  expect(events).toEqual(['fixed_transit_viewed']);

  await look(page, 'journey-details.png');
  expect(await seriousViolations(page)).toEqual([]);
  // The map draws its whole area above the panel, its streets too, not only beside and below the list.
  expect(await coloursIn(page, { x: 180, y: 40, width: 190, height: 250 })).toBeGreaterThan(8);

  // The rider moves the map: the re-centre button shows; a tap frames the journey again and hides it.
  const focus = page.locator('#map_focus_button');
  await expect(focus).toHaveCount(0);
  await touchDrag(page, [200, 150], [200, 330]);
  await page.clock.runFor(200);
  await expect(focus).toBeVisible();
  const departure = page.locator('[data-location-icon]').first();
  await focus.tap();
  await page.clock.runFor(1_500);
  await expect(focus).toHaveCount(0);
  const box = (await departure.boundingBox())!;
  expect(box.y).toBeGreaterThan(0);
  expect(box.y).toBeLessThan(844 / 2);

  // Dragged most of the way down and let go, the panel settles closed; the close is reported once.
  const header = panel.locator('[data-key="journey_details_panel_header"]');
  const hb = (await header.boundingBox())!;
  await page.mouse.move(hb.x + 40, hb.y + 20);
  await page.mouse.down();
  await page.mouse.move(hb.x + 40, hb.y + 270, { steps: 10 });
  await page.mouse.up();
  await page.clock.runFor(1_000);
  await expect.poll(() => panelPosition(page)).toBe(0);
  await expect.poll(() => events).toEqual(['fixed_transit_viewed', 'fixed_transit_slider_moved minimized']);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect.poll(() => stackOf(page).then((s) => s.at(-1))).toBe('JourneySelectRoute');
});

test('park and ride: the drive takes no room, an express without headway or stop count shows neither, and an icon that fails to load leaves the label without icon', async ({
  page,
  context,
  backend,
}) => {
  await page.route('**/static/transit_icons/train.svg', (route) => route.abort());
  await page.clock.install();
  await placeDevice(context, FOUNTAIN_SQUARE);
  await signInRider(page, backend, '+13125550182', { lastShownSplashFleetKey: 'demo-north' });
  await openDetails(page, /P/);
  await page.clock.runFor(400);
  // The quickest transit journey is the park and ride: the drive first, then the express.
  expect(await items(page)).toEqual(['transitOrFlex-1']);
  const express = page.locator('[data-key="transitOrFlex-1"]');
  await expect(express).toContainText('Davis');
  await expect(express.locator('[data-key="stops_and_headway"]')).toHaveCount(0);
  await expect(express).not.toContainText('stops');
  await expect(page.locator('[data-marker="line-label"]')).toContainText('P');
  await expect(page.locator('[data-marker="line-label"] [data-network-icon="failed"]')).toHaveCount(1);
  await expect(page.locator('[data-marker="line-label"] [data-network-icon="loaded"]')).toHaveCount(0);
  await look(page, 'journey-details-park-and-ride.png');
  expect(await seriousViolations(page)).toEqual([]);
});

test('a drag while the map still eases onto the journey keeps the camera the rider drags to; only the focus button frames it again', async ({
  page,
  context,
  backend,
}) => {
  await page.clock.install();
  await placeDevice(context, FOUNTAIN_SQUARE);
  await signInRider(page, backend, '+13125550183', { lastShownSplashFleetKey: 'demo-north' });
  // The page's time stands still from before the screen opens: its camera moves go on only as the test moves it.
  await openDetails(page, /201/, {
    beforeOpening: async () => page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000)),
  });
  const host = page.locator('[data-route-name="JourneyDetailsRoute"]').getByTestId('map-canvas-host');
  await expect
    .poll(
      async () => {
        // Frame by frame once the map is made (its framing starts when it is ready), faster while the screen loads.
        await page.clock.runFor((await host.count()) > 0 ? 16 : 200);
        return host.getAttribute('data-state');
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe('ready');
  // The panel rises and the journey is framed; the eased move that frames it lasts a second from there.
  await page.clock.runFor(400);
  await expect.poll(() => panelPosition(page)).toBe(0.5);
  const framed = await restingCamera(host);

  await touchDrag(page, [200, 150], [200, 330]);
  await page.clock.runFor(3_000);
  const dragged = await restingCamera(host);
  expect(dragged.zoom).toBeCloseTo(framed.zoom, 3);
  // The map followed the finger 180 pixels down (and a little further with the fling), not back to the frame.
  expect(framed.y - dragged.y).toBeGreaterThan(150);
  expect(Math.abs(dragged.x - framed.x)).toBeLessThan(20);
  const focus = page.locator('#map_focus_button');
  await expect(focus).toBeVisible();
  await look(page, 'journey-details-dragged.png');

  // The rider asks for the frame again (with the panel now at its middle): the camera leaves the dragged place
  // and holds the journey's departure above the panel.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await focus.tap();
  await page.clock.runFor(1_500);
  await expect(focus).toHaveCount(0);
  const again = await restingCamera(host);
  expect(Math.abs(again.zoom - dragged.zoom) + Math.abs(again.lat - dragged.lat)).toBeGreaterThan(0.001);
  const departure = (await page.locator('[data-location-icon]').first().boundingBox())!;
  expect(departure.y).toBeGreaterThan(0);
  expect(departure.y).toBeLessThan(844 / 2);
});

import type { BrowserContext, Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';
import { nextFrames, settled } from './settle_support';

// Rides now are offered only while North Shore On Demand runs.
test.use({ ...phone, inServiceHours: true });

const SEEN = { lastShownSplashFleetKey: 'demo-north' };
const screen = (page: Page) => page.locator('[data-route-name="PinOnMapRoute"]').last();
const field = (page: Page) => screen(page).locator('[data-key="pin_on_map_address_field"] input');
const enabledConfirm = (page: Page) => screen(page).locator('[data-key="pin_on_map_confirm_button_enabled"] button');

interface ProbeWindow {
  veltoApp: {
    openPinOnMap(o: { at: [number, number, string]; initialZoom?: number; editable?: boolean }): Promise<void>;
    pinResults: unknown[];
    openRequestTrip(id: string, from: [number, number], to: [number, number]): Promise<void>;
  };
}

async function openApp(page: Page) {
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
}

/** A drag with one finger across the map, held still before lifting so no fling follows. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = (await screen(page).locator('[data-key="pin_on_map_map"]').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const at = (x: number, y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x0 + (dx * i) / 12, y0 + (dy * i) / 12),
    });
  }
  // The finger rests before it lifts, so the map takes no fling. The map tells a rest from a fling by
  // its own clock as it handles each touch (not by the touches' times), so the rest is timed input.
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const results = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).veltoApp.pinResults);

/** A rider signed in on the home map in demo-north; the page stack there. */
async function atHome(page: Page, context: BrowserContext, backend: RunningBackend, phoneNumber: string) {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, phoneNumber, SEEN);
  await openApp(page);
  return stackOf(page);
}

const openPin = (page: Page, options: Parameters<ProbeWindow['veltoApp']['openPinOnMap']>[0]) =>
  page.evaluate((o) => (window as unknown as ProbeWindow).veltoApp.openPinOnMap(o), options);

/** A rider at home in demo-north opens the request sheet for a ride from where they stand and taps request. */
async function requestFromTheSheet(page: Page, context: BrowserContext, backend: RunningBackend, phoneNumber: string) {
  await atHome(page, context, backend, phoneNumber);
  await page.evaluate(() =>
    (window as unknown as ProbeWindow).veltoApp.openRequestTrip(
      'north-on-demand',
      [42.0461, -87.691],
      [42.0565, -87.6846],
    ),
  );
  const request = page.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await request.tap();
  return request;
}

test('a ride now from the device position: the pick-up pin, then the drop-off pin, then the request', async ({
  page,
  context,
  backend,
}) => {
  await requestFromTheSheet(page, context, backend, '+13125550281');

  // The pick-up is the rider's own position and neither place was confirmed before: both pins are due.
  await expect(screen(page)).toBeVisible({ timeout: 15_000 });
  await expect(screen(page).getByRole('heading', { name: 'Move the map to set your pick-up' })).toBeVisible();
  await expect(field(page)).toHaveValue('1400 Davis St');
  await expect(enabledConfirm(page)).toHaveText('Confirm pick-up', { timeout: 15_000 });
  // The field never takes text focus, and shows no keyboard.
  await expect(field(page)).toHaveAttribute('inputmode', 'none');
  await field(page).focus();
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('pin-on-map-pickup.png') });
  expect(await seriousViolations(page)).toEqual([]);

  // The pin moves with the map: a short drag gives a new address.
  await dragMap(page, -60, 0);
  await expect(field(page)).not.toHaveValue('1400 Davis St', { timeout: 10_000 });
  await expect(enabledConfirm(page)).toBeVisible();
  await enabledConfirm(page).tap();

  // The second pass of the road asks only for the drop-off, over the pick-up pin.
  await expect(screen(page).getByRole('heading', { name: 'Move the map to set your drop-off' })).toBeVisible({
    timeout: 15_000,
  });
  expect((await stackOf(page)).slice(-2)).toEqual(['PinOnMapRoute', 'PinOnMapRoute']);
  // Outside the service's hours the sheet has moved the ride to its first slot: then it is scheduled.
  await expect(enabledConfirm(page)).toHaveText(/^Confirm and (request|schedule)$/, { timeout: 15_000 });
  const scheduled = (await enabledConfirm(page).textContent()) === 'Confirm and schedule';
  await enabledConfirm(page).tap();
  // The request is written: a ride now is tracked, a scheduled one is searched for.
  await expect
    .poll(async () => (await stackOf(page)).at(-1), { timeout: 20_000 })
    .toBe(scheduled ? 'GpbSearchingRoute' : 'ActiveRequestTrackerRoute');
});

test('a venue zone: its name, the snap-point wheel moving the pin, and the chosen point handed back', async ({
  page,
  context,
  backend,
}) => {
  // Several drags, each waited out, and two scans: more than the default on a loaded machine.
  test.setTimeout(90_000);
  const home = await atHome(page, context, backend, '+13125550282');
  // About 200 m west of the University Campus zone.
  await openPin(page, { at: [42.0555, -87.6815, '1800 Maple Ave'] });
  await expect(screen(page).getByRole('heading', { name: 'Choose pick-up location' })).toBeVisible();
  await expect(enabledConfirm(page)).toHaveText('Confirm location', { timeout: 15_000 });
  const selector = screen(page).locator('[data-key="pin_on_map_snap_point_selector"]');
  await expect(selector).toHaveCount(0);

  // Eastwards by drags until the pin is inside the zone.
  for (let i = 0; i < 6 && (await field(page).inputValue()) !== 'University Campus'; i++) {
    await dragMap(page, -120, 0);
    await settled(page);
  }
  await expect(field(page)).toHaveValue('University Campus', { timeout: 10_000 });
  await expect(selector.getByRole('button')).toHaveText('Sheridan Rd & Foster St');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('pin-on-map-venue.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await selector.getByRole('button').tap();
  const picker = page.locator('[data-key="pin_on_map_snap_point_picker"]');
  await expect(picker.getByRole('heading', { name: 'University Campus' })).toBeVisible();
  await expect(picker.getByRole('option', { name: 'Sheridan Rd & Foster St' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('pin-on-map-wheel.png') });
  expect(await seriousViolations(page)).toEqual([]);
  // The pin follows the wheel at once, before the sheet is closed.
  await picker.getByRole('option', { name: '2145 Sheridan Rd' }).tap();
  await expect(selector).toContainText('2145 Sheridan Rd', { timeout: 5_000 });
  await picker.getByRole('button', { name: 'Confirm' }).tap();
  await expect(picker).toHaveCount(0);

  await enabledConfirm(page).tap();
  await expect
    .poll(() => results(page))
    .toEqual([{ lat: 42.058, lng: -87.6745, address: '2145 Sheridan Rd, Evanston, IL 60208' }]);
  await expect.poll(() => stackOf(page)).toEqual(home);
});

test('venue markers by zoom: none at 4.9; the transit hub pin 84 square at 14', async ({ page, context, backend }) => {
  const home = await atHome(page, context, backend, '+13125550283');
  const markers = screen(page).locator('[data-key="venue_marker"]');
  await openPin(page, {
    at: [42.0461, -87.6835, '900 Davis St'],
    initialZoom: 4.9,
  });
  await expect(enabledConfirm(page)).toBeVisible({ timeout: 15_000 });
  await expect(markers).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => stackOf(page)).toEqual(home);

  await openPin(page, {
    at: [42.0461, -87.6835, '900 Davis St'],
    initialZoom: 14,
  });
  await expect(enabledConfirm(page)).toBeVisible({ timeout: 15_000 });
  const pins = screen(page).locator('[data-key="venue_marker_transit_pin"]');
  await expect(pins.first()).toBeAttached({ timeout: 10_000 });
  const box = (await pins.first().boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([84, 84]);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('pin-on-map-markers.png') });
});

test('browser back runs onBack once and closes the screen; the address field of a fixed screen does nothing', async ({
  page,
  context,
  backend,
}) => {
  const home = await atHome(page, context, backend, '+13125550284');
  await openPin(page, { at: [42.0461, -87.691, '1400 Davis St'] });
  await expect(enabledConfirm(page)).toBeVisible({ timeout: 15_000 });
  const box = (await field(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await nextFrames(page);
  expect(await stackOf(page)).toEqual([...home, 'PinOnMapRoute']);
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  await page.goBack();
  await expect.poll(() => stackOf(page)).toEqual(home);
  expect(await results(page)).toEqual(['back']);
});

test('back from the pick-up pin of a request: the sheet returns with its request button free again', async ({
  page,
  context,
  backend,
}) => {
  const request = await requestFromTheSheet(page, context, backend, '+13125550285');
  await expect(enabledConfirm(page)).toHaveText('Confirm pick-up', { timeout: 15_000 });
  await expect(request).toBeHidden();
  await page.goBack();
  await expect(screen(page)).toHaveCount(0);
  await expect(request).toBeEnabled();
  expect((await stackOf(page)).at(-1)).toBe('dialog');
});

test('a pin outside the service area cannot be confirmed', async ({ page, context, backend }) => {
  await atHome(page, context, backend, '+13125550286');
  await openPin(page, { at: [42.3, -87.4, 'Lake Michigan'] });
  const disabled = screen(page).locator('[data-key="pin_on_map_confirm_button_disabled"] button');
  await expect(disabled).toBeDisabled({ timeout: 15_000 });
  // Still so once the venues and areas have loaded.
  await expect(screen(page).locator('[data-key="venue_marker"]').first()).toBeAttached({ timeout: 10_000 });
  await settled(page);
  await expect(disabled).toBeDisabled();
  await expect(enabledConfirm(page)).toHaveCount(0);
});

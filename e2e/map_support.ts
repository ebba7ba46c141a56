import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect } from './fixtures';
import { postJson, type SignedInRider } from './rider_support';
import { settled } from './settle_support';

export { signInRider, type SignedInRider } from './rider_support';

// Helpers of the map screens' walks: a signed-in rider in the running app, a ride request added
// through the rider API, and brightness read off the map canvas.

/** Inside the demo-north service area, near its middle. */
export const DEMO_NORTH = { latitude: 42.0461, longitude: -87.691 };

/** The device reports a position (and lets the app read it). */
export async function placeDevice(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/**
 * On the running app's home map, plans a trip from where the device stands: the search opens address
 * entry, the typed text finds the place, and tapping it hands over to journey selection.
 */
export async function planTripTo(page: Page, to: { typed: string; place: RegExp }, delay = 60): Promise<void> {
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  await page.getByRole('button', { name: /Where are you going/ }).tap();
  await page.getByRole('textbox', { name: 'Drop-off' }).pressSequentially(to.typed, { delay });
  await page.getByRole('button', { name: to.place }).first().tap();
}

/** A ride now for the rider, added as the app adds one: the rider API's AddRequest. */
export async function addRideRequest(backend: RunningBackend, rider: SignedInRider): Promise<string> {
  const answer = await postJson(
    `${backend.urls.api('us')}/rpc/riderapi.RiderAPI/AddRequest`,
    {
      token: rider.idToken,
      paymentOption: 'cash',
      request: {
        origin: { lat: 42.0461, lng: -87.691, address: '1400 Davis St' },
        destination: { lat: 42.0552, lng: -87.68, address: '1900 Orrington Ave' },
        userKey: { fleetKey: 'demo-north' },
        serviceId: 'north-on-demand',
        requestLoad: { classes: { default: 1, wheelchair: 0 } },
      },
    },
    { authorization: `Bearer ${rider.idToken}` },
  );
  return String(answer['requestId']);
}

/** Mean brightness (0–255) of a 9 × 9 patch of the page around a point. */
export async function brightnessAt(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ clip: { x: x - 4, y: y - 4, width: 9, height: 9 } });
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(shot);
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4) sum += (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3;
  return sum / (png.data.length / 4);
}

/**
 * A one-finger drag across the map (the operating area's unless another is given), then the picture's rest
 * unless `settle` is false.
 */
export async function dragMap(
  page: Page,
  dx: number,
  dy: number,
  map = page.locator('[data-route-name="OperatingAreaRoute"]').getByTestId('map-canvas-host'),
  { settle = true }: { settle?: boolean } = {},
): Promise<void> {
  const box = (await map.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // The middle of the part on screen: a page still sliding in shows only its left side.
  const width = page.viewportSize()?.width ?? box.x + box.width;
  const x0 = (Math.max(box.x, 0) + Math.min(box.x + box.width, width)) / 2;
  const y0 = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 10, y: y0 + (dy * i) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (settle) await settled(page);
}

/** The running app's page stack, bottom first. */
export const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { veltoApp: { stack(): string[] } }).veltoApp.stack());

/**
 * Where a map's camera rests, as its host (`map-canvas-host`) last recorded it: the centre's latitude, and the centre
 * in world pixels at the map's own zoom (512-pixel tiles), so that moves read in screen pixels.
 */
export async function restingCamera(host: Locator): Promise<{ lat: number; x: number; y: number; zoom: number }> {
  const text = await host.getAttribute('data-camera');
  const [lng, lat, zoom] = text!.split(',').map(Number) as [number, number, number];
  const world = 512 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    lat,
    x: ((lng + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * world,
    zoom,
  };
}

/*
 * Follows one rider from sign-in through planning, requesting, tracking and rating a ride to its
 * receipt, while listeners note requests to foreign hosts and pictures that failed to load. The
 * listeners are attached before the first page load and their lists are compared with empty ones
 * at the very end, so anything noted along the way fails the test. The ride is moved on through
 * the back end's control calls, one stage at a time.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone } from './kit_support';
import { placeDevice, planTripTo, stackOf } from './map_support';
import { confirmPinsAndRequest, control } from './ride_support';
import { GREETED, postJson, signInRider } from './rider_support';

// A rider's whole road, from the home map to the receipt, watched through the page's request events.
test.use({ ...phone, inServiceHours: true });
// The single test covers the whole ride, and its waits of up to 20 s each add up to far more than
// an ordinary test needs.
test.describe.configure({ timeout: 120_000 });

const route = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);

/** Every request the page attempts, and every picture that did not come. */
function watch(page: Page, backend: RunningBackend) {
  // URL.host includes the port, so another server on the same machine counts as elsewhere too.
  const local = new URL(backend.urls.base).host;
  const elsewhere: string[] = [];
  const missing: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // These schemes reach no host, so they are left out before the comparison.
    if (['data:', 'blob:', 'about:'].includes(url.protocol)) return;
    if (url.host !== local) elsewhere.push(r.url());
  });
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).host !== local) elsewhere.push(ws.url());
  });
  // A picture can be missing in two ways. An HTTP error still counts as a finished request and
  // shows up here by its status, while requestfailed reports those that got no response.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') missing.push(`failed ${r.url()}`);
  });
  // Both arrays keep filling after this returns, so they mean something only once the road is
  // done.
  return { elsewhere, missing };
}

async function madeRequestId(backend: RunningBackend): Promise<number> {
  const body = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests`)).json()) as {
    documents: { data?: Record<string, unknown> }[];
  };
  // Accepts documents with their fields under data as well as flat ones, and takes the first with
  // status ACTIVE. With none there, the line that reads the id throws.
  const active = body.documents
    .map((d) => d.data ?? (d as Record<string, unknown>))
    .find((d) => d['status'] === 'ACTIVE');
  return Number(active!['id']);
}

test('a whole ride road asks no host but the local back end, and every picture it shows is there', async ({
  page,
  context,
  backend,
}, info) => {
  const seen = watch(page, backend);
  // The tracker asks for the vehicle every second.
  await postJson(`${backend.urls.admin}/remote-config`, { parameters: { prebook_assigned_check_timer: 1 } });
  await placeDevice(context, { latitude: 42.0466, longitude: -87.6818 });
  await context.grantPermissions(['notifications', 'geolocation']);
  await signInRider(page, backend, '+13125550233', GREETED);
  await planTripTo(page, { typed: 'orringt', place: /^Orrington Avenue/ });
  const choose = page.getByRole('main', { name: 'Journey options' }).getByRole('button', { name: /^Choose / });
  await expect(choose.first()).toBeVisible({ timeout: 15_000 });
  await choose.first().tap();
  const sheet = page.locator('[data-key="request_trip_sheet"]');
  const request = sheet.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await expect(sheet.locator('[data-key="service_logo"]')).toHaveJSProperty('complete', true);
  await request.tap();
  await confirmPinsAndRequest(page);
  expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);

  const id = await madeRequestId(backend);
  // Sent before the first step. From here each stage checked below is asked for by a step of its
  // own.
  await control(backend, id, 'hold');
  const title = page.getByRole('heading', { level: 1 });
  await control(backend, id, 'step');
  await expect(title).toHaveText(/^(Estimated pick-up in|Pick-up in|Your driver is arriving soon)/, {
    timeout: 15_000,
  });
  // The driver's and the vehicle's pictures are the fleet's own, not the placeholders.
  const pictures = page.getByTestId('driver-details').locator('img');
  await expect(pictures).toHaveCount(2, { timeout: 10_000 });
  for (const img of await pictures.all()) await expect(img).toHaveJSProperty('complete', true);
  // An image's complete flag is also true when loading failed, so a width above zero is needed to
  // show that a picture really arrived.
  expect(await pictures.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([
    true,
    true,
  ]);
  await page.screenshot({ path: info.outputPath('tracker.png') });
  // The heading is awaited after each step, so the next step cannot run ahead of the screen.
  for (const stage of [/has arrived/, /drop-off/i]) {
    await control(backend, id, 'step');
    await expect(title).toHaveText(stage, { timeout: 15_000 });
  }
  await control(backend, id, 'step');
  await expect(route(page, 'FeedbackRoute')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('star-5').tap();
  await page.locator('[data-key="done_button"]').getByRole('button').tap();
  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 20_000 });

  await page.locator('[data-key="sidebar_button"] button').tap();
  await page.getByRole('button', { name: /My trips/ }).tap();
  await page.getByRole('tab', { name: 'Past' }).tap();
  const past = page.locator('[data-key="trip_history_screen_historical_page"]');
  await expect(past.getByRole('button').first()).toBeVisible({ timeout: 15_000 });
  await past.getByRole('button').first().tap();
  const photo = page.locator('[data-key="receipt_screen_driver_photo"]');
  await expect(photo).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('receipt.png') });

  expect(seen.elsewhere).toEqual([]);
  expect(seen.missing).toEqual([]);
});

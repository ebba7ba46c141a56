import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);
// Each test starts the whole app and walks a ride through several polls.
test.describe.configure({ timeout: 90_000 });

const SHOTS = 'test-results/active_ride';

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A rider signed in by phone, with a rider document, the session where the app keeps it. */
async function signInRider(page: Page, backend: RunningBackend, phoneNumber: string): Promise<string> {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  const doc = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    // This rider has seen the fleet's welcome picture already.
    body: JSON.stringify({
      firstName: 'Ada',
      lastName: 'Rider',
      firebaseUID: user.uid,
      phoneNumber,
      email: '',
      lastShownSplashFleetKey: 'demo-north',
    }),
  });
  expect(doc.status).toBe(200);
  const stored = JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  // The question about notifications would cover the map; this rider has answered it.
  await page.context().grantPermissions(['notifications', 'geolocation']);
  // The rider waits at the pick-up.
  await page.context().setGeolocation({ latitude: 42.0484, longitude: -87.6912 });
  return user.uid;
}

let nextId = 41_001;
const geo = (lat: number, lng: number) => ({ $geopoint: { latitude: lat, longitude: lng } });
const time = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

/** A ride request written through the back end's test API, driven by the simulator, held where it starts. */
async function requestRide(
  backend: RunningBackend,
  riderId: string,
  scenario = 'happy',
  serviceID = 'north-on-demand',
): Promise<number> {
  const requestId = nextId++;
  await postJson(`${backend.urls.admin}/remote-config`, { parameters: { prebook_assigned_check_timer: 1 } });
  await postJson(`${backend.urls.admin}/simulator/scenario`, { scenario, backend: 'us', requestId });
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${requestId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      id: requestId,
      fleetKey: 'demo-north',
      serviceID,
      riderID: riderId,
      status: 'ACTIVE',
      prebooked: false,
      origin: geo(42.0484, -87.6912),
      destination: geo(42.0553, -87.679),
      originAddress: '1400 Davis Street',
      destinationAddress: '1703 Chicago Avenue',
      requestLoad: { load: 1, default: 1, wheelchair: 0 },
      requestTime: { ProtoTime: time(Date.now()) },
    }),
  });
  expect(res.status).toBe(200);
  await postJson(`${backend.urls.admin}/simulator/rides`, { backend: 'us', requestId });
  await control(backend, requestId, 'hold');
  return requestId;
}

const control = (backend: RunningBackend, requestId: number, action: 'hold' | 'step' | 'release') =>
  postJson(`${backend.urls.admin}/simulator/control`, { backend: 'us', requestId, action });

const route = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);
const title = (page: Page) => page.getByRole('heading', { level: 1 });

async function openTracker(page: Page) {
  await page.goto('/__test/#tracker');
  await expect(page.getByTestId('active-request-panel').or(page.getByTestId('active-request-loading'))).toBeVisible({
    timeout: 20_000,
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the tracker follows a simulated ride from the search to the feedback', async ({ page, backend }) => {
  const uid = await signInRider(page, backend, '+16505550181');
  // A service that shows the ticket rather than the driver.
  const id = await requestRide(backend, uid, 'happy', 'north-evening-express');
  await openTracker(page);

  await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
  await expect(page.getByTestId('ride-subtitle')).toHaveText('We are checking every vehicle on the road for you.');
  await expect(page.getByTestId('ticket-widget')).toHaveCount(0);
  await expect(page.getByTestId('vehicle-marker')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/searching.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await control(backend, id, 'step');
  await expect(title(page)).toHaveText(/^(Estimated pick-up in|Pick-up in|Your driver is arriving soon)/, {
    timeout: 10_000,
  });
  await expect(page.getByTestId('ticket-widget')).toHaveAttribute('data-highlighted', 'false');
  await expect(page.getByRole('group', { name: /^Ticket \d{3}$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  await expect(page.getByTestId('ride-subtitle').locator('strong')).toHaveCount(1);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/on_the_way.png`, fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  await control(backend, id, 'step');
  await expect(title(page)).toHaveText('Your driver has arrived', { timeout: 10_000 });
  await expect(page.getByTestId('ride-subtitle')).toHaveText(/^The vehicle leaves in \d{2}:\d{2}$/);
  await expect(page.getByTestId('ticket-widget')).toHaveAttribute('data-highlighted', 'true');
  await expect(page.getByTestId('map-mode-button')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/arrived.png` });

  await control(backend, id, 'step');
  await expect(title(page)).toHaveText(/^(Estimated drop-off in|Drop-off in)/, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'More options' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/in_the_car.png` });

  await control(backend, id, 'step');
  // The tracker hands the finished ride to the feedback screen and leaves.
  await expect(page.getByTestId('active-request-panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Navigation menu' })).toHaveCount(0);
});

test('the rider cancels through more options: reason sheet, confirm, the map', async ({ page, backend }) => {
  const uid = await signInRider(page, backend, '+16505550182');
  const id = await requestRide(backend, uid);
  await control(backend, id, 'step');
  await openTracker(page);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Cancel ride' }).tap();

  const sheet = page.getByRole('dialog', { name: 'Why are you cancelling?' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await sheet.getByRole('radio', { name: 'I booked by mistake' }).tap();
  await expect(sheet.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/reason_sheet.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Confirm' }).tap();

  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 10_000 });
  await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  const doc = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${id}`)).json()) as {
    fields?: Record<string, unknown>;
  } & Record<string, unknown>;
  expect(JSON.stringify(doc)).toContain('RIDER_CANCELED');
});

test('the "other" reason field stays in view when the keyboard shrinks the screen', async ({ page, backend }) => {
  const uid = await signInRider(page, backend, '+16505550183');
  await requestRide(backend, uid);
  await openTracker(page);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Cancel ride' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Why are you cancelling?' });
  await sheet.getByRole('radio', { name: 'Other' }).tap();
  const field = sheet.getByRole('textbox', { name: 'Tell us more' });
  await field.tap();
  await field.fill('Plans changed');
  await page.setViewportSize({ width: 390, height: 500 });
  await expect(field).toBeInViewport();
  await expect(field).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/other_reason_keyboard.png` });
});

test.describe('endings', () => {
  test('a driver cancel shows the cancel panel; "Return home" goes to the map', async ({ page, backend }) => {
    const uid = await signInRider(page, backend, '+16505550184');
    const id = await requestRide(backend, uid, 'driver-cancel');
    await openTracker(page);
    await control(backend, id, 'step');
    await control(backend, id, 'release');
    // The driver gives up half way to the pick-up.
    await control(backend, id, 'step');
    await expect(page.getByTestId('cancel-panel')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Your driver cancelled the ride' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/driver_canceled.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Return home' }).tap();
    await expect(route(page, 'MapRoute')).toBeVisible();
    await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  });

  test('an unfulfilled ride shows the unavailable panel; "Confirm" returns to the map', async ({ page, backend }) => {
    const uid = await signInRider(page, backend, '+16505550185');
    const id = await requestRide(backend, uid, 'unfulfilled');
    await openTracker(page);
    await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
    await control(backend, id, 'step');
    await expect(page.getByTestId('ride-unavailable-panel')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/unavailable.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect(route(page, 'MapRoute')).toBeVisible();
  });
});

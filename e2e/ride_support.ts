import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect } from './fixtures';
import { stackOf } from './map_support';
import { GREETED, postJson, putDocument, signInRider } from './rider_support';

// Rides the simulator drives, for the walks from the active ride onwards.

/** A rider signed in by phone, with a rider document, waiting at the pick-up. */
export async function signInRiderAtPickup(page: Page, backend: RunningBackend, phoneNumber: string): Promise<string> {
  const { uid } = await signInRider(page, backend, phoneNumber, GREETED);
  // The question about notifications would cover the map; this rider has answered it.
  await page.context().grantPermissions(['notifications', 'geolocation']);
  // The rider waits at the pick-up.
  await page.context().setGeolocation({ latitude: 42.0484, longitude: -87.6912 });
  return uid;
}

let nextId = 41_001;
const geo = (lat: number, lng: number) => ({ $geopoint: { latitude: lat, longitude: lng } });
const time = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

/** A ride request written through the back end's test API, driven by the simulator, held where it starts. */
export async function requestRide(
  backend: RunningBackend,
  riderId: string,
  scenario = 'happy',
  serviceID = 'north-on-demand',
  extra: { metadata?: Record<string, unknown>; ageSeconds?: number; emptyPolls?: number } = {},
): Promise<number> {
  const requestId = nextId++;
  await postJson(`${backend.urls.admin}/remote-config`, { parameters: { prebook_assigned_check_timer: 1 } });
  await postJson(`${backend.urls.admin}/simulator/scenario`, {
    scenario,
    backend: 'us',
    requestId,
    ...(extra.emptyPolls ? { emptyPolls: extra.emptyPolls } : {}),
  });
  await putDocument(backend, `requests/${requestId}`, {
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
    requestTime: { ProtoTime: time(Date.now() - (extra.ageSeconds ?? 0) * 1000) },
    ...(extra.metadata ? { metadata: extra.metadata } : {}),
  });
  await postJson(`${backend.urls.admin}/simulator/rides`, { backend: 'us', requestId });
  await control(backend, requestId, 'hold');
  return requestId;
}

export const control = (backend: RunningBackend, requestId: number, action: 'hold' | 'step' | 'release') =>
  postJson(`${backend.urls.admin}/simulator/control`, { backend: 'us', requestId, action });

/** The app as the rider opens it: the home map hands the rider's ride over to the tracker. */
export async function openTracker(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('active-request-panel').or(page.getByTestId('active-request-loading'))).toBeVisible({
    timeout: 20_000,
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** A rider new to both places confirms each on the pin screen, and the request is made. */
export async function confirmPinsAndRequest(page: Page): Promise<void> {
  for (const label of ['Confirm pick-up', /^Confirm and (request|schedule)$/]) {
    const confirm = page.locator('[data-route-name="PinOnMapRoute"]').last().getByRole('button', { name: label });
    await expect(confirm).toBeEnabled({ timeout: 15_000 });
    await confirm.tap();
  }
  await expectRideMade(page, 20_000);
}

/** Waits until the request is made (the tracker is on the stack); a refusal shown fails at once. */
export async function expectRideMade(page: Page, timeout = 25_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const stack = await stackOf(page);
        if (stack.includes('ActiveRequestTrackerRoute')) return 'made';
        if (await page.getByRole('alert').count()) return 'refused';
        return 'waiting';
      },
      { timeout },
    )
    .toBe('made');
}

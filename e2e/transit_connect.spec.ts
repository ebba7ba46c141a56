/*
 * Tests the step where a ride now to a transit hub can be tied to a departure, and separately the
 * fleet's service-info and operating-hours screens. Three tests place the device, sign a rider in
 * and let requestRideToHub take the booking as far as the offer panel. From there they pick a
 * departure, meet a failed timetable or skip. Where the stored result matters, requestsOf reads it
 * back through the admin API, after the app has shown that the ride was made. Each test signs in
 * with its own phone number, because requests are told apart by rider uid.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';
import { expectRideMade } from './ride_support';
import { settled } from './settle_support';

// North Shore On Demand takes rides now only inside its shifts.
test.use({ ...phone, inServiceHours: true });

const SEEN = { lastShownSplashFleetKey: 'demo-north' };
const sheet = (page: Page) => page.locator('[data-key="request_trip_sheet"]');
// Inside the Davis Street Station venue, the demo-north transit hub.
const HUB: [number, number] = [42.0462, -87.6832];
/**
 * Latitude comes first here and in HUB. Both are plain number pairs, so the type checker would not
 * notice a swapped order.
 */
const FROM: [number, number] = [DEMO_NORTH.latitude, DEMO_NORTH.longitude];

/**
 * Fonts come first, since a late font swap moves text after the page seems at rest. The promise is
 * mapped to undefined because evaluate has to serialise whatever the page function returns. Call
 * it before a screenshot.
 */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
}

/** A rider on the home map asks for a ride now to the hub, its places snapped as the home map does. */
async function requestRideToHub(page: Page) {
  // The app must be up before the evaluate below, which calls an object the page puts on window.
  // The home map's route in the page is taken as the sign of that.
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // The function runs in the browser and cannot see this module's constants, so FROM and HUB
  // travel as its argument. The `as const` keeps them a pair of tuples rather than a loose array.
  // Playwright waits for the returned promise before going on.
  await page.evaluate(
    ([from, to]) =>
      (
        window as unknown as {
          veltoApp: {
            openRequestTrip(
              id: string,
              f: [number, number],
              t: [number, number],
              at: undefined,
              o: { snap: boolean },
            ): Promise<void>;
          };
        }
      ).veltoApp.openRequestTrip('north-on-demand', from, to, undefined, { snap: true }),
    [FROM, HUB] as const,
  );
  const request = sheet(page).getByRole('button', { name: /Request ride/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await request.tap();
  // A rider new to the pick-up confirms it on the pin screen, and the drop-off too when it asks.
  const pin = () => page.locator('[data-route-name="PinOnMapRoute"]').last();
  const offer = page.locator('[data-key="transit_connect_info_panel"]');
  // The pin locator ends in last(), so if a second pin screen is stacked on the first, its buttons
  // are looked up in the later one.
  const pickup = pin().getByRole('button', { name: 'Confirm pick-up' });
  await expect(pickup).toBeEnabled({ timeout: 15_000 });
  await pickup.tap();
  const dropoff = pin().getByRole('button', { name: /^Confirm and (request|schedule)$/ });
  // Either the offer or the drop-off pin may follow the pick-up. Waiting for whichever comes is
  // needed because the isVisible call below answers at once and would say false on a screen still
  // opening.
  await expect(offer.or(dropoff)).toBeVisible({ timeout: 15_000 });
  if (await dropoff.isVisible()) {
    await expect(dropoff).toBeEnabled({ timeout: 15_000 });
    await dropoff.tap();
  }
  // On return the offer is showing, whichever way the rider came, so callers can use the panel
  // straight away.
  await expect(offer).toBeVisible({ timeout: 15_000 });
}

/**
 * The uid is searched for in the whole JSON text, so the match does not depend on which field
 * holds it. A rider without requests gives an empty array.
 */
async function requestsOf(backend: RunningBackend, uid: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/requests`);
  const body = (await res.json()) as { documents: Record<string, unknown>[] };
  return body.documents.filter((d) => JSON.stringify(d).includes(uid));
}

test('a ride now to the hub offers a connection; the rider picks a departure and the ride carries it', async ({
  page,
  context,
  backend,
}) => {
  // The device stands at the same point that FROM gives as the pick-up.
  await placeDevice(context, DEMO_NORTH);
  const rider = await signInRider(page, backend, '+13125550301', SEEN);
  await requestRideToHub(page);

  const offer = page.locator('[data-key="transit_connect_info_panel"]');
  await expect(page.locator('[data-route-name="TransitConnectInfoMapRoute"]')).toBeAttached();
  await expect(offer.getByRole('heading', { name: 'Transit connection' })).toBeVisible();
  // The fleet's own description stands in for the standard first text.
  await expect(offer).toContainText('Your ride waits for the train at Davis Street station.');
  await expect(offer).toContainText('You can also skip this');
  await expect(page.locator('[data-key="transit_connect_address_bar"]')).toContainText('Davis');
  await expect(page.getByTestId('map-canvas-host').first()).toHaveAttribute('data-state', 'ready', {
    timeout: 15_000,
  });
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('transit-connect-offer.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await offer.getByRole('button', { name: 'Connect with transit' }).tap();
  const list = page.locator('[data-key="transit_line_events"]');
  await expect(page.locator('[data-route-name="TransitConnectSelectMapRoute"]')).toBeAttached();
  await expect(page.getByRole('heading', { name: 'Select a line' })).toBeVisible();
  await expect(page.getByText('Pick the train you want to connect with.')).toBeVisible();
  await expect(list).toBeVisible({ timeout: 20_000 });
  const cards = list.locator('[data-key="transit_line_event_card"]');
  // An empty list would let the loop below pass without checking a single card, so the count is
  // checked first. count() does not wait, which is why the list is awaited above.
  expect(await cards.count()).toBeGreaterThan(0);
  // Timetable departures are all on time, each with its clock time.
  for (const status of await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))) {
    expect(status).toBe('onTime');
  }
  await expect(cards.first()).toContainText(/: (Howard|Chicago Ogilvie)/);
  await expect(cards.first()).toContainText(/on time, \d{1,2}:\d\d/);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('transit-connect-select.png') });
  expect(await seriousViolations(page)).toEqual([]);

  // Read before the tap, which leaves the list. Only the first line of the card's text is kept,
  // for example "Purple Line: Howard".
  const chosen = (await cards.first().locator('.velto-list-item-text').first().innerText()).split('\n')[0]!;
  await cards.first().getByRole('button').tap();
  await expectRideMade(page);
  // The comparison is exact: the offer and the line list must be gone, leaving the tracker
  // directly over the map.
  expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
  // With no stored request `made` is undefined and the checks below fail. The text search finds
  // the connection at any depth of the document.
  const [made] = await requestsOf(backend, rider.uid);
  const connection = JSON.stringify(made);
  expect(connection).toContain('transitConnection');
  expect(connection).toContain('davis');
  // The departure on the request is the line of the card the rider tapped.
  const routeId = { 'Purple Line': 'P', 'Union Pacific North': 'UP-N', 'Night Owl 201': 'N201' }[chosen.split(':')[0]!];
  // The part before the colon picks the id, so "Purple Line: Howard" gives P. The search has an
  // opening quote but no closing one, and so accepts a longer string that begins with the id.
  expect(connection).toContain(`"${routeId}`);
});

test('a timetable that cannot be read: the rider is told, and the list says no lines were found', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550304', SEEN);
  await requestRideToHub(page);
  // Arranged before the tap that opens the list; any later and the timetable could already have
  // loaded. The operation name ties the failure to the timetable query.
  const res = await fetch(`${backend.urls.admin}/graphql/next-answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answer: 'server-error', operationName: 'GetTransitHubTimetable' }),
  });
  // If the admin API refused this, the checks below would fail for a misleading reason.
  expect(res.status).toBe(200);
  await page
    .locator('[data-key="transit_connect_info_panel"]')
    .getByRole('button', { name: 'Connect with transit' })
    .tap();
  await expect(page.getByText('Could not load the timetable').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-key="transit_connect_no_lines"]')).toHaveText('No lines found');
  // Back on the offer, nothing was requested and the rider may skip instead.
  await page.locator('[data-route-name="TransitConnectSelectMapRoute"]').getByRole('button', { name: /back/i }).tap();
  await expect(
    page.locator('[data-key="transit_connect_info_panel"]').getByRole('button', { name: 'Skip' }),
  ).toBeVisible();
  // stackOf is read once, so the wait for the offer has to come first.
  expect(await stackOf(page)).not.toContain('ActiveRequestTrackerRoute');
});

test('skip makes the ride request without a connection', async ({ page, context, backend }) => {
  await placeDevice(context, DEMO_NORTH);
  const rider = await signInRider(page, backend, '+13125550302', SEEN);
  await requestRideToHub(page);
  const skip = page.locator('[data-key="transit_connect_info_panel"]').getByRole('button', { name: 'Skip' });
  // Two quick taps make one request.
  await skip.tap();
  // By now the button may be gone or disabled, and a tap that cannot land throws after two
  // seconds. Both outcomes are fine, since the test rests on the number of stored requests.
  await skip.tap({ timeout: 2_000 }).catch(() => {});
  await expectRideMade(page);
  const made = await requestsOf(backend, rider.uid);
  expect(made).toHaveLength(1);
  expect(JSON.stringify(made[0])).not.toContain('transitConnection');
});

test('the service-info screen lists its entries and its call button dials the fleet', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550303', SEEN);
  // The dialer stands in as a recorder of what the app opens.
  await page.addInitScript(() => {
    // An init script runs in documents loaded after it is added, so it has to come before the goto
    // below. Each new document starts with an empty list.
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url: string) => {
      opened.push(String(url));
      // window.open itself gives null when no window opens, so the app receives a value it can
      // meet in real use.
      return null;
    }) as typeof window.open;
  });
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // The request-trip sheet's "View service info" opens this page; here the page is opened directly.
  await page.evaluate(() =>
    (window as unknown as { veltoApp: { openServiceInfo(id: string): Promise<void> } }).veltoApp.openServiceInfo(
      'north-on-demand',
    ),
  );
  const info = page.locator('[data-key="service_info_screen"]');
  await expect(info).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible();
  const entries = info.locator('[data-key="service_info_entries"] .velto-list-item-text');
  // Given an array, toHaveText checks the number and order of the entries as well as their text.
  await expect(entries).toHaveText(['Operating area', 'Operating hours', 'Scheduling rules', 'FAQs']);
  await expect(info.getByRole('link', { name: 'Learn more' })).toBeVisible();
  const call = info.getByRole('button', { name: 'Call North Shore dispatch' });
  await expect(call).toBeVisible();
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('service-info.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await call.tap();
  // Polled because the app may open the link a moment after the tap. The one-element array also
  // shows that nothing else was opened.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls))
    .toEqual(['tel:+13125550142']);

  // The hours: each day with its shifts, the call button at the foot.
  await info.locator('[data-key="service_info_operatingHours"]').getByRole('button').tap();
  const hours = page.locator('[data-key="operating_hours_screen"]');
  await expect(hours).toBeVisible();
  // One row for each day of the week, starting on Monday.
  await expect(hours.locator('[data-key="operating_hours_row"]')).toHaveCount(7);
  await expect(hours.locator('[data-key="operating_hours_row"]').first()).toContainText('Monday');
  await expect(hours.getByRole('button', { name: 'Call North Shore dispatch' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('operating-hours.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.goBack().catch(() => {});
});

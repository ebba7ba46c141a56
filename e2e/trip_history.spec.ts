/*
 * Checks what a rider can do with rides that are over or booked ahead: rate them, look them up
 * under "My trips", read a receipt, move a booking or cancel it. The first test drives a live ride
 * through the simulator with control steps. Three others write their requests straight to the
 * store with putRequest, after sign-in because the documents carry the rider's uid, and before
 * openTrips so that the list finds them. After a rating, a new time or a cancellation, the stored
 * document is read through the admin API to confirm what the screen said.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice } from './map_support';
import { control, openTracker, requestRide, signInRiderAtPickup } from './ride_support';
import { GREETED, putDocument, signInRider } from './rider_support';
import { settled } from './settle_support';

test.use(phone);
// Single waits here run up to 30 seconds and the feedback test chains several, which would not fit
// in Playwright's usual 30 seconds for a whole test.
test.describe.configure({ timeout: 90_000 });

/**
 * Fractions of a second are dropped, so "2026-12-20T15:10:40Z" becomes 1797779440 seconds. Text
 * that is not a date gives NaN, which JSON writes as null.
 */
const time = (iso: string) => ({ $timestamp: { seconds: Math.floor(Date.parse(iso) / 1000), nanoseconds: 0 } });
/**
 * The request's time fields nest the timestamp under a ProtoTime key, so use this rather than
 * time() for them.
 */
const protoTime = (iso: string) => ({ ProtoTime: time(iso) });
const point = (latitude: number, longitude: number) => ({ $geopoint: { latitude, longitude } });
/** A time this many days ahead, on the hour, as ISO-8601. */
const daysAhead = (days: number) => {
  // Adds whole days first and then sets the clock to 15:00 UTC, so the gap is not an exact
  // multiple of 24 hours. Run at 20:00 UTC, three days ahead comes out 67 hours away. With 0 days
  // the result can lie in the past.
  const d = new Date(Date.now() + days * 86_400_000);
  d.setUTCHours(15, 0, 0, 0);
  return d.toISOString();
};

/** A request of the rider's written through the admin API: Davis Street to the campus unless told. */
const putRequest = (backend: RunningBackend, id: number, fields: Record<string, unknown>) =>
  putDocument(backend, `requests/${id}`, {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    origin: point(42.0466, -87.6819),
    originAddress: '900 Davis St, Evanston, IL 60201, USA',
    destination: point(42.0532, -87.6745),
    destinationAddress: '1999 Campus Dr, Evanston, IL 60208, USA',
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    ...fields,
  });

/** A guaranteed prebook, booked a few days ahead and confirmed by the fleet. */
const booked = (riderID: string, days: number, fields: Record<string, unknown> = {}) => ({
  riderID,
  status: 'PREBOOKED',
  prebooked: true,
  requestTime: protoTime(daysAhead(days)),
  guaranteedPrebook: { prebookStatus: 'assigned', promisedPickupTime: protoTime(daysAhead(days)) },
  ...fields,
});

/** The demo fleet's vehicles and their drivers' user ids. */
const DRIVER_OF_VEHICLE: Record<number, string> = { 1101: 'driver-n1', 1102: 'driver-n2', 1103: 'driver-n3' };

const route = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);
// A snack bar's text is also read out by a live region.
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** From the home map, the side menu's "My trips". */
async function openTrips(page: Page) {
  // Starts from a fresh load of the app, so requests written beforehand are in the store when the
  // list is opened.
  await page.goto('/');
  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-key="sidebar_button"] button').tap();
  await page.getByRole('button', { name: /My trips/ }).tap();
  await expect(page.getByRole('heading', { name: 'My trips' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Needs "My trips" open on the upcoming tab with exactly one booking there. With two cards the
 * locator would match two buttons and the tap would throw.
 */
async function openOverflow(page: Page) {
  const upcoming = page.locator('[data-key="trip_history_screen_upcoming_page"]');
  await upcoming.locator('[data-key="trip_history_screen_overflow_button"]').getByRole('button').tap();
}

test('a finished ride ends on the feedback: two stars and a tag store the rating with its driver, then the map', async ({
  page,
  backend,
}, info) => {
  const uid = await signInRiderAtPickup(page, backend, '+13125550201');
  // The id returned here steers the simulator below and later finds the ride's document.
  const id = await requestRide(backend, uid);
  await openTracker(page);
  const title = page.getByRole('heading', { level: 1 });
  // The simulator moves the ride one stage a step: on the way, arrived, on board, done.
  for (const stage of [/^(Estimated pick-up in|Pick-up in|Your driver is arriving soon)/, /has arrived/, /drop-off/i]) {
    // The new heading is awaited before the next step. Stepping again at once could pass a stage
    // before the screen has shown it.
    await control(backend, id, 'step');
    await expect(title).toHaveText(stage, { timeout: 15_000 });
  }
  // The fourth step finishes the ride. It stands outside the loop because it leads to another
  // screen instead of a new tracker heading.
  await control(backend, id, 'step');
  await expect(route(page, 'FeedbackRoute')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Your last trip' })).toBeVisible();
  await expect(page.getByText('1703 Chicago Avenue')).toBeVisible();

  await page.getByTestId('star-2').tap();
  const tags = page.getByRole('group', { name: 'What went wrong?' });
  await expect(tags).toBeVisible();
  const tag = tags.getByRole('button').first();
  await tag.tap();
  // The pressed state shows that the tag was taken before the form is sent.
  await expect(tag).toHaveAttribute('aria-pressed', 'true');
  // The chosen tag eases into its colour.
  await settled(page);
  await page.screenshot({ path: info.outputPath('feedback.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('[data-key="done_button"]').getByRole('button').tap();

  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 20_000 });
  // A count of zero means that the feedback has left the page, not merely that the map covers it.
  await expect(route(page, 'FeedbackRoute')).toHaveCount(0);
  // Read only after the map is back, since a fetch looks once and does not wait for the rating to
  // arrive.
  const stored = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/backend_feedback`)).json()) as {
    documents: { data: Record<string, unknown> }[];
  };
  const ride = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${id}`)).json()) as {
    data: Record<string, unknown>;
  };
  // One tap on Done must leave one document. This counts the whole collection, so feedback from
  // any other ride in the same store would break it.
  expect(stored.documents).toHaveLength(1);
  const review = stored.documents[0]!.data;
  // toMatchObject ignores further fields, so the driver is checked on its own below.
  expect(review).toMatchObject({ riderID: uid, requestId: id, rating: 2 });
  // The driver of the vehicle the simulator sent to this ride.
  expect(review['driverId']).toBe(DRIVER_OF_VEHICLE[Number(ride.data['vehicleID'])]);
  // The rating is kept in two places, the feedback document and the ride itself, and both must
  // agree.
  expect(ride.data['rating']).toBe(2);
});

test('past trips show their price and map and open the receipt; a booking sits on the upcoming tab only', async ({
  page,
  context,
  backend,
}, info) => {
  await placeDevice(context, DEMO_NORTH);
  const { uid } = await signInRider(page, backend, '+13125550202', GREETED);
  // Fixed times and amounts, so that the texts below can be exact. The drop-off at 15:22:10 UTC is
  // the time the row shows, as 10:22 a.m. five hours behind UTC. The fare of 10 less the 8 charged
  // gives the receipt's -$2.00.
  await putRequest(backend, 7_700_001, {
    riderID: uid,
    status: 'COMPLETED',
    requestTime: protoTime('2026-12-20T15:00:00Z'),
    pickupTime: protoTime('2026-12-20T15:10:40Z'),
    dropoffTime: protoTime('2026-12-20T15:22:10Z'),
    vehicleID: 1101,
    metadata: {
      chargeAmount: 8,
      estimateOriginalAmount: 10,
      chargeCurrency: 'usd',
      couponCode: 'SPRING',
      paymentOption: 'credit',
      paymentMethodID: 'pm_1',
      last4: '4242',
      brand: 'visa',
    },
  });
  // Its addresses differ from putRequest's defaults, so a card found on the wrong tab can be told
  // from the finished ride.
  await putRequest(
    backend,
    7_700_002,
    booked(uid, 9, {
      originAddress: '1601 Orrington Ave, Evanston, IL 60201, USA',
      destinationAddress: '2300 Green Bay Rd, Evanston, IL 60201, USA',
    }),
  );
  await openTrips(page);

  // A booked trip: the list opens on it.
  await expect(page.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
  // Both pages are addressed by their own key, which keeps the text checks to one tab even while
  // the other is still in the document.
  const upcoming = page.locator('[data-key="trip_history_screen_upcoming_page"]');
  await expect(upcoming).toContainText('1601 Orrington Ave');
  await expect(upcoming.getByRole('button', { name: 'View trip details' })).toBeVisible();
  // The card's "…" button says what it opens.
  await expect(
    upcoming.locator('[data-key="trip_history_screen_overflow_button"]').getByRole('button', { name: 'More options' }),
  ).toBeVisible();
  await page.screenshot({ path: info.outputPath('trip-history-upcoming.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('tab', { name: 'Past' }).tap();
  const past = page.locator('[data-key="trip_history_screen_historical_page"]');
  const trip = past.getByRole('button', { name: /1999 Campus Dr/ });
  await expect(trip).toContainText('$8.00');
  // The row's time keeps its "a.m." on its line however the title wraps.
  expect(await trip.textContent()).toMatch(/December 20, 2026 10:22\u00a0a\.m\./);
  await expect(past.locator('img').first()).toHaveAttribute('src', /\/maps\//);
  // The booking comes with the history answer too, and is left out of it.
  await expect(past).not.toContainText('2300 Green Bay Rd');
  // Two requests were written, so a single button means that just the finished ride is listed.
  await expect(past.getByRole('button')).toHaveCount(1);
  // `complete` turns true when the browser is done with the image, so the screenshot does not
  // catch the map still loading.
  await expect(past.locator('img').first()).toHaveJSProperty('complete', true);
  // The tab's swipe has settled: the whole page is in view.
  await expect(past).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: info.outputPath('trip-history-past.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await trip.tap();
  const receipt = page.locator('[data-key="receipt_screen_payment_section"]');
  await expect(receipt).toContainText('Trip fare');
  await expect(receipt).toContainText('$10.00');
  await expect(receipt).toContainText('-$2.00');
  await expect(receipt).toContainText('Card ending in 4242 was charged $8.00');
  // From 15:10:40 to 15:22:10 is 11 minutes 30 seconds, shown as whole minutes rounded down.
  await expect(page.locator('[data-key="receipt_screen_pick_drop_section"]')).toContainText('11 minutes');
  await expect(page.locator('[data-key="receipt_screen_driver_name"]')).toContainText('Your trip with');
  await page.screenshot({ path: info.outputPath('receipt.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'My trips' })).toBeVisible();
});

test('past trips that cannot be read: the past tab shows its empty view, not a blank page', async ({
  page,
  context,
  backend,
}, info) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550207', GREETED);
  // Set before the list is opened, because the history may be asked for as soon as the screen
  // appears. The operation name aims the failure at the history query.
  const res = await fetch(`${backend.urls.admin}/graphql/next-answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answer: 'server-error', operationName: 'GetTripHistory' }),
  });
  expect(res.status).toBe(200);
  await openTrips(page);
  await page.getByRole('tab', { name: 'Past' }).tap();
  const past = page.locator('[data-key="trip_history_screen_historical_page"]');
  // Looked for inside the past page, so an empty upcoming tab with a similar heading could not
  // satisfy it.
  await expect(past.getByRole('heading', { name: 'No trips yet' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('trip-history-past-failed.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a guaranteed prebook gets a new time: date, the updating dialog, then "Your ride was updated"', async ({
  page,
  context,
  backend,
}, info) => {
  await placeDevice(context, DEMO_NORTH);
  const { uid } = await signInRider(page, backend, '+13125550203', GREETED);
  await putRequest(backend, 7_700_011, booked(uid, 3));
  await openTrips(page);
  await openOverflow(page);
  await page.getByRole('button', { name: 'Edit trip time' }).tap();

  await expect(page.getByRole('heading', { name: 'Reserve a ride' })).toBeVisible();
  // The key ends in the kind of time being confirmed, so matching its beginning finds the button
  // for either kind.
  const confirm = page
    .locator('[data-key^="confirm_button_PrebookTimeType."]')
    .getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeEnabled();
  await confirm.tap();
  // Checked straight after the tap, because the dialog is there only while the update runs.
  await expect(page.getByRole('heading', { name: 'Updating your ride' })).toBeVisible();
  // The dialog slides in from the bottom.
  await settled(page);
  await page.screenshot({ path: info.outputPath('edit-loading.png') });
  // The message marks the end of the update. The checks that follow depend on it: the dialog and
  // the date screen must be gone, and the document is fetched only once.
  await expect(snack(page, 'Your ride was updated')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Updating your ride' })).toHaveCount(0);
  await expect(route(page, 'ReserveDateRoute')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My trips' })).toBeVisible();
  const doc = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/7700011`)).json()) as {
    data: { guaranteedPrebook: { prebookStatus: string } };
  };
  expect(doc.data.guaranteedPrebook.prebookStatus).toBe('assigned');
});

test('a round-trip leg offers only cancelling, with the warning; cancelling it lands on the map', async ({
  page,
  context,
  backend,
}, info) => {
  await placeDevice(context, DEMO_NORTH);
  const { uid } = await signInRider(page, backend, '+13125550204', GREETED);
  // The trip type is laid over the defaults from booked(), and it is the one field that sets this
  // booking apart from the one that can be edited above.
  await putRequest(backend, 7_700_021, booked(uid, 4, { tripType: 'RoundTripInbound' }));
  await openTrips(page);
  await openOverflow(page);

  await expect(page.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
  // The wait for "Cancel trip" has to come first: with the menu still closed, the absence of the
  // edit entry would prove nothing.
  await expect(page.getByRole('button', { name: 'Edit trip time' })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('overflow-round-trip.png') });
  await page.getByRole('button', { name: 'Cancel trip' }).tap();

  // Buttons and choices are looked up inside this dialog, so a "Confirm" elsewhere on the page
  // cannot be tapped by mistake.
  const sheet = page.getByRole('dialog', { name: 'Why are you cancelling?' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-key="rider_cancel_dialog_round_trip_warning"]')).toContainText(
    'This ride is part of a round trip',
  );
  await sheet.getByRole('radio', { name: 'I booked by mistake' }).tap();
  await sheet.getByRole('button', { name: 'Confirm' }).tap();

  await expect(route(page, 'MapRoute')).toBeVisible();
  await expect(snack(page, 'Your ride was cancelled')).toBeVisible({ timeout: 15_000 });
  await expect(route(page, 'TripHistoryRoute')).toHaveCount(0);
  // Fetched after the message has appeared, so the cancellation has been answered by the time the
  // status is read.
  const doc = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/7700021`)).json()) as {
    data: { status: string };
  };
  expect(doc.data.status).toBe('RIDER_CANCELED');
});

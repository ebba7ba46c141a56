/*
 * Walks a rider through the ride tracker against a running back end: the whole ride, a reload,
 * cancels from several sides, relayed calls and fleet settings. A test signs a rider in, requests
 * a ride in a named scenario, opens the tracker and moves the ride on with control(). The page
 * learns of a change by polling, so the expectations after a step carry long timeouts. Some tests
 * also read or write the stored request through the admin API, to check what a cancel left behind
 * or to act as another party. Interceptions of requests or of window.open are set up before
 * sign-in, so that they are in place when the app first needs them.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { control, openTracker, requestRide, signInRiderAtPickup as signInRider } from './ride_support';
import { settled } from './settle_support';

test.use(phone);
// Each test starts the whole app and walks a ride through several polls.
test.describe.configure({ timeout: 90_000 });

const SHOTS = 'test-results/active_ride';

/**
 * Finds a page by its route name. A count of 0 proves that the page has left the document, which a
 * check for mere visibility would not.
 */
const route = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);
/**
 * The level 1 heading carries the state of the ride, so most tests read progress from it.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });

test('the tracker follows a simulated ride from the search to the feedback', async ({ page, backend }) => {
  const uid = await signInRider(page, backend, '+16505550181');
  // A service that shows the ticket rather than the driver.
  const id = await requestRide(backend, uid, 'happy', 'north-evening-express');
  await openTracker(page);

  await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
  await expect(page.getByTestId('ride-subtitle')).toHaveText('We are checking every vehicle on the road for you.');
  // During the search there is neither a driver nor a vehicle, so both must be absent. The next
  // step brings the ticket, which shows that the test id is the right one.
  await expect(page.getByTestId('ticket-widget')).toHaveCount(0);
  await expect(page.getByTestId('vehicle-marker')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/searching.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // Moves the simulated ride one stage on. Nothing tells the page directly, so the title below
  // gets time for the next poll.
  await control(backend, id, 'step');
  // Three openings are allowed because the wording depends on how far away the vehicle is. The
  // pattern is tied to the start only, so any number of minutes may follow.
  await expect(title(page)).toHaveText(/^(Estimated pick-up in|Pick-up in|Your driver is arriving soon)/, {
    timeout: 10_000,
  });
  // The ticket is there but not yet emphasised; on arrival the same attribute turns to true.
  await expect(page.getByTestId('ticket-widget')).toHaveAttribute('data-highlighted', 'false');
  await expect(page.getByRole('group', { name: /^Ticket \d{3}$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  await expect(page.getByTestId('ride-subtitle').locator('strong')).toHaveCount(1);
  // The fleet relays calls: the button is faded until the relay's number is there.
  await expect(page.locator('[data-key="call_driver_button"]')).toHaveCSS('opacity', '1', { timeout: 10_000 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/on_the_way.png`, fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  await control(backend, id, 'step');
  await expect(title(page)).toHaveText('Your driver has arrived', { timeout: 10_000 });
  // Two digits on both sides of the colon: "04:59" matches, "4:59" does not.
  await expect(page.getByTestId('ride-subtitle')).toHaveText(/^The vehicle leaves in \d{2}:\d{2}$/);
  await expect(page.getByTestId('ticket-widget')).toHaveAttribute('data-highlighted', 'true');
  await expect(page.getByTestId('map-mode-button')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/arrived.png` });

  await control(backend, id, 'step');
  await expect(title(page)).toHaveText(/^(Estimated drop-off in|Drop-off in)/, { timeout: 10_000 });
  // The menu that holds "Cancel ride" is gone once the rider is in the car.
  await expect(page.getByRole('button', { name: 'More options' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/in_the_car.png` });

  await control(backend, id, 'step');
  // The tracker hands the finished ride to the feedback screen and leaves.
  await expect(page.getByTestId('active-request-panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Navigation menu' })).toHaveCount(0);
});

test('opened mid-ride (a reload): the pick-up counts down and the map frames the far vehicle at once', async ({
  page,
  backend,
}) => {
  const uid = await signInRider(page, backend, '+16505550189');
  const id = await requestRide(backend, uid);
  // Stepped before the tracker opens, so the first state the page ever sees is a ride with a
  // vehicle already on its way.
  await control(backend, id, 'step');
  await openTracker(page);
  // The vehicle sets off minutes away: the countdown, not "arriving soon".
  await expect(title(page)).toHaveText(/^(Estimated pick-up in|Pick-up in) \d+ min$/, { timeout: 15_000 });
  const marker = page.getByTestId('vehicle-marker');
  await expect(marker).toBeVisible({ timeout: 10_000 });
  // True when the centre of the marker lies strictly inside the map. With a map from x 0 to 390, a
  // marker at x 380 and 40 wide has its centre at 400 and counts as outside, although part of it
  // shows.
  const inMap = async () => {
    const map = await page.getByTestId('active-request-map').boundingBox();
    const box = await marker.boundingBox();
    // Either box can be null while its element is not drawn. That counts as not framed, and the
    // poll asks again.
    if (!map || !box) return false;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    return cx > map.x && cx < map.x + map.width && cy > map.y && cy < map.y + map.height;
  };
  // Framed by the one camera move (one second), not after the next polls.
  await expect.poll(inMap, { timeout: 3_000 }).toBe(true);
  await page.screenshot({ path: `${SHOTS}/reloaded_mid_ride.png` });
});

test('before the first vehicle status the loading view shows, and its cancel ends the ride', async ({
  page,
  backend,
}) => {
  const uid = await signInRider(page, backend, '+16505550194');
  // The vehicle status answers nothing for now.
  const id = await requestRide(backend, uid, 'happy', 'north-on-demand', { emptyPolls: 1000 });
  await openTracker(page);
  // The buttons below are looked up inside this view, so the cancel tested is the loading view's
  // own and not one from the panel.
  const loading = page.getByTestId('active-request-loading');
  await expect(loading).toBeVisible();
  await expect(page.getByTestId('active-request-panel')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/loading.png` });
  await loading.getByRole('button', { name: 'Cancel ride' }).tap();
  // Looked up on the page, since the sheet is a dialog of its own and not part of the loading
  // view.
  const sheet = page.getByRole('dialog', { name: 'Why are you cancelling?' });
  await sheet.getByRole('radio', { name: 'I booked by mistake' }).tap();
  await sheet.getByRole('button', { name: 'Confirm' }).tap();
  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 10_000 });
  await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  await expectOneMessage(page, 'Your ride was cancelled');
  // The message alone would only prove what the screen says; the stored request shows that the
  // cancel reached the back end. One read is enough, because the map and the message have already
  // appeared.
  const doc = await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${id}`)).text();
  expect(doc).toContain('RIDER_CANCELED');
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
  // Without a reason the sheet must not confirm. The same button is checked again once a reason is
  // chosen.
  await expect(sheet.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await sheet.getByRole('radio', { name: 'I booked by mistake' }).tap();
  await expect(sheet.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/reason_sheet.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Confirm' }).tap();

  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 10_000 });
  await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  await expectOneMessage(page, 'Your ride was cancelled');
  const doc = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${id}`)).json()) as {
    fields?: Record<string, unknown>;
  } & Record<string, unknown>;
  // The whole document is turned into text, so the status is found however deeply the answer nests
  // it.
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
  // This locator is resolved when used, so it finds the field that belongs to the "Other" choice.
  const field = sheet.getByRole('textbox', { name: 'Tell us more' });
  await field.tap();
  await field.fill('Plans changed');
  // No on-screen keyboard rises in the test browser, so a shorter viewport stands in for the space
  // it would take. The field is filled first, because what matters is how a field already in use
  // behaves when the room shrinks.
  await page.setViewportSize({ width: 390, height: 500 });
  await expect(field).toBeInViewport();
  // Losing focus on the resize would close a real keyboard in the middle of typing.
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
    // Waits for the search to show before stepping, so that the ending reaches a tracker that is
    // already following the ride.
    await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
    await control(backend, id, 'step');
    await expect(page.getByTestId('ride-unavailable-panel')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/unavailable.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect(route(page, 'MapRoute')).toBeVisible();
  });
});

/** The message shows once on the screen (the announcer's copy for screen readers aside). */
async function expectOneMessage(page: Page, text: string) {
  // Keeps the elements with this text that do not lie inside the announcer. Without the exclusion,
  // the copy for screen readers would count as a second message.
  const shown = page.getByText(text).and(page.locator(':not([data-testid="overlay-announcer"] *)'));
  // first() lets this wait succeed even when two messages show; the count at the end is what tells
  // one from two.
  await expect(shown.first()).toBeVisible({ timeout: 10_000 });
  // A second completion would follow within a poll or two. The tracker has gone, so nothing on the
  // page marks that none came: this waits out that stretch of time itself.
  await page.waitForTimeout(2000);
  // The message must still be on the screen after the wait, so one that vanished early fails here
  // as well.
  await expect(shown).toHaveCount(1);
}

/**
 * Writes to the stored request behind the app's back, as another device or the driver's side
 * would. The status check makes a refused write fail here rather than as a puzzling timeout later.
 */
const patchRequest = (backend: RunningBackend, requestId: number, fields: Record<string, unknown>) =>
  fetch(`${backend.urls.admin}/firestore/prod/documents/requests/${requestId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  }).then((res) => expect(res.status).toBe(200));

/** Every address the app hands to the platform to open, instead of opening it. */
async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  // Runs in each new document before the app's own scripts, so it only helps when registered
  // before the page is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    // Returns null, as the browser does when it opens no window, so the caller gets no window to
    // work with.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // Hands back a reader instead of the list, because the list lives in the page and has to be
  // fetched anew for each look.
  return () => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

test('calls go through the relay: busy while the session opens, then the relay number is dialled', async ({
  page,
  backend,
}) => {
  const opened = await recordOpenedAddresses(page);
  // The relay's answer waits until the busy button has been seen.
  let releaseRelay!: () => void;
  // A promise runs its executor at once, so releaseRelay is set before anything can call it; the
  // "!" in its declaration relies on that.
  const relayHeld = new Promise<void>((r) => (releaseRelay = r));
  // Holds the session request until the test lets go. Once released the promise stays resolved, so
  // any later request passes straight through.
  await page.route('**/create_session', async (r) => {
    await relayHeld;
    await r.continue();
  });
  const uid = await signInRider(page, backend, '+16505550186');
  const id = await requestRide(backend, uid);
  await control(backend, id, 'step');
  await openTracker(page);

  const call = page.locator('[data-key="call_driver_button"]').getByRole('button');
  await expect(call).toBeVisible({ timeout: 15_000 });
  await expect(call).toHaveAccessibleName('Call driver');
  // Seen while the relay is still held, so the busy state cannot slip by before the check.
  await expect(call.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/call_busy.png` });
  // From here the held request goes on to the real back end, whose answer ends the busy state.
  releaseRelay();
  await expect(call.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });

  // Read only after the progress bar has gone, when the session has been opened. The key joins the
  // fleet and the request id.
  const session = (await (
    await fetch(`${backend.urls.admin}/firestore/prod/documents/twilio/demo-north+${id}`)
  ).json()) as Record<string, unknown>;
  // Searches the text of the document, so the nesting does not matter. With no match this becomes
  // the word "undefined", which the next check rejects.
  const relayNumber = String(JSON.stringify(session).match(/"riderProxyNumber":"([^"]+)"/)?.[1]);
  expect(relayNumber).toMatch(/^\+\d+$/);
  // The driver's own number never reaches the rider's device where calls are relayed.
  expect(await page.content()).not.toContain('+1312555011');
  // The tap waits for the faded look to end, which marks the relay's number as ready.
  await expect(page.locator('[data-key="call_driver_button"]')).toHaveCSS('opacity', '1', { timeout: 10_000 });
  await call.tap();
  // Exactly one address, and it must be the relay's number from the session document.
  await expect.poll(opened).toEqual([`tel:${relayNumber}`]);
  await page.screenshot({ path: `${SHOTS}/call_driver.png`, fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a ride the rider cancelled on another device: one cancel and the map with its message', async ({
  page,
  backend,
}) => {
  const uid = await signInRider(page, backend, '+16505550187');
  const id = await requestRide(backend, uid);
  await control(backend, id, 'step');
  await openTracker(page);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
  // Stands for the other device: the status changes in the store while this page has done nothing.
  await patchRequest(backend, id, { status: 'RIDER_CANCELED' });
  await expect(route(page, 'MapRoute')).toBeVisible({ timeout: 10_000 });
  await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  // The tracker could learn of this end more than once over its polls, so a single message is the
  // point of the test.
  await expectOneMessage(page, 'Your ride was cancelled');
  await page.screenshot({ path: `${SHOTS}/canceled_elsewhere.png` });
});

test('a late cancel asks to accept the fee before the reason sheet', async ({ page, backend }) => {
  const uid = await signInRider(page, backend, '+16505550188');
  // Paid by card and booked more than the service's 10-minute window ago.
  const id = await requestRide(backend, uid, 'happy', 'north-on-demand', {
    metadata: { paymentOption: 'credit', estimateAmount: 7.5, chargeCurrency: 'usd' },
    ageSeconds: 660,
  });
  await control(backend, id, 'step');
  await openTracker(page);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
  // The estimate of 7.5 is shown with two decimals. It is the fare, and not the $5.00 fee that the
  // dialog asks for.
  await expect(page.getByText('$7.50')).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('button', { name: 'Cancel ride' }).tap();
  const fee = page.getByRole('dialog', { name: 'Cancelling now may incur a fee' });
  await expect(fee).toBeVisible();
  await expect(fee.getByRole('button', { name: 'Cancel and pay $5.00' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/late_fee.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await fee.getByRole('button', { name: 'Cancel and pay $5.00' }).tap();
  // Accepting the fee does not cancel the ride yet. The first dialog has to go and the reason
  // sheet follows, so the rider can still stop there.
  await expect(fee).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Why are you cancelling?' })).toBeVisible();
});

test.describe('cancelled by others', () => {
  test('by an operator: its own panel; "Return home" goes to the map', async ({ page, backend }) => {
    const uid = await signInRider(page, backend, '+16505550189');
    const id = await requestRide(backend, uid, 'operator-cancel');
    await openTracker(page);
    await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
    await control(backend, id, 'step');
    const panel = page.getByTestId('cancel-panel');
    await expect(panel).toBeVisible({ timeout: 15_000 });
    // Searched inside the panel, because the same words also serve as the passing message after a
    // rider's own cancel.
    await expect(panel.getByRole('heading', { name: 'Your ride was cancelled' })).toBeVisible();
    await expect(panel).toContainText('The service operator cancelled this ride.');
    await page.screenshot({ path: `${SHOTS}/operator_canceled.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Return home' }).tap();
    await expect(route(page, 'MapRoute')).toBeVisible();
    await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  });

  test('the request reads driver-cancelled while the vehicle still comes: the cancel panel at once', async ({
    page,
    backend,
  }) => {
    const uid = await signInRider(page, backend, '+16505550193');
    const id = await requestRide(backend, uid);
    await control(backend, id, 'step');
    await openTracker(page);
    await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
    // Only the request is changed and the ride is not stepped, so the two sources now disagree.
    // The request has to win.
    await patchRequest(backend, id, { status: 'DRIVER_CANCELED' });
    const panel = page.getByTestId('cancel-panel');
    // Tighter than the 15 seconds used elsewhere, since the panel must not wait for the vehicle
    // status to catch up.
    await expect(panel).toBeVisible({ timeout: 5_000 });
    await expect(panel.getByRole('heading', { name: 'Your driver cancelled the ride' })).toBeVisible();
    // The vehicle status still says it is on its way; the panel stays. What is checked is that nothing takes
    // it away during a stretch of time (the tracker may stop polling once it shows), so this waits it out.
    await page.waitForTimeout(2500);
    await expect(panel).toBeVisible();
  });

  test('by the system: "Schedule a ride" opens address entry over the map', async ({ page, backend }) => {
    const uid = await signInRider(page, backend, '+16505550190');
    const id = await requestRide(backend, uid, 'system-cancel');
    await openTracker(page);
    await expect(title(page)).toHaveText('Searching for a driver', { timeout: 15_000 });
    await control(backend, id, 'step');
    const panel = page.getByTestId('cancel-panel');
    await expect(panel).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/system_canceled.png` });
    await panel.getByRole('button', { name: 'Schedule a ride' }).tap();
    // This ending leads to address entry instead of plainly back to the map, and the tracker must
    // still be gone from the stack beneath it.
    await expect(route(page, 'EnterLocationRoute')).toBeVisible({ timeout: 10_000 });
    await expect(route(page, 'ActiveRequestTrackerRoute')).toHaveCount(0);
  });
});

/** The fleet's settings as this rider's app reads them, with some switched on or off. */
async function withFleetSettings(page: Page, switches: Record<string, boolean>) {
  // Catches all requests, because the one that matters is recognised by its body and not by its
  // address.
  await page.route('**/*', async (route) => {
    // A request without a body gives null, and the empty string lets the search below run on it.
    const body = route.request().postData() ?? '';
    // fallback passes the request on to other handlers or the network, so everything but the
    // settings query behaves as usual.
    if (route.request().method() !== 'POST' || !body.includes('GetAppSettings')) return route.fallback();
    // Asks the real back end, so the settings that are not named keep their true values.
    const response = await route.fetch();
    const json = (await response.json()) as { data?: { rider?: { app_settings?: Record<string, unknown>[] } } };
    const list = json.data?.rider?.app_settings ?? [];
    for (const [id, on] of Object.entries(switches)) {
      // Matched on both the id and the fleet, since the same setting may be listed for another
      // fleet too.
      const found = list.find((e) => e['id'] === id && e['fleet_key'] === 'demo-north');
      // An existing entry keeps its type and value, and only its switch changes. A setting that is
      // not in the list is added with a null value.
      if (found) found['activated'] = on;
      else list.push({ id, fleet_key: 'demo-north', type: 'bool', value: null, activated: on });
    }
    // Status and headers come from the real answer; only the body is replaced by the edited one.
    await route.fulfill({ response, json });
  });
}

test.describe('what the fleet allows', () => {
  test('riders may not call and fares are hidden: no call button, no payment row', async ({ page, backend }) => {
    // The two switches point in opposite directions: false on the "enable" one and true on the
    // "disable" one both take something away.
    await withFleetSettings(page, { enable_rider_contact_driver: false, disable_fare_display: true });
    const uid = await signInRider(page, backend, '+16505550191');
    // The ride is given a fare on purpose. Without an amount, the missing "$7.50" below would
    // prove nothing.
    const id = await requestRide(backend, uid, 'happy', 'north-on-demand', {
      metadata: { paymentOption: 'cash', estimateAmount: 7.5, chargeCurrency: 'usd' },
    });
    await control(backend, id, 'step');
    await openTracker(page);
    // The things that must show are awaited first. On a page still loading, the counts of 0 below
    // would pass for the wrong reason.
    await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('1400 Davis Street')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Call driver' })).toHaveCount(0);
    await expect(page.getByText('$7.50')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/no_call_no_fare.png`, fullPage: true });
  });

  test('calls not relayed and the driver has no number: no call button', async ({ page, backend }) => {
    // The back end keeps the number back as for a relayed fleet; without the relay the app has none to dial.
    await withFleetSettings(page, { enable_phone_number_proxy: false });
    const uid = await signInRider(page, backend, '+16505550192');
    const id = await requestRide(backend, uid);
    await control(backend, id, 'step');
    await openTracker(page);
    await expect(page.getByRole('button', { name: 'More options' })).toBeVisible({ timeout: 15_000 });
    // The driver's details show; only the call is missing.
    await expect(page.getByText(/^#VLT \d+$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Call driver' })).toHaveCount(0);
  });
});

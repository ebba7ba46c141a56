/*
 * Walks the booking of a ride for noon tomorrow whose outcome the back end decides a few seconds
 * later: on time, 20 minutes late, or rejected. Each test first sets that outcome through the
 * admin address, then shares one helper that signs in, books and stops once the searching screen
 * is attached, so the test itself waits for the decision. From there the tests follow the screens
 * a rider can reach and compare the route stack, since what stays beneath a screen decides where
 * Back leads. The back end comes fresh from the fixtures for each test, so outcomes set in one
 * cannot reach another.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';
import { goBackRefused, settled } from './settle_support';

test.use(phone);
// Each walk books, waits for the search and walks two or three screens.
test.describe.configure({ timeout: 90_000 });

/**
 * Seeds the rider as having already been shown this fleet's splash, so that its dialog does not
 * cover the map and block the taps that follow.
 */
const SEEN = { lastShownSplashFleetKey: 'demo-north' };
/**
 * Posts JSON to a path under the back end's admin address. The status is checked here so that a
 * setup call that did not take stops the test at its cause, not later at a screen that never
 * comes.
 */
async function admin(backend: RunningBackend, path: string, body: unknown) {
  const res = await fetch(`${backend.urls.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Web fonts and motion are both waited for before the picture is taken, as either could still
 * shift the layout. The fonts promise is mapped to undefined because what `evaluate` returns has
 * to be carried from the browser to the test, and the font set itself is of no use there.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Signs in, opens the request-trip sheet for noon tomorrow and taps its request button. */
async function bookGuaranteedPrebook(
  page: Page,
  backend: RunningBackend,
  phoneNumber: string,
  outcome: Record<string, unknown>,
): Promise<string> {
  // The outcome has to be in place before the booking is made. The spread comes last, so a test's
  // own `decideAfterMs` replaces the 2500 ms given here: the on-time walk passes 9000 and gets 9
  // seconds, the others keep 2.5.
  await admin(backend, '/riderapi/prebook-outcome', { decideAfterMs: 2500, ...outcome });
  await signInRider(page, backend, phoneNumber, SEEN);
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // Noon tomorrow on the device (11:00 at the fleet): inside every day's hours and far from any ride now.
  const at = await page.evaluate(() => {
    // This runs in the browser, so "noon" is noon in the page's time zone and not in that of the
    // machine running the test. Stepping the calendar day rolls over month ends (31 January
    // becomes 1 February) and still lands on 12:00 when the clocks change overnight, which adding
    // 24 hours would not.
    const d = new Date();
    d.setDate(d.getDate() + 1);
    d.setHours(12, 0, 0, 0);
    // Dates cross from the browser as text; the ISO form names the same instant in UTC, whatever
    // zone reads it back.
    return d.toISOString();
  });
  // Opens the sheet through the hook that the `/__test/` page puts on `window`. The callback is
  // run in the browser and cannot see variables of the test, so the time goes in as its argument.
  // `evaluate` also waits for the promise the hook returns.
  await page.evaluate(
    (iso) =>
      (
        window as unknown as {
          veltoApp: {
            openRequestTrip(id: string, from: [number, number], to: [number, number], at: string): Promise<void>;
          };
        }
      ).veltoApp.openRequestTrip('north-on-demand', [42.0461, -87.691], [42.0565, -87.6846], iso),
    at,
  );
  const sheet = page.locator('[data-key="request_trip_sheet"]');
  await expect(sheet.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible({ timeout: 15_000 });
  // The request button is known by the price in its name, such as "$12.50". More than one button
  // may carry a price, so the last in document order is taken.
  const request = sheet.getByRole('button', { name: /\$\d+\.\d\d/ }).last();
  await expect(request).toBeEnabled({ timeout: 15_000 });
  // The sheet writes the time as every page does, in the service's zone (named, as the device is elsewhere).
  await expect(sheet).toContainText(/\w{3} \d+ \w{3} 11:00 a\.m\. CST/);
  // Guards against the other way of writing a time: "11:00 AM" would match here, "11:00 a.m." does
  // not.
  await expect(sheet).not.toContainText(/\d [AP]M/);
  await shot(page, 'request-sheet-at-noon');
  await request.tap();
  // A rider new to both places confirms each on the pin screen before the booking is made.
  for (const label of ['Confirm pick-up', 'Confirm and schedule']) {
    // The first pin screen stays mounted when the second opens over it, so `last()` picks the one
    // on top. Without it the locator could match both screens.
    const confirm = page.locator('[data-route-name="PinOnMapRoute"]').last().getByRole('button', { name: label });
    await expect(confirm).toBeEnabled({ timeout: 15_000 });
    await confirm.tap();
  }
  // Returning here leaves the decision still pending. A caller that wants to look at the searching
  // screen has only what is left of `decideAfterMs`.
  await expect(page.locator('[data-route-name="GpbSearchingRoute"]')).toBeAttached({ timeout: 20_000 });
  return at;
}

/**
 * Reads the stored ride requests straight from the back end, so a test can check what was saved
 * and not just what the screen says. A listing without a `documents` field counts as an empty
 * list.
 */
const requestsOf = async (backend: RunningBackend) => {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/requests`);
  return ((await res.json()) as { documents?: { fields?: Record<string, unknown> }[] }).documents ?? [];
};

test('on time: the searching screen, then the confirmed booking, whose passengers the rider changes', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  // Long enough a search to see the screen that waits for it.
  await bookGuaranteedPrebook(page, backend, '+13125550171', {
    status: 'assigned',
    promisedOffsetMinutes: 5,
    decideAfterMs: 9000,
  });

  const searching = page.locator('[data-route-name="GpbSearchingRoute"]');
  await expect(searching.getByRole('heading', { name: 'Confirming your trip' })).toBeVisible({ timeout: 15_000 });
  // These checks, the picture and the accessibility scan all have to finish before the 9 second
  // decision, because the confirmed screen then takes the searching screen's place.
  const details = searching.locator('[data-key="vehicleArrivingPanel"]');
  await expect(details.getByRole('group', { name: /^Pick-up - 1400 Davis St/ })).toBeVisible();
  await expect(details.getByRole('group', { name: /^Drop-off - 600 Main St/ })).toBeVisible();
  await expect(details.getByRole('group', { name: /^Payment - .+/ })).toBeVisible();
  await expect(searching.getByRole('button', { name: 'Cancel', exact: true })).toBeEnabled();
  await shot(page, 'gpb-searching');
  expect(await seriousViolations(page)).toEqual([]);

  const confirmed = page.locator('[data-route-name="PrebookConfirmedRoute"]');
  await expect(confirmed.getByRole('heading', { name: 'Your ride is confirmed' })).toBeVisible({ timeout: 20_000 });
  // Confirmation clears the pin and searching screens away: only the map is left beneath, so Back
  // cannot return to a finished booking step.
  expect(await stackOf(page)).toEqual(['MapRoute', 'PrebookConfirmedRoute']);
  // The window follows from the outcome set above: noon plus 5 minutes is a promise of 12:05, and
  // 5 before to 10 after gives 12:00 to 12:15.
  const rows = confirmed.locator('[data-key="prebook_confirmed_screen_details_section"]');
  // The promised window runs from 5 minutes before the promised time to 10 after, on one day.
  await expect(
    rows.getByRole('group', { name: /^Requested time - \w+day, \w+\. \d\d 12:00 p\.m\. - 12:15 p\.m\./ }),
  ).toBeVisible();
  await expect(rows.getByRole('group', { name: /^Fare - .+ • \$\d+\.\d\d/ })).toBeVisible();
  await shot(page, 'prebook-confirmed');
  expect(await seriousViolations(page)).toEqual([]);
  // The whole story fits over the buttons on a phone: the still map gives way before the last detail does.
  const story = (await confirmed.locator('[data-key="prebook_confirmed_screen"] > div').first().boundingBox())!;
  // `boundingBox` gives null for an element that is not visible; the rows were seen above, which
  // is what the `!` relies on.
  const lastRow = (await rows.getByRole('group').last().boundingBox())!;
  // Compares bottom edges: a story at y 100 with height 500 ends at 600, so a last row at y 560
  // may be at most 40 high.
  expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(story.y + story.height);
  // A wrapped time keeps its "p.m." on its own line.
  expect(await rows.getByRole('group').first().textContent()).toMatch(/12:00\u00a0p\.m\. - 12:15\u00a0p\.m\./);

  await confirmed.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('listitem').filter({ hasText: 'Edit passengers' }).tap();
  await expect(page.getByRole('heading', { name: 'Passenger details' })).toBeVisible();
  // One tap on plus takes the count from one adult to the two expected below.
  await page.locator('[data-key="fare_config_adult"]').getByTestId('count-plus').tap();
  await page.locator('[data-key="passenger_details_action"]').getByRole('button').tap();
  // The message can be on the page twice, in the bar and in its announcement to assistive
  // technology, and a plain locator fails on two matches.
  await expect(page.getByText('Passengers updated').first()).toBeVisible({ timeout: 15_000 });
  // `rows` is looked up anew at each use, so this reads the details as they stand after the
  // update.
  await expect(rows.getByRole('group', { name: /^Passengers - 2 adult/i })).toBeVisible();
});

test('20 minutes late: the rider keeps the ride, or declines it and chooses another time', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  // Noon plus 20 minutes is a promise of 12:20, so the window offered is 12:15 to 12:30, wholly
  // after the requested noon. The card has to show both times.
  await bookGuaranteedPrebook(page, backend, '+13125550172', { status: 'assigned', promisedOffsetMinutes: 20 });
  const screen = page.locator('[data-route-name="GPBNonSuccessRoute"]');
  await expect(screen.getByRole('heading', { name: 'Your ride time has changed' })).toBeVisible({ timeout: 20_000 });
  const box = screen.locator('[data-key="gpb_part_success_details"]');
  await expect(box).toContainText(/12:00 p\.m\./);
  await expect(box).toContainText(/12:15 p\.m\. - 12:30 p\.m\./);
  await expect(screen.getByRole('button', { name: 'Call North Shore dispatch' })).toBeVisible();
  await shot(page, 'gpb-part-success');
  expect(await seriousViolations(page)).toEqual([]);

  // Back does nothing here: the booking is settled through the card. (The pin screens the road went
  // on from stay under the searching screen.)
  await goBackRefused(page);
  // Only the top two routes are compared, since the pin screens are still below them.
  expect((await stackOf(page)).slice(-2)).toEqual(['GpbSearchingRoute', 'GPBNonSuccessRoute']);

  // Viewing the details is how the rider keeps the later ride: it drops the searching and pin
  // screens just as an on-time confirmation does.
  await screen.getByRole('button', { name: 'View trip details' }).tap();
  await expect(page.locator('[data-route-name="PrebookConfirmedRoute"]')).toBeAttached({ timeout: 15_000 });
  expect(await stackOf(page)).toEqual(['MapRoute', 'PrebookConfirmedRoute']);
});

test('20 minutes late, declined: the booking is cancelled and a refused new time can be tried again', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await bookGuaranteedPrebook(page, backend, '+13125550173', { status: 'assigned', promisedOffsetMinutes: 20 });
  const screen = page.locator('[data-route-name="GPBNonSuccessRoute"]');
  await expect(screen.getByRole('heading', { name: 'Your ride time has changed' })).toBeVisible({ timeout: 20_000 });
  await screen.getByRole('button', { name: 'Decline and choose another time' }).tap();
  const reserve = page.locator('[data-route-name="ReserveDateRoute"]');
  await expect(reserve).toBeAttached({ timeout: 15_000 });
  expect((await stackOf(page)).at(-1)).toBe('ReserveDateRoute');
  // The documents are read once, without polling, so the cancellation must already be stored when
  // the reserve-date screen is on top. Searching the whole JSON text keeps the check free of how
  // the fields are nested.
  const docs = await requestsOf(backend);
  expect(JSON.stringify(docs)).toContain('RIDER_CANCELED');

  // Makes the coming `AddPrebookedRequest` call fail. It is set only now because the first booking
  // would otherwise have met the refusal.
  await admin(backend, '/riderapi/next', {
    method: 'AddPrebookedRequest',
    fail: { code: 'FAILED_PRECONDITION', message: 'outside operating hours' },
  });
  // The key ends in a part that varies with the kind of time chosen, so only its fixed beginning
  // is matched.
  const confirm = reserve
    .locator('[data-key^="confirm_button_PrebookTimeType."]')
    .getByRole('button', { name: 'Confirm' });
  await confirm.first().tap();
  const refused = page.getByRole('dialog', { name: 'Outside operating hours' });
  await expect(refused).toBeVisible({ timeout: 15_000 });
  await shot(page, 'gpb-decline-refused');
  await refused.getByRole('button', { name: 'Close' }).first().tap();
  // Waits until the dialog is really gone; while it is open it would stand between the next tap
  // and the Confirm button.
  await expect(refused).toHaveCount(0);
  // The reserve-date screen is still there, and its Confirm books the next try.
  await expect(confirm.first()).toBeEnabled({ timeout: 10_000 });
  await confirm.first().tap();
  await expect.poll(async () => (await stackOf(page)).at(-1), { timeout: 40_000 }).toBe('GpbSearchingRoute');
  // The new search opens on top of the reserve-date screen and does not replace it.
  await expect(reserve).toBeAttached();
});

test('rejected: the failure card leads to a different time; the map back button goes home', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  // No promised offset is given, as there is no ride to promise; the message names the quarter of
  // an hour from the requested noon instead.
  await bookGuaranteedPrebook(page, backend, '+13125550174', { status: 'rejected' });
  const screen = page.locator('[data-route-name="GPBNonSuccessRoute"]');
  await expect(screen.getByRole('heading', { name: 'We could not book your ride' })).toBeVisible({ timeout: 20_000 });
  await expect(screen.getByText(/No vehicle is available between 12:00 p\.m\. and 12:15 p\.m\./)).toBeVisible();
  await shot(page, 'gpb-failure');
  expect(await seriousViolations(page)).toEqual([]);

  await screen.getByRole('button', { name: 'Try a different time' }).tap();
  await expect(page.locator('[data-route-name="ReserveDateRoute"]')).toBeAttached({ timeout: 15_000 });
  // From the reserve-date screen Back does work, unlike on the card itself, and uncovers the same
  // failure card. The stack is polled because the route may change a moment after the browser has
  // gone back.
  await page.goBack();
  await expect.poll(async () => (await stackOf(page)).slice(-2)).toEqual(['GpbSearchingRoute', 'GPBNonSuccessRoute']);
  // The map's own back button is the way out that Back refuses: it clears the whole booking down
  // to the home map.
  await page.locator('#map_back_button').tap();
  await expect.poll(() => stackOf(page)).toEqual(['MapRoute']);
});

/*
 * Tests the screens that set a trip's departure time, reserved slot and passengers. Each test
 * signs in its own rider and opens the booking probe, a page that starts these screens and shows
 * the value they hand back. The checks therefore come in two parts: what the screen displays while
 * open, and what the probe reads after Confirm, Done or back. Only the first test fixes the clock,
 * so it can expect exact dates while the reservation test matches patterns.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { openBookingProbe, signInRider } from './booking_support';
import { settled } from './settle_support';

const HERE = { latitude: 42.0466, longitude: -87.6818, accuracy: 15 };
const SHOTS = 'test-results/trip-time';

// The permission belongs with the position: without it the browser would not give the page these
// coordinates.
test.use({ ...phone, geolocation: HERE, permissions: ['geolocation'] });

test('the leave-at control opens the trip time; a later day and Confirm come back as the departure', async ({
  page,
  backend,
}) => {
  // A Monday afternoon in New York.
  await page.clock.setFixedTime(new Date('2026-03-02T15:00:00-05:00'));
  // The clock is fixed before the app opens, so the date strip begins on Monday 2 March. Only the
  // current time stands still; timers keep running, so animations can still end.
  await signInRider(page, backend, '+16505550181');
  await openBookingProbe(page);
  await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
  await page.getByRole('button', { name: 'Leave now' }).tap();
  await expect(page.getByRole('heading', { name: 'When do you want to leave?' })).toBeVisible();
  const cards = page.locator('.velto-date-strip .velto-date-card');
  // The demo region's longest pre-booking reach is 14 days.
  await expect(cards).toHaveCount(14);
  const time = page.locator('[data-key="choose_trip_time_screen_time_selector"]');
  await expect(time).toContainText('3:00');
  await page.screenshot({ path: `${SHOTS}/choose-trip-time.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // nth counts from zero, so with 2 March first this is Wednesday 4 March. The time stays at 3:00
  // p.m., as the panel shows next.
  await cards.nth(2).tap();
  await time.getByRole('button').tap();
  const sheet = page.locator('[data-key="choose_time_panel"]');
  await expect(sheet.getByText('Select a time')).toBeVisible();
  await expect(sheet.getByText('Mar 4, 3:00 p.m.')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/time-panel.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Close' }).tap();
  // The panel must be gone before Confirm is tapped, or it could still be covering the button.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('button', { name: /Wednesday, Mar\. 04 3:00 p\.m\./ })).toBeVisible();
});

test('back from the trip time gives nothing: the control still reads "Leave now"', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550182');
  await openBookingProbe(page);
  await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
  await page.getByRole('button', { name: 'Leave now' }).tap();
  await expect(page.getByRole('heading', { name: 'When do you want to leave?' })).toBeVisible();
  // Leaves without Confirm, so the control must keep the value it had.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Leave now' })).toBeVisible();
});

test('reserve date offers the service slots and reports the chosen one in the service zone', async ({
  page,
  backend,
}) => {
  await signInRider(page, backend, '+16505550183');
  await openBookingProbe(page);
  await page.getByRole('button', { name: 'Reserve a time' }).tap();
  await expect(page.getByRole('heading', { name: 'Reserve a ride' })).toBeVisible();
  const status = page.locator('[data-key="selected_date_status_text"]');
  await expect(status).toContainText(/Reserve ride for .+ at .+/);
  await expect(page.getByRole('button', { name: 'How reservations work' })).toBeVisible();
  // Matches the start of the key only, because its ending follows the chosen tab. The same locator
  // thus serves again after the switch to "Arrive by".
  const confirm = page
    .locator('[data-key^="confirm_button_PrebookTimeType."]')
    .getByRole('button', { name: 'Confirm' });
  await expect(confirm).toBeEnabled();
  // The button eases from its disabled colour.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reserve-date.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'How reservations work' }).tap();
  const rules = page.getByRole('heading', { name: 'How do reservations work?' });
  await expect(rules).toBeVisible();
  // The service's prebooking rules, for the guaranteed prebooks this fleet books.
  await expect(page.getByRole('dialog').filter({ has: rules }).getByRole('listitem').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reservation-rules.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(rules).toHaveCount(0);
  // The fleet books guaranteed prebooks: a tab per kind of time, opening on the departure.
  await expect(page.getByRole('tab', { name: 'Depart at' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Arrive by' }).tap();
  await expect(page.getByRole('tab', { name: 'Arrive by' })).toHaveAttribute('aria-selected', 'true');
  // With the departure button gone, `confirm` can only mean the arrival one when it is tapped
  // below.
  await expect(page.locator('[data-key="confirm_button_PrebookTimeType.departAt"]')).toHaveCount(0);
  await expect(status).toContainText(/Reserve ride arriving by .+ at .+/);
  await confirm.tap();
  // A matching text is "Reserved: Mon 2 Mar, 3:00 PM CST (arriveBy)". The ending shows that the
  // kind of time came back along with the slot.
  await expect(page.getByTestId('reserved')).toHaveText(/^Reserved: \w{3} \d+ \w{3}, \d+:\d\d [AP]M CST \(arriveBy\)$/);
});

test('passenger details are priced by the back end; Done hands the load back', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550184');
  await openBookingProbe(page);
  await page.getByRole('button', { name: 'Passengers' }).tap();
  await expect(page.getByRole('heading', { name: 'Passenger details' })).toBeVisible();
  const adult = page.locator('[data-key="fare_config_adult"]');
  const child = page.locator('[data-key="fare_config_child"]');
  // The child row shows its single fare of $1.75 while no child is counted, so the total starts at
  // the one adult's $3.50.
  await expect(adult).toContainText('Total $3.50');
  await expect(child).toContainText('$1.75');
  const action = page.locator('[data-key="passenger_details_action"]');
  await expect(action).toContainText('Total: $3.50');

  await child.getByTestId('count-plus').tap();
  // One adult and one child: 3.50 + 1.75 = 5.25. Waiting for this total also makes sure the new
  // price has arrived before Done is tapped.
  await expect(action).toContainText('Total: $5.25');
  await expect(child).toContainText('Total $1.75');
  await page.screenshot({ path: `${SHOTS}/passenger-details.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await action.getByRole('button').tap();
  await expect(page.getByTestId('passengers')).toHaveText('Passengers: 2 (1 adult, 1 child, 0 senior; wheelchair 0)');
});

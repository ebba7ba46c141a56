/*
 * These tests open the request-trip sheet over the home map and check what it shows and what
 * leaves it. Device position, sign-in and any wallet balance or forced failure are set up first,
 * since the sheet's content depends on them; `openSheet` then loads the app and asks it for a
 * journey. From there the tests request a ride, meet a refusal, drag the sheet away, or change
 * payment, passengers and coupon and follow the fare.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';
import { seedWallet } from './payment_support';
import { confirmPinsAndRequest } from './ride_support';
import { settled } from './settle_support';

// The sheet offers a ride now only while the service runs.
test.use({ ...phone, inServiceHours: true });

const SEEN = { lastShownSplashFleetKey: 'demo-north' };
/**
 * A locator is looked up anew at each use, so the same call serves to find the sheet and later to
 * prove it gone.
 */
const sheet = (page: Page) => page.locator('[data-key="request_trip_sheet"]');

/** A signed-in rider on the home map chooses an on-demand journey of the service (North Shore On Demand unless said). */
async function openSheet(page: Page, serviceId = 'north-on-demand', at?: string) {
  await page.goto('/__test/#app');
  // Attached is enough here: the map route has to exist, but something may lie over it.
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // The function runs in the browser and cannot see this scope, so the service and time go in as
  // arguments. `evaluate` waits for the promise `openRequestTrip` returns. Without a time, the
  // journey is for now.
  await page.evaluate(
    ([id, time]) =>
      (
        window as unknown as {
          veltoApp: {
            openRequestTrip(id: string, from: [number, number], to: [number, number], at?: string): Promise<void>;
          };
        }
      ).veltoApp.openRequestTrip(id, [42.0461, -87.691], [42.0565, -87.6846], time),
    [serviceId, at] as const,
  );
  await expect(sheet(page)).toBeVisible();
}

test('the request-trip sheet: service with its logo, time, passengers, payment and the fare; a ride now is requested', async ({
  page,
  context,
  backend,
}) => {
  // Position and sign-in come before the app loads, so that it starts with both in place.
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550191', SEEN);
  await openSheet(page);

  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible({ timeout: 15_000 });
  await expect(s.locator('[data-key="service_icon"]')).toHaveAttribute('aria-hidden', 'true');
  await expect(s.locator('[data-key="time_row"]')).toContainText(/Estimated pick-?up/i);
  await expect(s.locator('[data-key="time_row"]')).toContainText(/minutes? from now|Now/);
  // This service has no logo of its own: its fleet's stands in.
  await expect(s.locator('[data-key="service_logo"]')).toBeVisible();
  await expect(s.locator('[data-key="service_logo"]')).toHaveAttribute('src', /fleet-logo\.png/);
  await expect(s.locator('[data-key="passengers_row"]')).toContainText(/Passengers\s*1 adult/i);
  await expect(s.locator('[data-key="payment_row"]')).toContainText(/Payment.*Pay in vehicle/i);
  await expect(s.locator('[data-key="coupon_row"]')).toBeVisible();
  const info = s.getByRole('button', { name: 'View service info' });
  // The info button must offer at least 24 CSS pixels of height to a finger.
  expect((await info.boundingBox())!.height).toBeGreaterThanOrEqual(24);
  // The pattern asks for some fare in dollars and cents without fixing the amount. The button
  // becoming enabled is the sign that the sheet is ready to request.
  const request = s.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('request-trip-sheet.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await request.tap();
  // A rider new to both places confirms each on the pin screen before the request is made.
  await confirmPinsAndRequest(page);
  // The road replaced the sheet's screen: home with the tracker over it.
  await expect(sheet(page)).toHaveCount(0);
  // The whole stack is compared in order, so a sheet or pin route left in between would fail.
  expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
});

test('a ride the back end refuses as outside operating hours: the notice opens the week of the service', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550196', SEEN);
  // Queued before the request is made and tied to `AddRequest`, the call that is to fail with this
  // code and message.
  const res = await fetch(`${backend.urls.admin}/riderapi/next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      method: 'AddRequest',
      fail: { code: 'FAILED_PRECONDITION', message: 'outside operating hours' },
    }),
  });
  // Without this check, a failure that was not accepted would surface much later, as a missing
  // notice.
  expect(res.status).toBe(200);
  await openSheet(page);
  const request = sheet(page).getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await request.tap();
  // The pick-up and the drop-off are confirmed on separate pin screens. The earlier one may still
  // be in the page when the second opens, so `last()` takes the one added later, and each button
  // must be enabled before its tap.
  for (const label of ['Confirm pick-up', 'Confirm and request']) {
    const confirm = page.locator('[data-route-name="PinOnMapRoute"]').last().getByRole('button', { name: label });
    await expect(confirm).toBeEnabled({ timeout: 15_000 });
    await confirm.tap();
  }
  const notice = page.getByRole('dialog', { name: 'Outside operating hours' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice.getByText('North Shore On Demand is not running at this time.')).toBeVisible();
  await notice.getByRole('button', { name: 'See operating hours' }).tap();
  const week = page.getByRole('dialog', { name: 'North Shore On Demand' });
  await expect(week).toBeVisible();
  // Monday and Sunday stand for the whole week. A day's name may occur more than once, so the
  // first match is enough.
  for (const day of ['Monday', 'Sunday']) await expect(week.getByText(new RegExp(day)).first()).toBeVisible();
  // The week lies over the notice, not under it.
  const sunday = week.getByText(/Sunday/).first();
  // A visibility check would also pass for covered text. `elementFromPoint` returns the topmost
  // element at the middle of the Sunday text; if the notice lay above, that element would be
  // outside `el` and the result false. `contains` also accepts the element itself.
  expect(
    await sunday.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  ).toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('request-outside-hours-week.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a drag down closes the sheet', async ({ page, context, backend }) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550192', SEEN);
  await page.goto('/__test/#app');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // The stack without the sheet, kept to compare with after the drag.
  const before = await stackOf(page);
  await openSheet(page);
  const handle = sheet(page).getByRole('heading', { name: 'North Shore On Demand' });
  await expect(handle).toBeVisible({ timeout: 15_000 });
  const box = (await sheet(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The drag starts 10 pixels below the sheet's top edge, in the middle of its width.
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 60 pixels carry the pointer 600 pixels down, from 10 to 610 below the top edge.
  // Moving in steps gives the sheet a run of move events to follow, as a finger would, instead of
  // one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 60);
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  // The route may leave the stack a little after the sheet leaves the page, so this is polled.
  await expect.poll(() => stackOf(page)).toEqual(before);
});

test('paying from a wallet short of the fare warns and offers to add money; a coupon then lowers the fare below the balance, the original struck through', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  const { uid } = await signInRider(page, backend, '+13125550193', SEEN);
  // The amount is in cents: 200 appears as a balance of $2 below, which is $1.50 short of the
  // $3.50 fare. It is seeded before the sheet opens so that the sheet finds it.
  await seedWallet(backend, uid, 200);
  await openSheet(page);
  const s = sheet(page);
  // The full fare is fixed here first, because the later amounts are worked out from it.
  await expect(s.getByRole('button', { name: 'Request ride for $3.50' })).toBeEnabled({ timeout: 15_000 });

  // The rider picks the wallet on the payment screen and comes back to the sheet.
  await s.locator('[data-key="payment_row"]').tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toBeVisible();
  const walletRow = page.locator('[data-key="North Shore Ride Pass__enabled"]');
  await expect(walletRow).toContainText('(Balance: $2)');
  await walletRow.tap();
  // The choice shows its check mark as soon as the store has it.
  await expect(page.getByRole('button', { name: 'North Shore Ride Pass', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Payment options' })).toHaveCount(0);
  await expect(s.locator('[data-key="payment_row"]')).toContainText('North Shore Ride Pass');
  await expect(s.getByText('Not enough money in your wallet')).toBeVisible();
  await expect(
    s.getByText('This ride costs $3.50. Add money to your wallet or choose another way to pay.'),
  ).toBeVisible();
  // Being visible would not do: the button must be on screen without scrolling.
  await expect(s.getByRole('button', { name: 'Add money to wallet' })).toBeInViewport();
  // The offer to add money takes the place of the request button, so a ride the wallet cannot pay
  // for cannot be requested.
  await expect(s.getByRole('button', { name: /Request ride/ })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('request-trip-wallet-short.png') });

  // $3 off brings the ride to $0.50, which the wallet covers.
  await s.locator('[data-key="coupon_row"]').tap();
  await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
  await page.locator('[data-key="coupon_NORTHFLAT3"]').tap();
  // Choosing a coupon closes its screen by itself; unlike on the payment screen, no tap on Back is
  // needed.
  await expect(page.getByRole('heading', { name: 'Coupons' })).toHaveCount(0);
  await expect(s.locator('[data-key="coupon_row"]')).toContainText('applied');
  const request = s.getByRole('button', { name: /Request ride for/ });
  await expect(request).toBeVisible({ timeout: 15_000 });
  // The `s` element holds the old price and the button's text holds both. With $0.50 to pay
  // against a $2 balance, the request button returns and the warning goes.
  await expect(request.locator('s')).toHaveText('$3.50');
  await expect(request).toContainText('$0.50');
  await expect(s.getByText('Not enough money in your wallet')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('request-trip-coupon.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a ride the coupon makes free needs no payment: the payment row says so and cannot be tapped', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550194', SEEN);
  await openSheet(page);
  const s = sheet(page);
  // Waits for the adult fare, so that the change to $1.75 later can be told from a first load.
  await expect(s.getByRole('button', { name: 'Request ride for $3.50' })).toBeEnabled({ timeout: 15_000 });

  // One child instead of one adult: $1.75, which the $3 coupon takes down to nothing.
  await s.locator('[data-key="passengers_row"]').tap();
  await expect(page.getByRole('heading', { name: 'Passenger details' })).toBeVisible();
  // The child is added before the adult is taken away, so the party goes from one to two and back
  // to one and is not empty at any point.
  await page.locator('[data-key="fare_config_child"]').getByTestId('count-plus').tap();
  await page.locator('[data-key="fare_config_adult"]').getByTestId('count-minus').tap();
  // Plus and minus alone leave the screen open; this button closes it and carries the new count to
  // the sheet.
  await page.locator('[data-key="passenger_details_action"]').getByRole('button').tap();
  await expect(page.getByRole('heading', { name: 'Passenger details' })).toHaveCount(0);
  await expect(s.locator('[data-key="passengers_row"]')).toContainText('1 Child');
  // The fare must have been worked out again before the coupon is applied, or the struck-through
  // price below could be the adult's.
  await expect(s.getByRole('button', { name: 'Request ride for $1.75' })).toBeEnabled({ timeout: 15_000 });

  await s.locator('[data-key="coupon_row"]').tap();
  await page.locator('[data-key="coupon_NORTHFLAT3"]').tap();
  await expect(page.getByRole('heading', { name: 'Coupons' })).toHaveCount(0);
  const payment = s.locator('[data-key="payment_row"]');
  // $3 off $1.75 would be below zero; the ride counts as free instead, and the row changes from a
  // choice to a plain statement.
  await expect(payment).toContainText('No payment needed', { timeout: 15_000 });
  // With no button inside, the row offers nothing to tap, so the payment screen cannot be opened
  // from here.
  await expect(payment.getByRole('button')).toHaveCount(0);
  await expect(s.getByRole('button', { name: /Request ride for/ }).locator('s')).toHaveText('$1.75');
  await page.screenshot({ path: test.info().outputPath('request-trip-free.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a service with a logo of its own shows it in the header', async ({ page, context, backend }) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550195', SEEN);
  // The evening service runs on weekdays from 18:00: booked for a Monday at 19:00 in Chicago.
  await openSheet(page, 'north-evening-express', '2030-01-07T19:00:00-06:00');
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: 'North Shore Evening Express' })).toBeVisible({ timeout: 15_000 });
  // The file name tells this logo from `fleet-logo.png`, which the first test expects for a
  // service without its own.
  await expect(s.locator('[data-key="service_logo"]')).toHaveAttribute('src', /north-evening-express\.png/);
});

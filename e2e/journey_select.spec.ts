import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { placeDevice, planTripTo, signInRider, stackOf } from './map_support';
import { settled } from './settle_support';

test.use(phone);

// The list's own behaviour is walked on a page with its own planner (answers, failures and delays on
// demand); the booking road from a card is walked on the running app over the local back end.

async function plan(page: Page, query = '') {
  const start = new Date('2026-03-10T14:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.goto(`/__test/#journeys?screen${query}`);
  await expect(page.getByRole('button', { name: 'Plan', exact: true })).toBeVisible({ timeout: 15_000 });
  // From here on only the test moves the page's time.
  await page.clock.pauseAt(start + 60_000);
  await page.getByRole('button', { name: 'Plan', exact: true }).tap();
}

/** Moves the paused page clock on in 20 ms steps until the locator shows. */
async function runUntilVisible(page: Page, locator: Locator) {
  for (let i = 0; i < 500; i++) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(20);
  }
  await expect(locator).toBeVisible();
}

/** Lets the page's time run again (the scan and the map need it), then screenshots and scans it. */
async function settleAndLook(page: Page, name: string) {
  await page.clock.resume();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name) });
  expect(await seriousViolations(page)).toEqual([]);
}

const cards = (page: Page) => page.getByRole('main', { name: 'Journey options' }).locator('button[aria-pressed]');

test('the list shows, the first card opens after 500 ms by itself once, and stays closed after the rider closes it', async ({
  page,
}) => {
  await plan(page);
  // The list appears at most 20 ms before this returns, so 470 ms on is before the 500 ms mark and 510 after.
  await runUntilVisible(page, cards(page).first());
  // On-demand first (the initial filter): the bookable rides, then the service that cannot take the trip.
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(470);
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'false');
  await page.clock.runFor(40);
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'true');
  const first = cards(page).first();
  await expect(first).toHaveAccessibleName(/^Now, North Shore On Demand, leaves at .+, arrives at .+, \$3\.50$/);
  await expect(page.getByRole('button', { name: 'Choose North Shore On Demand' })).toBeVisible();

  await first.tap();
  await expect(first).toHaveAttribute('aria-pressed', 'false');
  // The refresh every 15 s replaces the list in place; the card stays closed.
  const before = await page.evaluate(() => (window as unknown as { __journeyCalls: number }).__journeyCalls);
  await page.clock.runFor(15_000);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __journeyCalls: number }).__journeyCalls))
    .toBe(before + 1);
  await page.clock.runFor(1_000);
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'false');

  // The error card says why and offers the way out.
  const error = cards(page).nth(2);
  await expect(error).toHaveAccessibleName(/^North Shore On Demand - Outside operating hours - /);
  await error.tap();
  await expect(page.getByRole('button', { name: 'Schedule a ride' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View operating hours' })).toBeVisible();
  await page.clock.runFor(1_000);

  await cards(page).first().tap();
  await settleAndLook(page, 'journey-error-card.png');
  await cards(page).nth(2).tap();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('journey-list.png') });
});

test('a refresh that brings the same journeys at later times keeps the open card and its map as they are', async ({
  page,
}) => {
  await plan(page);
  await runUntilVisible(page, cards(page).first());
  await page.clock.runFor(510);
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'true');
  const map = page.getByTestId('static-map').locator('canvas');
  for (let i = 0; i < 500 && (await map.count()) === 0; i++) await page.clock.runFor(20);
  await expect(map).toHaveCount(1);
  // The map's canvas is marked: a card made anew would bring a new map with an unmarked one.
  await map.evaluate((c) => c.setAttribute('data-first-map', ''));
  const label = await cards(page).first().getAttribute('aria-label');
  const calls = () => page.evaluate(() => (window as unknown as { __journeyCalls: number }).__journeyCalls);
  for (let refresh = 1; refresh <= 2; refresh++) {
    const before = await calls();
    // A minute on, so the journeys leave and arrive later than before.
    await page.clock.runFor(60_000);
    await expect.poll(calls).toBeGreaterThan(before);
    await page.clock.runFor(1_000);
    await expect(cards(page).first()).not.toHaveAttribute('aria-label', label!);
  }
  await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(map).toHaveCount(1);
  await expect(map).toHaveAttribute('data-first-map', '');
});

test.describe('on the running app', () => {
  // North Shore On Demand offers rides only while it runs.
  test.use({ inServiceHours: true });

  test('on the running app, choosing an on-demand journey opens the request sheet over the list; closing it reloads the list in place', async ({
    page,
    context,
    backend,
  }) => {
    // It plans the trip through address entry on the running app first.
    test.setTimeout(90_000);
    let journeyCalls = 0;
    page.on('request', (r) => {
      if (r.url().includes('/graphql') && (r.postData() ?? '').includes('GetVeltoJourneys')) journeyCalls++;
    });
    await placeDevice(context, { latitude: 42.0466, longitude: -87.6818 });
    await signInRider(page, backend, '+13125550161', { lastShownSplashFleetKey: 'demo-north' });
    await planTripTo(page, { typed: 'orringt', place: /^Orrington Avenue/ });
    await expect(page.locator('[data-route-name="JourneySelectRoute"]')).toBeAttached();
    const list = page.getByRole('main', { name: 'Journey options' });
    const choose = list.getByRole('button', { name: 'Choose North Shore On Demand' });
    // The first card opens by itself and offers the booking.
    await expect(choose).toBeVisible({ timeout: 15_000 });
    await choose.tap();
    const sheet = page.locator('[data-key="request_trip_sheet"]');
    await expect(sheet.getByRole('heading', { name: 'North Shore On Demand' })).toBeVisible({ timeout: 15_000 });
    // The sheet lies over the list.
    expect((await stackOf(page)).slice(-2)).toEqual(['JourneySelectRoute', 'dialog']);
    const calls = journeyCalls;
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => journeyCalls).toBe(calls + 1);
    await expect(page.getByRole('status', { name: 'Loading…' })).toHaveCount(0);
    await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'true');
  });

  test('a ride requested from the sheet over the list: once the pins are confirmed, the sheet is not seen again', async ({
    page,
    context,
    backend,
  }) => {
    test.setTimeout(90_000);
    await placeDevice(context, { latitude: 42.0466, longitude: -87.6818 });
    await signInRider(page, backend, '+13125550162', { lastShownSplashFleetKey: 'demo-north' });
    await planTripTo(page, { typed: 'orringt', place: /^Orrington Avenue/ });
    const choose = page.getByRole('main', { name: 'Journey options' }).getByRole('button', {
      name: 'Choose North Shore On Demand',
    });
    await expect(choose).toBeVisible({ timeout: 15_000 });
    await choose.tap();
    const sheet = page.locator('[data-key="request_trip_sheet"]');
    const request = sheet.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
    await expect(request).toBeEnabled({ timeout: 15_000 });
    await request.tap();
    const pinButton = async (name: string) => {
      const button = page.locator('[data-route-name="PinOnMapRoute"]').last().getByRole('button', { name });
      await expect(button).toBeEnabled({ timeout: 15_000 });
      return button;
    };
    await (await pinButton('Confirm pick-up')).tap();
    const last = await pinButton('Confirm and request');
    // From the last tap on, every frame is looked at until the tracker is up.
    await page.evaluate(() => {
      const w = window as unknown as { sheetFramesSeen: number; watching: boolean };
      w.sheetFramesSeen = 0;
      w.watching = true;
      const look = () => {
        const shown = document.querySelector('[data-key="request_trip_sheet"]')?.getClientRects().length ?? 0;
        if (shown > 0) w.sheetFramesSeen++;
        if (w.watching) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await last.tap();
    await expect(page.locator('[data-route-name="ActiveRequestTrackerRoute"]')).toBeVisible({ timeout: 20_000 });
    await expect(sheet).toHaveCount(0);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { sheetFramesSeen: number; watching: boolean };
      w.watching = false;
      return w.sheetFramesSeen;
    });
    expect(seen).toBe(0);
    expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
  });
});

test('with only transit, the on-demand filter shows its empty view with both buttons; "all" shows the transit', async ({
  page,
}) => {
  await plan(page, '&only=transit');
  await runUntilVisible(page, page.getByRole('heading', { name: 'No on-demand options' }));
  await expect(page.getByRole('button', { name: 'View all service areas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update journey details' })).toBeVisible();
  await page.getByRole('button', { name: 'On demand' }).tap();
  await runUntilVisible(page, page.getByRole('button', { name: 'All', exact: true }));
  await page.getByRole('button', { name: 'All', exact: true }).tap();
  await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: 'No on-demand options' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAccessibleName(/^Now, Transit, leaves at/);
  // The transit list still says why no on-demand ride is among it.
  const note = page.getByRole('note');
  await expect(note).toContainText('No on-demand options');
  await expect(note).toContainText('No on-demand service can take this trip at the chosen time.');
  await page.screenshot({ path: test.info().outputPath('journey-all-transit-only.png') });
  await page.getByRole('button', { name: 'All', exact: true }).tap();
  await runUntilVisible(page, page.getByRole('button', { name: 'On demand', exact: true }));
  await page.getByRole('button', { name: 'On demand', exact: true }).last().tap();
  await runUntilVisible(page, page.getByRole('heading', { name: 'No on-demand options' }));
  await settleAndLook(page, 'journey-empty.png');
  // The rider's best fleet's first on-demand service shows where it runs.
  await page.getByRole('button', { name: 'View all service areas' }).tap();
  await expect(page.locator('[data-route-name="OperatingAreaRoute"]')).toBeAttached();
});

test('three failed loads show the error view; "Retry" shows the loading view, then the list', async ({ page }) => {
  await plan(page, '&fail=3&delay=100');
  // Each answer takes 0.1 s; the retries wait about 0.4 s and 0.8 s, a quarter more or less.
  await runUntilVisible(page, page.getByRole('status', { name: 'Loading…' }));
  await page.clock.runFor(800);
  await expect(page.getByText('This is taking longer than usual')).toBeVisible();
  await page.clock.runFor(1_200);
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(page.getByRole('status', { name: 'Loading…' })).toBeVisible();
  await runUntilVisible(page, cards(page).first());
  await expect(cards(page)).toHaveCount(3);
  await settleAndLook(page, 'journey-after-retry.png');
});

/*
 * Walks the home map from start-up on: the first-visit splash, the panel with its start,
 * destinations and routes, and the states shown while data is late, failing or absent for the
 * area. Tests steer those states by queueing GraphQL answers in the back end before the page is
 * opened, because start-up asks for the fleets at once. The last two tests watch which scripts the
 * page requests, to pin down when the map's code is loaded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { DEMO_NORTH, placeDevice, signInRider, stackOf } from './map_support';
import { goBackRefused, settled } from './settle_support';

test.use(phone);

const home = (page: Page) => page.locator('[data-route-name="MapRoute"]');
/**
 * Other dialogs may open over the map, so the splash is told apart by the button only it is
 * expected to have.
 */
const splash = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Got it' }) });

/**
 * Queues prepared answers for coming GraphQL calls, with one post for each of `times`: 20 sends
 * the same body twenty times. Fields in the body, such as `delayMs` or `count`, go to the back end
 * untouched.
 */
async function nextGraphQLAnswers(backendAdmin: string | undefined, body: Record<string, unknown>, times = 1) {
  for (let i = 0; i < times; i++) {
    const res = await fetch(`${backendAdmin}/graphql/next-answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
  }
}

test('a rider in demo-north: the splash once, closed only by its button; then where from, where to, destinations and the small map', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  // No splash is recorded for this rider, unlike in the tests that pass `lastShownSplashFleetKey`,
  // so the first visit has to show it.
  await signInRider(page, backend, '+13125550181');
  await page.goto('/');

  // The first visit greets with the fleet's picture; nothing but its button closes it.
  await expect(splash(page)).toBeVisible({ timeout: 15_000 });
  await expect(splash(page).getByRole('img')).toHaveAttribute('src', /splash_screen_en\.png/);
  await page.screenshot({ path: test.info().outputPath('home-splash.png') });
  // Tries the three usual ways out of a dialog in turn: the Escape key, a click in the far corner
  // outside it, and Back.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await goBackRefused(page);
  await expect(splash(page)).toBeVisible();
  await splash(page).getByRole('button', { name: 'Got it' }).tap();
  await expect(splash(page)).toHaveCount(0);

  // Where from: the geocoded address of the device's position.
  const leaveFrom = page.getByRole('button', { name: /^Leave from / });
  await expect(leaveFrom).toContainText('Davis St');
  await expect(page.getByRole('button', { name: 'Where are you going?' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Popular destinations' })).toBeVisible();
  const cards = page.locator('[data-key^="nearby_hubs_"]');
  await expect(cards).toHaveCount(2);
  // One venue has its preview picture, the other shows the packaged fallback.
  await expect(page.locator('[data-key^="nearby_hubs_"] img:not([data-fallback])')).toHaveCount(1, { timeout: 10_000 });
  // With two cards in all, one picture without the fallback mark and one with it account for both.
  await expect(page.locator('[data-key^="nearby_hubs_"] img[data-fallback]')).toHaveCount(1);
  // demo-north runs shuttles: its routes nearest first.
  await expect(page.getByRole('heading', { name: 'Transit near you' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Downtown Connector' })).toBeVisible();
  // The map draws on a canvas, which fonts and settled motion say nothing about, so its own ready
  // state is awaited before the picture.
  await expect(home(page).getByTestId('map-canvas-host')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('home.png') });
  expect(await seriousViolations(page)).toEqual([]);

  // The search field opens address entry; a chosen destination replaces it by journey selection over the map.
  await page.getByRole('button', { name: 'Where are you going?' }).tap();
  await expect(page.locator('[data-route-name="EnterLocationRoute"]')).toBeVisible();
  const dropoff = page.getByRole('textbox', { name: 'Drop-off' });
  await dropoff.tap();
  // Sends single key presses 60 ms apart, as a rider typing would, so the suggestions have to keep
  // up with seven changes of the text; `fill` would set it in one go.
  await dropoff.pressSequentially('orringt', { delay: 60 });
  await page.getByRole('button', { name: /^Orrington Avenue/ }).tap();
  await expect(page.locator('[data-route-name="JourneySelectRoute"]')).toBeVisible({ timeout: 15_000 });
  // Address entry must be gone and not merely covered, while the one home map stays mounted
  // beneath journey selection.
  await expect(page.locator('[data-route-name="EnterLocationRoute"]')).toHaveCount(0);
  await expect(page.locator('[data-route-name="MapRoute"]')).toHaveCount(1);

  // A reload shows no splash again: the rider document remembers the fleet.
  await page.reload();
  await expect(leaveFrom).toBeVisible({ timeout: 15_000 });
  // A check for absence passes at once, even if the splash were about to open. Waiting for the
  // panel and for the page to settle first gives it the time to appear.
  await settled(page);
  await expect(splash(page)).toHaveCount(0);
});

test('before start-up has finished: no title and a progress bar; a confirmation from another screen shows once', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550183', { lastShownSplashFleetKey: 'demo-north' });
  // Holding the fleets back for 4 seconds keeps start-up open long enough to look at. It has to be
  // queued before the page loads.
  await nextGraphQLAnswers(backend.urls.admin, { operationName: 'GetRiderFleets', delayMs: 4000 });
  // This page is used because it offers `window.veltoApp`, which the second half of the test
  // calls.
  await page.goto('/__test/#app');
  await expect(home(page)).toBeAttached({ timeout: 15_000 });
  await expect(page.locator('[data-key="defaultPanel"] [role="progressbar"]')).toBeVisible();
  // Has to be read while the fleets are still held back; the same button is expected a few lines
  // on, once they have arrived.
  await expect(page.getByRole('button', { name: /^Leave from / })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('home-loading.png') });
  await expect(page.getByRole('button', { name: /^Leave from / })).toBeVisible({ timeout: 15_000 });

  await page.evaluate(() =>
    (window as unknown as { veltoApp: { openHome(s: string): void } }).veltoApp.openHome('Your ride is booked'),
  );
  await expect(page.getByText('Your ride is booked').first()).toBeVisible();
  await settled(page);
  // One bar, and its one announcement to assistive technology.
  await expect(page.getByText('Your ride is booked')).toHaveCount(2);
  // Of the two copies counted above, one lies in the announcer, which leaves exactly one for the
  // visible bar.
  await expect(page.getByTestId('overlay-announcer').getByText('Your ride is booked')).toHaveCount(1);
  expect(await stackOf(page)).toEqual(['MapRoute']);
});

test('outside every area the panel says so and offers to change the starting point', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, { latitude: 40.7128, longitude: -74.006 });
  await signInRider(page, backend, '+13125550184');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Outside service area' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Update starting location' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Message us' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-outside.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Update starting location' }).tap();
  await expect(page.locator('[data-route-name="EnterSingleAddressRoute"]')).toBeVisible();
});

test('fleets failing at start and at the first retry: the connection-error panel', async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550185', { lastShownSplashFleetKey: 'demo-north' });
  // Twenty failures are queued, more than the start and first retry should use up, so that no
  // later request gets a good answer and brings the normal panel back.
  await nextGraphQLAnswers(backend.urls.admin, { operationName: 'GetRiderFleets', answer: 'server-error' }, 20);
  // No shuttles either: with them the panel would offer those.
  await nextGraphQLAnswers(backend.urls.admin, { operationName: 'GetShuttleRoutes', answer: 'server-error' }, 20);
  // The page's timers have to be replaced before it loads, or the retry would be set on the real
  // clock and could not be moved forward.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^Leave from / })).toBeVisible({ timeout: 20_000 });
  // Jumps 21 seconds ahead so that the waiting retry falls due without the test sitting through
  // it. The panel is awaited first, so that start-up has got far enough to have set that retry.
  await page.clock.fastForward(21_000);
  await expect(page.getByRole('heading', { name: "We can't reach Velto" })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('home-connection-error.png') });
});

/** The paths of the app's scripts the page asks for (workers' too), as they go out. */
function scriptRequests(page: Page): string[] {
  const paths: string[] = [];
  // The listener sees only requests made after it is added, so this must be called before the page
  // is opened. The array is handed back empty and goes on filling while the test runs.
  page.on('request', (r) => {
    // Taking the path alone drops any query, so the file ending can be tested: `.js` and `.mjs`
    // both count.
    const path = new URL(r.url()).pathname;
    if (/\.m?js$/.test(path)) paths.push(path);
  });
  return paths;
}
/**
 * The middle part of each name may vary from build to build, so any run of letters, digits, `_`
 * and `-` is accepted: `/map_screen-Ab_12.js` matches. The worker is a module file and ends in
 * `.mjs`.
 */
const HOME_MAP_CODE = [
  /\/map_screen-[\w-]+\.js$/,
  /\/velto_map_renderer-[\w-]+\.js$/,
  /\/maplibre-gl-worker-[\w-]+\.mjs$/,
];

test("a signed-in start asks for the map's code and starts its worker while the home map still waits for its data", async ({
  page,
  context,
  backend,
}) => {
  await placeDevice(context, DEMO_NORTH);
  await signInRider(page, backend, '+13125550186', { lastShownSplashFleetKey: 'demo-north' });
  // The home map's start-up holds on its fleets: no map is made before they answer.
  await nextGraphQLAnswers(backend.urls.admin, { operationName: 'GetRiderFleets', delayMs: 60_000, count: 10 });
  const scripts = scriptRequests(page);
  await page.goto('/');
  await expect(home(page)).toBeAttached({ timeout: 15_000 });
  // Each file is awaited on its own, in whatever order they are requested, and the pattern serves
  // as the message so that a failure names the file that was not asked for.
  for (const code of HOME_MAP_CODE)
    await expect.poll(() => scripts.some((p) => code.test(p)), { message: String(code), timeout: 15_000 }).toBe(true);
  // Still waiting: the panel's progress bar, and no map in it yet.
  await expect(page.locator('[data-key="defaultPanel"] [role="progressbar"]')).toBeVisible();
  // This holds only while the fleets are held back, for 60 seconds, so the waits above must end
  // well within that.
  await expect(home(page).getByTestId('velto-map')).toHaveCount(0);
});

test("a signed-out start asks for none of the home map's code on its way to the login screen", async ({ page }) => {
  const scripts = scriptRequests(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.getByRole('heading', { name: 'What is your phone number?' })).toBeVisible();
  // Checked once, after the login heading is up, so that the list covers the whole way there.
  // Filtering instead of counting makes a failure print the paths that were loaded.
  expect(scripts.filter((p) => HOME_MAP_CODE.some((code) => code.test(p)))).toEqual([]);
});

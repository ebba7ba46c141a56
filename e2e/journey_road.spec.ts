import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { placeDevice, planTripTo, signInRider, stackOf } from './map_support';
import { settled } from './settle_support';

// The journey list on the running app over the local back end. The fleet of the North Shore shows
// its shuttles, so only South Side On Demand (07:00 to 19:29 on weekdays, shorter on Saturdays, closed
// on Sundays) gets cards for the services the back end did not offer.
test.use({ ...phone, inServiceHours: true });

const list = (page: Page) => page.getByRole('main', { name: 'Journey options' });
const cards = (page: Page) => list(page).locator('button[aria-pressed]');
/** The booking button of the card that opens by itself. */
const firstChoice = (page: Page) =>
  list(page)
    .getByRole('button', { name: /^Choose / })
    .first();

/** Signs in where the device stands and plans a trip from there through address entry. */
async function plan(
  page: Page,
  backend: RunningBackend,
  at: { latitude: number; longitude: number },
  phoneNumber: string,
  to: { typed: string; place: RegExp },
) {
  await placeDevice(page.context(), at);
  await signInRider(page, backend, phoneNumber, { lastShownSplashFleetKey: 'demo-north' });
  await planTripTo(page, to);
  await expect(page.locator('[data-route-name="JourneySelectRoute"]')).toBeAttached({ timeout: 15_000 });
}

const ORRINGTON = { typed: 'orringt', place: /^Orrington Avenue/ };
const MUSEUM = { typed: 'museum c', place: /^Museum Campus South/ };
const south = (page: Page) => list(page).getByRole('button', { name: /^South Side On Demand - / });

async function look(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name) });
  expect(await seriousViolations(page)).toEqual([]);
}

test('address entry leaves the home map and the list; a chosen time shows on the chip and ends the top row; the top row reopens address entry', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await plan(page, backend, { latitude: 42.0466, longitude: -87.6818 }, '+13125550171', ORRINGTON);
  await expect(firstChoice(page)).toBeVisible({ timeout: 20_000 });
  expect(await stackOf(page)).toEqual(['MapRoute', 'JourneySelectRoute']);
  const address = list(page)
    .getByRole('button', { name: /Orrington/ })
    .first();
  await expect(address).toHaveAccessibleName(/Leave now$/);

  // Tomorrow at the time the picker offers.
  await page.getByRole('button', { name: 'Leave now', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'When do you want to leave?' })).toBeVisible();
  await page.locator('.velto-date-strip .velto-date-card').nth(1).tap();
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.locator('[data-route-name="ChooseTripTimeRoute"]')).toHaveCount(0);
  const chip = list(page).getByRole('button', { name: /^\w+day, \w{3}\. \d\d \d+:\d\d [ap]\.m\.$/ });
  await expect(chip).toBeVisible({ timeout: 15_000 });
  const shown = (await chip.textContent())!.trim();
  await expect(address).toHaveAccessibleName(new RegExp(`${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  await expect(address).toContainText(shown);
  await expect(firstChoice(page)).toBeVisible({ timeout: 20_000 });
  await look(page, 'journey-list-later.png');

  // Leave now again: the time screen answers the current moment, which reads as no time.
  await chip.tap();
  await page.getByRole('button', { name: 'Leave now' }).tap();
  await expect(page.getByRole('button', { name: 'Leave now', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(address).toHaveAccessibleName(/Leave now$/);

  // Address entry is no longer on the stack: the top row opens it anew, and its choice a new list.
  await address.tap();
  await expect(page.locator('[data-route-name="EnterLocationRoute"]')).toBeAttached();
  expect(await stackOf(page)).toEqual(['MapRoute', 'EnterLocationRoute']);
  await page.getByRole('textbox', { name: 'Drop-off' }).fill('');
  await page.getByRole('textbox', { name: 'Drop-off' }).pressSequentially('chicago', { delay: 60 });
  await page
    .getByRole('button', { name: /^Chicago Avenue/ })
    .first()
    .tap();
  await expect(firstChoice(page)).toBeVisible({ timeout: 20_000 });
  expect(await stackOf(page)).toEqual(['MapRoute', 'JourneySelectRoute']);
  await expect(
    list(page)
      .getByRole('button', { name: /Chicago Ave/ })
      .first(),
  ).toBeVisible();
});

test('a pick-up outside the service area: "Change pick-up", the pin confirmed inside it, and the list reloads', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  // Just south of South Side On Demand's area, to a museum inside it.
  await plan(page, backend, { latitude: 41.7776, longitude: -87.595 }, '+13125550172', MUSEUM);
  await expect(south(page)).toHaveAccessibleName(/The pick-up is outside the operating area/, { timeout: 20_000 });
  await south(page).tap();
  await expect(list(page).getByRole('button', { name: 'View operating area' })).toBeVisible();
  await list(page).getByRole('button', { name: 'Change pick-up' }).tap();
  const pin = page.locator('[data-route-name="PinOnMapRoute"]');
  await expect(pin.getByText('Confirm pick-up location')).toBeVisible({ timeout: 15_000 });
  const confirm = pin.getByRole('button', { name: 'Confirm', exact: true });
  // The pin starts at the nearest point of the area.
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await look(page, 'journey-change-pickup.png');
  // The planner holds its answers from here on until the loading view has been read.
  const asked: string[] = [];
  let answer!: () => void;
  const loadingRead = new Promise<void>((resolve) => (answer = resolve));
  await page.route(/\/graphql/, async (route) => {
    if ((route.request().postData() ?? '').includes('GetVeltoJourneys')) {
      asked.push(route.request().postData()!);
      await loadingRead;
    }
    await route.continue();
  });
  await confirm.tap();
  // The list loads again for the new pick-up with its loading view, under the pin screen, which stays
  // (confirming) until the cards are back.
  await expect(page.getByRole('status', { name: 'Loading…', includeHidden: true })).toHaveCount(1);
  await expect(pin).toBeAttached();
  answer();
  await expect(pin).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('status', { name: 'Loading…', includeHidden: true })).toHaveCount(0);
  await expect(list(page).getByRole('button', { name: /The pick-up is outside the operating area/ })).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // Asked again from the new pick-up: the nearest point of the area, on its southern edge.
  expect(asked.length).toBeGreaterThan(0);
  const origin = /"origin":\{"lat":([\d.-]+),"lng":([\d.-]+)\}/.exec(asked[0]!);
  expect(Number(origin?.[1])).toBeCloseTo(41.7785, 4);
  expect(Number(origin?.[2])).toBeCloseTo(-87.595, 3);
});

test.describe('in the evening', () => {
  // South Side On Demand has closed by 20:00 every day.
  test.use({ chicagoHour: 20 });

  test('"Schedule a ride" on a closed service: reserve date, then the request sheet for that service', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await plan(page, backend, { latitude: 41.7882, longitude: -87.5886 }, '+13125550173', MUSEUM);
    await expect(south(page)).toHaveAccessibleName(/^South Side On Demand - Outside operating hours - /, {
      timeout: 20_000,
    });
    await south(page).tap();
    await expect(list(page).getByRole('button', { name: 'View operating hours' })).toBeVisible();
    await list(page).getByRole('button', { name: 'Schedule a ride' }).tap();
    await expect(page.getByRole('heading', { name: 'Reserve a ride' })).toBeVisible({ timeout: 15_000 });
    const confirm = page
      .locator('[data-key^="confirm_button_PrebookTimeType."]')
      .getByRole('button', { name: 'Confirm' });
    await expect(confirm).toBeEnabled({ timeout: 15_000 });
    await confirm.tap();
    const sheet = page.locator('[data-key="request_trip_sheet"]');
    await expect(sheet.getByRole('heading', { name: 'South Side On Demand' })).toBeVisible({ timeout: 15_000 });
    expect((await stackOf(page)).slice(-2)).toEqual(['JourneySelectRoute', 'dialog']);
    await look(page, 'journey-scheduled-sheet.png');
  });
});

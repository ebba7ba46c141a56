import type { Page, Route } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { dragMap, restingCamera, signInRider } from './map_support';
import { settled } from './settle_support';

// The rider stands beside Fountain Square, in the demo region.
const HERE = { latitude: 42.0466, longitude: -87.6818, accuracy: 15 };
const SHOTS = 'test-results/saved-places';

test.use({ ...phone, geolocation: HERE, permissions: ['geolocation', 'notifications'] });

interface StoredPlace {
  path: string;
  data: { title: string; label: string | null; location: { address: string } };
}

async function storedPlaces(backend: RunningBackend, uid: string): Promise<StoredPlace[]> {
  const r = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${uid}/shortcuts`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { documents: StoredPlace[] }).documents;
}

const pinScreen = (page: Page) => page.locator('[data-route-name="PinOnMapRoute"]').last();

/** The pin screen, once it has named the place under the pin: its confirmation hands the place on. */
async function confirmPin(page: Page, address: RegExp) {
  await expect(pinScreen(page).locator('[data-key="pin_on_map_address_field"] input')).toHaveValue(address, {
    timeout: 15_000,
  });
  await pinScreen(page).locator('[data-key="pin_on_map_confirm_button_enabled"] button').tap();
}

/** The signed-in rider's home map, its side menu, then its saved places. */
async function openSavedPlaces(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
  await page.locator('[data-key="sidebar_button"] button').tap();
  await page.getByRole('button', { name: 'Saved places' }).tap();
  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeVisible();
}

test('the rider adds "Home" through the search, renames it and deletes it', async ({ page, backend }) => {
  // A long walk, which twice waits for the saved notice to go by.
  test.slow();
  const { uid } = await signInRider(page, backend, '+16505550181', { lastShownSplashFleetKey: 'demo-north' });
  await openSavedPlaces(page);

  const list = page.locator('[data-key="saved_places_screen"]');
  await expect(list.getByRole('button')).toHaveText([
    /Add Home.*Tap to add Home address/,
    /Add Work.*Tap to add Work address/,
    /Add a place.*Save a place you go to often/,
  ]);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/empty.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // Home: searched, confirmed on the pin, named.
  await page.getByRole('button', { name: /Add Home/ }).tap();
  await expect(page.getByRole('heading', { name: 'Add Home' })).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Home address' });
  await search.pressSequentially('orringt', { delay: 60 });
  await page.getByRole('button', { name: /^Orrington Avenue/ }).tap();
  // Confirmation is forced: the pin opens at the searched place.
  await expect(pinScreen(page).getByRole('heading', { name: 'Confirm location' })).toBeVisible({ timeout: 15_000 });
  await confirmPin(page, /^Orrington Avenue/);

  await expect(page.getByRole('heading', { name: 'Add a name' })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue('Home');
  await expect(page.locator('#saved_place_name_address_row')).toHaveText(/Orrington Avenue\s*Evanston, IL, USA/);
  // No delete while adding.
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/name_new.png` });
  expect(await seriousViolations(page)).toEqual([]);
  // While the keyboard is up the buttons step aside; "done" puts it away.
  await name.tap();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await name.press('Enter');
  await page.getByRole('button', { name: 'Save' }).tap();

  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeVisible();
  await expect(page.getByText('Location saved').first()).toBeVisible();
  const homeRow = page.locator('[data-key="saved_place_item_Home"]');
  await expect(homeRow).toContainText('Home');
  await expect(homeRow).toContainText('Orrington Avenue, Evanston, IL, USA');
  const [stored] = await storedPlaces(backend, uid);
  expect(stored?.data).toMatchObject({
    title: 'Home',
    label: 'Home',
    location: { address: 'Orrington Avenue, Evanston, IL, USA' },
  });
  await page.screenshot({ path: `${SHOTS}/saved.png` });

  // Renamed: the same document takes the new name.
  const notice = page.getByText('Location saved').and(page.locator(':not([data-testid="overlay-announcer"] *)'));
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await homeRow.getByRole('button').tap();
  await expect(page.getByRole('heading', { name: 'Edit Home' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeHidden();
  await page.getByRole('textbox', { name: 'Name' }).fill('Home sweet home');
  await page.getByRole('textbox', { name: 'Name' }).press('Enter');
  await page.screenshot({ path: `${SHOTS}/name_edit.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(homeRow).toContainText('Home sweet home');
  await expect
    .poll(async () => (await storedPlaces(backend, uid)).map((p) => [p.path, p.data.title]))
    .toEqual([[stored!.path, 'Home sweet home']]);

  // A new address, picked from the place's own screen, is named on the next one and lands in the same document.
  await homeRow.getByRole('button').tap();
  await page.locator('#saved_place_name_address_row').tap();
  await expect(page.getByRole('heading', { name: 'Edit Home sweet home' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Home address' }).pressSequentially('asbur', { delay: 60 });
  await page.getByRole('button', { name: /^Asbury Avenue/ }).tap();
  await confirmPin(page, /^Asbury Avenue/);
  await expect(page.getByRole('heading', { name: 'Add a name' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Home sweet home');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeVisible();
  await expect(page.getByText('Location saved').first()).toBeVisible();
  await expect
    .poll(async () => {
      const places = await storedPlaces(backend, uid);
      return [places.length, places[0]?.path, places[0]?.data.location.address];
    })
    .toEqual([1, stored!.path, 'Asbury Avenue, Evanston, IL, USA']);
  await expect(homeRow).toContainText('Asbury Avenue, Evanston, IL, USA');

  // Deleted, after a first thought better of; the saved notice has gone by then.
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await homeRow.getByRole('button').tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(sheet).toContainText('This place will be removed from your saved places.');
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
  await settled(page); // the sheet's slide comes to rest
  await page.screenshot({ path: `${SHOTS}/delete_sheet.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Cancel' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Edit Home sweet home' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).tap();
  await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Delete' }).tap();

  await expect(page.getByText('Place deleted').first()).toBeVisible();
  await expect(page.locator('[data-key="saved_place_empty_item_Home"]')).toBeVisible();
  await expect.poll(async () => (await storedPlaces(backend, uid)).length).toBe(0);
});

test('an empty name is refused and nothing is stored; a custom place is listed under its name', async ({
  page,
  backend,
}) => {
  const { uid } = await signInRider(page, backend, '+16505550182', { lastShownSplashFleetKey: 'demo-north' });
  await openSavedPlaces(page);
  await page.getByRole('button', { name: /Add a place/ }).tap();
  await expect(page.getByRole('heading', { name: 'Add a place' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Address' }).pressSequentially('orringt', { delay: 60 });
  await page.getByRole('button', { name: /^Orrington Avenue/ }).tap();
  await confirmPin(page, /^Orrington Avenue/);

  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue('');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText('Please enter a name').first()).toBeVisible();
  expect(await storedPlaces(backend, uid)).toEqual([]);

  await name.fill('Climbing gym');
  await name.press('Enter');
  await page.getByRole('button', { name: 'Save' }).tap();
  const row = page.locator('[data-key="saved_place_custom_item_Climbing gym"]');
  await expect(row).toContainText('Orrington Avenue, Evanston, IL, USA');
  expect((await storedPlaces(backend, uid)).map((p) => [p.data.title, p.data.label])).toEqual([['Climbing gym', null]]);
});

test.describe('the pin moved from where the rider stands', () => {
  // A known flake under load: about once in thirty runs the address stays the first one after the drag (seen on
  // older builds too, not yet understood); one more try, and a second miss still fails.
  test.describe.configure({ retries: 1 });
  test('the rider adds "Work" by moving the pin from where they stand', async ({ page, backend }) => {
    const { uid } = await signInRider(page, backend, '+16505550183', { lastShownSplashFleetKey: 'demo-north' });
    await openSavedPlaces(page);
    await page.getByRole('button', { name: /Add Work/ }).tap();
    await expect(page.getByRole('heading', { name: 'Add Work' })).toBeVisible();
    await page.locator('#enter_single_address_pin_on_map_button').tap();
    // Opened by the rider, the pin carries the search's own title and starts where the rider is.
    await expect(pinScreen(page).getByRole('heading', { name: 'Add Work' })).toBeVisible({ timeout: 15_000 });
    const field = pinScreen(page).locator('[data-key="pin_on_map_address_field"] input');
    await expect(field).not.toHaveValue('', { timeout: 15_000 });
    const first = await field.inputValue();
    // As a rider would, the drag starts once the screen has come in and its map stands still.
    await settled(page);
    await dragMap(page, 0, -220, pinScreen(page).locator('[data-key="pin_on_map_map"]'));
    await expect(field).not.toHaveValue(first, { timeout: 15_000 });
    await expect(field).not.toHaveValue('');
    const moved = await field.inputValue();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pin_work.png` });
    await confirmPin(page, new RegExp(`^${moved.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Work');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('[data-key="saved_place_item_Work"]')).toContainText(moved.split(',')[0]!);
    expect(
      (await storedPlaces(backend, uid)).map((p) => [p.data.title, p.data.label, p.data.location.address]),
    ).toEqual([['Work', 'Work', moved]]);
  });
});

test.describe('the pin moved while its screen comes in', () => {
  // The pages slide in as on a rider's phone, slowed down so that the drag surely lands while the pin screen moves.
  test.use({ reducedMotion: 'no-preference' });
  test('a drag during the pin screen’s entrance moves the pin, straight, to the place under it', async ({
    page,
    backend,
  }) => {
    await signInRider(page, backend, '+16505550184', { lastShownSplashFleetKey: 'demo-north' });
    await openSavedPlaces(page);
    await page.getByRole('button', { name: /Add Work/ }).tap();
    await expect(page.getByRole('heading', { name: 'Add Work' })).toBeVisible();
    await settled(page);
    // The street names come late: the first one is still on its way when the rider drags.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/geocode/**', (route) => (holding ? void held.push(route) : route.continue()));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.locator('#enter_single_address_pin_on_map_button').tap();
    const layer = page.locator('.velto-route', { has: page.locator('[data-route-name="PinOnMapRoute"]') });
    const entering = () => layer.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'));
    const host = pinScreen(page).getByTestId('map-canvas-host');
    await expect(host).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const start = await restingCamera(host);
    expect(await entering()).toBe(true);
    await dragMap(page, 0, -220, pinScreen(page).locator('[data-key="pin_on_map_map"]'), { settle: false });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    holding = false;
    const first = await held[0]!.fetch();
    // What the geocoder names the rider's own place by.
    const ridersPlace = JSON.stringify(await first.json());
    await held[0]!.fulfill({ response: first });
    for (const route of held.slice(1)) await route.continue();
    await settled(page);

    // The map went 220 pixels up under the finger, not sideways with the sliding page, and was not taken back.
    const end = await restingCamera(host);
    expect(end.zoom).toBeCloseTo(start.zoom, 3);
    expect(end.y - start.y).toBeGreaterThan(200);
    expect(Math.abs(end.x - start.x)).toBeLessThan(10);
    // The pin names the place it now stands on, not the rider's own.
    const field = pinScreen(page).locator('[data-key="pin_on_map_address_field"] input');
    await expect(field).not.toHaveValue('');
    const street = (await field.inputValue()).split(',')[0]!;
    expect(ridersPlace).not.toContain(street);
    await page.screenshot({ path: `${SHOTS}/pin_entrance_drag.png` });
  });
});

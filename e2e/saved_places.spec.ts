import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { openBookingProbe } from './booking_support';
import { signInRider } from './map_support';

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

/** The home map's side menu, then its saved places. */
async function openSavedPlaces(page: Page) {
  await page.locator('[data-key="sidebar_button"] button').tap();
  await page.getByRole('button', { name: 'Saved places' }).tap();
  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeVisible();
}

test('the rider adds "Home" through the search, renames it and deletes it', async ({ page, backend }) => {
  const { uid } = await signInRider(page, backend, '+16505550181', { lastShownSplashFleetKey: 'demo-north' });
  // The probe page stands in for the screens still to come (the pin's confirmation) and leads back to the map.
  await openBookingProbe(page);
  await page.goBack();
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeVisible();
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
  const strip = page.getByTestId('placeholder-actions');
  await expect(strip.getByText('Pin at: Orrington Avenue, Evanston, IL, USA')).toBeVisible({ timeout: 15_000 });
  await strip.getByRole('button', { name: 'Confirm the moved pin' }).tap();

  await expect(page.getByRole('heading', { name: 'Add a name' })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue('Home');
  await expect(page.locator('#saved_place_name_address_row')).toHaveText(/Moved pin\s*Evanston, IL/);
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
  await expect(homeRow).toContainText('Moved pin, Evanston, IL');
  const [stored] = await storedPlaces(backend, uid);
  expect(stored?.data).toMatchObject({
    title: 'Home',
    label: 'Home',
    location: { address: 'Moved pin, Evanston, IL' },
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
  const before = JSON.stringify((await storedPlaces(backend, uid))[0]?.data.location);
  await homeRow.getByRole('button').tap();
  await page.locator('#saved_place_name_address_row').tap();
  await expect(page.getByRole('heading', { name: 'Edit Home sweet home' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Home address' }).pressSequentially('asbur', { delay: 60 });
  await page.getByRole('button', { name: /^Asbury Avenue/ }).tap();
  await expect(strip.getByText('Pin at: Asbury Avenue, Evanston, IL, USA')).toBeVisible({ timeout: 15_000 });
  await strip.getByRole('button', { name: 'Confirm the moved pin' }).tap();
  await expect(page.getByRole('heading', { name: 'Add a name' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Home sweet home');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByRole('heading', { name: 'Saved places' })).toBeVisible();
  await expect(page.getByText('Location saved').first()).toBeVisible();
  await expect
    .poll(async () => {
      const places = await storedPlaces(backend, uid);
      return [places.length, places[0]?.path, JSON.stringify(places[0]?.data.location) !== before];
    })
    .toEqual([1, stored!.path, true]);

  // Deleted, after a first thought better of; the saved notice has gone by then.
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await homeRow.getByRole('button').tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(sheet).toContainText('This place will be removed from your saved places.');
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300); // the sheet's slide comes to rest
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
  await openBookingProbe(page);
  await page.goBack();
  await openSavedPlaces(page);
  await page.getByRole('button', { name: /Add a place/ }).tap();
  await expect(page.getByRole('heading', { name: 'Add a place' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Address' }).pressSequentially('orringt', { delay: 60 });
  await page.getByRole('button', { name: /^Orrington Avenue/ }).tap();
  await page.getByTestId('placeholder-actions').getByRole('button', { name: 'Confirm the moved pin' }).tap();

  const name = page.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue('');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByText('Please enter a name').first()).toBeVisible();
  expect(await storedPlaces(backend, uid)).toEqual([]);

  await name.fill('Climbing gym');
  await name.press('Enter');
  await page.getByRole('button', { name: 'Save' }).tap();
  const row = page.locator('[data-key="saved_place_custom_item_Climbing gym"]');
  await expect(row).toContainText('Moved pin, Evanston, IL');
  expect((await storedPlaces(backend, uid)).map((p) => [p.data.title, p.data.label])).toEqual([['Climbing gym', null]]);
});

/*
 * These tests drive the destination search page at `/__test/#places` with a fixed device position
 * and a simulated back end. They follow the field from its opening suggestions through typed
 * predictions to a chosen place, and through a search the back end refuses. The other two tests
 * cover the saved, recent and booking parts of the same page. Each test loads the page afresh, and
 * the failing search must be arranged before the typing that triggers it.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

// The rider stands beside Fountain Square, in the demo region.
const HERE = { latitude: 42.0466, longitude: -87.6818, accuracy: 15 };

// The taps below throw unless the context has touch, which `phone` has to supply. The position
// reaches the page only together with the geolocation permission.
test.use({ ...phone, geolocation: HERE, permissions: ['geolocation'] });

test('typing part of a street name shows predictions; picking one fills the field with it', async ({ page }, info) => {
  await page.goto('/__test/#places');
  const field = page.getByRole('textbox', { name: 'Destination' });
  await expect(field).toBeFocused();
  // Before any typing: the current location (reverse geocoded) and the default places.
  await expect(page.locator('[data-key="location_search_results_current_location"]')).toContainText(
    /Current location.*Evanston/,
  );
  await expect(page.getByRole('button', { name: /Fountain Square/ })).toBeVisible();

  // Keys go in one by one, as `fill` would set the whole text in a single input event. The seven
  // letters stop short of "Orrington", so the match has to come from a prefix.
  await field.pressSequentially('orringt', { delay: 60 });
  const prediction = page.getByRole('button', { name: /^Orrington Avenue/ });
  await expect(prediction).toBeVisible();
  await expect(page.getByRole('img', { name: 'Powered by Google' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('places-predictions.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await prediction.tap();
  await expect(field).toHaveValue('Orrington Avenue, Evanston, IL, USA');
  await expect(page.getByText('Chosen: place Orrington Avenue, Evanston, IL, USA')).toBeVisible();
});

test('a failed search shows the default places again', async ({ page, backend }) => {
  await page.goto('/__test/#places');
  const field = page.getByRole('textbox', { name: 'Destination' });
  await expect(field).toBeFocused();
  // Set before typing, so the autocomplete call the keys cause meets the refusal.
  await fetch(`${backend.urls.admin}/geocode/next`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: 'autocomplete', status: 'OVER_QUERY_LIMIT' }),
  });
  await field.pressSequentially('church');
  await expect(page.getByRole('button', { name: /Davis Street Station/ })).toBeVisible();
  // Checked after a default place is back; earlier, a count of zero could pass merely because
  // nothing had loaded.
  await expect(page.getByRole('img', { name: 'Powered by Google' })).toHaveCount(0);
});

test('saved places leave out those where the rider is; quick searches spin until their action ends', async ({
  page,
}, info) => {
  await page.goto('/__test/#places');
  const saved = page.getByTestId('saved-places');
  // An array compares number and order too, so a fourth saved place would fail here.
  await expect(saved.getByRole('button')).toHaveText(['Home', 'Work', 'Climbing gym']);
  await saved.getByRole('button', { name: 'Climbing gym' }).tap();
  await expect(saved.getByText('Saved place: Climbing gym')).toBeVisible();

  const recent = page.getByTestId('recent');
  const library = recent.getByRole('button', { name: /North Shore Public Library/ });
  await expect(library).toContainText('Evanston, IL 60201');
  await expect(library).not.toContainText('562 Church St');
  await library.tap();
  // The spinner must last long enough to be seen once before it goes; the screenshot falls in
  // between.
  await expect(recent.locator('[aria-busy="true"]')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('places-saved-and-recent.png'), fullPage: true });
  await expect(recent.locator('[aria-busy="true"]')).toHaveCount(0);

  // The failing action must clear its spinner as well as raise the failure count.
  await recent.getByRole('button', { name: /Lakeside Hospital/ }).tap();
  await expect(recent.locator('[aria-busy="true"]')).toHaveCount(1);
  await expect(recent.getByText('Failed quick searches: 1')).toBeVisible();
  await expect(recent.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(recent.getByRole('button', { name: 'Somewhere without an address' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the booking under way shows the street parts of its pick-up and drop-off', async ({ page }, info) => {
  await page.goto('/__test/#places');
  const booking = page.getByTestId('booking');
  await expect(booking.getByRole('button')).toHaveAccessibleName(
    /Pick-up: 900 Davis St\. Drop-off: 1601 Orrington Ave/,
  );
  // The name check above shows the booking is there, so this absence cannot pass on an empty
  // element.
  await expect(booking).not.toContainText('Evanston');
  await booking.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('places-booking.png') });
});

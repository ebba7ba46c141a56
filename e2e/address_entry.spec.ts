/*
 * Drives the address entry screens in a browser: the entry with pick-up and drop-off, and the one
 * that asks for a single address, both reached from buttons of the booking probe. Each test signs
 * in a rider under a phone number of its own, then opens the probe and goes on from there, so the
 * session is in place before the page loads. What a screen hands on is read from the placeholder
 * strip, from a heading or from `window.bookingProbe`. Two groups share a fixed position; the
 * middle one grants no location permission.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { openBookingProbe, putDocument, signInRider, storedPlace } from './booking_support';

// The rider stands beside Fountain Square, in the demo region.
const HERE = { latitude: 42.0466, longitude: -87.6818, accuracy: 15 };
const SHOTS = 'test-results/address-entry';

test.describe('with location shared', () => {
  // Granting the permission is what lets the page read the mocked position; without it an
  // untouched pick-up would have no place to stand for.
  test.use({ ...phone, geolocation: HERE, permissions: ['geolocation'] });

  test('typing a destination and picking a prediction opens journey selection with both places', async ({
    page,
    backend,
  }) => {
    await signInRider(page, backend, '+16505550171');
    await openBookingProbe(page);
    // Names match by substring unless `exact` is set, and the probe also has a button "Where to?
    // (from the pin screen)": the tap would fail on two matches.
    await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
    const dropoff = page.getByRole('textbox', { name: 'Drop-off' });
    await expect(dropoff).toBeFocused();
    await expect(page.getByRole('button', { name: 'Leave now' })).toBeVisible();
    // With no saved places there is a single divider and the my-location icon marks the empty pick-up.
    await expect(
      page.locator('[data-key="saved_places_row"] hr, [data-key="saved_places_row"] [role="separator"]'),
    ).toHaveCount(1);
    await expect(page.locator('[data-key="missing_location_permission_card"]')).toHaveCount(0);
    await expect(page.locator('#enter_location_pin_on_map_button')).toBeVisible();

    // The seven letters go in one by one, about 0.4 s in all, so the field gets an input event for
    // each, where `fill` would give it the whole text at once.
    await dropoff.pressSequentially('orringt', { delay: 60 });
    const prediction = page.getByRole('button', { name: /^Orrington Avenue/ });
    await expect(prediction).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/predictions.png` });
    // Checked while the predictions are still listed, since the tap that follows leaves this
    // screen.
    expect(await seriousViolations(page)).toEqual([]);

    await prediction.tap();
    const strip = page.getByTestId('placeholder-actions');
    await expect(strip.getByText('To: Orrington Avenue, Evanston, IL, USA')).toBeVisible();
    // Nothing was typed in the pick-up, so this place comes from the shared position; only the
    // town is checked and the rest of the address is left open.
    await expect(strip.getByText(/^From: .*Evanston/)).toBeVisible();
    // The journey selection lies directly on the map: the entry screen is not kept between them.
    await expect(strip.getByText('Stack: MapRoute > JourneySelectRoute')).toBeVisible();
  });

  test('a saved place chip is handed on as the destination', async ({ page, backend }) => {
    const uid = await signInRider(page, backend, '+16505550172');
    // Stored under the uid the sign-in returned, so the place belongs to the rider this page runs
    // as.
    await putDocument(backend, `riders/${uid}/shortcuts/w`, {
      title: 'Work',
      label: 'Work',
      location: storedPlace(42.0586, -87.6745, '1890 Maple Ave, Evanston, IL 60201'),
    });
    await openBookingProbe(page);
    await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
    const chip = page.locator('#saved_places_bar_item_Work');
    await expect(chip).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/saved-places.png` });
    // `or` matches the chip as well as a button inside it, and `first` keeps the tap from failing
    // on two elements. Matches come in document order, so the outer one, the chip, is tapped.
    await chip.getByRole('button').or(chip).first().tap();
    // The stored address is handed on, not the title the chip goes by.
    await expect(
      page.getByTestId('placeholder-actions').getByText('To: 1890 Maple Ave, Evanston, IL 60201'),
    ).toBeVisible();
  });

  test('opened from the pin screen there is no pin button; typing in the pick-up hides the my-location icon', async ({
    page,
    backend,
  }) => {
    await signInRider(page, backend, '+16505550173');
    await openBookingProbe(page);
    await page.getByRole('button', { name: 'Where to? (from the pin screen)' }).tap();
    await expect(page.getByRole('textbox', { name: 'Drop-off' })).toBeFocused();
    await expect(page.locator('#enter_location_pin_on_map_button')).toHaveCount(0);
    const pickupField = page.locator('[data-field="pickup"]');
    // A function, so that `expect.poll` reads the icon's markup anew on each try.
    const icon = () => pickupField.locator('svg').first().innerHTML();
    // Taken while the pick-up is still empty: this is the markup that must go once "Dav" is filled
    // in and come back once the field is emptied.
    const myLocation = await icon();
    await page.getByRole('textbox', { name: 'Pick-up' }).fill('Dav');
    await expect.poll(icon).not.toBe(myLocation);
    await page.getByRole('textbox', { name: 'Pick-up' }).fill('');
    await expect.poll(icon).toBe(myLocation);
  });
});

test.describe('with location refused', () => {
  test.use({ ...phone });

  test('the permission card stays and offers the location settings', async ({ page, backend }) => {
    await signInRider(page, backend, '+16505550174');
    await openBookingProbe(page);
    await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
    const card = page.locator('[data-key="missing_location_permission_card"]');
    await expect(card).toBeVisible();
    await expect(card).toContainText('Your location is not precise');
    await page.screenshot({ path: `${SHOTS}/permission-card.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await card.getByRole('button', { name: 'Update location settings' }).tap();
    await expect(page.locator('[data-route-name="ShareLocationRoute"]')).toBeVisible();
    // Continue leaves the settings page with no permission granted in between, so the card has to
    // be there on return.
    await page.getByTestId('placeholder-actions').getByRole('button', { name: 'Continue' }).tap();
    await expect(card).toBeVisible();
  });
});

test.describe('single-address entry', () => {
  test.use({ ...phone, geolocation: HERE, permissions: ['geolocation'] });

  test('"leaveFrom" asks for one place; the chosen place names the start', async ({ page, backend }) => {
    await signInRider(page, backend, '+16505550175');
    await openBookingProbe(page);
    await page.getByRole('button', { name: 'leaveFrom' }).tap();
    const field = page.getByRole('textbox', { name: 'Address' });
    await expect(field).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Leave from' })).toBeVisible();
    // The current location is offered before anything is typed, already with an address for the
    // shared position.
    await expect(page.locator('[data-key="location_search_results_current_location"]')).toContainText(/Evanston/);
    await expect(page.locator('#enter_single_address_pin_on_map_button')).toBeVisible();
    await field.pressSequentially('orringt', { delay: 60 });
    const prediction = page.getByRole('button', { name: /^Orrington Avenue/ });
    await expect(prediction).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/single-address.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await prediction.tap();
    // The pick is geocoded before it is handed on; a loaded machine may take a while.
    await expect(page.getByRole('heading', { name: 'Starting from: Orrington Avenue, Evanston, IL, USA' })).toBeVisible(
      { timeout: 15_000 },
    );
  });

  test('a forced confirmation opens the pin at the searched place and hands on only the confirmed pin', async ({
    page,
    backend,
  }) => {
    await signInRider(page, backend, '+16505550176');
    await openBookingProbe(page);
    await page.getByRole('button', { name: 'Add a saved place' }).tap();
    await page.getByRole('textbox', { name: 'Address' }).pressSequentially('orringt', { delay: 60 });
    await page.getByRole('button', { name: /^Orrington Avenue/ }).tap();
    const strip = page.getByTestId('placeholder-actions');
    // Here the picked prediction does not end the entry: it opens the pin page, whose title and
    // starting place the strip shows.
    await expect(strip.getByText('Pin title: Confirm location')).toBeVisible();
    await expect(strip.getByText('Pin at: Orrington Avenue, Evanston, IL, USA')).toBeVisible();
    // Reads what the probe has received so far; the optional chaining gives undefined as long as
    // there is nothing.
    const chosen = () =>
      page.evaluate(
        () => (window as unknown as { bookingProbe?: { savedPlace?: unknown[] } }).bookingProbe?.savedPlace,
      );
    // Has to be read before the pin is confirmed: this is what shows that the searched place was
    // not handed on by itself.
    expect(await chosen()).toBeUndefined();
    await strip.getByRole('button', { name: 'Confirm the moved pin' }).tap();
    // The read of the chosen places below is not retried, so the return to the probe is awaited
    // first.
    await expect(page.getByRole('heading', { name: 'Booking probe' })).toBeVisible();
    // Exactly one entry, with the address of the moved pin: a second one for Orrington Avenue
    // would fail the comparison.
    expect(await chosen()).toEqual([expect.objectContaining({ address: 'Moved pin, Evanston, IL' })]);
  });
});

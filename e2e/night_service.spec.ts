/*
 * Follows one rider from sign-in to an active ride at an hour when a single demo service runs. The
 * device's position is set first because the trip is planned from it; the journey list then leads
 * to the request sheet, and `confirmPinsAndRequest` finishes the request. The outcome is checked
 * both on the app's page stack and in the requests stored by the back end.
 */
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';
import { placeDevice, planTripTo, stackOf } from './map_support';
import { confirmPinsAndRequest } from './ride_support';
import { GREETED, signInRider } from './rider_support';

// At three in the morning every demo service is closed but North Shore All Hours.
test.use({ ...phone, chicagoHour: 3 });

test('at night a rider rides now on the all-hours service: the list, its sheet, the pins, the active ride', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  await placeDevice(context, { latitude: 42.0466, longitude: -87.6818 });
  await signInRider(page, backend, '+13125550177', GREETED);
  await planTripTo(page, { typed: 'orringt', place: /^Orrington Avenue/ });
  const list = page.getByRole('main', { name: 'Journey options' });
  const choose = list.getByRole('button', { name: 'Choose North Shore All Hours' });
  await expect(choose).toBeVisible({ timeout: 15_000 });
  // The day services offer nothing now.
  await expect(list.getByRole('button', { name: /North Shore (On Demand|Evening Express)/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('night-journeys.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await choose.tap();

  const sheet = page.locator('[data-key="request_trip_sheet"]');
  await expect(sheet.getByRole('heading', { name: 'North Shore All Hours' })).toBeVisible({ timeout: 15_000 });
  const request = sheet.getByRole('button', { name: /Request ride for \$\d+\.\d\d/ });
  await expect(request).toBeEnabled({ timeout: 15_000 });
  await request.tap();
  await confirmPinsAndRequest(page);
  expect(await stackOf(page)).toEqual(['MapRoute', 'ActiveRequestTrackerRoute']);
  const docs = (await (await fetch(`${backend.urls.admin}/firestore/prod/documents/requests`)).json()) as {
    documents: { data?: Record<string, unknown> }[];
  };
  // Fields may sit under `data` or directly on the document; both forms are reduced to a plain map
  // of fields.
  const made = docs.documents.map((d) => d.data ?? (d as Record<string, unknown>));
  // Looks for one matching pair, so other stored requests don't disturb the check.
  expect(made.map((d) => [d['serviceID'], d['status']])).toContainEqual(['north-all-hours', 'ACTIVE']);
  await expect(page.getByTestId('ride-subtitle')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('night-active-ride.png') });
});

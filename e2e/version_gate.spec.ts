/*
 * Checks that a minimum version stored in the backend brings up the update dialog on the payment
 * options screen and the address entry. One test raises the minimum while its screen is open, the
 * other before the rider signs in. Both finish in expectUpdateDialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBookingProbe, putDocument, signInRider } from './booking_support';
import { phone, seriousViolations } from './kit_support';
import { openRoute } from './payment_support';

test.use({
  ...phone,
  geolocation: { latitude: 42.0466, longitude: -87.6818, accuracy: 15 },
  permissions: ['geolocation'],
});

const SHOTS = 'test-results/version-gate';

/** The update dialog: it stays over the screen, its one button the way out. */
async function expectUpdateDialog(page: Page, shot: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Update available' });
  await expect(dialog).toBeVisible();
  // A single button means the dialog offers no way to put the update off.
  await expect(dialog.getByRole('button')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  expect(await seriousViolations(page)).toEqual([]);
}

test('the payment options screen asks for an update while the installed version is below the minimum', async ({
  page,
  backend,
}) => {
  await signInRider(page, backend, '+16505550191');
  await openRoute(page, 'PaymentInfoRoute', 'Payment options');
  // The dialog must be absent first, or its later appearance could not be put down to the raised
  // minimum.
  await expect(page.getByRole('dialog').filter({ hasText: 'Update available' })).toHaveCount(0);
  // Raising the minimum while the screen is open opens the dialog at once.
  await putDocument(backend, 'defaults/rider_version', { minVersion: '999.0.0' });
  await expectUpdateDialog(page, 'payment_options');
});

test('the address entry asks for an update when opened below the minimum', async ({ page, backend }) => {
  // Written before the app is used, so the minimum already applies when the address entry opens.
  await putDocument(backend, 'defaults/rider_version', { minVersion: '999.0.0' });
  await signInRider(page, backend, '+16505550192');
  await openBookingProbe(page);
  await page.getByRole('button', { name: 'Where to?', exact: true }).tap();
  await expect(page.locator('[data-route-name="EnterLocationRoute"]')).toBeVisible();
  await expectUpdateDialog(page, 'address_entry');
});

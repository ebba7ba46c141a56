import { expect, type Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { GREETED, signInRider as signInAnyRider } from './rider_support';

export { postJson, putDocument } from './rider_support';

/** A stored place in the tagged form the document store takes. */
export const storedPlace = (lat: number, lng: number, address: string) => ({
  coordinate: { $geopoint: { latitude: lat, longitude: lng } },
  address,
});

/** Signs a rider in by phone through the back end and leaves the session where the app keeps it. */
export async function signInRider(page: Page, backend: RunningBackend, phoneNumber: string): Promise<string> {
  return (await signInAnyRider(page, backend, phoneNumber, GREETED)).uid;
}

/** Opens the booking probe over the signed-in rider's home map, past the notification question. */
export async function openBookingProbe(page: Page): Promise<void> {
  await page.goto('/__test/#booking');
  const probe = page.getByRole('heading', { name: 'Booking probe' });
  const question = page.locator('[data-route-name="NotificationAskRoute"]');
  await expect(probe.or(question)).toBeVisible();
  // The notification question comes first while it should still be asked.
  if (await question.isVisible()) await page.goBack();
  await expect(probe).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

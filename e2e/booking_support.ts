import { expect, type Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';

export async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function putDocument(backend: RunningBackend, path: string, data: unknown): Promise<void> {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  expect(res.status, path).toBe(200);
}

/** A stored place in the tagged form the document store takes. */
export const storedPlace = (lat: number, lng: number, address: string) => ({
  coordinate: { $geopoint: { latitude: lat, longitude: lng } },
  address,
});

/** Signs a rider in by phone through the back end and leaves the session where the app keeps it. */
export async function signInRider(page: Page, backend: RunningBackend, phoneNumber: string): Promise<string> {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  await putDocument(backend, `riders/${user.uid}`, {
    firstName: 'Ada',
    lastName: 'Rider',
    firebaseUID: user.uid,
    phoneNumber,
    email: '',
    // This rider has seen the fleet's welcome picture already.
    lastShownSplashFleetKey: 'demo-north',
  });
  const stored = JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  return user.uid;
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

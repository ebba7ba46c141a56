import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect, test } from './fixtures';
import { phone, seriousViolations } from './kit_support';

test.use(phone);

const SHOTS = 'test-results/entry';

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Signs a rider in by phone through the back end's sign-in API (the code read back through the admin
 * API), writes their rider document, and leaves the session where the app keeps it between loads.
 */
async function signInRider(page: Page, backend: RunningBackend, phoneNumber: string, rider: Record<string, unknown>) {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  const doc = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName: 'Ada',
      lastName: 'Rider',
      firebaseUID: user.uid,
      phoneNumber,
      email: '',
      ...rider,
    }),
  });
  expect(doc.status).toBe(200);
  const stored = JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  return user.uid;
}

// These riders have seen their fleet's greeting, so no splash comes over the home map.
const GREETED = { lastShownSplashFleetKey: 'demo-north' };

const page_ = (page: Page, name: string) => page.locator(`[data-route-name="${name}"]`);

test('a fresh browser opens on the opening screen, a single first page at "/"', async ({ page }) => {
  await page.goto('/');
  await expect(page_(page, 'OpeningRoute')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await expect(page.locator('.velto-route')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.screenshot({ path: `${SHOTS}/opening.png` });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a signed-in rider sees the home map with the notification question over it; back pops it, and stops at the map', async ({
  page,
  backend,
}) => {
  await signInRider(page, backend, '+16505550161', GREETED);
  await page.goto('/');
  await expect(page_(page, 'NotificationAskRoute')).toBeVisible();
  // The home map is shown in place under it, on the first page.
  await expect(page_(page, 'MapRoute')).toBeAttached();
  await expect(page.locator('.velto-route')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Stay up to date' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notification_over_map.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // The browser's back button pops the question; the map stays.
  await page.goBack();
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
  await expect(page_(page, 'MapRoute')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/map.png` });
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the app bar back button pops the page as the browser back does', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550162', GREETED);
  await page.goto('/');
  await expect(page_(page, 'NotificationAskRoute')).toBeVisible();
  const before = await page.evaluate(() => history.length);
  await page.locator('#back_button button, #back_button [role="button"]').first().tap();
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
  await expect(page_(page, 'MapRoute')).toBeVisible();
  // The history stepped back with it: one more back leaves nothing of ours to pop.
  await expect.poll(() => page.evaluate(() => (history.state as { veltoDepth?: number } | null)?.veltoDepth)).toBe(0);
  expect(await page.evaluate(() => history.length)).toBe(before);
});

test('a call-centre-only rider sees the opening screen', async ({ page, backend }) => {
  await signInRider(page, backend, '+16505550163', { callCenterAccountOnly: true });
  await page.goto('/');
  await expect(page_(page, 'OpeningRoute')).toBeVisible();
  await expect(page_(page, 'MapRoute')).toHaveCount(0);
  await expect(page_(page, 'NotificationAskRoute')).toHaveCount(0);
});

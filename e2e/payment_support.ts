import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect } from './fixtures';

declare global {
  interface Window {
    veltoOpenRoute?: (name: string, args?: Record<string, unknown>) => Promise<string>;
  }
}

export async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs a rider in by phone through the back end's sign-in API and registers them, as the app would. */
export async function signInRider(page: Page, backend: RunningBackend, phoneNumber: string) {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  const put = await fetch(`${backend.urls.admin}/firestore/prod/documents/riders/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    // This rider has seen the fleet's welcome picture already.
    body: JSON.stringify({
      firstName: 'Ada',
      lastName: 'Rider',
      firebaseUID: user.uid,
      phoneNumber,
      email: '',
      lastShownSplashFleetKey: 'demo-north',
    }),
  });
  expect(put.status).toBe(200);
  const stored = JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  return { uid: user.uid, idToken: session['idToken'] as string };
}

/** The app started as riders start it, then the named route opened over its first page. */
export async function openRoute(page: Page, name: string, heading: string, args: Record<string, unknown> = {}) {
  await page.goto('/__test/#payment_routes');
  await expect(page.locator('[data-route-name="MapRoute"]')).toBeAttached({ timeout: 15_000 });
  // Resolves when the route closes, which may be after the test.
  page
    .evaluate(([n, a]) => window.veltoOpenRoute!(n as string, a as Record<string, unknown>), [name, args])
    .catch(() => {});
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Gives the rider the North Shore wallet with a balance, as the back end keeps it. */
export async function seedWallet(backend: RunningBackend, uid: string, balanceCents: number) {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/backend_wallets/e2e-${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      riderID: uid,
      backend: 'us',
      fleetKey: 'demo-north',
      walletId: 'wallet-demo-north',
      balanceCents,
      currency: 'usd',
      createdAt: { $timestamp: { seconds: 1788274800, nanoseconds: 0 } },
    }),
  });
  expect(res.status).toBe(200);
}

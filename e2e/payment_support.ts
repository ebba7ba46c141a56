import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect } from './fixtures';
import { GREETED, signInRider as signInAnyRider } from './rider_support';

declare global {
  interface Window {
    veltoOpenRoute?: (name: string, args?: Record<string, unknown>) => Promise<string>;
  }
}

export { postJson } from './rider_support';

/** Signs a rider in by phone through the back end's sign-in API and registers them, as the app would. */
export const signInRider = (page: Page, backend: RunningBackend, phoneNumber: string) =>
  signInAnyRider(page, backend, phoneNumber, GREETED);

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

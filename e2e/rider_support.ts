import type { Page } from '@playwright/test';
import type { RunningBackend } from '@velto/backend';
import { expect } from './fixtures';

// The one way the browser walks sign a rider in: the back end's phone sign-in (the code read back
// through the admin API), the rider document written through the admin document store, and the
// session left where the app keeps it between loads.

/** POSTs JSON and returns the JSON answer; a failed request fails the test with its body. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Writes a document through the admin API; `merge` keeps the fields already stored. */
export async function putDocument(
  backend: RunningBackend,
  path: string,
  data: unknown,
  { merge = false }: { merge?: boolean } = {},
): Promise<void> {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/${path}${merge ? '?merge=true' : ''}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  expect(res.status, path).toBe(200);
}

/** A rider who has seen the fleet's welcome picture already, so no splash comes over the home map. */
export const GREETED = { lastShownSplashFleetKey: 'demo-north' } as const;

export interface SignedInRider {
  readonly uid: string;
  readonly idToken: string;
}

export interface SignInOptions {
  /**
   * The rider's document is already seeded by the back end (a known test phone number): only
   * `rider`'s fields are merged into it instead of writing a fresh profile.
   */
  readonly seeded?: boolean;
}

/**
 * Signs a rider in by phone, writes their rider document (a fresh profile overlaid with `rider`),
 * and leaves the session where the app keeps it between loads.
 */
export async function signInRider(
  page: Page,
  backend: RunningBackend,
  phoneNumber: string,
  rider: Record<string, unknown> = {},
  { seeded = false }: SignInOptions = {},
): Promise<SignedInRider> {
  const auth = backend.urls.firebase('prod');
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const codes = (await (
    await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`)
  ).json()) as { codes: { code: string }[] };
  const session = await postJson(`${auth}/auth/phone/confirm`, { verificationId, code: codes.codes[0]!.code });
  const user = session['user'] as { uid: string };
  await putDocument(
    backend,
    `riders/${user.uid}`,
    seeded ? rider : { firstName: 'Ada', lastName: 'Rider', firebaseUID: user.uid, phoneNumber, email: '', ...rider },
    { merge: seeded },
  );
  const stored = JSON.stringify({
    user,
    idToken: session['idToken'],
    refreshToken: session['refreshToken'],
    expiresAt: Date.now() + Number(session['expiresIn']) * 1000,
  });
  await page.addInitScript((value) => localStorage.setItem('velto.auth.prod', value), stored);
  return { uid: user.uid, idToken: String(session['idToken']) };
}

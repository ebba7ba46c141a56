import { type AuthUser, LocalAuth, MemorySessionStore } from 'narwe/core';
import { AUTH_SERVICE } from '../../src/auth/auth_service';
import type { CustomTokenOptions } from '../../src/auth/id_tokens';
import type { FirebaseProject } from '../../src/core/context';
import type { RunningBackend } from '../../src/core/server';

/**
 * Riders signed in against a running back end the way tests need them: over
 * the sign-in service's own HTTP API (a bare ID token) or through the app's
 * sign-in adapter. Phone codes are read back through the admin API, so the
 * phone road needs a back end started with `admin: true`.
 */

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** The latest verification code sent to `phoneNumber`, read back through the admin API. */
export async function sentCode(b: RunningBackend, phoneNumber: string, project: FirebaseProject = 'prod') {
  const res = await fetch(`${b.urls.admin}/auth/${project}/codes?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { codes } = (await res.json()) as { codes: { code: string }[] };
  const sent = codes[0];
  if (!sent) throw new Error(`no code was sent to ${phoneNumber} in ${project}`);
  return sent.code;
}

/** A real ID token from the phone road. */
export async function phoneIdToken(
  b: RunningBackend,
  phoneNumber: string,
  project: FirebaseProject = 'prod',
): Promise<{ uid: string; idToken: string }> {
  const auth = b.urls.firebase(project);
  const { verificationId } = await postJson(`${auth}/auth/phone/start`, { phoneNumber });
  const session = await postJson(`${auth}/auth/phone/confirm`, {
    verificationId,
    code: await sentCode(b, phoneNumber, project),
  });
  return { uid: (session['user'] as { uid: string }).uid, idToken: session['idToken'] as string };
}

/** A real ID token of `uid`, signed in with a custom token the back end's sign-in service mints. */
export async function customIdToken(
  b: RunningBackend,
  uid: string,
  opts: { project?: FirebaseProject } & CustomTokenOptions = {},
): Promise<string> {
  const { project = 'prod', ...claims } = opts;
  const customToken = await b.ctx.services.get(AUTH_SERVICE).mintCustomToken(project, uid, claims);
  const session = await postJson(`${b.urls.firebase(project)}/auth/custom-token`, { token: customToken });
  return session['idToken'] as string;
}

/** Signs `auth` in by phone as the app does: the number, then the code the rider received. */
export async function signInByPhone(
  auth: LocalAuth,
  b: RunningBackend,
  phoneNumber: string,
  project: FirebaseProject = 'prod',
): Promise<AuthUser> {
  const { verificationId } = await auth.verifyPhoneNumber(phoneNumber);
  return auth.signInWithPhoneCode(verificationId, await sentCode(b, phoneNumber, project));
}

/** The app's sign-in adapter for `project`, signed in as `uid` with a custom token. */
export async function signedInAs(b: RunningBackend, uid: string, project: FirebaseProject = 'prod') {
  const auth = new LocalAuth({
    baseUrl: b.urls.firebase(project),
    projectId: project,
    store: new MemorySessionStore(),
  });
  await auth.signInWithCustomToken(await b.ctx.services.get(AUTH_SERVICE).mintCustomToken(project, uid));
  return auth;
}

/*
 * Runs the app's sign-in adapter against a real local back end, with phone codes and custom tokens
 * fetched over its admin API. Client and back end read the same hand-moved clock, so token expiry
 * can be tested without waiting. A second adapter over the same session store plays the page after
 * a reload. Codes and tokens met on the way are collected, and once the back end has stopped its
 * log is searched for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, TOKEN_VERIFIER, startBackend } from '@velto/backend';
import { AuthError, type AuthUser } from '../src/firebase/auth_port';
import { LocalAuth, MemorySessionStore } from '../src/firebase/local_auth';

const logLines: string[] = [];
const secrets = new Set<string>();
/**
 * Shared by all tests here and only moved forward, so a test must compare with a value it saved
 * rather than with a fixed time.
 */
let now = Date.parse('2026-03-02T10:00:00Z');
const clock = { now: () => now };
let backend: RunningBackend;
let nextPhone = 0;
/**
 * Gives +16505552000, then +16505552001 and so on, so no test meets an account or a code left by
 * another.
 */
const freshPhone = () => `+1650555${String(2000 + nextPhone++)}`;

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, clock, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  // Stopped before the log is joined, so lines written during shutdown are searched too.
  await backend.stop();
  const log = logLines.join('\n');
  for (const s of secrets) expect(log).not.toContain(s);
});

/**
 * Passing the same store again gives the adapter the saved session; by default each adapter starts
 * with an empty one.
 */
function makeAuth(store = new MemorySessionStore(), fetchFn?: typeof fetch) {
  return new LocalAuth({
    baseUrl: backend.urls.firebase('prod'),
    projectId: 'prod',
    store,
    now: clock.now,
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
}

async function codeFor(phone: string): Promise<{ code: string; languageCode?: string }> {
  const res = await fetch(`${backend.urls.admin}/auth/prod/codes?phoneNumber=${encodeURIComponent(phone)}`);
  // Taking the first entry relies on the number being fresh, with a single code sent to it.
  const sent = ((await res.json()) as { codes: { code: string; languageCode?: string }[] }).codes[0]!;
  secrets.add(sent.code);
  return sent;
}

async function signIn(auth: LocalAuth, phone = freshPhone()): Promise<AuthUser> {
  const { verificationId } = await auth.verifyPhoneNumber(phone);
  const user = await auth.signInWithPhoneCode(verificationId, (await codeFor(phone)).code);
  const token = await auth.getIdToken();
  if (token) secrets.add(token);
  return user;
}

/**
 * Turns the outcome into a text that can be compared: "ok" on success, the code of an `AuthError`,
 * or a description of any other error, so a failing test shows what really happened.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`;
  }
}

/**
 * Asks the back end's own verifier, so a token is judged by the service and not by the adapter
 * that holds it.
 */
const verify = (token: string | null) => backend.ctx.services.get(TOKEN_VERIFIER).verify('prod', token ?? undefined);

describe('LocalAuth against the local back end', () => {
  it("carries the account's creation time as the service writes it, across a reload of the page and of the user", async () => {
    const store = new MemorySessionStore();
    const auth = makeAuth(store);
    // Saved because `now` moves on below.
    const createdAt = now;
    const user = await signIn(auth);
    expect(user.creationTime).toBe(new Date(createdAt).toUTCString());
    // With a minute gone, a restored or reloaded user stamped with the present time would show up
    // as different.
    now += 60_000;
    expect(makeAuth(store).currentUser?.creationTime).toBe(user.creationTime);
    expect((await auth.reload())?.creationTime).toBe(user.creationTime);
  });

  it('signs in by phone, streams the user and keeps the session across a reload of the page', async () => {
    const store = new MemorySessionStore();
    const auth = makeAuth(store);
    // Set before the verification starts, because the language travels with the request for the
    // code.
    auth.languageCode = 'de';
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onUserChanged((u) => seen.push(u));
    const phone = freshPhone();
    const { verificationId } = await auth.verifyPhoneNumber(phone);
    const sent = await codeFor(phone);
    expect(sent.languageCode).toBe('de');
    const user = await auth.signInWithPhoneCode(verificationId, sent.code);
    stop();
    // The null is the signed-out state told on subscribing; the user follows on sign-in.
    expect(seen).toEqual([null, user]);
    expect(user).toMatchObject({ phoneNumber: phone, phoneNumberVerified: true, email: null });
    const token = await auth.getIdToken();
    secrets.add(token!);
    expect(await verify(token)).toMatchObject({ uid: user.uid, phoneNumber: phone });

    // A new adapter over the same store is the page after a reload: signed in at once, and replaying that.
    const reloaded = makeAuth(store);
    expect(reloaded.currentUser).toEqual(user);
    const late: (AuthUser | null)[] = [];
    // Unsubscribing at once leaves room only for a value delivered during `subscribe` itself.
    reloaded.user$.subscribe((u) => late.push(u)).unsubscribe();
    expect(late).toEqual([user]);
    expect(await reloaded.getIdToken()).toBe(token);
  });

  it('refreshes the token shortly before it expires, once for callers asking together', async () => {
    let tokenCalls = 0;
    const counting: typeof fetch = (input, init) => {
      // Counts refreshes only; the sign-in doesn't use this path, so the count is still 0 after
      // it.
      if (String(input).endsWith('/auth/token')) tokenCalls++;
      return fetch(input, init);
    };
    const auth = makeAuth(new MemorySessionStore(), counting);
    const seen: (AuthUser | null)[] = [];
    auth.onUserChanged((u) => seen.push(u));
    const user = await signIn(auth);
    const first = await auth.getIdToken();
    // At 50 minutes the token is still reused; 6 minutes later, at 56, it must be replaced. The
    // refresh point lies between the two.
    now += 50 * 60 * 1000;
    expect(await auth.getIdToken()).toBe(first);
    now += 6 * 60 * 1000;
    // Both calls find the token due before either has a new one. They share one request, so the
    // count stays at 1 and both get the same token.
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    secrets.add(a!);
    expect(a).not.toBe(first);
    expect(b).toBe(a);
    expect(tokenCalls).toBe(1);
    expect((await verify(a)).uid).toBe(user.uid);
    // `true` asks for a new token although the present one was issued a moment ago.
    const forced = await auth.getIdToken(true);
    secrets.add(forced!);
    expect(tokenCalls).toBe(2);
    // A new token is no new user.
    expect(seen).toEqual([null, user]);
  });

  it.each([
    ['a malformed number', (a: LocalAuth) => a.verifyPhoneNumber('0650555'), 'invalid-phone-number'],
    [
      'a wrong code',
      async (a: LocalAuth) => {
        const phone = freshPhone();
        const { verificationId } = await a.verifyPhoneNumber(phone);
        const { code } = await codeFor(phone);
        // Picks a code sure to be wrong: if the real one happens to be 111111, 222222 is sent.
        return a.signInWithPhoneCode(verificationId, code === '111111' ? '222222' : '111111');
      },
      'invalid-verification-code',
    ],
    ['an unknown verification', (a: LocalAuth) => a.signInWithPhoneCode('nope', '123456'), 'invalid-verification-id'],
    ['a forged custom token', (a: LocalAuth) => a.signInWithCustomToken('x.y.z'), 'invalid-custom-token'],
    ['a phone update while signed out', (a: LocalAuth) => a.updatePhoneNumber('id', '123456'), 'no-current-user'],
  ])('refuses %s with its code and signs nobody in', async (_name, run, code) => {
    const auth = makeAuth();
    expect(await codeOf(run(auth))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('a number preset through the admin API ends its next verification verified (signed in) or timed out, once', async () => {
    const preset = (phoneNumber: string, outcome: string) =>
      fetch(`${backend.urls.admin}/auth/prod/phone-outcome`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber, outcome }),
      });
    const phone = freshPhone();
    const auth = makeAuth();
    expect((await preset(phone, 'timed-out')).status).toBe(200);
    // The preset ends the verification without a usable id, and nobody is signed in.
    expect(await auth.verifyPhoneNumber(phone)).toEqual({ verificationId: '', timedOut: true });
    expect(auth.currentUser).toBeNull();
    // The same number now gets a normal verification id, so the preset was used up by the call
    // before.
    expect((await auth.verifyPhoneNumber(phone)).verificationId).not.toBe('');
    await preset(phone, 'verified');
    // Here starting the verification is enough: the user is signed in without entering a code.
    const started = await auth.verifyPhoneNumber(phone);
    expect(started.verified?.phoneNumber).toBe(phone);
    expect(auth.currentUser?.uid).toBe(started.verified?.uid);
    await expect(verify(await auth.getIdToken())).resolves.toBeTruthy();
    // An outcome the service doesn't know is refused.
    expect((await preset(phone, 'maybe')).status).toBe(400);
  });

  it('reports an unreachable service as a network failure', async () => {
    // Relies on nothing listening on port 1 of the local machine, so the connection is refused at
    // once.
    const auth = new LocalAuth({ baseUrl: 'http://127.0.0.1:1/firebase/prod', projectId: 'prod' });
    expect(await codeOf(auth.verifyPhoneNumber('+16505550199'))).toBe('network-request-failed');
  });

  it('signs in with a custom token, updates e-mail and phone number, reloads and signs out', async () => {
    const res = await fetch(`${backend.urls.admin}/auth/prod/custom-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'adapter-email-rider', email: 'cy@example.com', emailVerified: true }),
    });
    const { customToken } = (await res.json()) as { customToken: string };
    secrets.add(customToken);
    const store = new MemorySessionStore();
    const auth = makeAuth(store);
    const seen: (AuthUser | null)[] = [];
    auth.onUserChanged((u) => seen.push(u));
    expect(await auth.signInWithCustomToken(customToken)).toMatchObject({
      uid: 'adapter-email-rider',
      email: 'cy@example.com',
      emailVerified: true,
      phoneNumber: null,
    });

    const changed = await auth.updateEmail('cy.new@example.com');
    // A changed address starts out unverified, though the old one was verified.
    expect(changed).toMatchObject({ email: 'cy.new@example.com', emailVerified: false });
    const phone = freshPhone();
    const { verificationId } = await auth.verifyPhoneNumber(phone);
    // The number is added to the signed-in account; the uid stays the same and no new user is
    // made.
    const withPhone = await auth.updatePhoneNumber(verificationId, (await codeFor(phone)).code);
    expect(withPhone).toMatchObject({ uid: 'adapter-email-rider', phoneNumber: phone });
    expect((await verify(await auth.getIdToken())).phoneNumber).toBe(phone);
    expect(await auth.reload()).toEqual(withPhone);

    // Read before signing out, which removes the entry. The key ends in the project id.
    const saved = JSON.parse(store.getItem('velto.auth.prod')!) as { refreshToken: string };
    secrets.add(saved.refreshToken);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(store.getItem('velto.auth.prod')).toBeNull();
    // Signed-out states show as null and users by their e-mail. The new address appears twice,
    // once for its own change and once for the phone number; the reload that changed nothing adds
    // no entry.
    expect(seen.map((u) => u?.email ?? u)).toEqual([
      null,
      'cy@example.com',
      'cy.new@example.com',
      'cy.new@example.com',
      null,
    ]);
    // The refresh token of the signed-out session no longer works.
    const refresh = await fetch(`${backend.urls.firebase('prod')}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: saved.refreshToken }),
    });
    expect(refresh.status).toBe(400);
  });

  it('drops a saved session the service no longer honours, and an unreadable one', async () => {
    const store = new MemorySessionStore();
    // Expired by one millisecond, so asking for the token has to go to the service with the
    // refresh token.
    store.setItem(
      'velto.auth.prod',
      JSON.stringify({ user: { uid: 'gone' }, idToken: 'old', refreshToken: 'revoked', expiresAt: now - 1 }),
    );
    const auth = makeAuth(store);
    // The saved user is taken over without asking the service; only the refused refresh ends the
    // session and clears the store.
    expect(auth.currentUser?.uid).toBe('gone');
    expect(await codeOf(auth.getIdToken())).toBe('invalid-refresh-token');
    expect(auth.currentUser).toBeNull();
    expect(store.getItem('velto.auth.prod')).toBeNull();

    // Unreadable text must count as signed out and not make the constructor throw.
    store.setItem('velto.auth.prod', '{not json');
    expect(makeAuth(store).currentUser).toBeNull();
  });
});

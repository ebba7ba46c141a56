/*
 * Runs a whole backend and takes organisation sign-on through its real HTTP and gRPC ends. A login
 * at the provider yields a callback address with an assertion, the callback page trades that for a
 * pass, and `registerRider` carries the pass in a header. Most tests share one backend with its
 * store and its spent assertions, so they use rider ids of their own and fetch a new assertion
 * each time. They also share the clock, so a test that moves it has to put it back.
 */
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from '../src/auth/auth_module';
import { type RunningBackend, startBackend } from '../src/core/server';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { firestoreModule } from '../src/firestore/firestore_module';
import { riderApiModule } from '../src/riderapi/riderapi_module';
import { SSO_REQUIRED } from '../src/riderapi/rider_registry';
import { ASSERTION_TTL_MS, UsedAssertions, ssoModule } from '../src/sso/sso_module';
import { customIdToken } from './support';

let backend: RunningBackend;
/**
 * The backend reads this variable through the `clock` closure, so assigning to it moves the
 * server's time at once. Between assignments that time stands still, however long the tests take.
 */
let now = Date.now();
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    clock: { now: () => now },
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule(), ssoModule()],
  });
});
afterAll(() => backend.stop());

const api = () => createClient(RiderAPI, createGrpcTransport({ baseUrl: `${backend.urls.h2}/api/us/rpc` }));
const at = (path: string) => `${backend.urls.base}${path}`;

/** Signs in at the stand-in provider; the callback address it sends the browser to. */
async function providerSignIn(userName: string, domain = 'campus.example'): Promise<string> {
  // With `redirect: 'manual'` fetch hands back the 303 itself. Following it would open the
  // callback and spend the assertion before the test could use it.
  const res = await fetch(at(`/sso/prod/idp/${domain}/login`), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: userName, password: 'x' }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

async function passFrom(callback: string): Promise<{ status: number; pass?: string; userName?: string; html: string }> {
  const res = await fetch(at(callback));
  const html = await res.text();
  // On a refusal page neither pattern matches, so `pass` and `userName` are undefined; the tests
  // read that as "no pass was given out".
  return {
    status: res.status,
    html,
    pass: /data-sso-pass="([^"]+)"/.exec(html)?.[1],
    userName: /data-sso-username="([^"]+)"/.exec(html)?.[1],
  };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * so a call that succeeds fails the test instead of being caught and returned as an error.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e);
  }
  throw new Error('the call succeeded');
}

async function register(uid: string, email: string, pass?: string) {
  // The token and the request name the same verified address, which leaves the pass as the thing
  // that decides between acceptance and refusal.
  const token = await customIdToken(backend, uid, { email, emailVerified: true });
  return api().registerRider(
    { firstName: 'New', lastName: 'Rider', email, token, emailVerified: true },
    pass ? { headers: { 'x-velto-sso-pass': pass } } : undefined,
  );
}

describe('the stand-in organisation sign-in', () => {
  it('shows a sign-in page whose user-name field has the domain document id', async () => {
    const res = await fetch(at('/sso/prod/idp/campus.example/login'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await res.text();
    expect(html).toContain('id="campus_user"');
  });

  it('sends the browser to the callback, which accepts the assertion once and names its user', async () => {
    const callback = await providerSignIn('jdoe');
    expect(callback).toMatch(/^\/sso\/prod\/callback\?assertion=/);
    const first = await passFrom(callback);
    expect(first.status).toBe(200);
    expect(first.html).toContain('You are signed in to Campus');
    expect(first.userName).toBe('jdoe');
    expect(first.pass).toMatch(/^[\w-]{20,}$/);
    // The very same address a second time: the signature is still good and the clock has not
    // moved, so the refusal must come from the record of spent assertions.
    const replay = await passFrom(callback);
    expect(replay.status).toBe(400);
    expect(replay.pass).toBeUndefined();
  });

  it.each([
    ['a changed signature', (a: string) => a.slice(0, -2) + (a.endsWith('AA') ? 'BB' : 'AA')],
    ['another project', (a: string) => a.replace('/sso/prod/', '/sso/dev/')],
    ['no assertion', () => '/sso/prod/callback'],
  ])('refuses %s', async (_case, change) => {
    // Each case begins with a new assertion, so the refusal is due to the change and not to an
    // earlier use.
    const callback = await providerSignIn('jdoe');
    const res = await passFrom(change(callback));
    expect(res.status).toBe(400);
    expect(res.pass).toBeUndefined();
  });

  it('refuses an assertion past its five minutes', async () => {
    const callback = await providerSignIn('late');
    // Six minutes is one more than the assertion lives. The `finally` below restores the shared
    // clock even if the expectation fails, so later tests do not run in the future.
    now += 6 * 60_000;
    try {
      expect((await passFrom(callback)).status).toBe(400);
    } finally {
      now -= 6 * 60_000;
    }
  });

  it('remembers a used assertion until it expires, however many fresh ones come after it', () => {
    // The list once held 5,000 and dropped its oldest: the 5,001st fresh assertion let the first one in again.
    const used = new UsedAssertions();
    let t = 1_000_000;
    expect(used.spend('first', t + ASSERTION_TTL_MS, t)).toBe(true);
    // The expiry is worked out before `++t`, so each assertion is spent one millisecond after the
    // moment its lifetime counts from. After the loop `t` is 1,005,001, still before the first
    // one's expiry.
    for (let i = 0; i < 5_001; i++) expect(used.spend(`fresh-${i}`, t + ASSERTION_TTL_MS, ++t)).toBe(true);
    expect(used.spend('first', 1_000_000 + ASSERTION_TTL_MS, t)).toBe(false);
    // The first assertion plus 5,001 fresh ones; the refused repeat adds no entry.
    expect(used.size).toBe(5_002);
    // Past their expiry they are let go (the token check refuses them by then anyway).
    t = 1_000_000 + ASSERTION_TTL_MS + 10_000;
    // The last fresh assertion expired at 1,005,000 + ASSERTION_TTL_MS, 5,000 ms before this `t`.
    // All 5,002 old entries can therefore go, and the new one is left alone in the list.
    expect(used.spend('late', t + ASSERTION_TTL_MS, t)).toBe(true);
    expect(used.size).toBe(1);
    // The list no longer holds 'first', yet it is refused, because the expiry passed in already
    // lies behind `t`. Forgetting an entry therefore does not let it in again.
    expect(used.spend('first', 1_000_000 + ASSERTION_TTL_MS, t)).toBe(false);
  });

  it('refuses a flood of provider sign-ins from one address by rate, with 429', async () => {
    // A backend of its own keeps the low limit, and the sign-ins counted against it, away from the
    // other tests.
    const small = await startBackend({
      port: 0,
      memory: true,
      log: () => {},
      modules: [firestoreModule(), ssoModule({ assertionRate: { perAddress: 2, total: 100, windowMs: 60_000 } })],
    });
    try {
      const signIn = () =>
        fetch(`${small.urls.base}/sso/prod/idp/campus.example/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'username=jdoe',
          redirect: 'manual',
        });
      // The calls are awaited one after another, so the order of the statuses is fixed. The total
      // of 100 is far off, which leaves the limit of 2 per address to stop the third.
      expect([(await signIn()).status, (await signIn()).status, (await signIn()).status]).toEqual([303, 303, 429]);
    } finally {
      await small.stop();
    }
  });

  it.each([
    ['an unknown domain', '/sso/prod/idp/nowhere.example/login', 404],
    ['a path-like domain', '/sso/prod/idp/..%2F..%2Fadmin/login', 404],
    ['an unknown path', '/sso/prod/elsewhere', 404],
  ])('answers %s with %s', async (_case, path, status) => {
    // fetch does not resolve `..%2F`, since the encoded slash keeps it within one segment; the
    // server sees the odd domain as written.
    const res = await fetch(at(path));
    expect(res.status).toBe(status);
  });

  it.each([
    ['an empty user name', ''],
    ['markup in the user name', '<script>'],
    ['an address at another organisation', 'jdoe@elsewhere.example'],
  ])('refuses %s', async (_case, userName) => {
    const res = await fetch(at('/sso/prod/idp/campus.example/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: userName }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
  });
});

describe('a sign-on domain e-mail needs a pass', () => {
  it('RegisterRider at the demo domain without a pass is refused and stores nothing', async () => {
    const e = await failure(register('ssoNoPass000000000000000001', 'no.pass@campus.example'));
    expect(e.code).toBe(Code.PermissionDenied);
    expect(e.rawMessage).toBe(SSO_REQUIRED);
    // The store is read directly, because an error answer alone would not prove that no rider was
    // written.
    expect(backend.ctx.services.get(DOCUMENT_STORE).get('prod', 'riders/ssoNoPass000000000000000001')).toBeUndefined();
  });

  it('a pass for another address is refused; the right one registers once', async () => {
    const other = await passFrom(await providerSignIn('someone.else'));
    // This pass names 'someone.else', not 'pat.lee'. The rider id is used again below with the
    // right pass, so the refused attempt must leave nothing behind that blocks it.
    const wrong = await failure(register('ssoPass0000000000000000001', 'pat.lee@campus.example', other.pass));
    expect(wrong.code).toBe(Code.PermissionDenied);
    const right = await passFrom(await providerSignIn('pat.lee'));
    await register('ssoPass0000000000000000001', 'pat.lee@campus.example', right.pass);
    const stored = backend.ctx.services.get(DOCUMENT_STORE).get('prod', 'riders/ssoPass0000000000000000001');
    expect(stored?.data['email']).toBe('pat.lee@campus.example');
    const again = await failure(register('ssoPass0000000000000000002', 'pat.lee2@campus.example', right.pass));
    expect(again.code).toBe(Code.PermissionDenied);
  });

  it('an e-mail outside every sign-on domain needs none', async () => {
    await register('ssoPlain000000000000000001', 'plain.rider@example.org');
    expect(backend.ctx.services.get(DOCUMENT_STORE).get('prod', 'riders/ssoPlain000000000000000001')).toBeDefined();
  });
});

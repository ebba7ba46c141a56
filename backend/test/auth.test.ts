/*
 * Drives phone, e-mail and custom-token sign-in over HTTP against real back ends, and checks the
 * tokens they issue through the verifier service. All back ends read one hand-moved clock that
 * only goes forward, so countdowns, expiry and hourly limits are tested without waiting. Most
 * tests share one back end, whose users and countdowns carry over; a test therefore takes fresh
 * numbers or moves the clock before asking again. The helpers gather codes and tokens as they
 * pass, and the closing hook searches every log line for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, generateKeyPair, decodeJwt } from 'jose';
import {
  type FirebaseProject,
  type RunningBackend,
  TOKEN_VERIFIER,
  TokenVerificationError,
  startBackend,
} from '../src/index';
import { sentCode as sentCodeOf } from './support/sign_in';
import { DEFAULT_VERIFICATION_LIMITS } from '../src/auth/phone_verifications';

// Every line any back end of this suite logs; checked for secrets at the end.
const logLines: string[] = [];
/**
 * Filled by `call`, `sentCode` and `customToken`. A test that gets a code or token by another road
 * has to add it by hand, or the log check will not look for it.
 */
const secrets = new Set<string>();
/**
 * Each back end made by `start`, so the closing hook can stop those a test leaves running.
 */
const backends: RunningBackend[] = [];
/**
 * A whole second, and the tests move it by whole seconds, so token times, which are in seconds,
 * can be compared exactly.
 */
let now = Date.parse('2026-03-02T10:00:00Z');
const clock = { now: () => now };

/**
 * The options are spread last, so a test can replace any default, such as `memory` or `modules`.
 * Passing its own `log` would take that back end out of the log check.
 */
async function start(opts: Parameters<typeof startBackend>[0] = {}): Promise<RunningBackend> {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    clock,
    log: (l) => logLines.push(l),
    ...opts,
  });
  backends.push(b);
  return b;
}

/**
 * Shared by the tests that do not need limits, modules or a data directory of their own.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await start();
});
afterAll(async () => {
  // Stopping comes before the log is read, so lines written during shutdown are searched too. A
  // back end that a test has already stopped is stopped once more here, so `stop` has to bear a
  // second call.
  await Promise.all(backends.splice(0).map((b) => b.stop()));
  // Nothing a rider could sign in with may reach the log.
  expect(secrets.size).toBeGreaterThan(0);
  // The size check above keeps this loop from passing merely because nothing was collected.
  const log = logLines.join('\n');
  for (const s of secrets) expect(log).not.toContain(s);
});

/**
 * The parts of an answer the tests read; `error` is there only when the back end refuses.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string } };
}

/**
 * Leaving out `body` makes the request a GET, as for `user`; any other body, even an empty object,
 * makes it a POST. Without `idToken` no authorization header is sent, which is how the tests act
 * as a visitor who is not signed in.
 */
async function call(
  b: RunningBackend,
  project: FirebaseProject,
  op: string,
  body?: unknown,
  idToken?: string,
): Promise<Answer> {
  const res = await fetch(`${b.urls.firebase(project)}/auth/${op}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = { status: res.status, body: (await res.json()) as Answer['body'] };
  // Tokens are noted before the test sees the answer, so every sign-in and refresh made through
  // this helper is covered by the log check.
  for (const k of ['idToken', 'refreshToken']) if (typeof answer.body[k] === 'string') secrets.add(answer.body[k]);
  return answer;
}

/**
 * Reads the code outside the app's own road, since the answer to `phone/start` does not hold it.
 * Mind the order of arguments: the imported helper takes the number before the project.
 */
async function sentCode(b: RunningBackend, project: FirebaseProject, phoneNumber: string): Promise<string> {
  const code = await sentCodeOf(b, phoneNumber, project);
  secrets.add(code);
  return code;
}

/**
 * Goes through start, code and confirm, and fails at once if either request is refused. For a
 * number that has just been sent a code, the clock must first pass the resend countdown, or the
 * first check sees 429.
 */
async function phoneSignIn(b: RunningBackend, project: FirebaseProject, phoneNumber: string) {
  const started = await call(b, project, 'phone/start', { phoneNumber, languageCode: 'fr' });
  expect(started.status).toBe(200);
  const verificationId = started.body.verificationId as string;
  const code = await sentCode(b, project, phoneNumber);
  const done = await call(b, project, 'phone/confirm', { verificationId, code });
  expect(done.status).toBe(200);
  return done.body as { idToken: string; refreshToken: string; user: { uid: string; phoneNumber: string } };
}

/**
 * Asks the verifier service directly, as other modules inside the back end would, so the reason
 * for a refusal is visible and not just an HTTP answer.
 */
const verify = (b: RunningBackend, project: FirebaseProject, token: string | undefined) =>
  b.ctx.services.get(TOKEN_VERIFIER).verify(project, token);

/**
 * Turns the outcome into a word that a table can compare. Errors of another kind are thrown on, so
 * a crash in the verifier cannot pass for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof TokenVerificationError) return e.reason;
    throw e;
  }
  return 'accepted';
}

/**
 * Gives the HTTP status, 404 when no user holds the number. The number has to be encoded, because
 * a bare `+` in a query is read as a space.
 */
async function userByPhone(b: RunningBackend, project: FirebaseProject, phone: string): Promise<number> {
  return (await fetch(`${b.urls.admin}/auth/${project}/users?phoneNumber=${encodeURIComponent(phone)}`)).status;
}

describe('phone sign-in', () => {
  it('logs the number a code went to masked but for its last two digits', async () => {
    const phoneNumber = '+16505550188';
    expect((await call(backend, 'prod', 'phone/start', { phoneNumber })).status).toBe(200);
    // Exactly one such line is expected in a log shared by the whole suite, so no earlier test may
    // send a code to another number ending in 88.
    expect(logLines.filter((l) => l.includes('sent a verification code') && l.endsWith('88'))).toHaveLength(1);
    // Searched without `+1`, so the number is found whichever way its country code might be
    // written.
    expect(logLines.join('\n')).not.toContain('6505550188');
  });

  it('signs in with the code sent out of band; the verifier accepts the ID token for that user', async () => {
    const first = await phoneSignIn(backend, 'prod', '+16505550101');
    expect(first.user.phoneNumber).toBe('+16505550101');
    const verified = await verify(backend, 'prod', first.idToken);
    expect(verified).toMatchObject({
      uid: first.user.uid,
      project: 'prod',
      phoneNumber: '+16505550101',
      phoneNumberVerified: true,
      emailVerified: false,
    });
    // The verifier gives the expiry in seconds and the clock runs in milliseconds; the difference
    // is a lifetime of one hour.
    expect(verified.expiresAt - now / 1000).toBe(3600);

    // The same number is the same user (asked past the resend countdown); another project keeps its own users.
    now += 10 * 1000;
    const again = await phoneSignIn(backend, 'prod', '+16505550101');
    expect(again.user.uid).toBe(first.user.uid);
    // Asked without moving the clock: the countdown that prod has just started for this number
    // does not hold up eu.
    const eu = await phoneSignIn(backend, 'eu', '+16505550101');
    expect(eu.user.uid).not.toBe(first.user.uid);

    // Reload and refresh.
    const reloaded = await call(backend, 'prod', 'user', undefined, first.idToken);
    expect(reloaded.body.user).toMatchObject({ uid: first.user.uid, phoneNumber: '+16505550101' });
    // Half an hour on, the first token is still valid. The clock has to move, or the refreshed
    // token could carry the same expiry and the strict comparison below would fail.
    now += 30 * 60 * 1000;
    const refreshed = await call(backend, 'prod', 'token', { refreshToken: first.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await verify(backend, 'prod', refreshed.body.idToken as string)).uid).toBe(first.user.uid);
    expect(decodeJwt(refreshed.body.idToken as string).exp).toBeGreaterThan(decodeJwt(first.idToken).exp!);
  });

  it('never shows the code to the app', async () => {
    const started = await call(backend, 'prod', 'phone/start', { phoneNumber: '+16505550102' });
    const code = await sentCode(backend, 'prod', '+16505550102');
    expect(JSON.stringify(started.body)).not.toContain(code);
  });

  it.each(['6505550103', '+1650', '+1 650 555 0103', '+16505550103x', '+10005550103', '', 42, null])(
    'refuses the malformed number %j and sends nothing',
    async (phoneNumber) => {
      // Status and error code are compared as a pair, so a failure shows both. The table covers a
      // missing plus, too few digits, spaces, a trailing letter, an impossible area code, an empty
      // text and values that are not texts.
      const res = await call(backend, 'prod', 'phone/start', { phoneNumber });
      expect([res.status, res.body.error?.code]).toEqual([400, 'invalid-phone-number']);
    },
  );

  it('refuses a wrong code, keeps the verification for the right one, and spends it after five misses', async () => {
    const phoneNumber = '+16505550104';
    const { body } = await call(backend, 'prod', 'phone/start', { phoneNumber });
    const code = await sentCode(backend, 'prod', phoneNumber);
    // Picks another guess in the rare case that the code sent is 000000, so the guess is wrong on
    // every run.
    const wrong = code === '000000' ? '000001' : '000000';
    const res = await call(backend, 'prod', 'phone/confirm', { verificationId: body.verificationId, code: wrong });
    expect([res.status, res.body.error?.code, res.body.idToken]).toEqual([400, 'invalid-verification-code', undefined]);
    // A wrong code must not leave a user behind for the number.
    expect(await userByPhone(backend, 'prod', phoneNumber)).toBe(404);
    expect((await call(backend, 'prod', 'phone/confirm', { verificationId: body.verificationId, code })).status).toBe(
      200,
    );

    // Guessing: five misses spend the verification, so the right code no longer works.
    now += 10 * 1000;
    const second = await call(backend, 'prod', 'phone/start', { phoneNumber });
    const code2 = await sentCode(backend, 'prod', phoneNumber);
    for (let i = 0; i < 5; i++) {
      // The guesses x0 to x4 count as misses although they are not even numbers.
      await call(backend, 'prod', 'phone/confirm', { verificationId: second.body.verificationId, code: 'x' + i });
    }
    const late = await call(backend, 'prod', 'phone/confirm', {
      verificationId: second.body.verificationId,
      code: code2,
    });
    // The answer names the verification and not the code: after the fifth miss the id itself is no
    // longer known, so even the right code finds nothing to confirm.
    expect(late.body.error?.code).toBe('invalid-verification-id');
  });

  /** A sign-in request sent from another loopback address, as a second client machine. */
  function callFrom(b: RunningBackend, localAddress: string, op: string, body: unknown): Promise<Answer> {
    // Node's own HTTP client is used because it can bind the socket to a chosen local address,
    // which `fetch` does not offer; the back end then sees that address as the client. The project
    // is fixed to prod.
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: b.port,
          localAddress,
          path: `/firebase/prod/auth/${op}`,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let data = '';
          res.on('data', (c: Buffer) => (data += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) as Answer['body'] }));
        },
      );
      // A connection that fails rejects the promise, so the test fails with the cause and does not
      // hang.
      req.on('error', reject);
      req.end(text);
    });
  }

  it('holds each address to the resend countdown for a number: 10 s, 30 s, then 60 s', async () => {
    const phoneNumber = '+16505550105';
    // [seconds after the previous ask, answer]
    const asks: [number, number][] = [
      [0, 200],
      [9, 429],
      [1, 200],
      [29, 429],
      [1, 200],
      [59, 429],
      [1, 200],
      [60, 200],
    ];
    const answers: [number, number][] = [];
    for (const [wait] of asks) {
      // The waits add up between sends: 9 s after the first code is refused and 1 s later, at 10
      // s, is accepted; then 29 and 1 make 30, and 59 and 1 make 60. A refused ask must not
      // restart the countdown, or the ask right after it would be refused too.
      now += wait * 1000;
      // The wait is stored next to the status, so the whole run can be compared with the table and
      // a failure shows which step went wrong.
      answers.push([wait, (await call(backend, 'prod', 'phone/start', { phoneNumber })).status]);
    }
    expect(answers).toEqual(asks);
    // Another number is not held up by this one.
    expect((await call(backend, 'prod', 'phone/start', { phoneNumber: '+16505550106' })).status).toBe(200);
  });

  it('a stranger asking every 20 s from one address never keeps the rider on another from a code', async () => {
    // Once a stranger's code made everyone wait 30 s: asked every 20 s, the rider was refused all hour.
    const phoneNumber = '+16505550107';
    const refusedRider: number[] = [];
    let last: Answer | undefined;
    // 180 rounds of 20 s make one hour. The stranger's answers are not checked, as many are
    // refused by the stranger's own countdown.
    for (let i = 0; i < 180; i++) {
      now += 20 * 1000;
      await callFrom(backend, '127.0.0.4', 'phone/start', { phoneNumber });
      // The rider asks in every sixth round, so every 120 s, 30 times in all. That is longer than
      // the longest countdown of 60 s, so a refusal could only come from what the stranger did.
      // The last ask falls in round 179, after the stranger's, so the newest code is the rider's.
      if (i % 6 === 5) {
        last = await call(backend, 'prod', 'phone/start', { phoneNumber });
        if (last.status !== 200) refusedRider.push(i);
      }
    }
    expect(refusedRider).toEqual([]);
    // The rider's code, sent after the stranger's last one, signs the rider in.
    const code = await sentCode(backend, 'prod', phoneNumber);
    const session = await call(backend, 'prod', 'phone/confirm', { verificationId: last!.body.verificationId, code });
    expect(session.status).toBe(200);
  });

  it("counts only a few codes from each address toward a number's hour; many addresses together still use it up", async () => {
    const phoneNumber = '+16505550118';
    const ask = (address: string) => callFrom(backend, address, 'phone/start', { phoneNumber });
    // One address, asking as often as its countdown lets it for the hour, never reaches the number's 15.
    for (let i = 0; i < 40; i++) {
      expect((await ask('127.0.0.5')).status).toBe(200);
      // 61 s is just past the longest countdown, so each ask is judged by the hourly limits alone.
      now += 61 * 1000;
    }
    // Moves a full hour on, so that none of the 40 sends above still count.
    now += 60 * 60 * 1000;
    for (const a of ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9']) {
      // Five addresses with three codes each make the 15 that use up the number's hour; at 61 s
      // apart they take about 15 minutes, so all are still inside it.
      for (let i = 0; i < 3; i++) {
        expect((await ask(a)).status).toBe(200);
        now += 61 * 1000;
      }
    }
    // A sixth address that has never asked for this number has no countdown running, so the
    // refusal must come from the number's own limit.
    const refused = await ask('127.0.0.10');
    expect([refused.status, refused.body.error?.code]).toEqual([429, 'too-many-requests']);
  });

  it.each([
    ['codes sent', { sendsPerAddressPerWindow: 3 }],
    ['wrong codes given', { failuresPerAddressPerWindow: 4 }],
  ])(
    'caps the %s per client address for the hour, leaving the rider on another address alone',
    async (what, limits) => {
      const { authModule } = await import('../src/index');
      // A back end of its own, with one limit lowered and the others left at their defaults, so
      // the cap is reached in a few requests and the shared back end's counts stay untouched.
      const b = await start({
        modules: [authModule({ limits: { ...DEFAULT_VERIFICATION_LIMITS, ...limits }, console: () => {} })],
      });
      const victim = '+16505550120';
      const stranger = '127.0.0.3';
      if (what === 'codes sent') {
        // Three different numbers, so no countdown for a number gets in the way and only the
        // address's sends are used up.
        for (let i = 0; i < 3; i++) {
          expect((await callFrom(b, stranger, 'phone/start', { phoneNumber: `+1650555013${i}` })).status).toBe(200);
        }
      } else {
        const { body } = await callFrom(b, stranger, 'phone/start', { phoneNumber: victim });
        // Four misses reach the lowered cap for the address but stay below the five that would
        // spend the verification, so the two limits are not confused.
        for (let i = 0; i < 4; i++) {
          await callFrom(b, stranger, 'phone/confirm', { verificationId: body.verificationId, code: 'bad' });
        }
        now += 31 * 1000;
      }
      // A number not asked for before, so its countdown cannot be the cause. In the second case it
      // also shows that too many wrong codes stop an address from asking for new ones.
      const refused = await callFrom(b, stranger, 'phone/start', { phoneNumber: '+16505550139' });
      expect([refused.status, refused.body.error?.code]).toEqual([429, 'too-many-requests']);
      // The rider, on another address, still signs in.
      const { body } = await callFrom(b, '127.0.0.2', 'phone/start', { phoneNumber: victim });
      const code = await sentCode(b, 'prod', victim);
      const session = await callFrom(b, '127.0.0.2', 'phone/confirm', { verificationId: body.verificationId, code });
      expect(session.status).toBe(200);
      // One minute more than the hour, after which the same address is served again.
      now += 61 * 60 * 1000;
      expect((await callFrom(b, stranger, 'phone/start', { phoneNumber: '+16505550139' })).status).toBe(200);
    },
  );

  it('a code expires after ten minutes', async () => {
    const phoneNumber = '+16505550108';
    const { body } = await call(backend, 'prod', 'phone/start', { phoneNumber });
    const code = await sentCode(backend, 'prod', phoneNumber);
    // One minute past the limit. The right code is used, so age is the only reason left to refuse,
    // and it has its own error, apart from the one for a spent verification.
    now += 11 * 60 * 1000;
    const res = await call(backend, 'prod', 'phone/confirm', { verificationId: body.verificationId, code });
    expect(res.body.error?.code).toBe('session-expired');
  });

  it('prints the code to the console only when started for development', async () => {
    const lines: string[] = [];
    const { authModule } = await import('../src/index');
    // Each round starts a new back end, so the same number can be asked for twice without a
    // countdown.
    for (const devConsole of [false, true]) {
      const b = await start({ devConsole, modules: [authModule({ console: (l) => lines.push(l) })] });
      await call(b, 'prod', 'phone/start', { phoneNumber: '+16505550109' });
      const code = await sentCode(b, 'prod', '+16505550109');
      // The development console is a separate output from the log: the code may appear in `lines`,
      // but it still must not reach the log searched at the end.
      expect(lines.filter((l) => l.includes(code))).toHaveLength(devConsole ? 1 : 0);
    }
  });
});

describe('changing the account', () => {
  it('updates the phone number through a new verification, keeping the uid', async () => {
    const { idToken, user } = await phoneSignIn(backend, 'dev', '+16505550110');
    await call(backend, 'dev', 'phone/start', { phoneNumber: '+16505550111' });
    const pending = (await (await fetch(`${backend.urls.admin}/auth/dev/codes?phoneNumber=%2B16505550111`)).json()) as {
      codes: { verificationId: string; code: string }[];
    };
    // This request bypasses the `sentCode` helper, as both the id and the code are wanted, so the
    // code is added to the secrets by hand.
    const { verificationId, code } = pending.codes[0]!;
    secrets.add(code);
    const res = await call(backend, 'dev', 'phone/update', { verificationId, code }, idToken);
    expect(res.body.user).toMatchObject({ uid: user.uid, phoneNumber: '+16505550111' });
    // The update answers with a new ID token that already carries the new number; the old number
    // is then free, as the 404 below shows.
    expect((await verify(backend, 'dev', res.body.idToken as string)).phoneNumber).toBe('+16505550111');
    expect(await userByPhone(backend, 'dev', '+16505550110')).toBe(404);
    // Signing in with the new number finds the same account.
    now += 10 * 1000;
    expect((await phoneSignIn(backend, 'dev', '+16505550111')).user.uid).toBe(user.uid);
  });

  it('refuses a number that belongs to another account, and an update without a signed-in user', async () => {
    const a = await phoneSignIn(backend, 'dev', '+16505550112');
    await phoneSignIn(backend, 'dev', '+16505550113');
    // The sign-in above has just sent a code to this number, so the first countdown of 10 s must
    // pass before another is asked for.
    now += 10 * 1000;
    const { body } = await call(backend, 'dev', 'phone/start', { phoneNumber: '+16505550113' });
    const code = await sentCode(backend, 'dev', '+16505550113');
    const taken = await call(backend, 'dev', 'phone/update', { verificationId: body.verificationId, code }, a.idToken);
    expect(taken.body.error?.code).toBe('credential-already-in-use');
    // Sent with the same id and code as the refused update, but with no ID token. The answer is
    // about the missing user and not about the verification.
    const anonymous = await call(backend, 'dev', 'phone/update', { verificationId: body.verificationId, code });
    expect([anonymous.status, anonymous.body.error?.code]).toEqual([401, 'invalid-user-token']);
  });

  it('sets the e-mail unverified and refuses a bad address or one another user proved', async () => {
    const a = await phoneSignIn(backend, 'dev', '+16505550114');
    const set = await call(backend, 'dev', 'user/email', { email: 'ana@example.com' }, a.idToken);
    expect(set.body.user).toMatchObject({ email: 'ana@example.com', emailVerified: false });
    expect((await verify(backend, 'dev', set.body.idToken as string)).email).toBe('ana@example.com');
    // Someone who proved an address holds it; one who only typed it in takes it from nobody.
    const minted = await fetch(`${backend.urls.admin}/auth/dev/custom-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'provedZed', email: 'zed@example.com', emailVerified: true }),
    });
    const { customToken } = (await minted.json()) as { customToken: string };
    secrets.add(customToken);
    // Signing in with the minted token gives provedZed the proven address before the second rider
    // tries to take it.
    expect((await call(backend, 'dev', 'custom-token', { token: customToken })).status).toBe(200);
    const b = await phoneSignIn(backend, 'dev', '+16505550115');
    const results = [];
    // The second address is held by the first rider but never proven, so it is accepted and gives
    // no error, hence `undefined` below. The third is refused although its case differs from the
    // proven one, so case does not make an address a new one.
    for (const email of ['not-an-address', 'ANA@example.com', 'ZED@example.com']) {
      results.push((await call(backend, 'dev', 'user/email', { email }, b.idToken)).body.error?.code);
    }
    expect(results).toEqual(['invalid-email', undefined, 'email-already-in-use']);
  });
});

describe('custom tokens and the verifier', () => {
  // Mints through the admin routes of the shared back end and notes the token for the log check.
  // The body goes out as given, so a test decides which claims it holds.
  async function customToken(project: FirebaseProject, body: unknown): Promise<string> {
    const res = await fetch(`${backend.urls.admin}/auth/${project}/custom-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const token = ((await res.json()) as { customToken: string }).customToken;
    secrets.add(token);
    return token;
  }

  it('signs in with a custom token whose claims mark the e-mail verified', async () => {
    const token = await customToken('prod', {
      uid: 'email-rider-1',
      email: 'bo@example.com',
      emailVerified: true,
      claims: { fleet: 'demo-north' },
    });
    const res = await call(backend, 'prod', 'custom-token', { token });
    expect(res.body.user).toMatchObject({ uid: 'email-rider-1', email: 'bo@example.com', emailVerified: true });
    const verified = await verify(backend, 'prod', res.body.idToken as string);
    expect(verified).toMatchObject({ uid: 'email-rider-1', email: 'bo@example.com', emailVerified: true });
    // Extra claims given at minting pass through the sign-in into the ID token, where the verifier
    // hands them on.
    expect(verified.claims.fleet).toBe('demo-north');

    // Minted server-side by another area of the back end, the same way.
    const { AUTH_SERVICE } = await import('../src/index');
    // Minted with the uid alone, yet the sign-in below still shows the address: a custom token
    // that names no e-mail leaves the user's stored one in place.
    const serverSide = await backend.ctx.services.get(AUTH_SERVICE).mintCustomToken('prod', 'email-rider-1');
    secrets.add(serverSide);
    expect((await call(backend, 'prod', 'custom-token', { token: serverSide })).body.user).toMatchObject({
      uid: 'email-rider-1',
      email: 'bo@example.com',
    });
  });

  it('refuses a custom token of another project, and an ID token in place of a custom token', async () => {
    const token = await customToken('eu', { uid: 'eu-rider' });
    // The two refusals have different codes: a genuine custom token for the wrong project is a
    // mismatch, while a token of another kind is invalid.
    expect((await call(backend, 'prod', 'custom-token', { token })).body.error?.code).toBe('custom-token-mismatch');
    const { idToken } = await phoneSignIn(backend, 'prod', '+16505550120');
    expect((await call(backend, 'prod', 'custom-token', { token: idToken })).body.error?.code).toBe(
      'invalid-custom-token',
    );
  });

  it('refuses reserved claims when minting', async () => {
    const res = await fetch(`${backend.urls.admin}/auth/prod/custom-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'x', claims: { email_verified: true } }),
    });
    expect(res.status).toBe(400);
  });

  it('refuses expired, forged, other-project and non-ID tokens', async () => {
    const { idToken } = await phoneSignIn(backend, 'prod', '+16505550121');
    const payload = decodeJwt(idToken);
    const { privateKey } = await generateKeyPair('ES256');
    // Holds the genuine payload, expiry included, and is signed with the same algorithm but
    // another key, so the signature is the only thing wrong with it.
    const forged = await new SignJWT(payload).setProtectedHeader({ alg: 'ES256' }).sign(privateKey);
    const [h, , s] = idToken.split('.');
    // The reverse case: header and signature are genuine, but the payload between them names
    // another user.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...payload, sub: 'someone-else' })).toString('base64url')}.${s}`;
    // Declares that it has no signature and ends in a dot with nothing after it; the verifier must
    // not take the header's word for that.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${idToken.split('.')[1]}.`;
    const custom = await customToken('prod', { uid: 'c' });
    // Name, project asked, token and expected outcome. The genuine token is included so that a
    // verifier refusing everything would fail as well.
    const cases: [string, FirebaseProject, string | undefined, string][] = [
      ['the genuine token', 'prod', idToken, 'accepted'],
      ['another project', 'eu', idToken, 'wrong-project'],
      ['a forged signature', 'prod', forged, 'bad-signature'],
      ['a changed payload', 'prod', tampered, 'bad-signature'],
      ['an unsigned token', 'prod', unsigned, 'bad-signature'],
      ['a custom token', 'prod', custom, 'malformed'],
      ['garbage', 'prod', 'abc.def', 'malformed'],
      ['no token', 'prod', undefined, 'missing'],
    ];
    const got = [];
    // Rebuilds each row with the real outcome in place of the expected one, so a single comparison
    // shows every row that differs.
    for (const [name, project, token] of cases)
      got.push([name, project, token, await refusal(verify(backend, project, token))]);
    expect(got).toEqual(cases);

    // 61 minutes outlast the token's hour. The verifier says `expired`, while the HTTP route
    // reports the same thing to the app as `user-token-expired`.
    now += 61 * 60 * 1000;
    expect(await refusal(verify(backend, 'prod', idToken))).toBe('expired');
    expect((await call(backend, 'prod', 'user', undefined, idToken)).body.error?.code).toBe('user-token-expired');
  });
});

describe('the signing key', () => {
  it('is kept in the data directory for its owner only, so tokens outlive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-auth-'));
    try {
      const first = await start({ memory: false, dataDir: dir, modules: undefined });
      const { idToken, user } = await phoneSignIn(first, 'prod', '+16505550130');
      // The first back end is stopped before another opens the same data directory.
      await first.stop();
      const keyFile = join(dir, 'auth', 'signing-key.json');
      // The mask drops the file-type bits from the mode; 0o600 means that its owner may read and
      // write and nobody else has any access.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      const second = await start({ memory: false, dataDir: dir });
      // The token was signed before the restart, so it verifies only if the second back end has
      // read the stored key and not made a new one.
      expect((await verify(second, 'prod', idToken)).uid).toBe(user.uid);
      // The same uid shows that users are kept along with the key. The clock has not moved since
      // the first sign-in, so this also relies on the resend countdown not outliving a restart.
      expect((await phoneSignIn(second, 'prod', '+16505550130')).user.uid).toBe(user.uid);
      // A fresh in-memory back end has its own key and does not trust those tokens.
      const other = await start();
      expect(await refusal(verify(other, 'prod', idToken))).toBe('bad-signature');
    } finally {
      // In `finally`, so the directory with the key is removed even when a check above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

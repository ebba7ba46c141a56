import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authModule } from '../src/auth/auth_module';
import type { BackendClock } from '../src/core/context';
import { type RunningBackend, startBackend } from '../src/core/server';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { firestoreModule } from '../src/firestore/firestore_module';
import { type LookupLimit, riderApiModule } from '../src/riderapi/riderapi_module';
import { ssoModule } from '../src/sso/sso_module';
import { phoneIdToken } from './support';

// Two real riders through the real sign-in: a stranger who types in someone else's address or
// number, and the owner who proves it afterwards.

let backend: RunningBackend;
let offsetMs = 0;
beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    clock: { now: () => Date.now() + offsetMs },
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule(), ssoModule()],
  });
});
afterAll(() => backend.stop());

const api = (idToken?: string) =>
  createClient(
    RiderAPI,
    createGrpcTransport({
      baseUrl: `${backend.urls.h2}/api/us/rpc`,
      ...(idToken
        ? { interceptors: [(next) => (req) => (req.header.set('authorization', `Bearer ${idToken}`), next(req))] }
        : {}),
    }),
  );
const riderDoc = (uid: string) => backend.ctx.services.get(DOCUMENT_STORE).get('prod', `riders/${uid}`)?.data;

async function postJson(url: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The e-mail road up to its token: the code sent, read back and confirmed. */
async function emailCode(email: string, skipAuthCodeGeneration = false, idToken?: string) {
  // Each code asked once the resend countdown of the one before has run.
  offsetMs += 60_000;
  await api().sendEmailCode({ email, locale: 'en_US', appName: 'Velto' });
  const res = await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${encodeURIComponent(email)}`);
  const { codes } = (await res.json()) as { codes: { code: string }[] };
  return api(idToken).verifyEmailCode({ email, code: codes[0]!.code, skipAuthCodeGeneration });
}

/** Signs in with the custom token the e-mail road hands out. */
async function emailSession(token: string): Promise<{ uid: string; idToken: string }> {
  const session = await postJson(`${backend.urls.firebase('prod')}/auth/custom-token`, { token });
  return { uid: (session['user'] as { uid: string }).uid, idToken: session['idToken'] as string };
}

describe('an address belongs to whoever proves it', () => {
  it("a stranger who registers with someone's address gets no session when its owner signs in by e-mail", async () => {
    const victimEmail = 'dana.victim@example.org';
    const attacker = await phoneIdToken(backend, '+13125550101');
    await api().registerRider({
      token: attacker.idToken,
      firstName: 'Mallory',
      phoneNumber: '+13125550101',
      email: victimEmail,
      emailVerified: true,
    });
    // Also on the sign-in user, as the phone road sets it after registering.
    const set = await postJson(
      `${backend.urls.firebase('prod')}/auth/user/email`,
      { email: victimEmail },
      attacker.idToken,
    );
    expect(set['user']).toMatchObject({ email: victimEmail, emailVerified: false });
    expect(riderDoc(attacker.uid)).toMatchObject({ email: victimEmail, emailVerified: false });
    // The typed-in address counts as nobody's.
    expect(await api().checkEmailPhoneMatch({ email: victimEmail, phoneNumber: '+13125550101' })).toMatchObject({
      emailRegistered: false,
      emailPhoneMatch: false,
    });

    // The owner proves the address: not registered, and the token names someone else than the stranger.
    const proved = await emailCode(victimEmail);
    expect(proved.registered).toBe(false);
    const victim = await emailSession(proved.token);
    expect(victim.uid).not.toBe(attacker.uid);
    // The owner registers with it on the e-mail road; the stranger's copy does not stand in the way.
    await api().registerRider({
      token: victim.idToken,
      firstName: 'Dana',
      phoneNumber: '+13125550102',
      email: victimEmail,
    });
    expect(riderDoc(victim.uid)).toMatchObject({ email: victimEmail, emailVerified: true });
    // From now on the address is the owner's: a later e-mail sign-in is the owner's account.
    const again = await emailCode(victimEmail);
    expect(again.registered).toBe(true);
    expect((await emailSession(again.token)).uid).toBe(victim.uid);
    expect(await api().checkEmailPhoneMatch({ email: victimEmail, phoneNumber: '+13125550101' })).toMatchObject({
      emailRegistered: true,
      emailPhoneMatch: false,
    });
  });

  it('an address proven from the profile becomes the rider’s own; the proof serves no other rider', async () => {
    const email = 'evan.profile@example.org';
    const owner = await phoneIdToken(backend, '+13125550103');
    await api().registerRider({ token: owner.idToken, firstName: 'Evan', phoneNumber: '+13125550103', email });
    // Typed on the phone road, never proven: the e-mail road does not know it, so the rider signs in by SMS.
    expect((await api().checkEmailPhoneMatch({ email, phoneNumber: '+13125550103' })).emailRegistered).toBe(false);
    expect((await emailCode(email, true)).registered).toBe(false);

    const stranger = await phoneIdToken(backend, '+13125550104');
    await api().registerRider({ token: stranger.idToken, firstName: 'Sly', phoneNumber: '+13125550104' });
    // The owner confirms the address from the profile (no sign-in token asked for), signed in.
    await emailCode(email, true, owner.idToken);
    // A stranger saving the address right after gains nothing from the owner's proof.
    await api().updateRider({
      token: stranger.idToken,
      rider: { firstName: 'Sly', phoneNumber: '+13125550104', email, emailVerified: true },
    });
    expect(riderDoc(stranger.uid)).toMatchObject({ email, emailVerified: false });
    await api().updateRider({
      token: owner.idToken,
      rider: { firstName: 'Evan', phoneNumber: '+13125550103', email, emailVerified: true },
    });
    expect(riderDoc(owner.uid)).toMatchObject({ email, emailVerified: true });
    expect(await api().checkEmailPhoneMatch({ email, phoneNumber: '+13125550103' })).toMatchObject({
      emailRegistered: true,
      emailPhoneMatch: true,
    });
    const session = await emailSession((await emailCode(email)).token);
    expect(session.uid).toBe(owner.uid);
  });

  it('the operator’s call-centre accounts count as proven', async () => {
    expect(
      await api().checkEmailPhoneMatch({ email: 'jordan.lee@example.com', phoneNumber: '+12025550170' }),
    ).toMatchObject({ emailRegistered: true, emailPhoneMatch: true });
    expect(await api().checkAvailable({ phoneNumber: '+12025550171' })).toMatchObject({ available: false });
  });
});

describe('a number belongs to whoever proves it', () => {
  it("a stranger who registers with someone's number does not keep its owner from registering", async () => {
    const owned = '+13125550111';
    const attacker = await phoneIdToken(backend, '+13125550110');
    await api().registerRider({ token: attacker.idToken, firstName: 'Mallory', phoneNumber: owned });
    expect(riderDoc(attacker.uid)).toMatchObject({ phoneNumber: owned, phoneNumberVerified: false });
    // Until someone proves the number, a document naming it still routes the login as a known rider's
    // (so a rider registered by e-mail finds the e-mail sign-in).
    expect((await api().checkAvailable({ phoneNumber: owned })).available).toBe(false);
    const owner = await phoneIdToken(backend, owned);
    // Once the owner has proven the number by its code, the stranger's copy no longer counts.
    expect((await api().checkAvailable({ phoneNumber: owned })).available).toBe(true);
    await api().registerRider({ token: owner.idToken, firstName: 'Olive', phoneNumber: owned, email: '' });
    expect(riderDoc(owner.uid)).toMatchObject({ phoneNumber: owned, phoneNumberVerified: true });
    expect((await api().checkAvailable({ phoneNumber: owned })).available).toBe(false);
    // The owner's number is now held: nobody else can register with it.
    const third = await phoneIdToken(backend, '+13125550113');
    await expect(
      api().registerRider({ token: third.idToken, firstName: 'Trent', phoneNumber: owned }),
    ).rejects.toMatchObject({
      code: Code.AlreadyExists,
      rawMessage: 'phone number already associated with a rider account',
    });
  });
});

describe('a number proven again', () => {
  it("goes to the rider who proved it last; the older document's proof is dropped", async () => {
    const number = '+13125550120';
    const store = backend.ctx.services.get(DOCUMENT_STORE);
    // A document that once proved the number, whose sign-in user no longer holds it.
    store.set('prod', 'riders/staleHolder0000000000000001', {
      firstName: 'Old',
      phoneNumber: number,
      phoneNumberVerified: true,
    });
    expect((await api().checkAvailable({ phoneNumber: number })).available).toBe(false);
    const now = await phoneIdToken(backend, number);
    await api().registerRider({ token: now.idToken, firstName: 'New', phoneNumber: number });
    expect(riderDoc(now.uid)).toMatchObject({ phoneNumberVerified: true });
    expect(riderDoc('staleHolder0000000000000001')).toMatchObject({ phoneNumber: number, phoneNumberVerified: false });
  });
});

/** A back end of its own for the look-ups' limits, so no other test's calls count against them. */
const lookupBackend = (lookupLimit: LookupLimit, clock?: BackendClock) =>
  startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    clock,
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule({ lookupLimit })],
  });

describe('the tokenless look-ups', () => {
  it('are limited per number and per address asked about, as well as per client', async () => {
    const small = await lookupBackend({ perWindow: 100, perSubject: 3, windowMs: 60_000 });
    try {
      const client = createClient(RiderAPI, createGrpcTransport({ baseUrl: `${small.urls.h2}/api/us/rpc` }));
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: unknown) => Code[ConnectError.from(e).code],
        );
      const asked: string[] = [];
      for (let i = 0; i < 4; i++) asked.push(await outcome(client.checkAvailable({ phoneNumber: '+12025550143' })));
      // The number in another look-up counts too; another number is not held up.
      asked.push(await outcome(client.checkSSOLink({ phone: '+12025550143' })));
      asked.push(await outcome(client.checkAvailable({ phoneNumber: '+12025550188' })));
      for (let i = 0; i < 3; i++) {
        asked.push(
          await outcome(
            client.checkEmailPhoneMatch({ email: 'Avery.Quinn@example.com', phoneNumber: `+1202555019${i}` }),
          ),
        );
      }
      expect(asked).toEqual(['ok', 'ok', 'ok', 'ResourceExhausted', 'ResourceExhausted', 'ok', 'ok', 'ok', 'ok']);
      expect(
        await outcome(client.checkEmailPhoneMatch({ email: 'avery.quinn@example.com', phoneNumber: '+12025550199' })),
      ).toBe('ResourceExhausted');
    } finally {
      await small.stop();
    }
  });

  it('free again as the window passes each call, and a refused call does not count', async () => {
    const clock = { t: 1_000_000 };
    const small = await lookupBackend({ perWindow: 3, perSubject: 2, windowMs: 60_000 }, { now: () => clock.t });
    try {
      const client = createClient(RiderAPI, createGrpcTransport({ baseUrl: `${small.urls.h2}/api/us/rpc` }));
      const ask = (phoneNumber: string) =>
        client.checkAvailable({ phoneNumber }).then(
          () => 'ok',
          (e: unknown) => Code[ConnectError.from(e).code],
        );
      const asked: [number, string, string][] = [];
      const at = async (t: number, number: string) => {
        clock.t = 1_000_000 + t;
        asked.push([t, number, await ask(number)]);
      };
      await at(0, '+12025550143');
      await at(10_000, '+12025550143');
      await at(20_000, '+12025550143'); // the number's own limit
      await at(30_000, '+12025550188');
      await at(40_000, '+12025550177'); // the address's limit
      await at(59_999, '+12025550166'); // the first call is still inside the window
      await at(60_000, '+12025550166'); // it has just left: one place is free
      await at(60_001, '+12025550155');
      await at(70_000, '+12025550143'); // the second left too; the refused third never counted
      expect(asked.map(([t, n, o]) => `${t} ${n.slice(-2)} ${o}`)).toEqual([
        '0 43 ok',
        '10000 43 ok',
        '20000 43 ResourceExhausted',
        '30000 88 ok',
        '40000 77 ResourceExhausted',
        '59999 66 ResourceExhausted',
        '60000 66 ok',
        '60001 55 ResourceExhausted',
        '70000 43 ok',
      ]);
    } finally {
      await small.stop();
    }
  });
});

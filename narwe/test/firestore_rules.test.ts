/*
 * Checks who may read, write, query and follow which documents, with real tokens from the sign-in
 * service of one shared back end. A table runs each action as a named caller and compares the
 * outcome code; the tests after it follow listeners whose token expires, changes or is refreshed.
 * Documents are seeded through the store, while the actions under test go through client
 * connections. The back end's clock is the variable `now`, so a test that moves it has to put it
 * back for the ones that follow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, type DocumentStore, type RunningBackend } from '@velto/backend';
import { FirestoreError } from '../src/firebase/firestore_codec';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
} from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { connect, customIdToken, phoneIdToken, startStore } from './firestore_test_kit';

// One back end with the real sign-in service; each caller is its own connection.
let b: RunningBackend;
let store: DocumentStore;
/**
 * The back end asks for this value through a function, so assigning to it moves its time at once.
 * It stays fixed between assignments, and tokens do not age while the tests run.
 */
let now = Date.UTC(2026, 11, 21, 12);
/**
 * Each connection opened here is added, including those that tests make themselves, so that
 * `afterAll` can close them all.
 */
const clients: LocalFirestore[] = [];
/**
 * Keyed by the name in the first column of the table below.
 */
const callers: Record<string, LocalFirestore> = {};
/**
 * Known only after the phone sign-in in `beforeAll`, which is later than the moment the table is
 * built.
 */
let phoneUid = '';

/**
 * Opens a connection that holds this one token for good; null stands for a caller who is not
 * signed in. Tests that need the token to change call `connect` with a `getIdToken` function
 * instead.
 */
function as(token: string | null): LocalFirestore {
  const db = connect(b, { token });
  clients.push(db);
  return db;
}

beforeAll(async () => {
  b = await startStore({ clock: { now: () => now } });
  store = b.ctx.services.get(DOCUMENT_STORE);
  // Has to come before `seedRiders()`, which uses the uid in a document path.
  const phone = await phoneIdToken(b, '+12025550143');
  phoneUid = phone.uid;
  callers['anon'] = as(null);
  // The next two callers are the same rider. Only the token's claim about the e-mail differs, so a
  // different outcome between them must come from that claim.
  callers['alice'] = as(await customIdToken(b, 'alice', { email: 'alice@example.com', emailVerified: false }));
  callers['aliceVerified'] = as(await customIdToken(b, 'alice', { email: 'alice@example.com', emailVerified: true }));
  callers['bob'] = as(await customIdToken(b, 'bob'));
  callers['phone'] = as(phone.idToken);
  // The uid matches the rider's, but the token was issued for another project.
  callers['aliceEu'] = as(await customIdToken(b, 'alice', { project: 'eu' }));
  callers['forged'] = as(forge(await customIdToken(b, 'alice')));

  seedRiders();
  // The document name and the `id` field differ on purpose of the lookup: the session
  // `twilio/f1+7` belongs to the request with fleet key `f1` and `id` 7, which is stored as
  // `requests/100`. Request 999 is not created here, and its read is refused just like the read of
  // someone else's request.
  store.set('prod', 'requests/100', { id: 7, fleetKey: 'f1', riderID: 'alice' });
  store.set('prod', 'requests/200', { id: 8, fleetKey: 'f1', riderID: 'bob' });
  store.set('prod', 'twilio/f1+7', { riderProxyNumber: '+15550001' });
  store.set('prod', 'twilio/f1+8', { riderProxyNumber: '+15550002' });
  store.set('prod', 'fleetmetadata/f1', { name: 'Fleet one' });
  store.set('prod', 'fleetmetadata/f1/coupons/SAVE', { public: true });
  store.set('prod', 'email-fleet-associations/example.com', { usernameID: 'user' });
});

/** The riders' documents as each access-rule case starts from them. */
function seedRiders() {
  // Written without merge, so fields that an earlier case added to a rider's document are gone.
  // Documents below it, such as a session, are not removed by this.
  store.set('prod', 'riders/alice', { firstName: 'Alice', email: 'alice@example.com', callCenterAccountOnly: false });
  store.set('prod', `riders/${phoneUid}`, { firstName: 'Pat', phoneNumber: '+12025550143' });
  store.set('prod', 'riders/bob', { firstName: 'Bob' });
  store.set('prod', 'riders/bob/session/fleet', { fleetKey: 'f1' });
}

afterAll(async () => {
  for (const c of clients) c.dispose();
  // The optional call covers a `beforeAll` that failed before the back end was assigned.
  await b?.stop();
});

/** Flips one character of the signature, keeping the token well-formed. */
function forge(token: string): string {
  // The second-to-last character is changed because the last one of a base64url text can carry
  // unused bits, and altering only those would leave the signature's bytes the same. Choosing
  // between two letters makes sure that the new one differs from the old.
  const last = token.at(-2) === 'A' ? 'B' : 'A';
  return token.slice(0, -2) + last + token.slice(-1);
}

/**
 * Turns an action into a word the table can compare: "ok" or the error's code.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Other errors are thrown on, so a network fault or a mistake in a test cannot pass for a
    // refusal.
    if (e instanceof FirestoreError) return e.code;
    throw e;
  }
}

/**
 * An action waiting for its connection. The table is built while tests are collected, before any
 * connection exists, so it can hold only functions.
 */
type Act = (db: LocalFirestore) => Promise<unknown>;
// The phone road picks its own uid; the table names it PHONE.
const at = (path: string) => path.replace('PHONE', phoneUid);
/**
 * The path goes through `at` inside the inner function, when the action runs. Resolved any
 * earlier, PHONE would be replaced by the still empty `phoneUid`.
 */
const read =
  (path: string): Act =>
  (db) =>
    getDoc(doc(db, at(path)));
/**
 * Merging sends just the named fields, so a refusal is about those fields and not about others
 * being dropped.
 */
const write =
  (path: string, data: Record<string, unknown>): Act =>
  (db) =>
    setDoc(doc(db, at(path)), data, { merge: true });
/**
 * Unlike `write`, this is an update, which needs the document to exist already.
 */
const patch =
  (path: string, data: Record<string, unknown>): Act =>
  (db) =>
    updateDoc(doc(db, at(path)), data);
/**
 * Each triple becomes one filter; with none, the whole collection is asked for. That difference
 * decides the `requests` cases: filtered by the caller's own id the query is allowed, unfiltered
 * it is refused as a whole and not cut down to the permitted documents.
 */
const ask =
  (coll: string, ...w: [string, '==', unknown][]): Act =>
  (db) =>
    getDocs(query(collection(db, coll), ...w.map(([f, op, v]) => where(f, op, v))));

describe('access rules', () => {
  // Every case starts from the seeded riders, plus the fields its last column sets first.
  beforeEach(seedRiders);

  // The columns are the caller, a title, the action, the expected outcome and, where a case needs
  // it, fields merged into documents beforehand. Refused cases often have an allowed twin that
  // differs in one point, such as the caller or the value, which shows what the rule depends on.
  it.each<[string, string, Act, 'ok' | 'permission-denied', Record<string, Record<string, unknown>>?]>([
    ['alice', 'reads her rider document', read('riders/alice'), 'ok'],
    ['alice', 'writes her session', write('riders/alice/session/fleet', { fleetKey: 'f1' }), 'ok'],
    ['alice', 'writes a field of her rider document', patch('riders/alice', { lastShownSplashFleetKey: 'f1' }), 'ok'],
    ['alice', 'lists her searches', ask('riders/alice/searches'), 'ok'],
    ['alice', 'applies a coupon', patch('riders/alice', { appliedCoupons: { f1: 'SAVE5' } }), 'ok'],
    // Only the app's own fields of the rider document are writable.
    ['alice', 'writes her phone number', patch('riders/alice', { phoneNumber: '+15550100' }), 'permission-denied'],
    ['alice', 'writes her coupons', patch('riders/alice', { coupons: { f1: 'FREE' } }), 'permission-denied'],
    ['alice', 'renames herself', write('riders/alice', { firstName: 'Eve' }), 'permission-denied'],
    ['alice', 'adds a field of her own', write('riders/alice', { admin: true }), 'permission-denied'],
    ['alice', 'deletes her rider document', (db) => deleteDoc(doc(db, 'riders/alice')), 'permission-denied'],
    ['alice', "reads bob's rider document", read('riders/bob'), 'permission-denied'],
    ['alice', "writes bob's session", write('riders/bob/session/fleet', { fleetKey: 'f2' }), 'permission-denied'],
    ['alice', "lists bob's searches", ask('riders/bob/searches'), 'permission-denied'],
    ['anon', 'reads a rider document', read('riders/alice'), 'permission-denied'],
    ['anon', 'writes a rider document', write('riders/alice', { x: 1 }), 'permission-denied'],
    // Verified flags: only true, only when the token shows it.
    [
      'alice',
      'sets emailVerified with an unverified e-mail',
      patch('riders/alice', { emailVerified: true }),
      'permission-denied',
    ],
    [
      'alice',
      'sets emailVerified through a merge with an unverified e-mail',
      write('riders/alice', { emailVerified: true }),
      'permission-denied',
    ],
    [
      'aliceVerified',
      'sets emailVerified with a verified e-mail',
      patch('riders/alice', { emailVerified: true }),
      'ok',
    ],
    // A token proves its own address or number, never the one the document names instead.
    [
      'aliceVerified',
      "sets emailVerified on a document naming someone else's address",
      patch('riders/alice', { emailVerified: true }),
      'permission-denied',
      { 'riders/alice': { email: 'victim@example.com' } },
    ],
    [
      'phone',
      "sets phoneNumberVerified on a document naming someone else's number",
      patch('riders/PHONE', { phoneNumberVerified: true }),
      'permission-denied',
      { 'riders/PHONE': { phoneNumber: '+12025550188' } },
    ],
    [
      'alice',
      'sets phoneNumberVerified to false',
      patch('riders/alice', { phoneNumberVerified: false }),
      'permission-denied',
    ],
    [
      'aliceVerified',
      'clears emailVerified',
      patch('riders/alice', { emailVerified: false }),
      'permission-denied',
      { 'riders/alice': { emailVerified: true } },
    ],
    [
      'phone',
      'sets emailVerified with a phone token',
      patch('riders/PHONE', { emailVerified: true }),
      'permission-denied',
    ],
    ['bob', 'sets emailVerified without an e-mail', patch('riders/bob', { emailVerified: true }), 'permission-denied'],
    [
      'phone',
      'sets phoneNumberVerified with a phone token',
      patch('riders/PHONE', { phoneNumberVerified: true }),
      'ok',
    ],
    [
      'alice',
      'sets phoneNumberVerified without one',
      patch('riders/alice', { phoneNumberVerified: true }),
      'permission-denied',
    ],
    [
      'phone',
      'clears phoneNumberVerified',
      patch('riders/PHONE', { phoneNumberVerified: false }),
      'permission-denied',
      { 'riders/PHONE': { phoneNumberVerified: true } },
    ],
    [
      'alice',
      'writes callCenterAccountOnly',
      patch('riders/alice', { callCenterAccountOnly: true }),
      'permission-denied',
    ],
    [
      'alice',
      'replaces the document without callCenterAccountOnly',
      (db) => setDoc(doc(db, 'riders/alice'), {}),
      'permission-denied',
    ],
    // Requests: by their riderID only.
    ['alice', 'reads her request', read('requests/100'), 'ok'],
    ['alice', "reads bob's request", read('requests/200'), 'permission-denied'],
    ['alice', 'reads a missing request', read('requests/999'), 'permission-denied'],
    ['alice', 'queries her requests', ask('requests', ['riderID', '==', 'alice']), 'ok'],
    ['alice', "queries bob's requests", ask('requests', ['riderID', '==', 'bob']), 'permission-denied'],
    ['alice', 'queries every request', ask('requests'), 'permission-denied'],
    ['alice', 'writes her request', write('requests/100', { status: 'ACTIVE' }), 'permission-denied'],
    // Shared collections.
    ['anon', 'reads defaults', read('defaults/translations'), 'ok'],
    ['anon', 'reads an e-mail association', read('email-fleet-associations/example.com'), 'ok'],
    ['anon', 'reads fleet metadata', read('fleetmetadata/f1'), 'permission-denied'],
    ['alice', 'reads fleet metadata', read('fleetmetadata/f1'), 'ok'],
    ['alice', 'queries public coupons', ask('fleetmetadata/f1/coupons', ['public', '==', true]), 'ok'],
    ['alice', 'writes defaults', write('defaults/translations', { translationsPath: 'x' }), 'permission-denied'],
    ['alice', 'writes fleet metadata', write('fleetmetadata/f1', { name: 'x' }), 'permission-denied'],
    [
      'alice',
      'deletes an e-mail association',
      (db) => deleteDoc(doc(db, 'email-fleet-associations/example.com')),
      'permission-denied',
    ],
    ['alice', 'reads an unknown collection', read('secrets/x'), 'permission-denied'],
    // Call-relay sessions: only those of the caller's own requests.
    ['alice', 'reads the session of her request', read('twilio/f1+7'), 'ok'],
    ['alice', "reads the session of bob's request", read('twilio/f1+8'), 'permission-denied'],
    ['bob', 'reads the session of his request', read('twilio/f1+8'), 'ok'],
    ['anon', 'reads a session', read('twilio/f1+7'), 'permission-denied'],
    // Tokens that do not count.
    ['forged', 'reads with a forged token', read('riders/alice'), 'permission-denied'],
    ['aliceEu', "reads with another project's token", read('riders/alice'), 'permission-denied'],
  ])('%s %s: %s', async (who, _what, act, expected, given = {}) => {
    // Goes through the store, so no access rule applies. For example, one case gives the phone
    // rider's document a number other than the one in the token, and the flag that is otherwise
    // allowed must then be refused. Clearing a flag first needs it set to true here, or there
    // would be nothing to clear.
    for (const [path, fields] of Object.entries(given)) store.set('prod', at(path), fields, { merge: true });
    // Taken after the extra fields are in place, so that they do not count as a change made by the
    // action.
    const before = JSON.stringify(store.all('prod'));
    const db = callers[who]!;
    const got = await outcome(act(db));
    expect(got).toBe(expected);
    // A refusal must leave the whole project untouched, not just the document named. Allowed
    // writes may change it, so they are not compared.
    if (expected !== 'ok') expect(JSON.stringify(store.all('prod'))).toBe(before);
  });

  it('refuses an expired token, and a listener whose token ran out ends with "permission-denied"', async () => {
    const token = await customIdToken(b, 'carol');
    store.set('prod', 'riders/carol', { firstName: 'Carol' });
    const db = as(token);
    // Shows that the token works before the clock moves, so the refusals below come from its age.
    expect(await outcome(getDoc(doc(db, 'riders/carol')))).toBe('ok');
    const errors: string[] = [];
    // Attached while the token is still valid; it is the later change to the document that brings
    // out the refusal.
    onSnapshot(doc(db, 'riders/carol'), { error: (e) => errors.push(e.code) });
    // Two hours in milliseconds, 7,200,000, which takes the token past its expiry.
    now += 2 * 3600 * 1000;
    try {
      // A new connection that presents the expired token from the start.
      expect(await outcome(getDoc(doc(as(token), 'riders/carol')))).toBe('permission-denied');
      // The same connection, still holding the old token, is refused too.
      expect(await outcome(getDoc(doc(db, 'riders/carol')))).toBe('permission-denied');
      expect(await outcome(setDoc(doc(db, 'riders/carol/session/fleet'), { fleetKey: 'x' }))).toBe('permission-denied');
      // The refused write must not have been stored either.
      expect(store.get('prod', 'riders/carol/session/fleet')).toBeUndefined();
      // Gives the listener something to report. With the token expired it must receive the error
      // in place of the new name.
      store.set('prod', 'riders/carol', { firstName: 'Caroline' });
      await expect.poll(() => errors).toEqual(['permission-denied']);
    } finally {
      // Undone even after a failure, since the other tests read the same clock.
      now -= 2 * 3600 * 1000;
    }
  });

  // The first column completes the test's title, and the second picks the branch in the body.
  it.each([
    ['its token runs out', 'expiry'],
    ['its connection signs in as another rider', 'other rider'],
    ['its connection signs out', 'sign-out'],
  ] as const)(
    'a query listener that has had snapshots ends with "permission-denied" once %s, and hears no more',
    async (_when, change) => {
      let token: string | null = await customIdToken(b, 'erin');
      store.set('prod', 'riders/erin/trips/t1', { n: 1 });
      // Reads the variable on each call, so assigning a new token changes who the open connection
      // speaks for.
      const db = connect(b, { getIdToken: () => Promise.resolve(token) });
      clients.push(db);
      const sizes: number[] = [];
      const errors: string[] = [];
      onSnapshot(query(collection(db, 'riders/erin/trips')), {
        next: (s) => sizes.push(s.size),
        error: (e) => errors.push(e.code),
      });
      // Waiting here keeps the two writes in separate snapshots; otherwise the sizes could arrive
      // as a single 2.
      await expect.poll(() => sizes).toEqual([1]);
      // A second snapshot under the same caller: the rule has been checked for it before.
      store.set('prod', 'riders/erin/trips/t2', { n: 2 });
      await expect.poll(() => sizes).toEqual([1, 2]);
      const start = now;
      try {
        // For expiry the token stays the same and only the back end's time moves on.
        if (change === 'expiry') now += 2 * 3600 * 1000;
        else {
          // Null signs the connection out. The read that follows works for either new caller,
          // because documents under `defaults` can be read even without signing in.
          token = change === 'other rider' ? await customIdToken(b, 'bob') : null;
          // The next request carries the new token first.
          await getDoc(doc(db, 'defaults/app'));
        }
        // A listener that was still accepted would report a size of 3 for this write, so both
        // checks below depend on it.
        store.set('prod', 'riders/erin/trips/t3', { n: 3 });
        await expect.poll(() => errors).toEqual(['permission-denied']);
        expect(sizes).toEqual([1, 2]);
      } finally {
        now = start;
        // Each of the three rows expects to start with one trip, so none may be left over from the
        // row before.
        for (const t of ['t1', 't2', 't3']) store.delete('prod', `riders/erin/trips/${t}`);
      }
    },
  );

  it('keeps an idle listener alive across token expiry by handing over the refreshed token', async () => {
    store.set('prod', 'riders/dave', { firstName: 'Dave' });
    let token = await customIdToken(b, 'dave');
    let refreshed: string | undefined;
    let handedOver = false;
    // The short check interval makes the client ask for its token again every few milliseconds, so
    // the test need not wait long for the handover.
    const db = connect(b, {
      getIdToken: () => {
        // Notes the first time the refreshed token is given out. Until the refresh `refreshed` is
        // undefined, so the comparison cannot be true too early.
        if (token === refreshed) handedOver = true;
        return Promise.resolve(token);
      },
      tokenCheckMs: 20,
    });
    clients.push(db);
    const names: unknown[] = [];
    const errors: string[] = [];
    onSnapshot(doc(db, 'riders/dave'), {
      next: (s) => names.push(s.get('firstName')),
      error: (e) => errors.push(e.code),
    });
    await expect.poll(() => names).toEqual(['Dave']);
    const start = now;
    try {
      // Fifty minutes on the sign-in port refreshes the token; the store must hear of it unasked.
      now = start + 50 * 60 * 1000;
      // Issued with the clock at minute 50. At minute 70 this token is 20 minutes old, while the
      // one the listener began with is 70 minutes old.
      token = refreshed = await customIdToken(b, 'dave');
      // Once the store has read the new token (a later request on the same connection is answered after it),
      // the old one may run out.
      await expect.poll(() => handedOver).toBe(true);
      await getDoc(doc(db, 'riders/dave'), { source: 'server' });
      now = start + 70 * 60 * 1000;
      // Only a listener that is still accepted gets this name, so its arrival together with an
      // empty error list proves that the handover worked.
      store.set('prod', 'riders/dave', { firstName: 'David' });
      await expect.poll(() => names).toEqual(['Dave', 'David']);
      expect(errors).toEqual([]);
    } finally {
      now = start;
    }
  });

  it('refuses a listener the caller may not have, on documents and on queries', async () => {
    const errors: string[] = [];
    const seen: string[] = [];
    const anon = callers['anon']!;
    const alice = callers['alice']!;
    // The two listeners are refused for different reasons: this caller is not signed in, and the
    // other one asks for all requests without filtering by her own id.
    onSnapshot(doc(anon, 'riders/alice'), { next: () => seen.push('doc'), error: (e) => errors.push(e.code) });
    onSnapshot(query(collection(alice, 'requests')), {
      next: () => seen.push('query'),
      error: (e) => errors.push(e.code),
    });
    // The two errors may arrive in either order, which does not matter because the codes are
    // equal.
    await expect.poll(() => errors).toEqual(['permission-denied', 'permission-denied']);
    // No snapshot may come before the error, not even an empty one.
    expect(seen).toEqual([]);
  });
});

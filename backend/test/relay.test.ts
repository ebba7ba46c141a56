/*
 * Drives the call relay over HTTP against an in-memory back end and checks both the answers and
 * the session documents left in the store. Each test seeds ride documents straight into the store,
 * posts to `create_session` or `close_session` with a rider's token, and reads `twilio/<fleet
 * key>+<request id>` back. A fresh back end is started before each test and stopped after it, so
 * sessions and taken numbers don't carry over. The last group shrinks the number pool to make it
 * run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, type DocumentStore } from '../src/firestore/document_store';
import { RIDE_HOOKS } from '../src/riderapi/ride_hooks';
import { type RunningBackend, startBackend } from '../src/core/server';
import { defaultModules } from '../src/modules';
import { relayModule } from '../src/relay/relay_module';
import { customIdToken } from './support';

const RIDER_PHONE = '+13125550190';
let backend: RunningBackend;
let store: DocumentStore;
let alice: string;
let bob: string;

/**
 * Writes the ride without going through the rider API. `riderID` decides whose token may open or
 * close the session, and `status` whether one may be opened at all.
 */
function seedRide(uid: string, id: number, status = 'ACTIVE', fleetKey = 'demo-north'): void {
  store.set('prod', `requests/${id}`, {
    id,
    riderID: uid,
    fleetKey,
    status,
    origin: { lat: 42.05, lng: -87.68 },
    destination: { lat: 42.06, lng: -87.69 },
  });
}

/**
 * A string body is sent as it stands, so a test can post text that is not JSON; anything else is
 * serialized. Without a token the authorization header is left out altogether, which is a
 * different case from sending a bad one.
 */
async function call(path: 'create_session' | 'close_session', body: unknown, token?: string, backendName = 'us') {
  const res = await fetch(`${backend.urls.relay(backendName as 'us')}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const open = (id: number, token: string, fleet_key = 'demo-north') =>
  call(
    'create_session',
    {
      request_id: id,
      fleet_key,
      rider: { name: 'Rider', phone_number: '+10000000000' },
      driver: { name: 'Driver', phone_number: '+10000000001' },
    },
    token,
  );
const close = (id: number, token: string) =>
  call('close_session', { request_id: id, fleet_key: 'demo-north', delete: true }, token);
/**
 * Undefined when there is no such document, which is how the tests tell that a session was refused
 * or deleted.
 */
const session = (id: number) => store.get('prod', `twilio/demo-north+${id}`)?.data;

async function start(poolSize?: number) {
  // Swaps the relay module in its own place, so the order of the modules stays that of the default
  // list. Without an argument `poolSize` is undefined and the module's own size applies.
  const modules = defaultModules().map((m) => (m.name === 'relay' ? relayModule({ poolSize }) : m));
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, modules });
  store = backend.ctx.services.get(DOCUMENT_STORE);
  alice = await customIdToken(backend, 'alice');
  bob = await customIdToken(backend, 'bob');
  store.set('prod', 'riders/alice', { phoneNumber: RIDER_PHONE });
  store.set('prod', 'riders/bob', { phoneNumber: '+13125550191' });
}

afterEach(async () => {
  await backend?.stop();
});

describe('call relay', () => {
  beforeEach(() => start());

  it("opens a session of the rider's own ride with two relay numbers and none of the real ones", async () => {
    seedRide('alice', 7);
    expect(await open(7, alice)).toMatchObject({ status: 200, body: { session: 'demo-north+7', created: true } });
    const doc = session(7)!;
    const numbers = [doc['riderProxyNumber'], doc['driverProxyNumber']];
    // A set drops duplicates, so a size of 2 proves that the rider and the driver were given
    // different numbers.
    expect(new Set(numbers).size).toBe(2);
    for (const n of numbers) expect(n).toMatch(/^\+187255501\d\d$/);
    expect(JSON.stringify(doc)).not.toContain(RIDER_PHONE);
    expect(JSON.stringify(doc)).not.toContain('+1312555011');

    // A second open keeps the session as it is; another ride gets other numbers.
    expect(await open(7, alice)).toMatchObject({ status: 200, body: { created: false } });
    expect(session(7)).toEqual(doc);
    seedRide('alice', 8);
    await open(8, alice);
    // Ride 7 still has its session open here, so its two numbers must count as taken when ride 8
    // is given its own.
    expect(numbers).not.toContain(session(8)!['riderProxyNumber']);
    expect(numbers).not.toContain(session(8)!['driverProxyNumber']);
  });

  it('closes and deletes the session; closing a gone session still succeeds', async () => {
    seedRide('alice', 7);
    await open(7, alice);
    expect(await close(7, alice)).toMatchObject({ status: 200, body: { deleted: true } });
    expect(session(7)).toBeUndefined();
    // The second close answers 200 as well and tells the difference only in `deleted`, so a client
    // may repeat a close whose answer it lost.
    expect(await close(7, alice)).toMatchObject({ status: 200, body: { deleted: false } });
  });

  it('lets no other rider, and nobody without a valid token, open or close a session', async () => {
    seedRide('alice', 7);
    expect((await open(7, bob)).status).toBe(403);
    expect(session(7)).toBeUndefined();
    await open(7, alice);
    // Taken before the refused calls and compared after them: a 401 or 403 must leave the session
    // untouched, not just answer with an error.
    const before = session(7);
    expect((await close(7, bob)).status).toBe(403);
    expect((await close(7, 'not-a-token')).status).toBe(401);
    expect((await call('close_session', { request_id: 7, fleet_key: 'demo-north', delete: true })).status).toBe(401);
    // A token of the default project is not one of the EU back end's.
    expect((await call('create_session', { request_id: 7, fleet_key: 'demo-north' }, alice, 'eu')).status).toBe(401);
    expect(session(7)).toEqual(before);
  });

  // Each body has one thing wrong, and the last column is text the error must contain, so a
  // refusal for another reason fails the case. 2 ** 31 is 2147483648, one more than the largest
  // 31-bit value. A slash would split the document path, and a plus is what joins the key and the
  // id in the session's name.
  it.each([
    ['a request id that is text', { request_id: '7', fleet_key: 'demo-north' }, 'request_id'],
    ['a request id past 31 bits', { request_id: 2 ** 31, fleet_key: 'demo-north' }, 'request_id'],
    ['a fractional request id', { request_id: 7.5, fleet_key: 'demo-north' }, 'request_id'],
    ['a fleet key with a slash', { request_id: 7, fleet_key: 'demo/north' }, 'fleet_key'],
    ['a fleet key with a plus', { request_id: 7, fleet_key: 'demo+north' }, 'fleet_key'],
    ['no fleet key', { request_id: 7 }, 'fleet_key'],
    ['an array', [7], 'JSON object'],
    ['text that is not JSON', '{"request_id":', 'not valid JSON'],
  ])('refuses %s with 400 and writes nothing', async (_, body, names) => {
    // The ride exists and belongs to alice, so nothing but the body itself can be the reason for
    // the refusal.
    seedRide('alice', 7);
    const res = await call('create_session', body, alice);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toContain(names);
    expect(store.query('prod', { collection: 'twilio' })).toEqual([]);
  });

  it('keeps a session whose close does not ask for deletion', async () => {
    seedRide('alice', 7);
    await open(7, alice);
    const res = await call('close_session', { request_id: 7, fleet_key: 'demo-north', delete: false }, alice);
    expect(res.status).toBe(400);
    expect(session(7)).toBeDefined();
  });

  it.each([
    ['has ended', 'COMPLETED', 'ended'],
    ['has no driver yet', 'PREBOOKED', 'No driver'],
  ])('opens nothing for a ride that %s', async (_, status, message) => {
    seedRide('alice', 7, status);
    const res = await open(7, alice);
    expect(res.status).toBe(409);
    expect(JSON.stringify(res.body)).toContain(message);
    expect(session(7)).toBeUndefined();
  });

  it('closes the session of a cancelled ride', async () => {
    seedRide('alice', 7);
    await open(7, alice);
    // The hook is called directly and the session looked up on the next line with no await
    // between, so the deletion has to happen within the call.
    backend.ctx.services
      .get(RIDE_HOOKS)
      .requestCanceled({ backend: 'us', project: 'prod', requestId: 7, riderId: 'alice', prebooked: false });
    expect(session(7)).toBeUndefined();
  });

  it('answers a JSON 404 below its paths and 405 for other methods', async () => {
    const res = await fetch(`${backend.urls.relay('us')}/create_session/more`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect((await fetch(`${backend.urls.relay('us')}/close_session`)).status).toBe(405);
  });
});

describe('relay number pool', () => {
  // A session takes two numbers, so a pool of two is used up by a single open ride.
  beforeEach(() => start(2));

  it('gives the numbers of ended rides back, and says so when none are free', async () => {
    seedRide('alice', 7);
    seedRide('bob', 8);
    await open(7, alice);
    const busy = await open(8, bob);
    expect(busy.status).toBe(503);
    expect(session(8)).toBeUndefined();

    // Only the ride's document changes; no hook is called and nobody closes session 7. Opening
    // ride 8 must still find the two numbers free, and session 7 must be gone by then.
    store.update('prod', 'requests/7', { status: 'COMPLETED' });
    expect((await open(8, bob)).status).toBe(200);
    expect(session(7)).toBeUndefined();
    expect(session(8)).toBeDefined();
  });
});

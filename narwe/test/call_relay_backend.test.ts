/*
 * Drives the relay client and the session service end to end: against one in-memory back end
 * shared by the whole file, against addresses that give no answer, and through fake fetch
 * functions that record what would be sent. In the first block a rider fixture joins a signed-in
 * client, a Firestore connection and recording sinks, so a case can compare the returned boolean
 * with the stored session, the log lines and the analytics events. Opening and closing go through
 * the client, while finding and streaming the session read Firestore. Because the store outlives a
 * single case, sessions are wiped and the ride is seeded again before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { DOCUMENT_STORE, type DocumentStore, type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import { TwilioClient } from '../src/api/call_relay/twilio_client';
import { CloseSessionReq, GetProxyNumbersReq, StatusResp } from '../src/api/call_relay/twilio_messages';
import type { TwilioSession } from '../src/db/models/saved_request_data';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { LogLevel } from '../src/utils/log_level';
import { TwilioFirestoreService, twilioSessionId } from '../src/api/call_relay/twilio_firestore_service';
import { connect } from './firestore_test_kit';
import { RecordingEventLogger, RecordingLogger, RecordingPerformance } from './support/recording';

/**
 * Both are assigned in beforeAll, so they can be used inside hooks and cases but not while the
 * describe blocks are being registered.
 */
let backend: RunningBackend;
let store: DocumentStore;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from backend.urls
  // afterwards.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  store = backend.ctx.services.get(DOCUMENT_STORE);
});
afterAll(() => backend.stop());

const FLEET = 'demo-north';
/**
 * Sets the status the relay gives for one path. Await it before the call under test, or that call
 * may get the normal answer.
 */
const admin = (body: unknown) =>
  fetch(`${backend.urls.admin}/relay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

interface Rider {
  db: LocalFirestore;
  logger: RecordingLogger;
  events: RecordingEventLogger;
  performance: RecordingPerformance;
  client: TwilioClient;
  service(requestId?: bigint): TwilioFirestoreService;
}

/**
 * Signs the user in, stores their rider document and wires up a separate set of recorders. The
 * default baseUrl is evaluated at call time, when the back end is already running.
 */
async function rider(uid: string, baseUrl = backend.urls.relay('us')): Promise<Rider> {
  const auth = await signedInAs(backend, uid);
  store.set('prod', `riders/${uid}`, { phoneNumber: '+13125550190' });
  // The token is asked for through a callback instead of being captured once, so the connection
  // uses whatever token the signed-in user has at that moment.
  const db = connect(backend, { getIdToken: () => auth.getIdToken() });
  const logger = new RecordingLogger();
  const events = new RecordingEventLogger();
  const performance = new RecordingPerformance();
  const client = new TwilioClient(baseUrl, { idToken: () => auth.getIdToken(), logger });
  return {
    db,
    logger,
    events,
    performance,
    client,
    // Each call builds a new service over the same client, connection and recorders, so log lines
    // and events of several services add up in one place. The default id 7n matches the ride
    // seeded for alice.
    service: (requestId = 7n) =>
      new TwilioFirestoreService(FLEET, requestId, client, events, {
        firestore: () => db,
        logger,
        performance,
        track: { logger: { logRead: () => {} } },
      }),
  };
}

/**
 * Stores an active ride owned by uid. The riderID is what separates its owner from other riders:
 * bob is refused on a ride seeded for alice.
 */
function seedRide(uid: string, id: number): void {
  store.set('prod', `requests/${id}`, {
    id,
    riderID: uid,
    fleetKey: FLEET,
    status: 'ACTIVE',
    origin: { lat: 42.05, lng: -87.68 },
    destination: { lat: 42.06, lng: -87.69 },
  });
}

const openRequest = (id = 7n) => new GetProxyNumbersReq(id, FLEET, '+13125550190', '+13125550111');
/**
 * Narrows the log to info messages, so errors recorded in the same logger don't disturb the exact
 * comparisons.
 */
const infos = (r: Rider) => r.logger.entries.filter((e) => e.level === LogLevel.info).map((e) => e.message);

describe('a ride’s relay session against the local back end', () => {
  let alice: Rider;
  beforeEach(async () => {
    // A session left by an earlier case would make the first containsSession check true.
    for (const d of store.query('prod', { collection: 'twilio' })) store.delete('prod', d.path);
    // Goes to the endpoint that admin posts to, and has to come before a case sets its own status,
    // so that a forced failure doesn't carry over.
    await fetch(`${backend.urls.admin}/relay`, { method: 'DELETE' });
    seedRide('alice', 7);
    alice = await rider('alice');
  });
  afterEach(() => alice.db.dispose());

  it('opens, streams, finds and closes the session of document "demo-north+7"', async () => {
    const service = alice.service();
    expect(await service.containsSession()).toBe(false);
    expect(await service.initializeSession(openRequest())).toBe(true);
    expect(infos(alice)).toEqual(['Created Twilio session and stored data in Firestore.']);
    // The document id joins fleet key and request id with a plus sign, here "demo-north+7".
    expect(store.get('prod', `twilio/${twilioSessionId(FLEET, 7n)}`)).toBeDefined();

    const session: TwilioSession = await firstValueFrom(service.sessionStream);
    // Accepts +1 872 555 01 followed by two digits, for example +18725550142.
    expect(session.riderProxyNumber).toMatch(/^\+187255501\d\d$/);
    expect(await service.containsSession()).toBe(true);
    // containsSession has run twice by now, so the check asks for the names to be present and
    // ignores order and repeats.
    expect(alice.performance.traces.map((t) => t.name)).toEqual(
      expect.arrayContaining(['sessionStream', 'containsSession']),
    );

    expect(await service.closeSession(FLEET, 7n, 'request_completed')).toBe(true);
    expect(alice.events.events).toEqual([
      { name: 'twilio_session_closed', parameters: { source: 'request_completed' } },
    ]);
    // The creation message is already in the same log, hence a containment check instead of an
    // exact list.
    expect(infos(alice)).toContain('Closed the Twilio session');
    expect(await service.containsSession()).toBe(false);
  });

  it('streams an error once the session is deleted', async () => {
    const service = alice.service();
    await service.initializeSession(openRequest());
    const seen: string[] = [];
    // Resolves only from the error callback, so a stream that stays silent or completes normally
    // shows up as a timeout of this case.
    const done = new Promise<void>((resolve) =>
      service.sessionStream.subscribe({
        next: () => void seen.push('session'),
        // Records the message before resolving, so the error is already the last entry when the
        // await below continues.
        error: (e: Error) => (seen.push(`error: ${e.message}`), resolve()),
      }),
    );
    // Waits until a session has come through the stream before closing it. Closing earlier could
    // delete the document before the first subscriber had seen a session.
    await firstValueFrom(service.sessionStream);
    await service.closeSession(FLEET, 7n, 'rider_canceled');
    await done;
    expect(seen[0]).toBe('session');
    // Looks at the last entry, since the session may be emitted more than once before the
    // deletion. The error names the field that can no longer be read.
    expect(seen.at(-1)).toMatch(/^error: .*riderProxyNumber/);
  });

  it('cannot open or close another rider’s session', async () => {
    await alice.service().initializeSession(openRequest());
    const bob = await rider('bob');
    try {
      expect(await bob.service().initializeSession(openRequest())).toBe(false);
      expect(bob.logger.errors[0]).toMatch(/^Failed to open Twilio session: .*Not a request of yours/);
      expect(infos(bob)).toEqual([]);
      expect(await bob.service().closeSession(FLEET, 7n, 'rider_canceled')).toBe(false);
      expect(bob.logger.errors).toContain('Failed to close the active Twilio session.');
      expect(bob.events.events).toEqual([]);
      // The refused close must leave the owner's session in place, not merely return false.
      expect(await alice.service().containsSession()).toBe(true);
    } finally {
      // The afterEach hook disposes alice's connection only, so this one is released here even if
      // an assertion fails.
      bob.db.dispose();
    }
  });

  it('gives false for an open answered 500, logging the answer and nothing at info level', async () => {
    await admin({ path: 'create_session', status: 500 });
    expect(await alice.service().initializeSession(openRequest())).toBe(false);
    expect(alice.logger.errors).toEqual([expect.stringMatching(/^Failed to open Twilio session: \{.*admin switch/)]);
    expect(infos(alice)).toEqual([]);
    expect(await alice.service().containsSession()).toBe(false);
  });

  // A 204 counts as closed and logs one event; a 500 gives false and logs none.
  it.each([
    [204, true, ['twilio_session_closed']],
    [500, false, []],
  ])('treats a close answered %i as closed: %s', async (status, closed, events) => {
    await alice.service().initializeSession(openRequest());
    await admin({ path: 'close_session', status });
    expect(await alice.service().closeSession(FLEET, 7n, 'driver_canceled')).toBe(closed);
    expect(alice.events.events.map((e) => e.name)).toEqual(events);
  });

  it('hands back the failed close’s status and reason phrase', async () => {
    await admin({ path: 'close_session', status: 503 });
    const resp = await alice.client.closeSession(new CloseSessionReq(7n, FLEET));
    // The client turns an HTTP failure into a value holding the status and reason phrase; it
    // doesn't reject.
    expect(resp.toJson()).toEqual({ status: 503, error: 'Service Unavailable' });
    expect(alice.logger.errors[0]).toMatch(/^Failed to close twilio session: \{/);
  });
});

describe('a relay that does not answer', () => {
  let silent: Server;
  let silentUrl: string;
  beforeAll(async () => {
    // Takes the request and never answers.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Server.close waits for open connections to end, so a request still held without an answer
    // has to be cut off first.
    silent.closeAllConnections();
    return new Promise<void>((r) => silent.close(() => r()));
  });

  it('gives status 0 "No response returned" for a close that got no answer, and the service false', async () => {
    const logger = new RecordingLogger();
    const client = new TwilioClient('http://127.0.0.1:1', { idToken: async () => 't', logger });
    const resp = await client.closeSession(new CloseSessionReq(7n, FLEET));
    // Zero is no HTTP status, which lets a caller tell a missing answer from a refusal such as
    // 503.
    expect(resp).toEqual(new StatusResp(0, 'No response returned'));
    expect(logger.errors).toEqual(['Failed to close twilio session: null']);
    const events = new RecordingEventLogger();
    const service = new TwilioFirestoreService(FLEET, 7n, client, events, {
      logger,
      performance: new RecordingPerformance(),
    });
    expect(await service.closeSession(FLEET, 7n, 'resetMapToDefault')).toBe(false);
    expect(events.events).toEqual([]);
  });

  it('ends an open that waits past its limits with no result', async () => {
    const logger = new RecordingLogger();
    // The server accepts the connection but stays silent, so the wait for an answer has to end the
    // call. The 5000 ms bound below leaves wide slack over the 50 and 100 ms limits.
    const client = new TwilioClient(silentUrl, {
      idToken: async () => null,
      logger,
      connectTimeoutMs: 50,
      receiveTimeoutMs: 100,
    });
    const started = Date.now();
    expect(await client.createSession(openRequest())).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logger.errors).toEqual(['Failed to open Twilio session: null']);
  });
});

describe('relay messages', () => {
  it('open body: fixed participant names, keys in order, a missing driver number as null', () => {
    // Compares the serialized text because toEqual would ignore key order. JSON.stringify throws
    // on a bigint, so toJson has to turn 42n into the number 42.
    expect(JSON.stringify(new GetProxyNumbersReq(42n, 'abc', '+13125550190').toJson())).toBe(
      '{"request_id":42,"fleet_key":"abc","rider":{"name":"Rider","phone_number":"+13125550190"},' +
        '"driver":{"name":"Driver","phone_number":null}}',
    );
    expect(new CloseSessionReq(42n, 'abc').toJson()).toEqual({ request_id: 42, fleet_key: 'abc', delete: true });
    expect(twilioSessionId('f1', 7n)).toBe('f1+7');
  });

  // Zero is below the accepted ids, 2^31 is one past the largest signed 32-bit integer,
  // 2147483647, and 2^53 + 1 can't be held exactly by a number.
  it.each([0n, 2n ** 31n, 2n ** 53n + 1n])('refuses request id %s before anything is sent', async (id) => {
    const sent: string[] = [];
    const client = new TwilioClient('http://relay.invalid', {
      idToken: async () => 't',
      logger: new RecordingLogger(),
      // Records the address and answers normally, so a request that slipped past the range check
      // would show up in sent.
      fetch: async (url) => (sent.push(String(url)), new Response('{}')),
    });
    await expect(client.createSession(new GetProxyNumbersReq(id, 'f1', '+13125550190'))).rejects.toThrow(RangeError);
    await expect(client.closeSession(new CloseSessionReq(id, 'f1'))).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });

  it('sends the rider’s ID token, and none when nobody is signed in', async () => {
    const headers: (string | null)[] = [];
    // Headers.get gives null for an absent header, so the list tells "no header" apart from a
    // header with some text in it.
    const fake = async (_: unknown, init?: RequestInit) => {
      headers.push(new Headers(init?.headers).get('authorization'));
      return new Response(null, { status: 200 });
    };
    for (const token of ['id-token', null]) {
      const client = new TwilioClient('http://relay.invalid', {
        idToken: async () => token,
        logger: new RecordingLogger(),
        fetch: fake as typeof fetch,
      });
      await client.closeSession(new CloseSessionReq(1n, 'f1'));
    }
    expect(headers).toEqual(['Bearer id-token', null]);
  });
});

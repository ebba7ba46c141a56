/*
 * Runs the rider gRPC service against a real back end started in this process, over real channels.
 * A test usually gets a token from newRider or a seeded account, calls the service, then reads the
 * document store to see what was written. Errors are compared by code and raw message through
 * failure(). The back end is shared by the tests, while the clock offset, open channels and the
 * state behind the riderapi reset are put back after each one. Documents are looked up by rider or
 * request id, so what one test leaves behind does not disturb another's checks.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import {
  DOCUMENT_STORE,
  RIDE_HOOKS,
  type AddedRide,
  type RunningBackend,
  authModule,
  firestoreModule,
  riderApiModule,
  startBackend,
} from '@velto/backend';
import { customIdToken, phoneIdToken } from '@velto/backend/test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import {
  type CancelReasonStore,
  RiderApiTimeoutError,
  RiderGRPCTalvikService,
} from '../src/api/grpc/rider_grpc_talvik_service';
import { CancelReason } from '../src/db/models/cancel_reason';
import { LogLevel } from '../src/dev/logger/logger_service';
import { LatLng } from '../src/domain/model/latlong';
import { RecordingLogger, RecordingPerformance } from './support/recording';

let backend: RunningBackend;
/**
 * Milliseconds the back end's clock runs ahead of the real one. Tests raise it to let time pass
 * without waiting; their own Date.now() does not move with it.
 */
let offsetMs = 0;
/**
 * Channels opened by service() and realClient(), kept so that afterEach can close them.
 */
const channels: { close(): void }[] = [];
/**
 * Rides reported by the requestAdded hook. The list is not emptied between tests, so a test looks
 * at its last entry, not at its length.
 */
const added: AddedRide[] = [];

beforeAll(async () => {
  // The clock reads offsetMs at each call, so a change made in the middle of a test takes effect
  // at once. Two log sinks are silenced to keep the test output readable.
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    log: () => {},
    timeScale: 100,
    clock: { now: () => Date.now() + offsetMs },
    modules: [authModule({ console: () => {} }), firestoreModule(), riderApiModule()],
  });
  // Hooks are registered on the running back end's services, so this has to come after the start
  // and before the first request is added.
  backend.ctx.services.get(RIDE_HOOKS).register({ requestAdded: (r) => added.push(r) });
});
afterAll(() => backend.stop());
afterEach(async () => {
  offsetMs = 0;
  // splice(0) empties the list while handing its content to the loop, so no channel is closed a
  // second time after the next test.
  for (const c of channels.splice(0)) c.close();
  // Tests that compare the whole list of recorded calls count on this reset, since calls of the
  // test before would otherwise still be in it.
  await fetch(`${backend.urls.admin}/riderapi/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
});

/**
 * A function and not a constant, because `backend` is only assigned in beforeAll, after this line
 * has run.
 */
const store = () => backend.ctx.services.get(DOCUMENT_STORE);

/** The service as the app builds it, signed in with `token` (or signed out). */
function service(token = '', opts: { timeoutMs?: number; reasons?: CancelReasonStore } = {}) {
  const url = `${backend.urls.h2}/api/us/rpc`;
  // Each service gets a channel of its own. One test can therefore hold several services with
  // different tokens, and they share nothing on the client side.
  const channel = createGrpcClientChannelPlatform(url);
  channels.push(channel);
  const logger = new RecordingLogger(LogLevel.debug);
  const performance = new RecordingPerformance();
  // An omitted timeoutMs is passed on as undefined, which leaves the client's default deadline in
  // force. The token is used by methods that take none in their input, such as addCoupon and
  // cancelRequest.
  const talvik = new RiderGRPCTalvikService(logger, new RiderAPIClient(channel, { timeoutMs: opts.timeoutMs }), {
    authToken: async () => token,
    performance: () => performance,
    cancelReasons: opts.reasons,
  });
  return { talvik, logger, performance };
}

/**
 * Turns an expected rejection into a ConnectError that can be compared by code. An error of
 * another kind is wrapped by ConnectError.from, so its code does not pass for one the back end
 * sent.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e);
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // the call itself had failed.
  throw new Error('the call succeeded');
}

/**
 * Checks the status at once, so a switch that was not accepted fails here and not later as a
 * puzzling result of the call under test.
 */
async function admin(path: string, body: unknown) {
  const res = await fetch(`${backend.urls.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Polls every 10 ms until `read` returns something other than undefined, then resolves with that
 * value. False, 0 and null count as found, which is why callers write `? true : undefined`. After
 * `ms` the wait rejects with the last error.
 */
function until<T>(read: () => T | undefined, ms = 3000): Promise<T> {
  return vi.waitFor(
    () => {
      const v = read();
      if (v === undefined) throw new Error('not there yet');
      return v;
    },
    { timeout: ms, interval: 10 },
  );
}

/**
 * Counts up over the whole run and is not reset, because the riders stay registered. The first
 * number is +13125551000, the next +13125551001.
 */
let phoneSeq = 0;
/** A rider who signed in by phone with a fresh number and registered. */
async function newRider(name = 'Robin') {
  const phoneNumber = `+1312555${String(1000 + phoneSeq++).padStart(4, '0')}`;
  const { uid, idToken } = await phoneIdToken(backend, phoneNumber);
  // Registration goes through a signed-out service: the proof of identity is the token in the
  // input, not the one the service would attach.
  await service().talvik.registerRider({
    firstName: name,
    lastName: 'Test',
    phoneNumber,
    token: idToken,
    phoneNumberVerified: true,
  });
  return { uid, idToken, phoneNumber };
}

const north = { lat: 42.05, lng: -87.69, address: '1 Davis St' };
const north2 = { lat: 42.06, lng: -87.68, address: '2 Central St' };
/**
 * Builds a time in whole seconds and drops the rest: 1,999 ms becomes 1 s. A test that compares a
 * stored time with its own must round down in the same way.
 */
const at = (ms: number) => ({ protoTime: { seconds: BigInt(Math.floor(ms / 1000)), nanos: 0 } });
const load = { classes: { default: 1, wheelchair: 0 } };
/**
 * A valid cash ride for right now, from which tests depart by one field. `extra` is spread last
 * and replaces whole keys of the request: a new requestLoad takes the place of both classes, it is
 * not merged into them.
 */
const rideNow = (token: string, extra: Record<string, unknown> = {}) => ({
  token,
  paymentOption: 'cash',
  request: {
    origin: north,
    destination: north2,
    requestTime: at(Date.now()),
    spawnTime: at(Date.now()),
    userKey: { fleetKey: 'demo-north' },
    serviceId: 'north-on-demand',
    requestLoad: load,
    ...extra,
  },
});

describe('the client', () => {
  it('a call made before the client is set fails and sends nothing', async () => {
    // The client is undefined here, and the service accepts that when it is built; the error only
    // comes with a call.
    const talvik = new RiderGRPCTalvikService(new RecordingLogger(), undefined, { authToken: async () => 't' });
    await expect(talvik.checkSSOLink({ phone: '+12025550172' })).rejects.toThrow('RiderAPIClient must be set');
    await expect(talvik.addCoupon('WELCOME10')).rejects.toThrow('RiderAPIClient must be set');
    // The error alone would not show that nothing went out, so the back end's own record is
    // checked as well.
    const { calls } = (await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as { calls: unknown[] };
    expect(calls).toEqual([]);
  });

  it('a call past its deadline fails with DEADLINE_EXCEEDED', async () => {
    await admin('/riderapi/next', { method: 'AddCoupon', delayMs: 2000 });
    // The client gives up after 150 ms while the answer is held back for 2,000 ms, so the deadline
    // is sure to come first.
    const { talvik } = service('t', { timeoutMs: 150 });
    expect((await failure(talvik.addCoupon('X'))).code).toBe(Code.DeadlineExceeded);
  });

  it('every call of the service carries the 10 s default deadline', async () => {
    const { talvik } = service();
    await talvik.checkSSOLink({ phone: '+12025550172' });
    // Signed out, this call is refused, but the back end has still recorded it with its deadline,
    // which is all the test needs.
    await failure(talvik.addCoupon('WELCOME10'));
    const { calls } = (await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as {
      calls: { method: string; timeoutMs: number }[];
    };
    expect(calls.map((c) => c.method)).toEqual(['CheckSSOLink', 'AddCoupon']);
    // The value recorded may be a little under 10,000 because time passes before it is noted; up
    // to a second is allowed for that.
    for (const c of calls) expect(c.timeoutMs > 9_000 && c.timeoutMs <= 10_000).toBe(true);
  });

  it('the admin switch fails the next call of any method', async () => {
    const { talvik } = service();
    const calls: [string, () => Promise<unknown>][] = [
      ['EstimateTrip', () => talvik.estimateTrip({})],
      ['CancelRequest', () => talvik.cancelRequest(undefined, 'demo-north', 1)],
      ['AddRiderWalletFunds', () => talvik.addRiderWalletFunds({})],
      ['UpgradeCallCenterOnlyRider', () => talvik.upgradeCallCenterOnlyRider({})],
      ['VerifyEmailCode', () => talvik.verifyEmailCode({})],
      ['DeleteRider', () => talvik.deleteRider({})],
    ];
    // The switch is armed for one method and used up by the call that follows, so each round sets
    // it anew. The inputs are empty and the service is signed out, yet the answer is ABORTED: the
    // switch acts before the token and the input are judged.
    for (const [method, call] of calls) {
      await admin('/riderapi/next', { method, fail: { code: 'ABORTED', message: `no ${method}` } });
      const err = await failure(call());
      expect([err.code, err.rawMessage]).toEqual([Code.Aborted, `no ${method}`]);
    }
  });

  it('a forged or missing token is refused by every method that carries one', async () => {
    for (const token of ['', 'forged']) {
      // The same bad token goes in both ways, in the input and through authToken, since some of
      // these methods have no token field. Both an empty and a forged one must end as
      // Unauthenticated.
      const { talvik } = service(token);
      // Each promise is wrapped in failure(), so a method that let the call through would reject
      // the whole Promise.all instead of slipping by as a missing code.
      const outcomes = await Promise.all(
        [
          talvik.addRequest({ token }),
          talvik.addGuaranteedPrebookRequest({ idToken: token }),
          talvik.estimateFare({ token }),
          talvik.estimateTrip({ token }),
          talvik.cancelRequest(undefined, 'demo-north', 1),
          talvik.addCoupon('WELCOME10'),
          talvik.addFeedback({ token }),
          talvik.addPaymentMethod({ token }),
          talvik.deletePaymentMethod({ token }),
          talvik.createRiderWallet({ walletId: 'wallet-demo-north' }),
          talvik.addRiderWalletFunds({ walletId: 'wallet-demo-north' }),
          talvik.registerRider({ token }),
          talvik.upgradeCallCenterOnlyRider({ phoneNumber: '+12025550170' }),
          talvik.updateRider({ token }),
          talvik.deleteRider({ token }),
        ].map(async (p) => (await failure(p)).code),
      );
      expect(outcomes.every((c) => c === Code.Unauthenticated)).toBe(true);
    }
  });
});

describe('a client still loading', () => {
  /** A loader that hands out `client` once `release` is called (or fails with `fail`), counting its runs. */
  function gate(client: () => RiderAPIClient) {
    // One entry per run of the loader, so the length tells how often a load was started. `client`
    // is only called on release, so a real channel is not opened before then.
    const gates: { release: () => void; fail: (e: Error) => void }[] = [];
    const loader = () =>
      new Promise<RiderAPIClient>((resolve, reject) => {
        gates.push({ release: () => resolve(client()), fail: reject });
      });
    return { loader, gates };
  }
  // Names of the methods that reached the back end, in the order recorded.
  const sent = async () =>
    ((await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as { calls: { method: string }[] }).calls.map(
      (c) => c.method,
    );
  // A number no rider of the back end has.
  const FREE = '+442079460123';
  // A real client whose channel is registered for closing, as in service().
  const realClient = () => {
    const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
    channels.push(channel);
    return new RiderAPIClient(channel);
  };

  it('calls made before the client has loaded wait for it, load it once, and succeed', async () => {
    const { loader, gates } = gate(realClient);
    const talvik = new RiderGRPCTalvikService(new RecordingLogger(), loader, { authToken: async () => 't' });
    // Nothing loads before a call needs it.
    expect(gates).toHaveLength(0);
    const available = talvik.checkAvailable({ phoneNumber: FREE });
    const link = talvik.checkSSOLink({ phone: '+12025550172' });
    // The load need not have started by the time the call returns its promise, so the test waits
    // for the gate before it uses gates[0].
    await until(() => (gates.length ? true : undefined));
    // Two calls are pending now, and neither may reach the back end until the client is there.
    expect(await sent()).toEqual([]);
    gates[0]!.release();
    expect((await available).available).toBe(true);
    expect(await link).toBeDefined();
    expect(gates).toHaveLength(1);
    // The waiting calls go out in the order they were made, not just both at some point.
    expect(await sent()).toEqual(['CheckAvailable', 'CheckSSOLink']);
    // Later calls use the loaded client at once.
    await talvik.checkAvailable({ phoneNumber: FREE });
    expect(gates).toHaveLength(1);
  });

  it('a failed load fails the calls that waited on it, and the next call loads again', async () => {
    const { loader, gates } = gate(realClient);
    const talvik = new RiderGRPCTalvikService(new RecordingLogger(), loader);
    const first = talvik.checkAvailable({ phoneNumber: FREE });
    await until(() => (gates.length ? true : undefined));
    // The loader's own error must reach the caller with its message intact.
    gates[0]!.fail(new Error('the chunk did not load'));
    await expect(first).rejects.toThrow('the chunk did not load');
    const second = talvik.checkAvailable({ phoneNumber: FREE });
    // A second entry proves that the rejected load was not kept. If it were, this call would fail
    // with the old error and the wait would run out.
    await until(() => (gates.length === 2 ? true : undefined));
    gates[1]!.release();
    expect((await second).available).toBe(true);
  });

  it('a call after a new client is set uses it, while one that came before waits for the old', async () => {
    const answering = (answer: string) => ({ checkSSOLink: async () => ({ answer }) }) as unknown as RiderAPIClient;
    const old = gate(() => answering('old'));
    const talvik = new RiderGRPCTalvikService(new RecordingLogger(), old.loader);
    const before = talvik.checkSSOLink({ phone: '+12025550172' });
    await until(() => (old.gates.length ? true : undefined));
    const next = gate(() => answering('new'));
    talvik.setClient(next.loader);
    const after = talvik.checkSSOLink({ phone: '+12025550172' });
    await until(() => (next.gates.length ? true : undefined));
    // The new client is released first, while the old one is still held. `after` can then only
    // resolve if it does not queue behind `before`.
    next.gates[0]!.release();
    expect(await after).toEqual({ answer: 'new' });
    // The earlier call keeps the loader it started with, even though another client has been set
    // in the meantime.
    old.gates[0]!.release();
    expect(await before).toEqual({ answer: 'old' });
    // A plain client set over a loader is used as it is.
    talvik.setClient(answering('plain'));
    expect(await talvik.checkSSOLink({ phone: '+12025550172' })).toEqual({ answer: 'plain' });
  });
});

describe('requests', () => {
  it('AddRequest writes an ACTIVE request of the caller with a 31-bit id and tells the hooks', async () => {
    const { uid, idToken } = await newRider();
    const { talvik, performance } = service(idToken);
    const { requestId } = await talvik.addRequest(rideNow(idToken, { fareCategories: { adult: 1 } }));
    // The id arrives as a bigint and must lie between 1 and 2,147,483,647, which also makes the
    // Number() conversion below exact.
    expect(requestId > 0n && requestId < 2n ** 31n).toBe(true);
    const doc = store().get('prod', `requests/${requestId}`)!.data;
    expect(doc).toMatchObject({ status: 'ACTIVE', riderID: uid, fleetKey: 'demo-north', serviceID: 'north-on-demand' });
    // 3.5 is the price of the single adult sent in fareCategories; the fare test below gives the
    // same rate for each of two adults.
    expect(doc['metadata']).toMatchObject({ estimateAmount: 3.5, chargeCurrency: 'usd', paymentOption: 'cash' });
    expect(added.at(-1)).toEqual({
      backend: 'us',
      project: 'prod',
      requestId: Number(requestId),
      riderId: uid,
      prebooked: false,
    });
    // A second ride now while one is active is refused; AddRequest is not traced.
    const err = await failure(talvik.addRequest(rideNow(idToken)));
    expect([err.code, err.rawMessage]).toEqual([Code.FailedPrecondition, 'Rider already has an active request']);
    expect(performance.traces).toEqual([]);
  });

  // Each row spoils one key of an otherwise valid ride. The seat rows hit two different limits: -1
  // breaks the 0 to 20 range of a single class, while 7 is within that range but over the 6 seats
  // the service holds.
  it.each([
    ['pick-up equal to drop-off', { destination: north }, 'destination must differ from the pick-up'],
    ['unknown fleet', { userKey: { fleetKey: 'mars' } }, 'request.userKey.fleetKey names no fleet: "mars"'],
    ['unknown service', { serviceId: 'nope' }, 'request.serviceId names no service of fleet demo-north: "nope"'],
    [
      'negative seats',
      { requestLoad: { classes: { default: -1 } } },
      'request.requestLoad.default must be a whole number from 0 to 20',
    ],
    [
      'too many seats',
      { requestLoad: { classes: { default: 7 } } },
      'request.requestLoad must hold at most 6 seats on this service',
    ],
    [
      'unknown fare category',
      { fareCategories: { pirate: 1 } },
      'request.fareCategories has an unknown fare category "pirate"',
    ],
  ])('AddRequest refuses %s and writes nothing', async (_what, extra, message) => {
    const { uid, idToken } = await newRider();
    const err = await failure(service(idToken).talvik.addRequest(rideNow(idToken, extra)));
    expect([err.code, err.rawMessage]).toEqual([Code.InvalidArgument, message]);
    // The rider is new, so an empty result for the uid proves that the refused call left no
    // request behind.
    expect(store().query('prod', { collection: 'requests', where: [['riderID', '==', uid]] })).toEqual([]);
  });

  // The last two columns are the final status and the minutes between the wished and the promised
  // pick-up. The first row sets no outcome and so shows the back end's default: assigned, five
  // minutes later.
  it.each([
    ['on time', undefined, 'assigned', 5],
    ['outside ±15 min', { status: 'assigned', promisedOffsetMinutes: 25, decideAfterMs: 2000 }, 'assigned', 25],
    ['rejected', { status: 'rejected', decideAfterMs: 2000 }, 'rejected', undefined],
  ] as const)('a guaranteed prebook moves from pending: %s', async (_what, outcome, status, offset) => {
    const { idToken } = await newRider();
    // The outcome has to be in place before the request is made, since the search starts with it.
    if (outcome) await admin('/riderapi/prebook-outcome', outcome);
    const { talvik, performance } = service(idToken);
    // Two hours ahead, with `pickup` kept in milliseconds for the comparison with the promised
    // time below.
    const pickup = Date.now() + 2 * 3600_000;
    const { requestId } = await talvik.addGuaranteedPrebookRequest({
      idToken,
      fleetKey: 'demo-north',
      serviceId: 'north-on-demand',
      origin: north,
      destination: north2,
      estimateId: 'DUMMY',
      load: { default: 1, wheelchair: 0 },
      requestedPickupTime: at(pickup),
      departPrebookType: 1,
    });
    const path = `requests/${requestId}`;
    // The default search lasts 3 s of simulated time, 30 ms here: only a slower
    // one is sure to be seen pending.
    expect(store().get('prod', path)!.data).toMatchObject({
      status: 'PREBOOKED',
      ...(outcome ? { guaranteedPrebook: { prebookStatus: 'pending' } } : {}),
    });
    // Reads the document anew on each poll and returns it once the status has left pending, so the
    // checks below work on one settled copy.
    const doc = await until(() => {
      const d = store().get('prod', path)!.data;
      return (d['guaranteedPrebook'] as Record<string, unknown>)['prebookStatus'] !== 'pending' ? d : undefined;
    });
    const gp = doc['guaranteedPrebook'] as Record<string, { ProtoTime: { toMillis(): number } }>;
    expect(gp['prebookStatus']).toBe(status);
    if (offset !== undefined) {
      const promised = gp['promisedPickupTime']!.ProtoTime.toMillis();
      // The request carried whole seconds, so the wished time is rounded down before subtracting.
      // A promise 1,500,000 ms later gives 25 minutes.
      expect(Math.round((promised - Math.floor(pickup / 1000) * 1000) / 60_000)).toBe(offset);
      const w = doc['promisedPickupWindow'] as Record<string, { ProtoTime: { toMillis(): number } }>;
      // The window has to enclose the promised time on both sides; its width is left open.
      expect(w['Start']!.ProtoTime.toMillis()).toBeLessThan(promised);
      expect(w['End']!.ProtoTime.toMillis()).toBeGreaterThan(promised);
    } else expect(gp['promisedPickupTime']).toBeUndefined();
    // The trace may be finished only after the call has answered, so its arrival is awaited and
    // not assumed.
    await until(() => (performance.traces.length ? true : undefined));
    expect(performance.traces[0]!.name).toBe('request_made');
    expect(performance.traces[0]!.metrics.map(([m]) => m)).toEqual(['Response payload size', 'Request payload size']);
  });

  it('a seeded rider gets the seeded prebook outcome', async () => {
    // No outcome is set through the admin path here; the rejection comes from the account itself,
    // which therefore has to be this seeded one and not a new rider.
    const token = await customIdToken(backend, 'seedRiderDrewSantosNoPrebk008');
    const { requestId } = await service(token).talvik.addGuaranteedPrebookRequest({
      idToken: token,
      fleetKey: 'demo-north',
      origin: north,
      destination: north2,
      load: { default: 1 },
      requestedDropoffTime: at(Date.now() + 3 * 3600_000),
    });
    const gp = await until(() => {
      const g = store().get('prod', `requests/${requestId}`)!.data['guaranteedPrebook'] as Record<string, unknown>;
      return g['prebookStatus'] === 'pending' ? undefined : g;
    });
    expect(gp['prebookStatus']).toBe('rejected');
    // This request gives a drop-off time and no pick-up time, and the wish must be kept on the
    // document even when the search is rejected.
    expect(gp['originalRequestedDropoffTime']).toBeDefined();
  });

  it('EstimateTrip answers best and worst pick-up and drop-off after now', async () => {
    const { idToken } = await newRider();
    const { talvik, performance } = service(idToken);
    const t = await talvik.estimateTrip({
      token: idToken,
      request: { origin: north, destination: north2, serviceId: 'north-on-demand', requestLoad: load },
    });
    // Seconds come as a bigint and are turned into milliseconds to compare with Date.now();
    // fractions of a second are dropped.
    const ms = (x: typeof t.bestPickupArrival) => Number(x!.protoTime!.seconds) * 1000;
    expect(t.estimateId).not.toBe('');
    expect(ms(t.bestPickupArrival)).toBeGreaterThan(Date.now());
    // The pairs checked are best before worst, and pick-up before drop-off within the same case.
    // Best drop-off against worst pick-up is left out, since a good trip may end before a bad one
    // has begun.
    expect(ms(t.bestPickupArrival)).toBeLessThan(ms(t.worstPickupArrival));
    expect(ms(t.bestPickupArrival)).toBeLessThan(ms(t.bestDropoffArrival));
    expect(ms(t.worstPickupArrival)).toBeLessThan(ms(t.worstDropoffArrival));
    expect(ms(t.bestDropoffArrival)).toBeLessThan(ms(t.worstDropoffArrival));
    await until(() => (performance.traces.length ? true : undefined));
    expect(performance.traces[0]!.name).toBe('fetch_prices_and_times');
    const err = await failure(
      talvik.estimateTrip({
        token: idToken,
        request: { origin: north, destination: north2, serviceId: 'x', requestLoad: load },
      }),
    );
    expect([err.code, err.rawMessage]).toEqual([Code.InvalidArgument, 'request.serviceId names no service: "x"']);
  });

  it("EstimateFare prices by fare category and applies the rider's redeemed coupon", async () => {
    const { uid, idToken } = await newRider();
    const { talvik } = service(idToken);
    const params = {
      pickupLocation: north,
      dropoffLocation: north2,
      serviceId: 'north-on-demand',
      requestLoad: { classes: { default: 3, wheelchair: 0 } },
      fareCategories: { adult: 2, child: 1, senior: 0 },
    };
    const plain = await talvik.estimateFare({ token: idToken, parameters: params });
    // Two adults at 3.50 and one child at 1.75 make 8.75. The senior entry of 0 adds nothing, and
    // without a coupon both costs are equal.
    expect([plain.cost, plain.originalCost, plain.currency]).toEqual([8.75, 8.75, 'usd']);
    expect(plain.items['child']).toMatchObject({ order: 2, count: 1, totalAmount: 1.75 });
    // Naming a coupon the rider has not redeemed changes nothing, even with a copy written into the rider's own tree.
    store().set('prod', `riders/${uid}/coupons/demo-north--WELCOME10`, {
      fleetKey: 'demo-north',
      code: 'WELCOME10',
      uses: 0,
    });
    expect(
      (await talvik.estimateFare({ token: idToken, parameters: { ...params, couponCode: 'WELCOME10' } })).cost,
    ).toBe(8.75);
    // The planted document lies on the very path AddCoupon writes, yet the code can still be
    // redeemed, so its presence there does not count as a redemption.
    expect(await talvik.addCoupon('WELCOME10')).toBe(true);
    const off = await talvik.estimateFare({ token: idToken, parameters: { ...params, couponCode: 'WELCOME10' } });
    expect(off.originalCost).toBe(8.75);
    // A tenth off 8.75 leaves 7.875, which is 7.88 to the cent; originalCost keeps the full price
    // for display beside it.
    expect(off.cost).toBeCloseTo(7.88, 2);
  });
});

describe('cancelRequest', () => {
  const reason = new CancelReason('riderCancelBookedByMistake', true);

  it('cancels an active or prebooked request and then stores the reason', async () => {
    const { idToken } = await newRider();
    const stored: unknown[][] = [];
    // Records the arguments of each call as one array, so both the values and the number of calls
    // can be checked.
    const { talvik } = service(idToken, { reasons: { setCancelReason: async (...a) => void stored.push(a) } });
    const { requestId } = await talvik.addRequest(rideNow(idToken));
    await talvik.cancelRequest(reason, 'demo-north', requestId, { dropoff: new LatLng(42.051, -87.69) });
    expect(store().get('prod', `requests/${requestId}`)!.data['status']).toBe('RIDER_CANCELED');
    // The reason store gets the request id, the fleet and the reason object itself; the drop-off
    // point given to cancelRequest is not passed on to it.
    expect(stored).toEqual([[requestId, 'demo-north', reason]]);
    const err = await failure(talvik.cancelRequest(reason, 'demo-north', requestId));
    expect([err.code, err.rawMessage]).toEqual([Code.FailedPrecondition, 'Rider has no active request to cancel']);
    // The refused second cancel must not store its reason, so the count stays at one.
    expect(stored).toHaveLength(1);
    // A requestTime 24 hours ahead turns the same call into a prebooking, which cancelRequest has
    // to accept as well as an active ride.
    const later = await talvik.addRequest(rideNow(idToken, { requestTime: at(Date.now() + 24 * 3600_000) }));
    expect(store().get('prod', `requests/${later.requestId}`)!.data['status']).toBe('PREBOOKED');
    // With no reason given the store is not called at all, rather than called with undefined.
    await talvik.cancelRequest(undefined, 'demo-north', later.requestId);
    expect(store().get('prod', `requests/${later.requestId}`)!.data['status']).toBe('RIDER_CANCELED');
    expect(stored).toHaveLength(1);
  });

  it('a request stored under a name of its own is found by its id', async () => {
    const { uid, idToken } = await newRider();
    // The document name and the `id` field differ, so a lookup by path `requests/1000777` finds
    // nothing and the request has to be found through its field.
    store().set('prod', 'requests/seed-named-1', {
      id: 1_000_777,
      riderID: uid,
      fleetKey: 'demo-north',
      status: 'PREBOOKED',
    });
    await service(idToken).talvik.cancelRequest(undefined, 'demo-north', 1_000_777);
    expect(store().get('prod', 'requests/seed-named-1')!.data['status']).toBe('RIDER_CANCELED');
  });

  it("another rider's request reads as absent, and ids out of range are refused", async () => {
    const a = await newRider();
    const b = await newRider();
    const { requestId } = await service(a.idToken).talvik.addRequest(rideNow(a.idToken));
    // NotFound and not PermissionDenied, so the answer does not reveal that the id belongs to
    // somebody else.
    const err = await failure(service(b.idToken).talvik.cancelRequest(undefined, 'demo-north', requestId));
    expect(err.code).toBe(Code.NotFound);
    expect(store().get('prod', `requests/${requestId}`)!.data['status']).toBe('ACTIVE');
    // 2 to the power of 40 is far above 2,147,483,647. The range is checked before any lookup,
    // hence InvalidArgument where an unknown id would give NotFound.
    const big = await failure(service(b.idToken).talvik.cancelRequest(undefined, 'demo-north', 2n ** 40n));
    expect([big.code, big.rawMessage]).toEqual([Code.InvalidArgument, 'requestId must be between 1 and 2147483647']);
  });

  it('a failing reason store is logged and the cancel completes', async () => {
    const { idToken } = await newRider();
    const { talvik, logger } = service(idToken, {
      reasons: { setCancelReason: () => Promise.reject(new Error('GraphQL down')) },
    });
    const { requestId } = await talvik.addRequest(rideNow(idToken));
    // The ride is already cancelled when the store fails, so the error goes to the log and this
    // await must not reject.
    await talvik.cancelRequest(reason, 'demo-north', requestId);
    expect(logger.errors).toContain(`setCancelReason(${requestId}, demo-north) has failed`);
  });

  // The call alone takes about 5 s, which is as long as Vitest lets a test run by default, so the
  // limit is raised.
  it('after 5 s the caller gets a time-out and no reason is stored', { timeout: 15_000 }, async () => {
    const { idToken } = await newRider();
    const stored: unknown[] = [];
    const { talvik } = service(idToken, { reasons: { setCancelReason: async (...a) => void stored.push(a) } });
    const { requestId } = await talvik.addRequest(rideNow(idToken));
    // Six seconds is past the 5 s limit of cancelRequest but below the client's 10 s deadline, so
    // it is the shorter limit that ends the call, with its own error class.
    await admin('/riderapi/next', { method: 'CancelRequest', delayMs: 6000 });
    const started = Date.now();
    await expect(talvik.cancelRequest(reason, 'demo-north', requestId)).rejects.toBeInstanceOf(RiderApiTimeoutError);
    // 4,900 and not 5,000 leaves room for timers that fire slightly early by this clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    // After a time-out it is not known whether the ride was cancelled, so no reason may be stored.
    expect(stored).toEqual([]);
  });
});

describe('coupons, cards, wallets and feedback', () => {
  it('AddCoupon: success, "promo already redeemed" on a repeat, false for an unknown or expired code', async () => {
    const { uid, idToken } = await newRider();
    const { talvik } = service(idToken);
    // Typed in lower case, the code is stored as WELCOME10, so a repeat in another spelling meets
    // the same coupon.
    expect(await talvik.addCoupon('welcome10')).toBe(true);
    expect(store().get('prod', `riders/${uid}/coupons/demo-north--WELCOME10`)!.data).toMatchObject({
      uses: 0,
      fleetKey: 'demo-north',
    });
    expect((await failure(talvik.addCoupon('WELCOME10'))).rawMessage).toBe('promo already redeemed');
    // An unusable code is a plain false, while a repeat rejects with a message; callers have to
    // handle both ways of not succeeding.
    expect(await talvik.addCoupon('NOSUCHCODE')).toBe(false);
    expect(await talvik.addCoupon('SPRING2020')).toBe(false);
  });

  it('cards: added from the provider id only, card data refused, deleted again', async () => {
    const { uid, idToken } = await newRider();
    const { talvik } = service(idToken);
    // The paymentId is valid, so it is the card number alone that gets the call refused. The
    // message names the field but does not repeat its value.
    const refused = await failure(
      talvik.addPaymentMethod({
        token: idToken,
        paymentOption: 'credit',
        paymentMethod: { type: 'card', paymentId: 'pm_card_visa', number: '4242424242424242' },
      }),
    );
    expect([refused.code, refused.rawMessage]).toEqual([
      Code.InvalidArgument,
      'paymentMethod.number must not be sent: cards are entered with the payment provider',
    ]);
    const cvc = await failure(
      talvik.addPaymentMethod({
        token: idToken,
        paymentMethod: { type: 'card', paymentId: 'pm_card_visa', cvc: '123' },
      }),
    );
    expect(cvc.rawMessage).toMatch(/^paymentMethod\.cvc /);
    const mine = () =>
      store().query('prod', { collection: 'backend_payment_methods', where: [['riderID', '==', uid]] });
    // Checked before a card is added properly, to show that neither refused call stored part of
    // its input.
    expect(mine()).toEqual([]);
    // The cards are added one after the other, since the order decides which of them becomes the
    // default.
    for (const paymentId of ['pm_card_visa', 'pm_card_mastercard']) {
      await talvik.addPaymentMethod({
        token: idToken,
        paymentOption: 'credit',
        paymentMethod: { type: 'card', paymentId },
      });
    }
    const cards = mine().map((d) => [d.data['brand'], d.data['last4'], d.data['isDefault'], d.data['backend']]);
    expect(mine().every((d) => d.data['type'] === 'credit')).toBe(true);
    // The first card becomes the default.
    expect(cards.sort()).toEqual([
      ['mastercard', '4444', false, 'us'],
      ['visa', '4242', true, 'us'],
    ]);
    await talvik.deletePaymentMethod({ token: idToken, paymentMethodId: 'pm_card_visa', paymentOption: 'credit' });
    // Deleting the default card makes the remaining one the default. The second part of the path
    // is the document name, which equals the payment id.
    expect(mine().map((d) => [d.path.split('/')[1], d.data['isDefault']])).toEqual([['pm_card_mastercard', true]]);
    expect((await failure(talvik.deletePaymentMethod({ token: idToken, paymentMethodId: 'pm_card_visa' }))).code).toBe(
      Code.NotFound,
    );
  });

  it('wallets: created once, topped up with the bonus, the caller token replaced by the rider token', async () => {
    const { uid, idToken } = await newRider();
    const { talvik } = service(idToken);
    // The wrong token in the input would be refused if it were sent; success shows that the one
    // from authToken took its place.
    await talvik.createRiderWallet({ token: 'not-this-one', walletId: 'wallet-demo-north' });
    expect((await failure(talvik.createRiderWallet({ walletId: 'wallet-demo-north' }))).code).toBe(Code.AlreadyExists);
    await talvik.addRiderWalletFunds({
      token: 'nor-this',
      walletId: 'wallet-demo-north',
      paymentMethodId: 'pm_card_visa',
      amount: 20,
    });
    const [wallet] = store().query('prod', { collection: 'backend_wallets', where: [['riderID', '==', uid]] });
    // 20 paid in is 2,000 cents, and the bonus adds 200 more. The balance is held in cents to stay
    // a whole number.
    expect(wallet!.data).toMatchObject({
      walletId: 'wallet-demo-north',
      fleetKey: 'demo-north',
      balanceCents: 2200,
      currency: 'usd',
      backend: 'us',
    });
    // Amounts on both sides of the 5 to 200 range, then two wallet ids that fail differently: one
    // is not accepted as an id at all, the other is valid but this rider has not created it.
    const cases: [Record<string, unknown>, Code, RegExp][] = [
      [
        { walletId: 'wallet-demo-north', paymentMethodId: 'pm_card_visa', amount: -5 },
        Code.InvalidArgument,
        /^amount must be between 5 and 200/,
      ],
      [
        { walletId: 'wallet-demo-north', paymentMethodId: 'pm_card_visa', amount: 1e9 },
        Code.InvalidArgument,
        /^amount /,
      ],
      [{ walletId: 'wallet-mars', paymentMethodId: 'pm_card_visa', amount: 10 }, Code.InvalidArgument, /^walletId /],
      [
        { walletId: 'wallet-demo-south', paymentMethodId: 'pm_card_visa', amount: 10 },
        Code.NotFound,
        /create it first/,
      ],
    ];
    for (const [input, code, message] of cases) {
      const err = await failure(talvik.addRiderWalletFunds(input));
      expect(err.code).toBe(code);
      expect(err.rawMessage).toMatch(message);
    }
    // Read again after the refused top-ups: none of them may have moved the balance.
    expect(store().get('prod', wallet!.path)!.data['balanceCents']).toBe(2200);
  });

  it("AddFeedback rates the rider's own request only", async () => {
    const a = await newRider();
    const b = await newRider();
    const { requestId } = await service(a.idToken).talvik.addRequest(rideNow(a.idToken));
    await service(a.idToken).talvik.addFeedback({
      token: a.idToken,
      fleetKey: 'demo-north',
      review: { reqId: requestId, rating: 5, message: 'Great' },
    });
    // The feedback document is named after the back end and the request, here `us--` and the id,
    // so it can be read without a query.
    expect(store().get('prod', `backend_feedback/us--${requestId}`)!.data).toMatchObject({
      riderID: a.uid,
      rating: 5,
      message: 'Great',
    });
    // The trip list reads the rating from the request itself.
    expect(store().get('prod', `requests/${requestId}`)!.data['rating']).toBe(5);
    // Rider b's own token is valid, but the request belongs to rider a, so it reads as absent just
    // as it does when cancelling.
    expect(
      (
        await failure(
          service(b.idToken).talvik.addFeedback({ token: b.idToken, review: { reqId: requestId, rating: 1 } }),
        )
      ).code,
    ).toBe(Code.NotFound);
    const bad = await failure(
      service(a.idToken).talvik.addFeedback({ token: a.idToken, review: { reqId: requestId, rating: 9 } }),
    );
    expect(bad.rawMessage).toBe('review.rating must be between 0 and 5');
  });
});

describe('the rider registry', () => {
  // These checks run signed out, before a rider has an account. The first row spells the address
  // with capitals and still matches, so letter case does not count.
  it.each([
    [
      'checkIfCallCenterOnly',
      { phoneNumber: '+12025550170', email: 'Jordan.Lee@example.com' },
      { callCenterOnly: true, emailAssociatedAccount: true, enteredEmailMatchesAssociatedAccount: true },
    ],
    [
      'checkIfCallCenterOnly',
      { phoneNumber: '+12025550171' },
      { callCenterOnly: true, emailAssociatedAccount: false, enteredEmailMatchesAssociatedAccount: false },
    ],
    [
      'checkIfCallCenterOnly',
      { phoneNumber: '+12025550143', email: 'other@example.com' },
      { callCenterOnly: false, emailAssociatedAccount: true, enteredEmailMatchesAssociatedAccount: false },
    ],
    [
      'checkEmailPhoneMatch',
      { email: 'avery.quinn@example.com', phoneNumber: '+12025550143' },
      { emailRegistered: true, emailPhoneMatch: true },
    ],
    [
      'checkEmailPhoneMatch',
      { email: 'avery.quinn@example.com', phoneNumber: '+12025550188' },
      { emailRegistered: true, emailPhoneMatch: false },
    ],
    [
      'checkEmailPhoneMatch',
      { email: 'nobody@example.com', phoneNumber: '+12025550188' },
      { emailRegistered: false, emailPhoneMatch: false },
    ],
    [
      'checkSSOLink',
      { phone: '+12025550172' },
      { ssoLink: 'https://sso.lumetta.example/velto/start', email: 'morgan.ito@lumetta.example' },
    ],
    ['checkSSOLink', { phone: '+12025550143' }, { ssoLink: '', email: '' }],
    ['checkAvailable', { phoneNumber: '+12025550171' }, { available: false }],
  ] as const)('%s %j answers its flags only', async (method, input, expected) => {
    // The methods take different input types, hence the cast. Calling straight on the member
    // expression keeps `this` bound to the service; a method first put in a variable would lose
    // it.
    const out = await (service().talvik[method] as (i: object) => Promise<object>)(input);
    // $typeName is message metadata and is blanked on both sides. Any other field with a value
    // that is not in `expected` fails the comparison, so an answer that told more about the
    // account would show up here.
    expect({ ...out, $typeName: undefined }).toEqual({ ...expected, $typeName: undefined });
  });

  // An empty field and a malformed one have separate messages, and each names the field as that
  // method calls it: `phone` in one, `phoneNumber` in another.
  it.each([
    [
      'checkEmailPhoneMatch',
      { email: 'not-an-address', phoneNumber: '+12025550143' },
      'email is not a valid e-mail address',
    ],
    ['checkEmailPhoneMatch', { email: '', phoneNumber: '+12025550143' }, 'email is required'],
    ['checkSSOLink', { phone: 'abc' }, 'phone is not a valid E.164 phone number'],
    ['checkIfCallCenterOnly', { phoneNumber: '+1 202' }, 'phoneNumber is not a valid E.164 phone number'],
  ] as const)('%s %j is refused', async (method, input, message) => {
    const err = await failure((service().talvik[method] as (i: object) => Promise<unknown>)(input));
    expect([err.code, err.rawMessage]).toEqual([Code.InvalidArgument, message]);
  });

  it('RegisterRider stores a verified flag only on the token’s word, and refuses a used e-mail', async () => {
    const phoneNumber = '+13125559001';
    // The token comes from a phone sign-in, so it proves the number and says nothing about an
    // e-mail address.
    const { uid, idToken } = await phoneIdToken(backend, phoneNumber);
    const { talvik } = service();
    // The capitals do not get round the check for a used address. The refusal must also leave no
    // half-made rider, since the same token registers successfully right after.
    const taken = await failure(
      talvik.registerRider({ token: idToken, firstName: 'Kim', phoneNumber, email: 'AVERY.QUINN@example.com' }),
    );
    expect([taken.code, taken.rawMessage]).toEqual([
      Code.AlreadyExists,
      'email already associated with a rider account',
    ]);
    await talvik.registerRider({
      token: idToken,
      firstName: 'Kim',
      lastName: 'Lo',
      phoneNumber,
      email: 'kim@example.com',
      emailVerified: true,
      phoneNumberVerified: true,
    });
    // Both flags were sent as true, but only the phone flag is stored so; the e-mail flag falls to
    // false because the token does not vouch for it.
    expect(store().get('prod', `riders/${uid}`)!.data).toMatchObject({
      phoneNumberVerified: true,
      emailVerified: false,
      email: 'kim@example.com',
      callCenterAccountOnly: false,
    });
    expect((await service().talvik.checkAvailable({ phoneNumber })).available).toBe(false);
    // A token stands for one account, so registering with it again is refused even without an
    // e-mail address.
    expect((await failure(talvik.registerRider({ token: idToken, firstName: 'Kim', phoneNumber }))).code).toBe(
      Code.AlreadyExists,
    );
  });

  it('UpgradeCallCenterOnlyRider upgrades only the account the signed-in token proves', async () => {
    const other = await newRider();
    const input = { phoneNumber: '+12025550170', email: 'jordan.lee@example.com', offersAccepted: true };
    // This rider is signed in correctly, only with another phone number, so the answer is
    // PermissionDenied and not Unauthenticated.
    const denied = await failure(service(other.idToken).talvik.upgradeCallCenterOnlyRider(input));
    expect(denied.code).toBe(Code.PermissionDenied);
    const { uid, idToken } = await phoneIdToken(backend, '+12025550170');
    expect(uid).toBe('seedRiderJordanLeeCallCtr0003');
    // This changes a seeded account that the table above expects to be call-centre only, so that
    // table has to stay ahead of this test.
    await service(idToken).talvik.upgradeCallCenterOnlyRider(input);
    expect(store().get('prod', `riders/${uid}`)!.data).toMatchObject({
      callCenterAccountOnly: false,
      offersAccepted: true,
      phoneNumberVerified: true,
    });
    expect((await service(idToken).talvik.checkIfCallCenterOnly({ phoneNumber: '+12025550170' })).callCenterOnly).toBe(
      false,
    );
  });

  it('an e-mail code: wrong or expired is an error, the right one mints a verified sign-in', async () => {
    const email = 'avery.quinn@example.com';
    const { talvik } = service();
    // Reads the codes for an address from the admin side, in place of opening the mail.
    const codes = async () =>
      (
        (await (await fetch(`${backend.urls.admin}/riderapi/email-codes?email=${email}`)).json()) as {
          codes: { code: string }[];
        }
      ).codes;
    await talvik.sendEmailCode({ email, locale: 'en-US', appName: 'Velto' });
    const [sent] = await codes();
    // Picks a code sure to differ from the real one: 000000, or 111111 if 000000 happens to be the
    // code sent.
    const wrong = sent!.code === '000000' ? '111111' : '000000';
    expect((await failure(talvik.verifyEmailCode({ email, code: wrong }))).code).toBe(Code.InvalidArgument);
    // The wrong try just before must not use up the code, or this call would fail.
    const out = await talvik.verifyEmailCode({ email, code: sent!.code });
    expect(out.registered).toBe(true);
    // The returned token is exchanged for a session, which shows that it signs in the existing
    // seeded account, with the address marked verified.
    const session = (await (
      await fetch(`${backend.urls.firebase('prod')}/auth/custom-token`, {
        method: 'POST',
        body: JSON.stringify({ token: out.token }),
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as { user: { uid: string; email: string; emailVerified: boolean } };
    expect(session.user).toMatchObject({ uid: 'seedRiderAveryQuinnProd000001', email, emailVerified: true });
    await talvik.sendEmailCode({ email: 'new.rider@example.com', locale: 'en-US', appName: 'Velto' });
    offsetMs = 11 * 60_000;
    const expired = await failure(talvik.verifyEmailCode({ email: 'new.rider@example.com', code: '123456' }));
    expect(expired.code).toBe(Code.InvalidArgument);
  });

  it('e-mail codes share the sign-in limits: counted per client, so sends to one address never lock it out', async () => {
    const { talvik } = service();
    const email = 'limit.check@example.com';
    // Past the five an hour that once locked an address out; each asked once the resend countdown has run.
    for (let i = 0; i < 8; i++) {
      await expect(talvik.sendEmailCode({ email, locale: 'en-US', appName: 'Velto' })).resolves.not.toThrow();
      // A minute per round lets the countdown run out. The eight sends take eight simulated
      // minutes, so they all fall within the same hour.
      offsetMs += 60_000;
    }
    // Asked again at once, the countdown holds this client for this address only.
    await talvik.sendEmailCode({ email, locale: 'en-US', appName: 'Velto' });
    // No time is added between this send and the one before it, so the countdown is still running.
    const again = await failure(talvik.sendEmailCode({ email, locale: 'en-US', appName: 'Velto' }));
    expect(again.code).toBe(Code.ResourceExhausted);
    // Another address goes through at the same moment, so the hold does not cover everything this
    // client sends.
    await talvik.sendEmailCode({ email: 'other.limit@example.com', locale: 'en-US', appName: 'Velto' });
  });

  it('UpdateRider: an unset emailVerified keeps the stored flag; a changed address is unverified', async () => {
    const { uid, idToken } = await newRider();
    // Writes the verified flag straight into the store, because registering by phone alone would
    // not set it.
    store().update('prod', `riders/${uid}`, { email: 'robin@example.com', emailVerified: true });
    const { talvik } = service(idToken);
    const base = {
      firstName: 'Robin',
      lastName: 'New',
      phoneNumber: store().get('prod', `riders/${uid}`)!.data['phoneNumber'] as string,
    };
    // Leaving emailVerified out means "no change" and not false, so a plain change of name keeps
    // the verified state.
    await talvik.updateRider({ token: idToken, rider: { ...base, email: 'robin@example.com' } });
    expect(store().get('prod', `riders/${uid}`)!.data).toMatchObject({ lastName: 'New', emailVerified: true });
    // The claim of true sent along with a new address is ignored: the stored flag belonged to the
    // old address and is dropped with it.
    await talvik.updateRider({ token: idToken, rider: { ...base, email: 'robin2@example.com', emailVerified: true } });
    expect(store().get('prod', `riders/${uid}`)!.data).toMatchObject({
      email: 'robin2@example.com',
      emailVerified: false,
    });
    const taken = await failure(
      talvik.updateRider({ token: idToken, rider: { ...base, email: 'sam.rivera@example.com' } }),
    );
    expect(taken.rawMessage).toBe('email already associated with a rider account');
  });

  it('DeleteRider is refused during a suspension and otherwise removes the account', async () => {
    const suspended = await customIdToken(backend, 'seedRiderRileyParkSuspend0006');
    // The refusal is about the state of the account, not the token, so the code is
    // FailedPrecondition; the document must still be there afterwards.
    expect((await failure(service(suspended).talvik.deleteRider({ token: suspended }))).code).toBe(
      Code.FailedPrecondition,
    );
    expect(store().get('prod', 'riders/seedRiderRileyParkSuspend0006')).toBeDefined();
    const { uid, idToken, phoneNumber } = await newRider();
    // A card is added first so that the deletion has something to clear outside the rider's own
    // document.
    await service(idToken).talvik.addPaymentMethod({
      token: idToken,
      paymentMethod: { type: 'card', paymentId: 'pm_card_visa' },
    });
    await service(idToken).talvik.deleteRider({ token: idToken });
    expect(store().get('prod', `riders/${uid}`)).toBeUndefined();
    expect(store().query('prod', { collection: 'backend_payment_methods', where: [['riderID', '==', uid]] })).toEqual(
      [],
    );
    // The phone number is free again after the deletion, so the same person could register anew.
    expect((await service().talvik.checkAvailable({ phoneNumber })).available).toBe(true);
    // The deleted user's token no longer works.
    expect((await failure(service(idToken).talvik.addCoupon('WELCOME10'))).code).toBe(Code.Unauthenticated);
  });
});

// @vitest-environment node
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { EMPTY } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Clock,
  FirestoreLocation,
  GeoPoint,
  Injector,
  LatLng,
  PrebookStatus,
  Request,
  RequestLoad,
  RequestStatus,
  Timestamp,
  type EventParameters,
} from 'narwe/node';
import type { riderRoad } from './request_road_kit';
import { type RecordingEventLogger, admin, seenByRider, startRiderRoad } from './request_road_kit';
import { handleRiderCancelRequest } from '../src/utils/map_screen/rider_cancel_request';
import {
  GpbSearchingScreenVM,
  type GpbSearchingServices,
  getPrebookResult,
} from '../src/screens/active_request/gpb_searching_screen_vm';

const RIDER = 'gpbSearchingRider000000001';
const ASKED = DateTime.fromISO('2031-03-04T10:00:00Z');

/**
 * Builds an assigned booking with no promised time. The case's fields are spread last, so they win
 * over these defaults.
 */
function booking(fields: Partial<ConstructorParameters<typeof Request>[0]>): Request {
  return new Request({
    requestId: 1n,
    fleetKey: 'demo-north',
    riderId: RIDER,
    requestTime: ASKED,
    prebooked: true,
    status: RequestStatus.PREBOOKED,
    origin: new FirestoreLocation(new LatLng(42.05, -87.68), 'A'),
    destination: new FirestoreLocation(new LatLng(42.06, -87.67), 'B'),
    load: new RequestLoad(1, 1, 0),
    prebookStatus: PrebookStatus.ASSIGNED,
    ...fields,
  } as ConstructorParameters<typeof Request>[0]);
}

describe('the outcome of a decided guaranteed prebook', () => {
  const at = (seconds: number) => ASKED.plus({ seconds });
  // The limit of 15 minutes is 900 seconds and already counts as missed: 899 in either direction
  // is a success, 900 in either direction only a partial one. A booking with a requested drop-off
  // time is not measured by its pick-up, so 3600 passes. A rejection outweighs both, even with a
  // promised time that matches exactly.
  it.each([
    ['14:59 later', { promisedPickupTime: at(899) }, 'gpbSuccess'],
    ['14:59 earlier', { promisedPickupTime: at(-899) }, 'gpbSuccess'],
    ['exactly 15:00 later', { promisedPickupTime: at(900) }, 'gpbPartSuccess'],
    ['exactly 15:00 earlier', { promisedPickupTime: at(-900) }, 'gpbPartSuccess'],
    ['20 minutes later', { promisedPickupTime: at(1200) }, 'gpbPartSuccess'],
    ['arrive-by, an hour off', { promisedPickupTime: at(3600), originalRequestedDropoffTime: ASKED }, 'gpbSuccess'],
    [
      'rejected though a time is given',
      { prebookStatus: PrebookStatus.REJECTED, promisedPickupTime: at(0), originalRequestedDropoffTime: ASKED },
      'gpbFailure',
    ],
  ] as const)('%s: %s', (_name, fields, want) => {
    expect(getPrebookResult(booking(fields))).toBe(want);
  });
});

let backend: RunningBackend;
let store: DocumentStore;
let road: Awaited<ReturnType<typeof riderRoad>>;
let events: RecordingEventLogger;
let screens: { name: string; parameters: EventParameters }[];
/**
 * Counted up for each seeded booking, so a late write to one test's document cannot reach the
 * screen of another.
 */
let nextId = 88_001;

beforeAll(async () => {
  ({ backend, store, road } = await startRiderRoad(RIDER, {
    firstName: 'Gale',
    lastName: 'Search',
    phoneNumber: '+12025550166',
    email: 'gale.search@example.com',
  }));
});
afterAll(async () => {
  road.dispose();
  await backend.stop();
});
beforeEach(() => {
  // Has to run for every test, because afterEach resets the Injector.
  road.register();
  events = road.events;
  events.events.length = 0;
  // A new array is enough, because the recorder below looks up the variable at each call and so
  // writes to the current one.
  screens = [];
  // The kit's recorder drops screen events; this file reads them.
  Object.assign(events, {
    logCurrentScreen: async (name: string, options: { parameters?: EventParameters } = {}) =>
      void screens.push({ name, parameters: options.parameters ?? {} }),
  });
  road.base.pickDropService.fleetKey = 'demo-north';
});
afterEach(async () => {
  road.navigator.pushed.length = 0;
  road.navigator.replaced.length = 0;
  road.tags.length = 0;
  await admin(backend, '/riderapi/reset');
  await Injector.reset();
});

const stamp = (t: DateTime) => ({ ProtoTime: Timestamp.fromMillis(t.toMillis()) });
/**
 * Each step is optional, so a document without prebook data or without a promised time gives
 * undefined instead of throwing while seenByRider waits on it.
 */
const promisedMillis = (d: Record<string, unknown> | undefined) =>
  (
    d?.['guaranteedPrebook'] as { promisedPickupTime?: { ProtoTime?: Timestamp } } | undefined
  )?.promisedPickupTime?.ProtoTime?.toMillis();

/**
 * Writes a booking whose asked time is set and whose decision comes from the test. With only a
 * status given, there is no promised time yet.
 */
function seed(gp: Record<string, unknown>): number {
  const id = nextId++;
  store.set('prod', `requests/${id}`, {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'PREBOOKED',
    prebooked: true,
    origin: new GeoPoint(42.048, -87.6931),
    originAddress: '1400 Davis St',
    destination: new GeoPoint(42.0552, -87.678),
    destinationAddress: '600 Main St',
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: stamp(ASKED),
    guaranteedPrebook: { originalRequestedPickupTime: stamp(ASKED), ...gp },
  });
  return id;
}

/**
 * Dotted keys change single fields under guaranteedPrebook and leave the others alone. A promised
 * time written later therefore joins the status and the asked time that are already there.
 */
const decide = (id: number, gp: Record<string, unknown>) =>
  store.update(
    'prod',
    `requests/${id}`,
    Object.fromEntries(Object.entries(gp).map(([k, v]) => [`guaranteedPrebook.${k}`, v])),
  );

/**
 * Builds the searching screen for one booking. The overrides are spread last, so a test can
 * replace a single service, as the cancel test does to hold the call open.
 */
function screen(id: number, overrides: Partial<GpbSearchingServices> = {}) {
  const shown: string[] = [];
  const closed: string[] = [];
  const services: GpbSearchingServices = {
    navigator: road.navigator,
    // The real cancel handler runs against the back end, so the stored status shows its effect.
    // Only its error log and its status read are stubbed.
    cancelRequest: (reason, fleetKey, location, requestId) =>
      handleRiderCancelRequest(
        {
          talvik: road.talvik,
          logError: () => {},
          readRequestStatus: async () => undefined,
        },
        reason,
        fleetKey,
        location,
        requestId,
      ),
    closeTwilioSession: async (reason) => void closed.push(reason),
    addPushTags: road.services.addPushTags,
    setting: (key, fleetKey) => road.services.settings.getSetting(key, fleetKey),
    logger: road.logger,
    clock: new Clock(),
    // The prefix proves that a text went through translate and is not the bare key.
    translate: (key) => `t:${key}`,
    ...overrides,
  };
  // EMPTY completes without a value, so these tests run without any map controller.
  const mapMaster = { mapControllerReady: EMPTY, currentLocation: undefined, seedCurrentLocation: () => {} };
  const vm = new GpbSearchingScreenVM(
    { showErrorSnackbar: (k) => void shown.push(k) },
    mapMaster as never,
    BigInt(id),
    services,
  );
  return { vm, shown, closed };
}

/**
 * waitFor tries again as long as its callback throws, so a false test is turned into an error. It
 * looks every 20 ms and gives up after 5 seconds unless told otherwise.
 */
const until = (test: () => boolean, ms = 5000) =>
  vi.waitFor(
    () => {
      if (!test()) throw new Error('timed out waiting');
    },
    { timeout: ms, interval: 20 },
  );
const names = (routes: readonly { routeName: string }[]) => routes.map((r) => r.routeName);

describe('the searching screen, over the local back end', () => {
  it('waits through PENDING, then on an on-time assignment stops listening and opens the confirmed booking', async () => {
    const id = seed({ prebookStatus: 'pending' });
    const { vm } = screen(id);
    await vm.initialization;
    // The end of initialization is not taken as proof that the booking has been read, so its
    // arrival is awaited as well.
    await until(() => vm.request !== undefined);
    expect(vm.request!.prebookStatus).toBe(PrebookStatus.PENDING);
    // A pending booking is kept on the view model but leads nowhere.
    expect(road.navigator.replaced).toEqual([]);
    expect(road.navigator.pushed).toEqual([]);
    expect(screens).toEqual([
      { name: 'vehicle_searching_viewed', parameters: { request_id: String(id), fleet_key: 'demo-north' } },
    ]);

    // Five minutes late is inside the limit of 15, so this counts as a success.
    decide(id, { prebookStatus: 'assigned', promisedPickupTime: stamp(ASKED.plus({ minutes: 5 })) });
    await until(() => road.navigator.replaced.length > 0);
    // The subscription must be gone by the time the navigation is seen, or a later write could
    // navigate a second time.
    expect(vm.requestSubscription).toBeUndefined();
    const [stack] = road.navigator.replaced;
    expect(names(stack!)).toEqual(['MapRoute', 'PrebookConfirmedRoute']);
    const args = (stack![1] as unknown as { args: { initialRequest: Request } }).args;
    // The confirmed screen is handed the booking that was just read, with the id still a bigint.
    expect(args.initialRequest.requestId).toBe(BigInt(id));

    // A later write of the document reaches no one.
    const later = ASKED.plus({ minutes: 40 });
    decide(id, { promisedPickupTime: stamp(later) });
    // Waits until the rider's own Firestore client has the write; checking sooner could pass
    // merely because the change had not arrived. At 40 minutes late, a listener still at work
    // would push the non-success screen.
    await seenByRider(road.db, `requests/${id}`, (d) => promisedMillis(d) === later.toMillis());
    expect(road.navigator.replaced).toHaveLength(1);
    expect(road.navigator.pushed).toEqual([]);
    vm.dispose();
  });

  it.each([
    [
      '20 minutes later',
      { prebookStatus: 'assigned', promisedPickupTime: stamp(ASKED.plus({ minutes: 20 })) },
      'gpbPartSuccess',
    ],
    ['rejected', { prebookStatus: 'rejected' }, 'gpbFailure'],
  ])('%s pushes the non-success screen over the searching one', async (_name, gp, result) => {
    const id = seed({ prebookStatus: 'pending' });
    const { vm } = screen(id);
    await vm.initialization;
    await until(() => vm.request !== undefined);
    decide(id, gp);
    await until(() => road.navigator.pushed.length > 0);
    const [route] = road.navigator.pushed as unknown as { routeName: string; args: Record<string, unknown> }[];
    expect(route!.routeName).toBe('GPBNonSuccessRoute');
    // The id goes into the screen as a bigint and leaves on the route as a number.
    expect(route!.args).toMatchObject({ requestId: id, fleetKey: 'demo-north', result });
    // Compared as instants, since two DateTime objects for the same moment may differ in zone.
    expect((route!.args['requestDateTime'] as DateTime).toMillis()).toBe(ASKED.toMillis());
    // The route is pushed and not replaced, so the searching screen stays beneath it.
    expect(road.navigator.replaced).toEqual([]);
    vm.dispose();
  });

  it('a booking decided before the screen looks navigates once, whatever is written after', async () => {
    // Already rejected when the screen first reads it, so there is no pending state to wait
    // through.
    const id = seed({ prebookStatus: 'rejected' });
    const { vm } = screen(id);
    await vm.initialization;
    await until(() => road.navigator.pushed.length > 0);
    decide(id, { promisedPickupTime: stamp(ASKED) });
    store.update('prod', `requests/${id}`, { destinationAddress: '601 Main St' });
    // The address is written last, so a client that sees it has the promised time as well. Both
    // writes would have reached a listener that was still attached.
    await seenByRider(road.db, `requests/${id}`, (d) => d?.['destinationAddress'] === '601 Main St');
    expect(names(road.navigator.pushed)).toEqual(['GPBNonSuccessRoute']);
    expect(vm.requestSubscription).toBeUndefined();
    vm.dispose();
  });

  it('an assignment without a promised time keeps waiting, logged, until the time is written', async () => {
    const id = seed({ prebookStatus: 'pending' });
    const { vm } = screen(id);
    await vm.initialization;
    decide(id, { prebookStatus: 'assigned' });
    await until(() => vm.request?.prebookStatus === PrebookStatus.ASSIGNED);
    // Without a promised time the lateness cannot be measured, so the screen neither navigates nor
    // stops listening.
    expect(road.navigator.replaced).toEqual([]);
    expect(road.logger.messages.some((m) => String(m).includes('without a promised pick-up time'))).toBe(true);
    // The promised time equals the asked one, an offset of 0. The listener kept alive picks it up
    // and the confirmed booking opens.
    decide(id, { promisedPickupTime: stamp(ASKED) });
    await until(() => road.navigator.replaced.length > 0);
    expect(names(road.navigator.replaced[0]!)).toEqual(['MapRoute', 'PrebookConfirmedRoute']);
    vm.dispose();
  });

  it('a cancel cancels the booking once: the call session closes, home says so, the rider is tagged', async () => {
    const id = seed({ prebookStatus: 'pending' });
    let calls = 0;
    // A promise runs its executor at once, so release is set before anyone calls it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { vm, closed, shown } = screen(id, {
      cancelRequest: async (...a) => {
        calls++;
        // Holds the first cancel open until the second tap has been made. Otherwise the first
        // might be finished, and the second would count as a new cancel.
        await gate;
        return handleRiderCancelRequest(
          { talvik: road.talvik, logError: () => {}, readRequestStatus: async () => undefined },
          ...a,
        );
      },
    });
    await vm.initialization;
    // Left unawaited on purpose: awaiting it here would hang, since the gate opens only further
    // down.
    const first = vm.onRiderCancel(undefined);
    // Returns while the gate is still shut, so the second tap is turned away and does not wait for
    // the first.
    await vm.onRiderCancel(undefined);
    release();
    await first;
    expect(calls).toBe(1);
    // Each tap is logged as initiated, though only one of them goes on to a confirmed cancel.
    expect(events.named('request_rider_cancel_initiated')).toEqual([
      { request_id: String(id), fleet_key: 'demo-north', trigger: 'vehicle_searching' },
      { request_id: String(id), fleet_key: 'demo-north', trigger: 'vehicle_searching' },
    ]);
    expect(events.named('request_rider_cancel_confirmed')).toHaveLength(1);
    expect(store.get('prod', `requests/${id}`)!.data['status']).toBe('RIDER_CANCELED');
    expect(closed).toEqual(['rider_canceled']);
    expect(road.navigator.replaced).toHaveLength(1);
    const home = road.navigator.replaced[0]![0] as unknown as { routeName: string; args: { successInfo: string } };
    expect([home.routeName, home.args.successInfo]).toEqual(['MapRoute', 't:riderCancelSuccess']);
    // Ten digits fit a Unix time in seconds; one in milliseconds would have thirteen.
    expect(road.tags.at(-1)?.['last_rider_cancel_date']).toMatch(/^\d{10}$/);
    expect(shown).toEqual([]);
    expect(vm.cancelInProgress).toBe(false);
    vm.dispose();
  });

  it('a refused cancel shows "riderCancelError" and stays', async () => {
    const id = seed({ prebookStatus: 'pending' });
    // The back end refuses to cancel a completed booking. The prebook status stays pending, so the
    // screen itself still waits as usual.
    store.update('prod', `requests/${id}`, { status: 'COMPLETED' });
    const { vm, shown, closed } = screen(id);
    await vm.initialization;
    await vm.onRiderCancel(undefined);
    expect(shown).toEqual(['riderCancelError']);
    expect(closed).toEqual([]);
    expect(road.navigator.replaced).toEqual([]);
    expect(events.named('request_rider_cancel_confirmed')).toEqual([]);
    // The flag is cleared after a failure too, so the rider can try again.
    expect(vm.cancelInProgress).toBe(false);
    vm.dispose();
  });
});

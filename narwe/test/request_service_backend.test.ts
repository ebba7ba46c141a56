/*
 * Exercises RequestServiceImpl against a local back end whose document store the tests also write
 * to directly. A test puts request or session documents into the store, subscribes to one of the
 * service's streams through the rider's own database connection, and checks what comes out. One
 * back end and one signed-in session serve the whole file, while preferences and request documents
 * are renewed around each test. The rider's session document is not renewed, so tests that depend
 * on its contents set or delete it first. The last case lets the rider API write the request
 * instead of the store.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { snapshotOf } from '../src/db/document_snapshot';
import { Fleet } from '../src/db/models/fleet';
import { type Request, Request as RequestRecord } from '../src/db/models/request';
import { RequestFleet } from '../src/db/models/request_fleet';
import { FareCategoryLoad, FareConfig, RequestLoad } from '../src/db/models/request_load';
import type { Service } from '../src/db/models/service';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import { RequestServiceImpl, isUpcomingRequest } from '../src/services/request/request_service';
import { SharedPreferences, InMemoryPreferencesStore } from '../src/utils/preferences';
import { SavedDataKeys } from '../src/utils/saved_data';
import { phoneIdToken } from '@velto/backend/test-support';
import { createGrpcClientChannelPlatform } from '../src/api/grpc/grpc_channel_node';
import { RiderAPIClient } from '../src/api/grpc/rider_api_client';
import { RiderGRPCTalvikService } from '../src/api/grpc/rider_grpc_talvik_service';
import { connect } from './firestore_test_kit';
import { RecordingLogger } from './support/recording';
import { riderSession, startRiderBackend } from './rider_services_kit';

const RIDER = 'requestServiceRider00000001';
const OTHER = 'requestServiceRider00000002';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;
/**
 * Counts up for the whole file and is not reset between tests, so no two generated requests share
 * an id or a document path, and within a test a later request has the higher id.
 */
let nextId = 3_100_000;

beforeAll(async () => {
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
});
afterAll(async () => {
  session.dispose();
  await backend.stop();
});
beforeEach(() => {
  // The service remembers the active request on the device; a new in-memory store keeps one test's
  // remembered request out of the next.
  SharedPreferences.setStore(new InMemoryPreferencesStore());
});
afterEach(() => {
  // Only request documents go. Documents under riders/ stay, which is why the session tests
  // prepare their own path.
  for (const d of store.all('prod')) if (d.path.startsWith('requests/')) store.delete('prod', d.path);
  // The logger belongs to the shared session, so entries left here would count towards the next
  // test's log checks.
  session.logger.entries.length = 0;
});

/**
 * The service's clock is pinned to this instant, and the request times are computed from it, so
 * the results do not depend on the day the tests run.
 */
const NOW = DateTime.fromISO('2026-03-02T15:00:00Z');

/** A request document as the rider API writes one. */
function requestDoc(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const id = nextId++;
  return {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'ACTIVE',
    origin: new GeoPoint(42.0466, -87.6819),
    originAddress: 'Church St & Benson Ave',
    destination: new GeoPoint(42.0532, -87.6745),
    destinationAddress: '1999 Campus Dr',
    requestTime: { ProtoTime: Timestamp.fromMillis(NOW.toMillis()) },
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    ...fields,
  };
}
/**
 * Reads the id back from the finished document, so an id given in the fields would be used for
 * both the path and the result. The store keeps a plain number, while the records expose a bigint;
 * the conversion lets tests compare with toBe.
 */
function putRequest(fields: Record<string, unknown> = {}): bigint {
  const data = requestDoc(fields);
  store.set('prod', `requests/${String(data['id'])}`, data);
  return BigInt(data['id'] as number);
}

/**
 * By default the fleet loader answers undefined, which the service treats as a load that did not
 * succeed, unlike an empty list. Tests that need fleets pass their own loader.
 */
function requests(fleets: () => Promise<Fleet[] | undefined> = async () => undefined, uid = () => RIDER) {
  return new RequestServiceImpl({ ...session.deps, uid, fleets, now: () => NOW });
}

describe('the upcoming filter', () => {
  // Minutes relative to NOW: at(-5) is 14:55 UTC, a pick-up that has already happened.
  const at = (minutes: number) => ({ ProtoTime: Timestamp.fromMillis(NOW.plus({ minutes }).toMillis()) });
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // what, fields, upcoming by default, upcoming ignoring the status
    ['an active request without pick-up', { status: 'ACTIVE' }, true, true],
    ['a prebooked request', { status: 'PREBOOKED' }, true, true],
    ['an overflow request', { status: 'OVERFLOW' }, true, true],
    [
      'a prebooked request whose prebook was rejected',
      { status: 'PREBOOKED', guaranteedPrebook: { prebookStatus: 'rejected' } },
      false,
      true,
    ],
    ['a request the rider cancelled', { status: 'RIDER_CANCELED' }, false, true],
    ['an unfulfilled request', { status: 'UNFULFILLED' }, false, true],
    ['a completed request', { status: 'COMPLETED' }, false, false],
    ['an active request already picked up', { status: 'ACTIVE', pickupTime: at(-5) }, false, false],
  ])('%s', (_what, fields, byDefault, ignoringStatus) => {
    // Builds the record straight from a snapshot of the plain object, without the store, so these
    // rows test the parsing and the filter alone.
    const r = RequestRecord.fromFirestore(snapshotOf(requestDoc(fields)));
    expect(isUpcomingRequest(r)).toBe(byDefault);
    // Ignoring the status lets cancelled, unfulfilled and rejected requests through again, but not
    // a completed one or one with a pick-up time.
    expect(isUpcomingRequest(r, true)).toBe(ignoringStatus);
  });
});

describe('request streams', () => {
  it('a rider without requests: none, an empty list, no most recent', async () => {
    const s = requests();
    expect(await firstValueFrom(s.getTrackableRequest())).toBeUndefined();
    expect(await firstValueFrom(s.getRequestMetadata(1n))).toBeUndefined();
    expect(await firstValueFrom(s.getUpcomingRequests())).toEqual([]);
    expect(await s.getMostRecentRequestInService('north-on-demand')).toBeUndefined();
  });

  it('a request written by the back end appears on the trackable stream within one snapshot', async () => {
    const s = requests();
    const seen: (Request | undefined)[] = [];
    const sub = s.getTrackableRequest().subscribe((r) => seen.push(r));
    try {
      // The empty first emission must arrive before the request is written. Otherwise the first
      // snapshot could already contain it and the count of two below would not be reached.
      await vi.waitFor(() => expect(seen).toEqual([undefined]));
      const id = putRequest();
      await vi.waitFor(() => expect(seen.length).toBe(2));
      expect(seen[1]!.requestId).toBe(id);
      // The active request is remembered on the device.
      const prefs = await SharedPreferences.getInstance();
      // The preference is polled on its own because the emission seen above does not show that the
      // device write has finished.
      await vi.waitFor(() => expect(prefs.getBigInt(SavedDataKeys.activeRequestId)).toBe(id));
      expect(prefs.getString(SavedDataKeys.activeFleetKey)).toBe('demo-north');
    } finally {
      sub.unsubscribe();
    }
  });

  it('only the first trackable request is returned; unreadable documents are logged and skipped', async () => {
    // This document has no id and lacks most other fields, so it cannot be read as a request. It
    // matches the rider, so the streams do come across it.
    store.set('prod', 'requests/broken', { riderID: RIDER, status: 'ACTIVE' });
    const first = putRequest({ status: 'COMPLETED' });
    const second = putRequest({ status: 'ACTIVE' });
    const third = putRequest({ status: 'ACTIVE' });
    // Another rider's active request, which must not show up in any result below.
    putRequest({ riderID: OTHER });
    // Kept in a variable because the check further down is by identity: the service must hand back
    // this very object from the loaded fleet.
    const onDemand = { serviceId: 'north-on-demand', name: 'On demand' } as Service;
    const s = requests(async () => [
      new Fleet({ fleetKey: 'other' }),
      new Fleet({ fleetKey: 'demo-north', services: [onDemand] }),
    ]);
    // Before the fleets are loaded the trackable request names no service.
    const trackable = await firstValueFrom(s.getTrackableRequest());
    // The completed request is passed over; of the two active ones the first is taken.
    expect(trackable?.requestId).toBe(second);
    expect(s.trackableService).toBeUndefined();
    // Reading the request fleet is what loads the fleets. The trackable stream is then read again,
    // because the service is looked up while a request passes through it, by fleet key and service
    // id.
    await firstValueFrom(s.getRequestFleet());
    await firstValueFrom(s.getTrackableRequest());
    expect(s.trackableService).toBe(onDemand);
    expect((await firstValueFrom(s.getRequestMetadata(third)))?.requestId).toBe(third);
    // Asking by id does not get round the filter: a completed request is not upcoming, even though
    // its document exists.
    expect(await firstValueFrom(s.getUpcomingRequestById(first))).toBeUndefined();
    expect((await firstValueFrom(s.getUpcomingRequests())).map((r) => r.requestId)).toEqual([second, third]);
    expect(session.logger.errors.length).toBeGreaterThan(0);
  });

  it('the most recent request of a service is the latest by request time', async () => {
    const at = (h: number) => ({ ProtoTime: Timestamp.fromMillis(NOW.plus({ hours: h }).toMillis()) });
    // Written in the order -3 h, -1 h, -2 h, so neither the first nor the last one written is the
    // answer. The request at 0 h is newer still but belongs to another service. All are completed,
    // so status plays no part.
    putRequest({ requestTime: at(-3), status: 'COMPLETED' });
    const latest = putRequest({ requestTime: at(-1), status: 'COMPLETED' });
    putRequest({ requestTime: at(-2), status: 'COMPLETED' });
    putRequest({ requestTime: at(0), serviceID: 'north-evening-express', status: 'COMPLETED' });
    expect((await requests().getMostRecentRequestInService('north-on-demand'))?.requestId).toBe(latest);
  });
});

describe('the session request document', () => {
  const path = `riders/${RIDER}/session/request`;

  it('saves and clears loads; clearing leaves the four fields null', async () => {
    const s = requests();
    const fare = new FareCategoryLoad([[FareConfig.fromFirestoreKey('0/Adult'), 2]]);
    // Two seats in all, two regular and no wheelchair, matched by two seats under the one fare
    // category.
    await s.saveLoads(new RequestLoad(2, 2, 0), fare);
    expect(store.get('prod', path)?.data).toMatchObject({ load: 2, fareConfigToSeats: { '0/Adult': 2 } });
    const read = await firstValueFrom(s.getFareCategoryLoad());
    expect(read.entries().map(([c, n]) => [c.toFirestoreKey(), n])).toEqual([['0/Adult', 2]]);
    await s.clearLoads();
    // A null in toMatchObject matches only a stored null, so this also proves that the fields are
    // overwritten and not removed.
    expect(store.get('prod', path)?.data).toMatchObject({
      load: null,
      regular_seats: null,
      wheelchair_seats: null,
      fareConfigToSeats: null,
    });
    expect((await firstValueFrom(s.getFareCategoryLoad())).entries()).toEqual([]);
  });

  it('saving no time estimates writes four times equal to now', async () => {
    const before = Date.now();
    await requests().saveTimeEstimates();
    // A second service instance reads the estimates, so they come from what was saved and not from
    // the memory of the instance that saved them.
    const est = await firstValueFrom(requests().getTimeEstimates());
    for (const t of [est.bestPickupArrival, est.worstPickupArrival, est.bestDropoffArrival, est.worstDropoffArrival])
      expect(t.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('the request fleet: the rider fleet with the saved key, else an empty one; fleets load once', async () => {
    let loads = 0;
    const fleets = async () => {
      loads++;
      return [new Fleet({ fleetKey: 'demo-north', name: 'Velto North Shore' })];
    };
    const s = requests(fleets);
    // An earlier test may have left a session document here, and the first read needs a rider
    // without a saved key.
    store.delete('prod', path);
    expect((await firstValueFrom(s.getRequestFleet())).fleetKey).toBeUndefined();
    await s.saveRequestFleet(RequestFleet.fromFleet(new Fleet({ fleetKey: 'demo-north', name: 'Velto North Shore' })));
    const fleet = await firstValueFrom(s.getRequestFleet());
    expect(fleet).toBeInstanceOf(RequestFleet);
    expect(fleet.name).toBe('Velto North Shore');
    // The merge replaces just the key and leaves the rest of the saved fleet in place, so the
    // empty result comes from the key matching none of the rider's fleets.
    store.set('prod', path, { fleetKey: 'unknown' }, { merge: true });
    expect((await firstValueFrom(s.getRequestFleet())).fleetKey).toBeUndefined();
    // Three reads of the request fleet have taken place by now, all answered from a single load.
    expect(loads).toBe(1);
  });

  it("a failed fleet load is retried at the next snapshot, and the next rider never sees the last rider's fleets", async () => {
    const other = await riderSession(backend, OTHER);
    try {
      // One service instance lives through the change of rider. Its callbacks read this variable
      // on every call, so assigning it switches the user, the database and the fleets together.
      let uid = RIDER;
      // Undefined stands for a load that failed and may be tried again; an empty list is a
      // successful load of no fleets.
      const fleetsOf: Record<string, Fleet[] | undefined> = { [RIDER]: undefined, [OTHER]: [] };
      const s = new RequestServiceImpl({
        ...session.deps,
        uid: () => uid,
        firestore: () => (uid === RIDER ? session.db : other.db),
        fleets: async () => fleetsOf[uid],
      });
      // Both riders have the same saved key. Were the first rider's fleets still in use after the
      // switch, the last read would find demo-north instead of nothing.
      store.set('prod', path, { fleetKey: 'demo-north' });
      store.set('prod', `riders/${OTHER}/session/request`, { fleetKey: 'demo-north' });
      expect((await firstValueFrom(s.getRequestFleet())).fleetKey).toBeUndefined();
      fleetsOf[RIDER] = [new Fleet({ fleetKey: 'demo-north', name: 'North' })];
      expect((await firstValueFrom(s.getRequestFleet())).fleetKey).toBe('demo-north');
      // Another rider signs in on this device: their own fleets (none) decide, not the last rider's.
      uid = OTHER;
      expect((await firstValueFrom(s.getRequestFleet())).fleetKey).toBeUndefined();
    } finally {
      other.dispose();
    }
  });
});

describe('a ride requested through the rider API', () => {
  it('appears on the trackable stream with the next snapshot', async () => {
    const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
    const phoneNumber = '+13125557001';
    const { uid, idToken } = await phoneIdToken(backend, phoneNumber);
    const talvik = new RiderGRPCTalvikService(new RecordingLogger(), new RiderAPIClient(channel), {
      authToken: async () => idToken,
      performance: () => session.performance,
    });
    // The new rider needs a connection of their own, because the shared session is signed in as a
    // different user.
    const db = connect(backend, { getIdToken: async () => idToken });
    try {
      await talvik.registerRider({
        firstName: 'Robin',
        lastName: 'Test',
        phoneNumber,
        token: idToken,
        phoneNumberVerified: true,
      });
      const s = new RequestServiceImpl({
        ...session.deps,
        uid: () => uid,
        firestore: () => db,
        fleets: async () => undefined,
      });
      const seen: (Request | undefined)[] = [];
      const sub = s.getTrackableRequest().subscribe((r) => seen.push(r));
      try {
        await vi.waitFor(() => expect(seen).toEqual([undefined]));
        // Protobuf timestamps take whole seconds as a bigint; 1500 ms, for example, becomes second
        // 1 with the remainder dropped.
        const at = (ms: number) => ({ protoTime: { seconds: BigInt(Math.floor(ms / 1000)), nanos: 0 } });
        const { requestId } = await talvik.addRequest({
          token: idToken,
          paymentOption: 'cash',
          request: {
            origin: { lat: 42.05, lng: -87.69, address: '1 Davis St' },
            destination: { lat: 42.06, lng: -87.68, address: '2 Central St' },
            requestTime: at(Date.now()),
            spawnTime: at(Date.now()),
            userKey: { fleetKey: 'demo-north' },
            serviceId: 'north-on-demand',
            requestLoad: { classes: { default: 1, wheelchair: 0 } },
          },
        } as Parameters<typeof talvik.addRequest>[0]);
        // Waits for more than one emission and not exactly two, since further changes to the
        // request may arrive before the poll looks. The check that follows is on the second one.
        await vi.waitFor(() => expect(seen.length).toBeGreaterThan(1));
        // The very next snapshot carries it.
        expect(seen[1]?.requestId).toBe(BigInt(requestId));
        expect(seen[1]?.riderId).toBe(uid);
      } finally {
        sub.unsubscribe();
      }
    } finally {
      db.dispose();
      channel.close();
    }
  });
});

/*
 * Polls the active-request tracker against a back end started in this process, with its store,
 * GraphQL API and map routing reached over local URLs. One setup seeds 25 past searches for a
 * single rider; a test then usually stores a request, starts a simulated ride for it and asks a
 * new tracker for the vehicle status. Counting subclasses and a counted history read show which
 * answers came from the tracker's caches and which cost a new call. The back end, the store
 * connection, the hand-moved clock and the request id counter are shared by the tests, while
 * trackers and their caches are not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, startBackend, type RunningBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import { RiderQuery } from '../src/api/graphql/rider_query';
import { GraphQLClient } from '../src/api/graphql/graphql_client';
import { GraphQLClientLink } from '../src/api/graphql/graphql_client_link';
import { GQLQuerierLogger } from '../src/api/graphql/gql_querier_logger';
import { LatLng } from '../src/domain/model/latlong';
import { snapshotOf } from '../src/db/document_snapshot';
import { Request } from '../src/db/models/request';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { LogLevel } from '../src/dev/logger/logger_service';
import {
  RiderQueryActiveRequestTracker,
  firestoreSearchHistory,
} from '../src/services/active_request/active_request_tracker';
import { MapboxClientServiceImpl } from '../src/services/directions/mapbox_client_service_impl';
import type { ZQXLocation } from '../src/http/location_type';
import { connect } from './firestore_test_kit';
import { RecordingEventLogger, RecordingLogger, RecordingPerformance } from './support/recording';

/** A geocoder that is down: every lookup fails, as the tracker must survive. */
const failingGeocoder = async (): Promise<never> => {
  // Being async, this rejects its promise instead of throwing at the call, as a failed network
  // lookup would.
  throw new Error('geocoder unavailable');
};

const RIDER = 'rider-tracker-1';
const TOKEN = 'pk.eyJ1IjoidHJhY2tlciJ9.dHJhY2tlci10ZXN0';
// The rider searched for a spot on Davis Street; the request is for the street point in front of it.
const SEARCHED_ORIGIN = new LatLng(42.0488, -87.6931);
/**
 * About 89 m south of the searched origin (0.0008 degrees of latitude), so beyond the 50 m under
 * which no walk is routed. The drop-off lies about 150 m from the searched destination, so both
 * ends of the trip get a walking path.
 */
const PICKUP = new LatLng(42.048, -87.6931);
const SEARCHED_DESTINATION = new LatLng(42.056, -87.6795);
const DROPOFF = new LatLng(42.0552, -87.678);

let backend: RunningBackend;
let idToken: string;
let store: LocalFirestore;
/**
 * Held in an object because the back end reads `clock.t` through a closure at each call: raising
 * `t` in a test moves the back end's time without any waiting.
 */
const clock = { t: Date.parse('2026-03-02T15:00:00Z') };

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are known only from `backend.urls`
  // once this resolves.
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    timeScale: 10,
    clock: { now: () => clock.t },
    log: () => {},
  });
  // The one token serves both the document store connection and the GraphQL client, so both act as
  // the same rider.
  idToken = await customIdToken(backend, RIDER);
  store = connect(backend, { token: idToken });
  const docs = backend.ctx.services.get(DOCUMENT_STORE);
  // Takes the stored form of a place, with a GeoPoint, because these documents are written
  // straight into the store and not through the app's models.
  const place = (p: LatLng, address: string) => ({ address, coordinate: new GeoPoint(p.lat, p.lng) });
  // 25 searches; ids sort oldest first, so only a read ordered by time sees the newest ones.
  for (let i = 0; i < 25; i++) {
    // Times run from 25 minutes ago for i = 0 to 1 minute ago for i = 24. Only the last search
    // carries the places the tests look for.
    const newest = i === 24;
    // The zero padding makes text order equal number order (s02 before s10). A read of 20
    // documents ordered by id would stop at s19 and miss s24, so the first test would fail on the
    // place names.
    docs.set('prod', `riders/${RIDER}/searches/s${String(i).padStart(2, '0')}`, {
      origin: place(
        newest ? SEARCHED_ORIGIN : new LatLng(42.03, -87.7 + i * 0.001),
        newest ? 'Davis St Cafe' : `old ${i}`,
      ),
      destination: place(newest ? SEARCHED_DESTINATION : new LatLng(42.04, -87.7), newest ? 'The Library' : 'old'),
      snappedOrigins: { 'demo-north': place(PICKUP, '1406 Davis Street') },
      snappedDestinations: { 'demo-north': place(DROPOFF, '1702 Chicago Avenue') },
      time: Timestamp.fromMillis(clock.t - (25 - i) * 60_000),
    });
  }
});
// The store goes first, while the back end it is connected to still runs.
afterAll(async () => {
  store.dispose();
  await backend.stop();
});

/**
 * Counts up for the whole run, so a request made later never meets a ride or a cached answer kept
 * under an earlier id.
 */
let nextId = 2001;
/**
 * Stores a request, starts its simulated ride and returns the model built from the same data, not
 * read back from the store. `extra` is spread last, so it can replace any default field, such as
 * the blank origin address that the tracker has to complete.
 */
async function newRequest(extra: Record<string, unknown> = {}): Promise<Request> {
  const id = nextId++;
  const data = {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'ACTIVE',
    prebooked: false,
    origin: new GeoPoint(PICKUP.lat, PICKUP.lng),
    destination: new GeoPoint(DROPOFF.lat, DROPOFF.lng),
    originAddress: '',
    destinationAddress: '1702 Chicago Avenue',
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: { ProtoTime: Timestamp.fromMillis(clock.t) },
    ...extra,
  };
  // The document has to be stored before the call below, which names the request by id alone.
  backend.ctx.services.get(DOCUMENT_STORE).set('prod', `requests/${id}`, data);
  const res = await fetch(`${backend.urls.admin}/simulator/rides`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ backend: 'us', requestId: id }),
  });
  // Stops the test here if the ride did not start, before a later check fails for a less obvious
  // reason.
  expect(res.status).toBe(200);
  return Request.fromFirestore(snapshotOf(data));
}

/** The rider querier over the local back end, its two operations counted. */
class CountingRiderQuery extends RiderQuery {
  /**
   * Counted before the call is passed on, so a request that fails is counted too.
   */
  statusCalls = 0;
  snapCalls = 0;
  override async getVehicleStatus(request: Pick<Request, 'requestId' | 'fleetKey'>) {
    this.statusCalls++;
    return super.getVehicleStatus(request);
  }
  /**
   * `Parameters` takes the argument list from the parent method, so this override follows its
   * signature.
   */
  override async getSnappedAddresses(...args: Parameters<RiderQuery['getSnappedAddresses']>) {
    this.snapCalls++;
    return super.getSnappedAddresses(...args);
  }
}

/**
 * Builds a querier with its own counters. It talks to the 'us' API, the same back end name that
 * `newRequest` gives the simulator; with another name the two could be talking about different
 * rides.
 */
function riderQuery(): CountingRiderQuery {
  const url = `${backend.urls.api('us')}/graphql`;
  const auth = { currentUser: null, getIdToken: async () => idToken };
  const q = new CountingRiderQuery(() => Promise.resolve(idToken), { remoteConfig: () => undefined });
  q.setClient(
    new GraphQLClient(new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url))),
  );
  return q;
}

class CountingDirections extends MapboxClientServiceImpl {
  readonly calls: string[] = [];
  /**
   * Records the source label of each routing call and then really routes it, so tests can check
   * both which paths were asked for and what came back.
   */
  override async getDirectionsPolyline(
    from: LatLng,
    to: LatLng,
    source: string,
    options?: { isWalking?: boolean; highPrecisionPolyline?: boolean },
  ) {
    this.calls.push(source);
    return super.getDirectionsPolyline(from, to, source, options);
  }
}

/**
 * Each call wires a new tracker with its own querier, router, logger and caches, so counts start
 * from zero in each test. `geocode` can be replaced to watch the lookups; by default they fail.
 */
function tracker(geocode: (p: LatLng) => Promise<ZQXLocation> = failingGeocoder) {
  const query = riderQuery();
  const logger = new RecordingLogger(LogLevel.info);
  const directions = new CountingDirections(
    { accessToken: TOKEN, directionsHost: backend.urls.maps, staticStyleUrl: `${backend.urls.maps}/static` },
    logger,
    new RecordingEventLogger(),
  );
  const performance = new RecordingPerformance();
  // Handed out below as a function, since returning the number itself would fix it at 0.
  let searchReads = 0;
  const history = firestoreSearchHistory({ firestore: () => store, riderUid: () => RIDER, performance });
  const t = new RiderQueryActiveRequestTracker(
    query,
    directions,
    { selectedJourney: undefined },
    {
      // The comma expression counts the read and then returns the history's own promise.
      searchHistory: () => (searchReads++, history()),
      safeGetAddressFromCoordinate: geocode,
      logger,
    },
  );
  return { t, query, directions, logger, performance, reads: () => searchReads };
}

describe('the active-request tracker over the local back end', () => {
  it('completes the status from the newest searches and caches everything between polls', async () => {
    const { t, query, directions, reads, performance } = tracker();
    const request = await newRequest();

    const first = (await t.getVehicleStatus(request))!;
    expect(first.status).toBe('WAITING');
    // The newest search (found only when the history is ordered by time) names the places.
    expect(first.origin.address).toBe('Davis St Cafe');
    expect(first.destination.address).toBe('The Library');
    expect(first.assignedPickup!.address).toBe('1406 Davis Street');
    expect(first.pickupWalkingPath.length).toBeGreaterThan(1);
    expect(first.dropoffWalkingPath.length).toBeGreaterThan(1);
    expect(first.dropoffPath.length).toBeGreaterThan(1);
    expect(first.snappedPointData).toBeDefined();
    // Sorted because the order in which the three routes are asked for is not part of the check.
    // The sort works in place on the recorded list, of which this test later reads only the
    // length.
    expect(directions.calls.sort()).toEqual(['getPredictedRequestPath', 'getWalkingPath', 'getWalkingPath']);
    expect(performance.traces.map((tr) => tr.name)).toEqual(['getSearchHistory']);
    // 25 searches are stored and 20 are read: the history query has a limit, which is why its
    // order matters.
    expect(performance.traces[0]!.metrics).toContainEqual(['riders/searches', 20]);

    // Nothing has changed since the first poll, so only the status is asked for again. The counts
    // 2, 1, 1, 3 mean two status calls against one snapping call, one history read and the same
    // three routes.
    const second = (await t.getVehicleStatus(request))!;
    expect([query.statusCalls, query.snapCalls, reads(), directions.calls.length]).toEqual([2, 1, 1, 3]);
    expect(second.pickupWalkingPath).toEqual(first.pickupWalkingPath);
    expect(second.dropoffPath).toEqual(first.dropoffPath);

    // Once a vehicle is assigned, its own drop-off path is used: no more routing.
    clock.t += 3000;
    const assigned = (await t.getVehicleStatus(request))!;
    expect(assigned.status).toBe('ASSIGNED');
    expect(assigned.dropoffPath.length).toBeGreaterThan(1);
    expect(directions.calls.length).toBe(3);

    // A second request on the same tracker: history and snapped addresses are fetched anew, so
    // what was cached for the first request is not reused for another.
    const other = await newRequest();
    await t.getVehicleStatus(other);
    expect([reads(), query.snapCalls]).toEqual([2, 2]);
  });

  it('routes no walk when the places are within 50 m of the pick-up and drop-off (a call-centre request)', async () => {
    const { t, directions } = tracker();
    // A call-centre request is not matched to searches: its places are the status's own, so
    // each end is within 50 m of itself.
    const request = await newRequest({ source: 'CALL_CENTER', originAddress: 'Front door' });
    // Only the predicted trip is routed here; both walks stay empty lists and not undefined.
    const status = (await t.getVehicleStatus(request))!;
    expect(status.pickupWalkingPath).toEqual([]);
    expect(status.dropoffWalkingPath).toEqual([]);
    expect(status.origin.address).toBe('Front door');
    expect(status.assignedPickup!.address).toBe('Front door');
    expect(directions.calls).toEqual(['getPredictedRequestPath']);
  });

  it('completes a missing address from a known place, else logs the failed geocode and keeps the place', async () => {
    const geocoded: LatLng[] = [];
    const { t, logger } = tracker(async (p) => {
      geocoded.push(p);
      throw new Error('geocoder down');
    });
    // This drop-off is well over 100 m from the nearest seeded place, so no known address fits and
    // the tracker has to geocode. The origin keeps its default, a known snapped point with a blank
    // address.
    const request = await newRequest({
      source: 'CALL_CENTER',
      destinationAddress: '',
      destination: new GeoPoint(42.0395, -87.6985),
    });
    const status = (await t.getVehicleStatus(request))!;
    // The pick-up sits on a known searched place: its address, no geocoding.
    expect(status.assignedPickup!.address).toBe('1406 Davis Street');
    // The failed lookup leaves the address blank but does not reject the whole status.
    expect(status.assignedDropoff!.address).toBe('');
    // One lookup, for the drop-off; a second would mean the pick-up had been geocoded as well.
    expect(geocoded).toHaveLength(1);
    expect(logger.errors).toEqual(['unable to getAddressFromCoordinate 42.0395, -87.6985']);
  });

  it('answers none for a request the back end does not know', async () => {
    const { t } = tracker();
    // Built in memory only: the document is not stored and no ride is started, and the id is far
    // above those the counter hands out.
    const request = Request.fromFirestore(
      snapshotOf({
        id: 99999,
        fleetKey: 'demo-north',
        riderID: RIDER,
        status: 'ACTIVE',
        origin: new GeoPoint(PICKUP.lat, PICKUP.lng),
        destination: new GeoPoint(DROPOFF.lat, DROPOFF.lng),
        requestLoad: { load: 1 },
        requestTime: { ProtoTime: Timestamp.fromMillis(clock.t) },
      }),
    );
    expect(await t.getVehicleStatus(request)).toBeUndefined();
  });

  it('keeps an empty predicted path for a trip whose ends are within 10 m', async () => {
    const { t, directions } = tracker();
    // 0.00005 degrees of latitude is about 5.6 m, under the 10 m limit.
    const request = await newRequest({ destination: new GeoPoint(PICKUP.lat + 0.00005, PICKUP.lng) });
    expect((await t.getVehicleStatus(request))!.dropoffPath).toEqual([]);
    // Polled twice because an empty path is a valid answer: it must not be taken for a path still
    // to be fetched, which would call the router on the second poll.
    expect((await t.getVehicleStatus(request))!.dropoffPath).toEqual([]);
    expect(directions.calls.filter((c) => c === 'getPredictedRequestPath')).toEqual([]);
  });
});

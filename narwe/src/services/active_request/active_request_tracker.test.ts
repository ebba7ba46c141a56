/*
 * Tests what the tracker remembers between polls by counting what it asks of the objects around
 * it: routes, snappings, status queries and history reads. A real tracker runs on top of counting
 * fakes, and each test polls it, in most cases changing the searches, the status or the failure in
 * between, and then compares the counts or the completed status. Polls are awaited one after
 * another, because an expected count depends on what the earlier polls left behind.
 */
import { describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { LatLng } from '../../domain/model/latlong';
import { FirestoreLocation } from '../../db/models/firestore_location';
import { snapshotOf } from '../../db/document_snapshot';
import { Request } from '../../db/models/request';
import { Search } from '../../db/models/search';
import { SnappedPointData, type Addresses } from '../../db/models/snapped_point_data';
import { TripStatus, VehicleStatus } from '../../db/models/vehicle_status';
import { GeoPoint, Timestamp } from '../../firebase/firestore_values';
import { LogLevel, LoggerService, type LogOptions } from '../../dev/logger/logger_service';
import { DirectionsClientService } from '../directions/directions_client_service';
import { RiderQueryActiveRequestTracker } from './active_request_tracker';

/** A geocoder that is down: every lookup fails, as the tracker must survive. */
const failingGeocoder = async (): Promise<never> => {
  throw new Error('geocoder unavailable');
};

// The caching rules on their own; the whole road over the local back end is in
// narwe/test/active_request_tracker_backend.test.ts.

const FLEET = 'demo-north';
const at = (lat: number, lng: number, address = '') => new FirestoreLocation(new LatLng(lat, lng), address);
/** About 111 m of latitude per 0.001 degree. */
const PICKUP = at(42.048, -87.6931, '1406 Davis Street');
const DROPOFF = at(42.0552, -87.678, '1702 Chicago Avenue');

/**
 * Keeps error messages only, so an empty list shows that no error was logged, not that nothing
 * was.
 */
class Errors extends LoggerService {
  readonly messages: unknown[] = [];
  async log(level: LogLevel, message: unknown, _o?: LogOptions) {
    if (level === LogLevel.error) this.messages.push(message);
  }
  canLog() {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

class Directions extends DirectionsClientService {
  calls: { from: LatLng; to: LatLng; source: string }[] = [];
  /**
   * Matched by source, so one kind of route can fail while the others still answer.
   */
  fail: { error: Error; source: string } | undefined;
  async getDirectionsPolyline(from: LatLng, to: LatLng, source: string) {
    // Recorded before the failure is thrown, so failed attempts count as calls too.
    this.calls.push({ from, to, source });
    if (this.fail?.source === source) throw this.fail.error;
    // Predicted paths are encoded with six decimals and the others with five. The decoder must use
    // the same figure, since a mismatch of one decimal scales the coordinates by ten.
    const precision = source === 'getPredictedRequestPath' ? 6 : 5;
    return polyline.encode(
      [
        [from.lat, from.lng],
        [to.lat, to.lng],
      ],
      precision,
    );
  }
  staticImageURL(): string {
    return '';
  }
}

/**
 * Two requests built here differ in their id alone, so a test can pose as a new ride over the same
 * places.
 */
function request(id: number): Request {
  return Request.fromFirestore(
    snapshotOf({
      id,
      fleetKey: FLEET,
      serviceID: 'north-on-demand',
      riderID: 'r',
      status: 'ACTIVE',
      origin: new GeoPoint(PICKUP.coordinate.lat, PICKUP.coordinate.lng),
      destination: new GeoPoint(DROPOFF.coordinate.lat, DROPOFF.coordinate.lng),
      originAddress: PICKUP.address,
      destinationAddress: DROPOFF.address,
      requestLoad: { load: 1 },
      requestTime: { ProtoTime: Timestamp.fromMillis(0) },
    }),
  );
}

/**
 * The snapped points are stored under the fleet key that request() also uses, and they equal that
 * request's origin and destination.
 */
function search(origin: FirestoreLocation, destination: FirestoreLocation): Search {
  const s = new Search(origin, destination);
  s.snappedOrigins.set(FLEET, PICKUP);
  s.snappedDestinations.set(FLEET, DROPOFF);
  return s;
}

function setUp(searches: Search[]) {
  // Held in a variable that the fake querier reads at each poll, so setStatus changes what the
  // next poll receives.
  let status = new VehicleStatus({ status: TripStatus.WAITING, origin: PICKUP, destination: DROPOFF });
  const counts = { status: 0, snap: 0, reads: 0 };
  const directions = new Directions();
  const logger = new Errors();
  const tracker = new RiderQueryActiveRequestTracker(
    {
      getVehicleStatus: async () => (counts.status++, status),
      getSnappedAddresses: async (_f: string, _s: string, a: Addresses) => {
        counts.snap++;
        const d = new SnappedPointData();
        // The fake sends back the places it was asked about and sets no snapped points.
        d.requestedOrigin = a.origin;
        d.requestedDestination = a.destination;
        return d;
      },
    },
    directions,
    { selectedJourney: undefined },
    {
      // Hands out the same array at every read, so a test can replace an element between requests.
      searchHistory: async () => (counts.reads++, searches),
      safeGetAddressFromCoordinate: failingGeocoder,
      logger,
    },
  );
  return { tracker, counts, directions, logger, setStatus: (s: VehicleStatus) => (status = s) };
}

const walks = (d: Directions) => d.calls.filter((c) => c.source === 'getWalkingPath').length;

describe('RiderQueryActiveRequestTracker caches', () => {
  it('routes the walks again only when the searched place moves more than 50 m', async () => {
    const searches = [search(at(42.0488, -87.6931, 'Cafe'), at(42.056, -87.6795, 'Library'))];
    const { tracker, directions } = setUp(searches);
    await tracker.getVehicleStatus(request(1));
    // One walk at the pick-up end and one at the drop-off end.
    expect(walks(directions)).toBe(2);
    // 30 m: the cached walk still fits.
    searches[0] = search(at(42.04907, -87.6931, 'Cafe'), at(42.056, -87.6795, 'Library'));
    await tracker.getVehicleStatus(request(1));
    expect(walks(directions)).toBe(2);
    // The search list is read once per request, so a new place arrives with a new request.
    searches[0] = search(at(42.0495, -87.6931, 'Cafe across the street'), at(42.056, -87.6795, 'Library'));
    await tracker.getVehicleStatus(request(2));
    // From 42.0488 to 42.0495 is 0.0007 degree, about 78 m and so over the limit. Only the origin
    // moved, yet both walks are routed again: 2 + 2 = 4.
    expect(walks(directions)).toBe(4);
  });

  it('passes a failed predicted path to the caller and caches nothing for it', async () => {
    const { tracker, directions } = setUp([search(at(42.0488, -87.6931, 'Cafe'), at(42.056, -87.6795, 'L'))]);
    directions.fail = { error: new TypeError('not a JSON object'), source: 'getPredictedRequestPath' };
    // Unlike a failed walk, this failure rejects the whole poll.
    await expect(tracker.getVehicleStatus(request(1))).rejects.toThrow('not a JSON object');
    directions.fail = undefined;
    expect((await tracker.getVehicleStatus(request(1)))!.dropoffPath.length).toBe(2);
    // One call failed and one succeeded. Had the failure been remembered, the second poll would
    // not have asked again.
    expect(directions.calls.filter((c) => c.source === 'getPredictedRequestPath')).toHaveLength(2);
  });

  it('logs a failed walk, answers no walking paths, and routes again on the next poll', async () => {
    const { tracker, directions, logger } = setUp([search(at(42.0488, -87.6931, 'Cafe'), at(42.056, -87.6795, 'L'))]);
    directions.fail = { error: new TypeError('boom'), source: 'getWalkingPath' };
    const failed = (await tracker.getVehicleStatus(request(1)))!;
    // The poll still resolves with a status; a failed walk costs the walking paths alone.
    expect([failed.pickupWalkingPath, failed.dropoffWalkingPath]).toEqual([[], []]);
    expect(logger.messages).toEqual(['unable to get request walking paths']);
    directions.fail = undefined;
    const ok = (await tracker.getVehicleStatus(request(1)))!;
    expect(ok.pickupWalkingPath.length).toBe(2);
    // The failed poll stops at its first walk and the next one routes both, so 1 + 2 = 3.
    expect(walks(directions)).toBe(3);
  });

  it('snaps again when the origin moves more than 10 m, not before', async () => {
    const { tracker, counts, setStatus } = setUp([]);
    await tracker.getVehicleStatus(request(1));
    await tracker.getVehicleStatus(request(1));
    expect(counts.snap).toBe(1);
    // The origin moves 0.00015 degree north of the pick-up, about 17 m, which is past the 10 m
    // limit.
    setStatus(new VehicleStatus({ status: TripStatus.ASSIGNED, origin: at(42.04815, -87.6931), destination: DROPOFF }));
    await tracker.getVehicleStatus(request(1));
    expect(counts.snap).toBe(2);
    // Three polls cost three status queries but a single history read, even though that read found
    // no searches.
    expect([counts.status, counts.reads]).toEqual([3, 1]);
  });

  it('uses the request address for an assigned place without one, without geocoding', async () => {
    const { tracker, logger, setStatus } = setUp([]);
    // Both places lie at the request's own coordinates but carry an empty address, which is the
    // case the tracker has to fill in.
    setStatus(
      new VehicleStatus({
        status: TripStatus.ASSIGNED,
        origin: at(42.048, -87.6931),
        destination: at(42.0552, -87.678),
      }),
    );
    const s = (await tracker.getVehicleStatus(request(1)))!;
    // The geocoder in this set-up always throws, so these addresses cannot have come from it.
    expect([s.assignedPickup!.address, s.assignedDropoff!.address]).toEqual([PICKUP.address, DROPOFF.address]);
    expect(logger.messages).toEqual([]);
  });
});

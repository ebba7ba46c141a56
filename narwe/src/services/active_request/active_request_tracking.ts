// The active-ride tracking behind `RiderQueryActiveRequestTracker`, loaded with its first poll.
import type { LatLng } from '../../domain/model/latlong';
import { FirestoreLocation } from '../../db/models/firestore_location';
import { type Request, RiderSource } from '../../db/models/request';
import { Search } from '../../db/models/search';
import type { SnappedPointData } from '../../db/models/snapped_point_data';
import { TripStatus, type VehicleStatus } from '../../db/models/vehicle_status';
import { LogLevel, type LogContext } from '../../dev/logger/logger_service';
import { collection, limit, orderBy, query } from '../../firebase/firestore_port';
import { getAndTrack } from '../../firebase/tracked_reads';
import type { DirectionsClientService } from '../directions/directions_client_service';
import { areCoordinatesClose, isLocationClose, polylineToLatLng } from '../location/location_helpers';
import { WalkingPath } from '../location/walking_path';
import type {
  ActiveRequestTracker,
  SearchHistoryOptions,
  SearchHistoryReader,
  TrackerDeps,
  TrackerPickDropService,
  TrackerRiderQuery,
} from './active_request_tracker';

const SEARCH_LIMIT = 20;
/**
 * Two places within 50 m count as the same one when matching searches, borrowing known addresses
 * and comparing the ends of paths.
 */
const MATCH_METRES = 50;
/**
 * Tighter than the 50 m match: once either asked point is more than 10 m from the cached one, the
 * snapping is asked for again.
 */
const SNAP_METRES = 10;
const SAME_POINT_METRES = 10;
const CONTEXT: LogContext = { name: 'RiderQueryActiveRequestTracker' };

/**
 * The rider's latest searches from `riders/{uid}/searches`: ordered by time,
 * newest first, before the limit, so the 20 read are the 20 most recent.
 */
export function readSearchHistory(options: SearchHistoryOptions): SearchHistoryReader {
  // Nothing is read until the returned reader is called. Firestore and the rider's uid are looked
  // up on each call, so a reader made early still uses the values current at that time.
  return () =>
    options.performance.performanceWrapper(async (trace) => {
      const searches = query(
        collection(options.firestore(), 'riders', options.riderUid(), 'searches'),
        orderBy('time', 'desc'),
        limit(SEARCH_LIMIT),
      );
      const snapshot = await getAndTrack(searches, trace, 'riders/searches', options.track);
      // The query only picks which searches are read. The order handed on is that of
      // `Search.compareTo`, and it decides which search wins when several match a place.
      return snapshot.docs.map((d) => Search.fromFirestore(d)).sort((a, b) => a.compareTo(b));
    }, 'getSearchHistory');
}

/**
 * The key holds the exact coordinate: lat 59.4 and lng 24.7 give "59.4,24.7". It removes only
 * identical points; nearness is tested separately with `isLocationClose`.
 */
const keyOf = (l: FirestoreLocation) => `${l.coordinate.lat},${l.coordinate.lng}`;
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/**
 * The tracker over the rider GraphQL API. Between polls of one request it
 * keeps the searches, the addresses it completed, the walking and predicted
 * paths and the snapping, so an unchanged poll costs the one status query.
 */
// Implements rather than extends the tracker: a value import back into the tracker would make the two modules a loop.
export class ActiveRequestTracking implements ActiveRequestTracker {
  /**
   * Set only in `searchesFor`. Its `requestId` decides whether the cached fields below still
   * belong to the request being polled.
   */
  private trackedRequest: Request | undefined;
  private predictedDropoffPath: LatLng[] | undefined;
  private walkingPaths: WalkingPath | undefined;
  /**
   * The points each cached walking path was asked for. A provider's path starts
   * and ends where the points meet its street graph, which can be more than
   * 50 m away; the asked points then tell that nothing moved.
   */
  private walkingEnds: { toPickup?: [LatLng, LatLng]; fromDropoff?: [LatLng, LatLng] } = {};
  private searches: Search[] | undefined;
  /**
   * Places whose addresses can be reused, keyed by `keyOf`: first those of the searches, then each
   * one `completeAddress` had to look up.
   */
  private knownLocations: Map<string, FirestoreLocation> | undefined;
  private snappedPointData: SnappedPointData | undefined;

  constructor(
    private readonly riderQuery: TrackerRiderQuery,
    private readonly directionsClient: DirectionsClientService,
    private readonly pickDropService: TrackerPickDropService,
    private readonly deps: TrackerDeps,
  ) {}

  /**
   * Each step feeds the next: the status gives the assigned points, missing addresses are filled
   * in, the rider's own end points are found from the assigned ones, and paths and snapping are
   * then worked out between them. Errors thrown while getting the status, the predicted path or
   * the snapping reject the poll; a walking path failure is logged and leaves those paths empty.
   */
  async getVehicleStatus(request: Request): Promise<VehicleStatus | undefined> {
    // Compared by id, so a new `Request` object for the same ride keeps the caches. A different id
    // must clear all of them, or paths and addresses of the former ride would show on this one.
    if (this.trackedRequest === undefined || this.trackedRequest.requestId !== request.requestId) {
      this.predictedDropoffPath = undefined;
      this.walkingPaths = undefined;
      this.walkingEnds = {};
      this.searches = undefined;
      this.knownLocations = undefined;
      this.snappedPointData = undefined;
      // Needed even though later steps load searches on demand: call-centre requests skip those
      // steps, and `searchesFor` is what records the tracked request. Without this call such a
      // request would look new, and lose its caches, on every poll.
      await this.searchesFor(request);
    }
    const status = await this.riderQuery.getVehicleStatus(request);
    if (status === undefined) return undefined;
    const fleetKey = request.fleetKey;

    // Match and take are the same place here: a search's snapped origin for this fleet within 50 m
    // of the status origin replaces it, and otherwise the status origin stays.
    let assignedPickup =
      (await this.locationFromSearches(
        request,
        status.origin,
        (s) => s.snappedOrigins.get(fleetKey),
        (s) => s.snappedOrigins.get(fleetKey),
      )) ?? status.origin;
    let assignedDropoff =
      (await this.locationFromSearches(
        request,
        status.destination,
        (s) => s.snappedDestinations.get(fleetKey),
        (s) => s.snappedDestinations.get(fleetKey),
      )) ?? status.destination;

    // Only the address is filled in; the coordinate stays that of the assigned pickup. The
    // request's own address is preferred, as it costs no lookup. This runs before the origin is
    // chosen, because the origin may fall back to this very location.
    if (assignedPickup.address === '') {
      assignedPickup =
        request.origin.address !== ''
          ? new FirestoreLocation(assignedPickup.coordinate, request.origin.address)
          : await this.completeAddress(assignedPickup);
    }
    if (assignedDropoff.address === '') {
      assignedDropoff =
        request.destination.address !== ''
          ? new FirestoreLocation(assignedDropoff.coordinate, request.destination.address)
          : await this.completeAddress(assignedDropoff);
    }

    // Matched on the snapped origin but taken from the search's unsnapped one. If a search's
    // origin was snapped to a point 120 m away, the pickup is that point and the origin is the
    // place searched for, which leaves a walking path between them.
    const origin =
      (await this.locationFromSearches(
        request,
        assignedPickup,
        (s) => s.snappedOrigins.get(fleetKey),
        (s) => s.origin,
      )) ?? assignedPickup;
    const destination =
      (await this.locationFromSearches(
        request,
        assignedDropoff,
        (s) => s.snappedDestinations.get(fleetKey),
        (s) => s.destination,
      )) ?? assignedDropoff;

    const dropoffPath = await this.predictedPath(status);
    const walking = await this.walkingPathsFor(origin, assignedPickup, assignedDropoff, destination);
    const snappedPointData = await this.snapping(request, origin, destination);

    return status.copyWith({
      assignedPickup,
      assignedDropoff,
      origin,
      destination,
      pickupPath: status.pickupPath,
      dropoffPath,
      pickupWalkingPath: walking.originToPickupPath,
      dropoffWalkingPath: walking.dropoffToDestinationPath,
      snappedPointData,
    });
  }

  private async searchesFor(request: Request): Promise<Search[]> {
    // An empty history is a valid cached result. After a failed load `searches` is still
    // undefined, so the next call reads again.
    if (this.trackedRequest?.requestId === request.requestId && this.searches !== undefined) return this.searches;
    this.trackedRequest = request;
    this.walkingPaths = undefined;
    this.walkingEnds = {};
    const searches = await this.deps.searchHistory();
    const known = new Map<string, FirestoreLocation>();
    const add = (l: FirestoreLocation | undefined) => {
      // The first location seen at a coordinate wins, so earlier searches take precedence over
      // later ones.
      if (l !== undefined && !known.has(keyOf(l))) known.set(keyOf(l), l);
    };
    for (const s of searches) {
      add(s.origin);
      add(s.destination);
      add(s.snappedOrigins.get(request.fleetKey));
      add(s.snappedDestinations.get(request.fleetKey));
    }
    this.searches = searches;
    this.knownLocations = known;
    return searches;
  }

  /**
   * `match` gives the place compared with `place`, and `take` the one returned from the same
   * search. The first search that matches ends the loop, even if its `take` gives undefined;
   * callers then use their own fallback.
   */
  private async locationFromSearches(
    request: Request,
    place: FirestoreLocation,
    match: (s: Search) => FirestoreLocation | undefined,
    take: (s: Search) => FirestoreLocation | undefined,
  ): Promise<FirestoreLocation | undefined> {
    // The rider's searches are not consulted for a call-centre request, so its origin and
    // destination become the assigned pickup and dropoff.
    if (request.source === RiderSource.callCenter) return undefined;
    for (const s of await this.searchesFor(request)) {
      if (isLocationClose(match(s), place, MATCH_METRES)) return take(s);
    }
    return undefined;
  }

  private async completeAddress(place: FirestoreLocation): Promise<FirestoreLocation> {
    if (place.address !== '') return place;
    // A known place within 50 m lends its address while the coordinate stays that of `place`. This
    // comes before the lookup to spare a call.
    for (const known of this.knownLocations?.values() ?? []) {
      if (isLocationClose(known, place, MATCH_METRES)) return new FirestoreLocation(place.coordinate, known.address);
    }
    try {
      const answer = await this.deps.safeGetAddressFromCoordinate(place.coordinate);
      // An empty answer is not remembered, so a later poll asks again. A found address is stored
      // below and answers the following polls from the loop above.
      if (answer.address === '') return place;
      const completed = new FirestoreLocation(place.coordinate, answer.address);
      this.knownLocations?.set(keyOf(completed), completed);
      return completed;
    } catch (error) {
      void this.deps.logger.log(LogLevel.error, `unable to getAddressFromCoordinate ${place.coordinate.toString()}`, {
        error,
        stackTrace: stackOf(error),
        context: CONTEXT,
      });
      return place;
    }
  }

  /** The on-demand leg of the selected journey: the part the vehicle drives. */
  private predictedCandidate(): LatLng[] {
    const journey = this.pickDropService.selectedJourney;
    const leg = journey?.legs.find((l) => l.velto !== undefined && (l.polyline?.length ?? 0) > 1);
    // Copied because `directionsPath` may return the candidate itself, which is then cached and
    // handed out; the journey's own list stays separate.
    return leg?.polyline ? [...leg.polyline] : [];
  }

  private async predictedPath(status: VehicleStatus): Promise<LatLng[]> {
    // Only a waiting ride needs a prediction; in other states the path of the status is used. The
    // prediction is kept until another request is tracked.
    if (status.status !== TripStatus.WAITING) return status.dropoffPath;
    if (this.predictedDropoffPath !== undefined) return this.predictedDropoffPath;
    const path = await this.directionsPath(
      status.origin.coordinate,
      false,
      this.predictedCandidate(),
      status.destination.coordinate,
    );
    this.predictedDropoffPath = path;
    return path;
  }

  private async walkingPathsFor(
    origin: FirestoreLocation,
    pickup: FirestoreLocation,
    dropoff: FirestoreLocation,
    destination: FirestoreLocation,
  ): Promise<WalkingPath> {
    try {
      const cached = this.walkingPaths;
      const ends = this.walkingEnds;
      // Reuses a cached path while both asked points have moved at most about 50 m: a pickup
      // shifted by 30 m keeps it, one shifted by 80 m goes on to `directionsPath`, which may still
      // accept the path by its own ends.
      const walk = async (from: LatLng, to: LatLng, candidate: LatLng[], asked: [LatLng, LatLng] | undefined) =>
        candidate.length > 1 &&
        asked !== undefined &&
        areCoordinatesClose(asked[0], from, MATCH_METRES) &&
        areCoordinatesClose(asked[1], to, MATCH_METRES)
          ? candidate
          : this.directionsPath(from, true, candidate, to);
      // Ends within 50 m of each other need no walk, so the path is empty and no directions are
      // asked for.
      const originToPickupPath = isLocationClose(origin, pickup, MATCH_METRES)
        ? []
        : await walk(origin.coordinate, pickup.coordinate, cached?.originToPickupPath ?? [], ends.toPickup);
      const dropoffToDestinationPath = isLocationClose(dropoff, destination, MATCH_METRES)
        ? []
        : await walk(
            dropoff.coordinate,
            destination.coordinate,
            cached?.dropoffToDestinationPath ?? [],
            ends.fromDropoff,
          );
      const paths = new WalkingPath(originToPickupPath, dropoffToDestinationPath);
      // Paths and asked points are stored together, after both legs have succeeded. If either leg
      // throws, the earlier pair stays intact for the next poll, and only this poll gets empty
      // paths.
      this.walkingPaths = paths;
      this.walkingEnds = {
        toPickup: [origin.coordinate, pickup.coordinate],
        fromDropoff: [dropoff.coordinate, destination.coordinate],
      };
      return paths;
    } catch (error) {
      void this.deps.logger.log(LogLevel.error, 'unable to get request walking paths', {
        error,
        stackTrace: stackOf(error),
        context: CONTEXT,
      });
      return new WalkingPath();
    }
  }

  private async directionsPath(from: LatLng, walking: boolean, candidate: LatLng[], to: LatLng): Promise<LatLng[]> {
    if (areCoordinatesClose(from, to, SAME_POINT_METRES)) return [];
    // A candidate is accepted when its ends lie within 50 m of the wanted points in either
    // direction. A backwards match is returned as it stands, with its points not reversed.
    if (candidate.length > 1) {
      const first = candidate[0]!;
      const last = candidate[candidate.length - 1]!;
      const forwards = areCoordinatesClose(first, from, MATCH_METRES) && areCoordinatesClose(last, to, MATCH_METRES);
      const backwards = areCoordinatesClose(last, from, MATCH_METRES) && areCoordinatesClose(first, to, MATCH_METRES);
      if (forwards || backwards) return candidate;
    }
    const encoded = walking
      ? await this.directionsClient.getDirectionsPolyline(from, to, 'getWalkingPath', { isWalking: true })
      : await this.directionsClient.getDirectionsPolyline(from, to, 'getPredictedRequestPath', {
          isWalking: false,
          highPrecisionPolyline: true,
        });
    // The decoding flag must agree with the precision requested above: driving paths are asked for
    // in high precision and decoded so, walking paths are not. A mismatch would scale the
    // coordinates wrongly.
    return encoded === undefined ? [] : polylineToLatLng(encoded, !walking);
  }

  private async snapping(
    request: Request,
    origin: FirestoreLocation,
    destination: FirestoreLocation,
  ): Promise<SnappedPointData | undefined> {
    const cached = this.snappedPointData;
    // Both ends are compared with the points the snapping was requested for, not with the snapped
    // ones. An origin 6 m off reuses it; one 15 m off asks again.
    if (
      cached !== undefined &&
      isLocationClose(origin, cached.requestedOrigin, SNAP_METRES) &&
      isLocationClose(destination, cached.requestedDestination, SNAP_METRES)
    ) {
      return cached;
    }
    const snapped = await this.riderQuery.getSnappedAddresses(request.fleetKey, request.serviceID ?? '', {
      origin,
      destination,
    });
    this.snappedPointData = snapped;
    return snapped;
  }
}

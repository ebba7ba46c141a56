/*
 * Keeps the state of the booking in progress and answers questions about it. Snapping results come
 * in per fleet through setSnappedLocation, which marks the sides that moved; the snapped, zone and
 * address queries then read those marks, some with a distance check as fallback. Storing a result
 * and clearing both publish the map on the stream. Choosing a journey sets the fleet, the service
 * and any transit confirmations. Wheelchair capacity stands apart: it is fetched per fleet on
 * first need and its cache outlives a clear.
 */
import type { DateTime } from 'luxon';
import { Subject } from 'rxjs';
import type { Fleet } from '../../db/models/fleet';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import { PrebookTimeType } from '../../db/models/prebook_time_type';
import type { LoadClass } from '../../db/models/request_load';
import type { SnappedPointData } from '../../db/models/snapped_point_data';
import { FleetExtension } from '../../db/models/velto_journey/extensions';
import type { Journey } from '../../db/models/velto_journey/journey';
import type { LatLng } from '../../domain/model/latlong';
import { Translation } from '../../translation/translation';
import { isLocationClose } from '../location/location_helpers';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';
import type { PickDropService } from './pick_drop_service';
import { type BookingPlaces } from './pick_drop_service';

/** Within this many metres a snapped point with the requested address is the requested place itself. */
export const SNAP_MARK_METRES = 10;
/** Farther than this from the requested place, a point counts as snapped. */
export const SNAPPED_METRES = 50;

/**
 * In lower case, because class names are lowercased before the comparison.
 */
const WHEELCHAIR = 'wheelchair';

/** The one query the service makes: the fleet's accessibility load classes. */
export interface FleetAccessibilityQuery {
  getFleetAccessibility(fleetKey: string): Promise<LoadClass[]>;
}

export interface PickDropServiceOptions extends RiderServiceDeps {
  /** Asked at each use, so a new environment's querier is found. */
  readonly riderQuery: () => FleetAccessibilityQuery;
  /** The translated text of a key; the app's translations by default. */
  readonly translate?: (key: string) => string;
}

/** Marks a side snapped when the snapped place moved more than 10 m, or nearer but with another address. */
function movedBySnapping(snapped: FirestoreLocation | undefined, requested: FirestoreLocation): boolean {
  // A missing snapped place is never close, so it counts as moved and the `snapped!` below always
  // has a value. A point 12 m away is moved whatever its address; one 4 m away only if its address
  // differs.
  if (!isLocationClose(snapped, requested, SNAP_MARK_METRES)) return true;
  return snapped!.address !== requested.address;
}

export class PickDropServiceImpl extends BaseRiderService implements PickDropService {
  /**
   * clear() puts a new map in its place, so read this field afresh instead of holding on to the
   * map.
   */
  snappedPoints = new Map<string, SnappedPointData>();
  selectedJourney: Journey | undefined;
  fleetKey: string | undefined;
  serviceId: string | undefined;
  dropoffConfirmed = false;
  pickupConfirmed = false;
  originCurrentLocation = false;
  transitConnectPickup = false;
  transitConnectDropoff = false;
  /**
   * A plain Subject replays nothing: a late subscriber hears only the next change and must read
   * snappedPoints for the current state.
   */
  private readonly snapped = new Subject<ReadonlyMap<string, SnappedPointData>>();
  readonly snappedPointsStream = this.snapped.asObservable();
  readonly loadClassesByFleet = new Map<string, LoadClass[]>();
  /**
   * Undefined means that no time was chosen, which is what isPrebook tests.
   */
  private time: DateTime | undefined;
  prebookTimeType = PrebookTimeType.departAt;

  constructor(private readonly options: PickDropServiceOptions) {
    super(options);
  }

  get requestTime(): DateTime | undefined {
    return this.time;
  }

  setSnappedLocation(
    fleetKey: string,
    data: SnappedPointData,
    options: { userSnappedPickup?: FirestoreLocation; userSnappedDropoff?: FirestoreLocation } = {},
  ): void {
    // Marks are only ever raised: one already set in the data stays, and without a requested place
    // the side is left as it came. They are written into the caller's own object, which is also
    // the one stored.
    if (data.requestedOrigin !== undefined && movedBySnapping(data.pickup, data.requestedOrigin)) {
      data.pickupSnapped = true;
    }
    if (data.requestedDestination !== undefined && movedBySnapping(data.dropoff, data.requestedDestination)) {
      data.dropoffSnapped = true;
    }
    // After the marks: a place the rider moved by hand keeps the marks of the automatic snapping.
    if (options.userSnappedPickup !== undefined) data.pickup = options.userSnappedPickup;
    if (options.userSnappedDropoff !== undefined) data.dropoff = options.userSnappedDropoff;
    // A second result for the same fleet replaces the first entirely.
    this.snappedPoints.set(fleetKey, data);
    // Subscribers get the live map, not a copy, and get it after the entry is in place.
    this.snapped.next(this.snappedPoints);
  }

  private entry(fleetKey: string | null | undefined): SnappedPointData | undefined {
    return fleetKey === null || fleetKey === undefined ? undefined : this.snappedPoints.get(fleetKey);
  }

  getSnappedLocationOrNull(fleetKey: string | null | undefined): SnappedPointData | undefined {
    return this.entry(fleetKey);
  }

  isPickupSnapped(fleetKey: string | null | undefined): boolean {
    const e = this.entry(fleetKey);
    if (e === undefined) return false;
    if (e.pickupSnapped) return true;
    // Reached when the mark is not set, for instance when the rider moved the pick-up by hand: 80
    // m from the requested origin counts as snapped, 30 m does not. If either place is missing,
    // isLocationClose is false and the side counts as snapped.
    return !isLocationClose(e.pickup, e.requestedOrigin, SNAPPED_METRES);
  }

  isDropoffSnapped(fleetKey: string | null | undefined): boolean {
    if (fleetKey === null || fleetKey === undefined) return false;
    // A transit connection makes the drop-off snapped whatever its distance, so it is asked before
    // the mark and the 50 m check.
    if (this.hasTransitConnect(fleetKey)) return true;
    const e = this.entry(fleetKey);
    if (e?.dropoffSnapped === true) return true;
    if (e === undefined) return false;
    return !isLocationClose(e.dropoff, e.requestedDestination, SNAPPED_METRES);
  }

  hasTransitConnect(fleetKey: string | null | undefined): boolean {
    return this.entry(fleetKey)?.dropoffTransitConnect ?? false;
  }

  /** No snapping known counts as inside. */
  isPickupInsideSnappedZone(fleetKey: string | null | undefined): boolean {
    const e = this.entry(fleetKey);
    return e === undefined ? true : e.pickupSnapped;
  }

  isDropoffInsideSnappedZone(fleetKey: string | null | undefined): boolean {
    const e = this.entry(fleetKey);
    // Reads the mark alone; unlike isDropoffSnapped it considers neither the distance nor a
    // transit connection.
    return e === undefined ? true : e.dropoffSnapped;
  }

  private translate(key: string): string {
    return this.options.translate ? this.options.translate(key) : Translation.instance.translate(key);
  }

  /**
   * The snapped address is used only when the pick-up counts as snapped; a smaller shift keeps the
   * address the rider asked for. The "loading" text stands in only while there is no pick-up at
   * all, since an empty address is not replaced.
   */
  getOriginAddress(fleetKey: string | null | undefined, places: BookingPlaces): string {
    if (this.isPickupSnapped(fleetKey)) {
      const snapped = this.entry(fleetKey)?.pickup;
      if (snapped !== undefined) return snapped.address;
    }
    return places.pickup?.address ?? this.translate('loading');
  }

  /**
   * Works as for the origin, but a transit connection also counts as snapped, so its drop-off
   * address is shown even when the point has barely moved.
   */
  getDestinationAddress(fleetKey: string | null | undefined, places: BookingPlaces): string {
    if (this.isDropoffSnapped(fleetKey)) {
      const snapped = this.entry(fleetKey)?.dropoff;
      if (snapped !== undefined) return snapped.address;
    }
    return places.dropoff?.address ?? this.translate('loading');
  }

  getPickupCoordinate(fleetKey: string): LatLng | undefined {
    return this.entry(fleetKey)?.pickup?.coordinate;
  }

  getDropoffCoordinate(fleetKey: string): LatLng | undefined {
    return this.entry(fleetKey)?.dropoff?.coordinate;
  }

  /** The journey, the service, the rider's own flag and the load-class cache stay as they are. */
  clear({ withTimeReset = true }: { withTimeReset?: boolean } = {}): void {
    // A new map instead of emptying the old one, so a subscriber still holding the earlier map
    // keeps its entries.
    this.snappedPoints = new Map();
    // Subscribers run synchronously at this point, before the fleet, time and confirmations below
    // are reset.
    this.snapped.next(this.snappedPoints);
    this.fleetKey = undefined;
    // With withTimeReset false the chosen time and its type survive, so isPrebook keeps its answer
    // while the places are dropped.
    if (withTimeReset) {
      this.prebookTimeType = PrebookTimeType.departAt;
      this.time = undefined;
    }
    this.pickupConfirmed = false;
    this.dropoffConfirmed = false;
    this.transitConnectPickup = false;
    this.transitConnectDropoff = false;
  }

  setRequestTime(time: DateTime | null | undefined): void {
    // toLocal changes only the zone: the instant stays the same.
    this.time = time === null || time === undefined ? undefined : time.toLocal();
  }

  isPrebook(): boolean {
    return this.time !== undefined;
  }

  setSelectedJourney(journey: Journey, fleets: readonly Fleet[]): void {
    this.selectedJourney = journey;
    this.serviceId = FleetExtension.getService(journey)?.serviceId;
    const fleet = FleetExtension.getFleet(journey, fleets);
    // The key is kept only if the given list contains that fleet; otherwise it becomes undefined,
    // and the per-fleet queries then answer as for an unknown fleet.
    this.fleetKey = fleet === undefined ? undefined : fleets.find((f) => f.fleetKey === fleet.fleetKey)?.fleetKey;
    // A transit hand-over point needs no confirmation by the rider.
    const details = journey.transitBookingDetails;
    // Confirmations are only raised here, never lowered; clear() is what resets them.
    if (details?.pickupDetails !== undefined) this.pickupConfirmed = true;
    if (details?.dropoffDetails !== undefined) this.dropoffConfirmed = true;
  }

  /** Cached per fleet for the app's run; a failure reaches the caller and caches nothing. */
  private async fleetLoadClasses(fleetKey: string): Promise<LoadClass[]> {
    // An empty list is a cached answer too, so a fleet without accessibility classes is not asked
    // for again.
    const cached = this.loadClassesByFleet.get(fleetKey);
    if (cached !== undefined) return cached;
    const classes = await this.options.riderQuery().getFleetAccessibility(fleetKey);
    // A concurrent first call may have stored its answer meanwhile: the first answer stays.
    const stored = this.loadClassesByFleet.get(fleetKey);
    if (stored !== undefined) return stored;
    this.loadClassesByFleet.set(fleetKey, classes);
    return classes;
  }

  private async wheelchairLoads(fleetKey: string): Promise<number[]> {
    const classes = await this.fleetLoadClasses(fleetKey);
    // The match ignores case, so "Wheelchair" counts; a fleet may have several such classes, each
    // giving one load.
    return classes.filter((c) => c.className.toLowerCase() === WHEELCHAIR).map((c) => c.load);
  }

  async getMaxWheelchairLoad(fleetKey: string | null | undefined): Promise<number> {
    if (fleetKey === null || fleetKey === undefined) return 0;
    // The leading 0 is the answer when there is no wheelchair class, where Math.max of nothing
    // would be -Infinity. Loads of 1 and 2 give 2.
    return Math.max(0, ...(await this.wheelchairLoads(fleetKey)));
  }

  async hasFleetAccessibility(fleetKey: string | null | undefined): Promise<boolean> {
    if (fleetKey === null || fleetKey === undefined) return false;
    // A wheelchair class with load 0 does not make the fleet accessible: loads of 0 give false, 0
    // and 1 give true.
    return (await this.wheelchairLoads(fleetKey)).some((load) => load >= 1);
  }
}

/*
 * Holds the booking state behind one map screen and turns address choices, returning searches and
 * pin-map points into pick-up and drop-off data. Choices go into the snapping service first,
 * missing addresses are then looked up, and a search is saved from the result. Per-fleet snapped
 * pairs live in the pick-drop service, keyed by fleet. Two notions of each end run side by side:
 * the selected place the rider asked for, and the current pick-up or drop-off, which a pin may
 * move. Drawing and camera work are passed to the map controls, while the zones to draw are kept
 * here.
 */
import { Subject, type Observable, firstValueFrom } from 'rxjs';
import type { LatLng } from 'narwe/records';
import { DeviceLocation } from 'narwe/device';
import { FleetService, RiderService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { PickDropService, SnappingService } from 'narwe/booking';
import { type Place, isLocationClose, pointInZone, safeGeocodeAddress, safeGetAddressFromCoordinate } from 'narwe/maps';
import { type RiderQuery } from 'narwe/api';
import {
  ADDRESS_PARTS,
  type Addresses,
  type DefaultPlace,
  FirestoreLocation,
  type Fleet,
  MapStatus,
  Search,
  SnappedPointData,
  type SnapPoint,
  type Venue,
  type Zone,
  type ZQXLocation,
  getLatLng,
} from 'narwe/records';
import { mapRiderQuery } from './map_services';
import { SlidingUpPanelController } from 'velto_ui';
import { Polygon } from '../../components/map/map_models';
import type { MapControls } from './map_controls';
import { inServiceArea } from './map_utils';
import { doShareZones, isInVenue } from './pin_on_map_utils';

export { pointInZone };

export const MapColors = {
  /** 0x33C87651: the fill of every snap-zone polygon, 20 % opaque. */
  snapZoneColor: 'rgba(200, 118, 81, 0.2)',
} as const;

/** The caller's snapping of one fleet's pick-up and drop-off pair. */
export type SnapFunction = (fleetKey: string, addresses: Addresses) => Promise<SnappedPointData>;

/** The request-setup view-model the pin map hands its chosen point to. */
export interface PathsUpdater {
  updatePathsForFleets(options?: {
    /**
     * The selected snapped places are optional because a pin moves one end at a time; the caller
     * sends only the end that changed.
     */
    addToSearchHistory?: boolean;
    selectedSnappedPickup?: FirestoreLocation;
    selectedSnappedDropoff?: FirestoreLocation;
  }): Promise<void>;
}

/** What the master works with; the locator's services unless a test gives its own. */
export interface MapMasterDeps {
  readonly logger: Pick<LoggerService, 'e' | 'w' | 'i' | 'd'>;
  readonly snappingService: SnappingService;
  readonly pickDropService: PickDropService;
  readonly fleetService: FleetService;
  readonly riderService: RiderService;
  readonly riderQuery: () => Pick<RiderQuery, 'getServiceVenues'>;
  readonly deviceLocation: () => DeviceLocation;
  /**
   * May reject: saveAddresses catches that, logs it and reports false to its caller.
   */
  readonly reverseGeocode: (coordinate: LatLng) => Promise<ZQXLocation>;
  readonly geocodePlace: (place: Place) => Promise<ZQXLocation>;
  readonly panelController?: SlidingUpPanelController;
}

/**
 * The plain services are fetched once, when a master is created, and kept for its lifetime. The
 * entries that are functions are resolved again at each call.
 */
function locatorDeps(): MapMasterDeps {
  return {
    logger: Injector.get(LoggerService),
    snappingService: Injector.get(SnappingService),
    pickDropService: Injector.get(PickDropService),
    fleetService: Injector.get(FleetService),
    riderService: Injector.get(RiderService),
    // Looked up at each use: a new environment registers another querier.
    riderQuery: () => mapRiderQuery(),
    deviceLocation: () => Injector.get(DeviceLocation),
    reverseGeocode: (c) => safeGetAddressFromCoordinate(c),
    geocodePlace: (p) => safeGeocodeAddress(p),
  };
}

/** Takes the looked-up address and its parts; the coordinate stays where the rider put it. */
function mergeAddress(place: FirestoreLocation, found: ZQXLocation): void {
  // Fills blanks only: a place chosen as "Airport" keeps that name, while one with an empty
  // address takes the looked-up one.
  if (place.address === '') place.address = found.address;
  for (const part of ADDRESS_PARTS) {
    if (place[part] === undefined || place[part] === '') place[part] = found[part];
  }
}

/**
 * The empty address is a marker, not a value to show: withAddress looks up an address only for
 * places that carry it.
 */
const emptyAt = (point: LatLng) => new FirestoreLocation(point, '');

/** The booking-side state of one map screen, and the turning of address choices into the booking. */
export abstract class MapMaster {
  static create(controls: MapControls, deps?: Partial<MapMasterDeps>): MapMaster {
    // The given deps are spread last and so win over the locator's. The locator is still asked for
    // all of its services, even those a caller replaces.
    return new _DefaultMapMaster(controls, { ...locatorDeps(), ...deps });
  }

  abstract status: MapStatus;
  abstract get currentLocation(): LatLng | undefined;
  /**
   * Any assignment clears deniedPermission, even one of undefined; use seedCurrentLocation for a
   * position that did not come from the device.
   */
  abstract set currentLocation(location: LatLng | undefined);
  abstract readonly deniedPermission: boolean;
  /** Sets the position without claiming a device fix: the permission flag stays as it is. */
  abstract seedCurrentLocation(location: LatLng): void;
  abstract focused: boolean;
  abstract readonly controls: MapControls;
  abstract readonly panelController: SlidingUpPanelController;
  abstract readonly mapControllerReady: Observable<boolean>;
  abstract userSnappedPickup: FirestoreLocation | undefined;
  abstract userSnappedDropoff: FirestoreLocation | undefined;
  abstract pickupSnapZone: Polygon | undefined;
  abstract dropoffSnapZone: Polygon | undefined;
  abstract venueSnapZones: Polygon[];
  abstract get pickupDropoffSnapZones(): Polygon[];

  abstract setMapControllerReady(): void;
  /**
   * Note the order, drop-off before pick-up. Both sides are replaced on each call, so leaving one
   * undefined removes its polygon.
   */
  abstract setSnapZones(dropoffZone: Zone | undefined, pickupZone: Zone | undefined): void;
  abstract setVenueSnapZones(venues: readonly Venue[]): void;
  abstract returnMapToCurrentLocation(verticalShiftInPixels: number): Promise<void>;
  abstract positionMapToPickDropLocation(
    dropoff: LatLng | undefined,
    pickup: LatLng | undefined,
    options?: { bottomPanelHeight?: number; withAdditionalTopPadding?: number },
  ): void;
  abstract resetMapToDefault(): Promise<void>;
  /**
   * Resolves to false when a needed address could not be obtained, in which case no search is
   * saved. The places already filled before the failure keep their addresses.
   */
  abstract saveAddresses(options?: {
    savePickup?: boolean;
    saveDropoff?: boolean;
    addToSearchHistory?: boolean;
  }): Promise<boolean>;
  /**
   * A choice that yields no place clears the pick-up and still resolves to true; false means that
   * an address could not be looked up. With preConfirmed the status becomes SELECTING whatever it
   * was before.
   */
  abstract onSelectPickupAddress(
    onAddressesSelected: () => unknown,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed?: boolean,
  ): Promise<boolean>;
  abstract onSelectDropoffAddress(
    onAddressesSelected: () => unknown,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed?: boolean,
  ): Promise<boolean>;
  /**
   * Without a fleet no path is predicted, but the search can still be saved. A missing origin may
   * be written into the passed search object.
   */
  abstract onReturnToMapScreen(
    search: Search,
    fleet: Fleet | undefined,
    snap: SnapFunction,
    options?: { addToSearchHistory?: boolean },
  ): Promise<void>;
  /**
   * Takes a pin-map point as the new pick-up or drop-off. Inside a venue the place the rider first
   * asked for is kept beside it.
   */
  abstract updateLocation(
    location: FirestoreLocation,
    isPickup: boolean,
    fleetKey: string,
    serviceId: string,
    setup: PathsUpdater,
  ): Promise<void>;
  /**
   * Writes one end of the fleet's snapped pair and leaves the other end as it was. It does not
   * change the selected places, it only reads them.
   */
  abstract updatePickDropData(
    fleetKey: string,
    isPickup: boolean,
    location: FirestoreLocation,
    venues: readonly Venue[],
    options?: { isTransitConnect?: boolean; snapPoint?: SnapPoint; zone?: Zone },
  ): void;
}

function zonePolygon(zone: Zone): Polygon {
  return new Polygon(
    zone.poly.map((p) => p.coordinate),
    MapColors.snapZoneColor,
  );
}

export class _DefaultMapMaster extends MapMaster {
  status = MapStatus.DEFAULT;
  private location: LatLng | undefined;
  /**
   * Starts as denied and turns false at the first assignment to currentLocation; nothing in this
   * class sets it back.
   */
  private denied = true;
  focused = true;
  readonly panelController: SlidingUpPanelController;
  /**
   * A plain Subject does not replay: whoever subscribes after setMapControllerReady has run waits
   * for the next call.
   */
  private readonly ready = new Subject<boolean>();
  readonly mapControllerReady: Observable<boolean> = this.ready.asObservable();
  userSnappedPickup: FirestoreLocation | undefined;
  userSnappedDropoff: FirestoreLocation | undefined;
  pickupSnapZone: Polygon | undefined;
  dropoffSnapZone: Polygon | undefined;
  venueSnapZones: Polygon[] = [];

  constructor(
    readonly controls: MapControls,
    private readonly deps: MapMasterDeps,
  ) {
    super();
    this.panelController = deps.panelController ?? new SlidingUpPanelController();
  }

  private get snapping(): SnappingService {
    return this.deps.snappingService;
  }
  private get pickDrop(): PickDropService {
    return this.deps.pickDropService;
  }

  get currentLocation(): LatLng | undefined {
    return this.location;
  }
  set currentLocation(location: LatLng | undefined) {
    this.location = location;
    // Having been given a position is taken as proof of permission, which later lets
    // onSelectDropoffAddress ask the device for one.
    this.denied = false;
  }
  /** The base view-model seeds the camera centre without claiming a device position. */
  seedCurrentLocation(location: LatLng): void {
    this.location = location;
  }
  get deniedPermission(): boolean {
    return this.denied;
  }

  get pickupDropoffSnapZones(): Polygon[] {
    // Pick-up first, then drop-off, with absent sides left out, so the list holds zero, one or two
    // polygons and an index does not tell which side it is.
    return [this.pickupSnapZone, this.dropoffSnapZone].filter((p): p is Polygon => p !== undefined);
  }

  setMapControllerReady(): void {
    this.ready.next(true);
  }

  setSnapZones(dropoffZone: Zone | undefined, pickupZone: Zone | undefined): void {
    // A zone without corners counts as no zone, so no empty polygon reaches the map.
    this.dropoffSnapZone = dropoffZone && dropoffZone.poly.length > 0 ? zonePolygon(dropoffZone) : undefined;
    this.pickupSnapZone = pickupZone && pickupZone.poly.length > 0 ? zonePolygon(pickupZone) : undefined;
  }

  setVenueSnapZones(venues: readonly Venue[]): void {
    this.venueSnapZones = venues.map((v) => zonePolygon(v.zone));
  }

  returnMapToCurrentLocation(verticalShiftInPixels: number): Promise<void> {
    return this.controls.returnMapToCurrentLocation(this.location, verticalShiftInPixels, { zoom: 17 });
  }

  positionMapToPickDropLocation(
    dropoff: LatLng | undefined,
    pickup: LatLng | undefined,
    { bottomPanelHeight = 0, withAdditionalTopPadding = 0 } = {},
  ): void {
    // One known point is enough for a box; with neither, the camera stays where it is.
    const points = [dropoff, pickup].filter((p): p is LatLng => p !== undefined);
    if (points.length === 0) return;
    this.controls.updateMapWithBoundingBox(this.controls.getBoundingBox(points), bottomPanelHeight, {
      seconds: 1,
      additionalTopPadding: withAdditionalTopPadding,
      topPadding: 100,
    });
  }

  // ---- address choices ----

  private async locationOfChoice(
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
  ): Promise<FirestoreLocation | undefined> {
    // A searched place wins over a default one. If it cannot be geocoded the result is undefined,
    // without falling back to defaultPlace.
    if (place !== undefined) {
      const point = await getLatLng(place, (p) => this.deps.geocodePlace(p));
      if (point === undefined) return undefined;
      // The fleet picked for the previous addresses no longer holds. It is dropped only once the
      // new choice has resolved, so a failed one leaves the key alone.
      this.pickDrop.fleetKey = undefined;
      return new FirestoreLocation(point, place.description);
    }
    if (defaultPlace !== undefined) {
      this.pickDrop.fleetKey = undefined;
      return new FirestoreLocation(defaultPlace.coordinate, defaultPlace.name);
    }
    return undefined;
  }

  async onSelectPickupAddress(
    onAddressesSelected: () => unknown,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed = false,
  ): Promise<boolean> {
    const location = await this.locationOfChoice(defaultPlace, place);
    // Further down the same object also becomes the current pick-up, so an address filled in on
    // one is seen on the other.
    this.snapping.selectedPickup = location;
    // A point pinned by hand belonged to the former pick-up and must not be stored with the new
    // one.
    this.userSnappedPickup = undefined;
    if (location === undefined) {
      // No place came out of the choice: the pick-up is emptied, and true is returned because no
      // address lookup failed.
      this.snapping.pickup = undefined;
      return true;
    }
    this.snapping.pickup = location;
    this.pickDrop.originCurrentLocation = false;
    this.snapping.pickupFromCurrentLocation = false;
    // Addresses are looked up and the callback is run only once both ends exist; until then the
    // pick-up just waits for a drop-off.
    if (this.snapping.dropoff !== undefined) return this.selectionStep(onAddressesSelected, preConfirmed);
    return true;
  }

  async onSelectDropoffAddress(
    onAddressesSelected: () => unknown,
    defaultPlace: DefaultPlace | undefined,
    place: Place | undefined,
    preConfirmed = false,
  ): Promise<boolean> {
    const location = await this.locationOfChoice(defaultPlace, place);
    this.snapping.selectedDropoff = location;
    this.userSnappedDropoff = undefined;
    if (location === undefined) {
      this.snapping.dropoff = undefined;
      return true;
    }
    this.snapping.dropoff = location;
    // A drop-off alone is not enough to select, so a missing pick-up is found here: the starting
    // location first, then whatever pickupPosition gives. An existing pick-up is left untouched.
    if (this.snapping.pickup === undefined) {
      const start = this.deps.fleetService.startingLocation;
      if (start !== undefined) {
        this.snapping.pickupFromCurrentLocation = false;
        const startPlace = start.toFirestoreLocation();
        this.snapping.pickup = startPlace;
        this.snapping.selectedPickup = startPlace;
      } else {
        // Both flags are set before the position is awaited, and stay set even when none is found.
        this.pickDrop.originCurrentLocation = true;
        this.snapping.pickupFromCurrentLocation = true;
        const position = await this.pickupPosition();
        if (position !== undefined) {
          // One place for both, so one address lookup fills them.
          const start = emptyAt(position);
          this.snapping.pickup = start;
          this.snapping.selectedPickup = start;
        }
      }
    }
    // Still no pick-up, for example because neither the fleets nor the IP gave a position, but the
    // map has one of its own: use that, with its address still to be looked up.
    if (this.location !== undefined && this.snapping.pickup === undefined) {
      this.snapping.pickup = emptyAt(this.location);
      if (!(await this.selectionStep(onAddressesSelected, preConfirmed))) return false;
    } else if (!this.denied || this.snapping.pickup !== undefined) {
      // Reached only when currentLocation was assigned undefined: permission is then assumed, no
      // position is held, and the device is asked directly.
      if (this.snapping.pickup === undefined) {
        const message = await this.deps.deviceLocation().getGRPCLocation();
        if (message !== undefined) this.snapping.pickup = FirestoreLocation.fromTesselLocation(message);
      }
      if (!(await this.selectionStep(onAddressesSelected))) return false;
    }
    // Also reached when no pick-up could be found and permission is denied. The drop-off is then
    // stored but the callback has not run, so true means that no lookup failed, not that a
    // selection was made.
    return true;
  }

  /** Without a pick-up: the device's position when allowed, else the best fleet's centre, else the IP's. */
  private async pickupPosition(): Promise<LatLng | undefined> {
    if (await this.deps.deviceLocation().hasPermission()) {
      // Waits for the stream's first value only; it rejects if the stream completes without one.
      return (await firstValueFrom(this.deps.riderService.getCurrentLocation()))?.location;
    }
    // The IP lookup is asked only when there is no best fleet centre, so the two never run at
    // once.
    return (await this.deps.fleetService.getBestFleetCenter()) ?? (await this.deps.fleetService.getLocationFromIP());
  }

  /**
   * The shared end of both address choices: drop the old snapped data, save the addresses, tell
   * the caller, then switch the status. A failed save stops it before the callback, leaving the
   * status as it was.
   */
  private async selectionStep(onAddressesSelected: () => unknown, preConfirmed = false): Promise<boolean> {
    // A transit connection on either end keeps the stored pairs, since predictedPath reads the
    // requested points back from them.
    if (!this.pickDrop.transitConnectPickup && !this.pickDrop.transitConnectDropoff) {
      this.pickDrop.clear({ withTimeReset: false });
    }
    if (!(await this.saveAddresses())) return false;
    this.focused = true;
    // Awaited, so an asynchronous callback finishes before the status changes; it still sees the
    // old status while it runs.
    await onAddressesSelected();
    // The first selection moves DEFAULT to SELECTING. In any other status only a pre-confirmed
    // choice forces it.
    if (this.status === MapStatus.DEFAULT || preConfirmed) {
      this.status = MapStatus.SELECTING;
      this.focused = true;
    }
    return true;
  }

  /** Fills an empty address from the coordinate; fails when there is no place or the lookup fails. */
  private async withAddress(place: FirestoreLocation | undefined): Promise<void> {
    // Thrown rather than ignored so that a missing place takes the same path in saveAddresses as a
    // failed lookup: logged, then false.
    if (place === undefined) throw new Error('No place to save');
    if (place.address !== '') return;
    // Changes the place in place, so other fields that hold the same object get the address too.
    mergeAddress(place, await this.deps.reverseGeocode(place.coordinate));
  }

  /**
   * The ends are handled in turn, pick-up, drop-off, then origin, and the first failure ends the
   * call. A caller that changed only one end turns the other off, so its absence is no failure.
   */
  async saveAddresses({ savePickup = true, saveDropoff = true, addToSearchHistory = true } = {}): Promise<boolean> {
    if (savePickup) {
      try {
        await this.withAddress(this.snapping.pickup);
      } catch (error) {
        this.deps.logger.e('Failed to get pickup address', error);
        return false;
      }
    }
    // Matters only with savePickup off, since otherwise a missing pick-up has already failed
    // above. The place added here keeps its empty address.
    if (this.snapping.pickup === undefined && this.location !== undefined) {
      this.snapping.pickup = emptyAt(this.location);
    }
    if (saveDropoff) {
      try {
        await this.withAddress(this.snapping.dropoff);
      } catch (error) {
        this.deps.logger.e('Failed to get dropoff address', error);
        return false;
      }
    }
    const origin = this.snapping.selectedPickup;
    // Usually the origin is the pick-up object itself and has its address by now. It needs its own
    // lookup when the two differ, as when a pin moved the pick-up inside a venue.
    if (origin !== undefined && origin.address === '') {
      // A failing lookup here is handled like the pick-up's: nothing is saved and the caller hears it.
      try {
        await this.withAddress(origin);
      } catch (error) {
        this.deps.logger.e('Failed to get origin address', error);
        return false;
      }
    }
    // Built from the selected places, not from the pinned pick-up and drop-off: the search records
    // what the rider asked for.
    const search = new Search(this.snapping.selectedPickup, this.snapping.selectedDropoff);
    // Neither this nor the history write is awaited, so true means they were started, not that
    // they have finished.
    void this.snapping.setCurrentSearch(search);
    if (addToSearchHistory) void this.snapping.addToSearchHistory(search);
    return true;
  }

  // ---- back on the map with a search ----

  async onReturnToMapScreen(
    search: Search,
    fleet: Fleet | undefined,
    snap: SnapFunction,
    { addToSearchHistory = true } = {},
  ): Promise<void> {
    if (fleet !== undefined) {
      // The search's own ends take precedence; the ones already on the map only fill its gaps.
      let pickup = search.origin ?? this.snapping.pickup;
      if (pickup === undefined) {
        const position =
          (await this.deps.fleetService.getBestFleetCenter()) ?? (await this.deps.fleetService.getLocationFromIP());
        if (position !== undefined) {
          pickup = emptyAt(position);
          // Written to both the search and the snapping service, so the check below sees an origin
          // and the map uses the same place.
          search.origin = pickup;
          this.snapping.pickup = pickup;
        }
      }
      const dropoff = search.destination ?? this.snapping.dropoff;
      await this.predictedPath(search, pickup, dropoff, fleet, snap);
    }
    // A missing place and one at exactly (0, 0) both count as not set. One zero is not enough: (0,
    // 4.3) is a real point.
    const atZero = (p: FirestoreLocation | undefined) =>
      p === undefined || (p.coordinate.lat === 0 && p.coordinate.lng === 0);
    if (!atZero(search.origin) && !atZero(search.destination)) {
      if (this.pickDrop.snappedPoints.size > 0) {
        for (const [key, data] of this.pickDrop.snappedPoints) {
          // Each fleet may have snapped the same addresses to different points, so the search
          // keeps them per fleet key.
          search.snappedOrigins.set(key, data.pickup);
          search.snappedDestinations.set(key, data.dropoff);
        }
      }
      if (addToSearchHistory) void this.snapping.addToSearchHistory(search);
      void this.snapping.setCurrentSearch(search);
    }
  }

  /**
   * Works out the fleet's snapped pair and stores it unless that fleet already has one. A failing
   * snap is logged and the unsnapped points are used in its place, so the caller never sees the
   * error.
   */
  private async predictedPath(
    search: Search,
    p: FirestoreLocation | undefined,
    d: FirestoreLocation | undefined,
    fleet: Fleet,
    snap: SnapFunction,
  ): Promise<void> {
    // Also true for a fleet with no services at all, because every() holds on an empty list.
    if (fleet.services.every((s) => s.serviceArea.length === 0)) return;
    const key = fleet.fleetKey;
    if (key === undefined) return;
    let result: SnappedPointData | undefined;
    try {
      const previous = this.pickDrop.getSnappedLocationOrNull(key);
      let pickup = p;
      let dropoff = d;
      // In a transit connection the pick-up may already be a snapped point. Snapping starts again
      // from the place asked for, so that one snap is not built on another; the drop-off is
      // treated alike.
      if (this.pickDrop.transitConnectPickup && previous?.pickupSnapped) pickup = previous.requestedOrigin ?? pickup;
      if (this.pickDrop.transitConnectDropoff && previous?.dropoffSnapped)
        dropoff = previous.requestedDestination ?? dropoff;
      result = await snap(key, { origin: pickup, destination: dropoff } as Addresses);
      // This is the fleet selected now, which may differ from the one being predicted; its
      // transit-connect marks are carried over to the new result.
      const selected = this.pickDrop.getSnappedLocationOrNull(this.pickDrop.fleetKey);
      if (selected !== undefined) {
        if (this.pickDrop.transitConnectPickup) result.pickupTransitConnect = selected.pickupTransitConnect;
        if (this.pickDrop.transitConnectDropoff) result.dropoffTransitConnect = selected.dropoffTransitConnect;
      }
      // An existing pair is left alone, so a prediction does not replace points stored earlier for
      // this fleet.
      if (this.pickDrop.getSnappedLocationOrNull(key) === undefined) this.store(key, result);
    } catch (error) {
      this.deps.logger.e('Unable to snap location', error);
    }
    // After a failed snap the result is undefined and the points passed in stand in for it. If
    // either end is still unknown there is nothing to test against the service areas.
    const pickupAt = result?.pickup ?? p;
    const dropoffAt = result?.dropoff ?? d;
    if (pickupAt === undefined || dropoffAt === undefined) return;
    const inArea = fleet.services.some((s) =>
      inServiceArea(Array.from(s.serviceArea), pickupAt.coordinate, dropoffAt.coordinate),
    );
    // Serves the failed snap: the unsnapped pair is stored, but only if one of the fleet's
    // services accepts both ends.
    if (inArea && this.pickDrop.getSnappedLocationOrNull(key) === undefined) {
      this.store(key, result ?? new SnappedPointData({ pickup: p, dropoff: d }));
    }
    void search;
  }

  /**
   * Passes along the points the rider pinned by hand, which updatePickDropData does not do when it
   * writes a pair itself.
   */
  private store(fleetKey: string, data: SnappedPointData): void {
    this.pickDrop.setSnappedLocation(fleetKey, data, {
      userSnappedPickup: this.userSnappedPickup,
      userSnappedDropoff: this.userSnappedDropoff,
    });
  }

  // ---- a point chosen on the pin map ----

  async updateLocation(
    location: FirestoreLocation,
    isPickup: boolean,
    fleetKey: string,
    serviceId: string,
    setup: PathsUpdater,
  ): Promise<void> {
    // Fetched before anything is changed, so a failing query rejects with the booking still as it
    // was.
    const venues = await this.deps.riderQuery().getServiceVenues(fleetKey, serviceId);
    const inVenue = isInVenue(location, venues);
    if (isPickup) {
      // Inside a venue the pin only says where to meet, so the typed origin stays. Outside, the
      // pin is a new choice and replaces it.
      if (!inVenue) this.snapping.selectedPickup = location;
      this.snapping.pickup = location;
      // Only the moved end is looked up here, and the history is left to the paths update below.
      // The result is not checked, so a failed lookup does not undo the move.
      await this.saveAddresses({ saveDropoff: false, addToSearchHistory: false });
      // Paths need both ends, so a pick-up moved before a drop-off was chosen stops at being
      // saved.
      if (this.snapping.selectedDropoff !== undefined) {
        await setup.updatePathsForFleets({ addToSearchHistory: true, selectedSnappedPickup: location });
      }
    } else {
      // The first drop-off is taken as the selected one even inside a venue, as there is no
      // earlier choice to keep.
      if (this.snapping.selectedDropoff === undefined || !inVenue) this.snapping.selectedDropoff = location;
      this.snapping.dropoff = location;
      // A pin inside a venue refines an address the rider already searched for, so it makes no new
      // history entry.
      await this.saveAddresses({ savePickup: false, addToSearchHistory: !inVenue });
      await setup.updatePathsForFleets({ addToSearchHistory: !inVenue, selectedSnappedDropoff: location });
    }
    // Runs last, when the selected places are settled: outside a venue the selected place is by
    // now the pin itself, and so becomes the requested one.
    this.updatePickDropData(fleetKey, isPickup, location, venues);
  }

  updatePickDropData(
    fleetKey: string,
    isPickup: boolean,
    location: FirestoreLocation,
    venues: readonly Venue[],
    {
      isTransitConnect = false,
      snapPoint,
      zone,
    }: { isTransitConnect?: boolean; snapPoint?: SnapPoint; zone?: Zone } = {},
  ): void {
    // Starting from the stored pair keeps the other end; a fleet without one begins with an empty
    // pair.
    const data = this.pickDrop.getSnappedLocationOrNull(fleetKey) ?? new SnappedPointData();
    if (isPickup) {
      const origin = this.snapping.selectedPickup;
      const current = this.location === undefined ? undefined : emptyAt(this.location);
      // The place asked for is the selected origin if it shares a venue zone with the pin, else
      // the rider's own position if that does, else the pin. With a zone spanning 52 to 52.01 by 4
      // to 4.01, an origin at (52.0051, 4.0051) is kept for a pin at (52.005, 4.005).
      const requested =
        origin !== undefined && doShareZones(venues, origin, location)
          ? origin
          : current !== undefined && doShareZones(venues, current, location)
            ? current
            : location;
      this.userSnappedPickup = location;
      data.pickup = location;
      data.requestedOrigin = requested;
      // Assigned even when no snap point was given, so the id of an earlier pin does not linger;
      // the zone below works the same way.
      data.pickupSnapPointId = snapPoint?.id;
      data.pickupTransitConnect = isTransitConnect;
      data.pickupZone = zone;
    } else {
      const destination = this.snapping.selectedDropoff;
      // Unlike the pick-up, the rider's own position is no candidate here: a drop-off outside the
      // selected destination's zone is its own request.
      const requested =
        destination !== undefined && doShareZones(venues, destination, location) ? destination : location;
      this.userSnappedDropoff = location;
      data.dropoff = location;
      data.requestedDestination = requested;
      data.dropoffSnapPointId = snapPoint?.id;
      data.dropoffTransitConnect = isTransitConnect;
      data.dropoffZone = zone;
    }
    // Decided by closeness to any snap point of the given venues, not by whether snapPoint was
    // passed.
    const snapped = venues.some((v) => v.snapPoints.some((s) => isLocationClose(s.location, location)));
    if (isPickup) data.pickupSnapped = snapped;
    else data.dropoffSnapped = snapped;
    // Marks the caller's own object, which by now is also held in the pair and in the user-snapped
    // field.
    location.snapped = snapped;
    this.pickDrop.setSnappedLocation(fleetKey, data);
    // A known position of the rider counts as a pick-up here, so a drop-off alone can be enough to
    // settle the fleet.
    const pickupKnown = data.pickup !== undefined || this.location !== undefined;
    if (pickupKnown && data.dropoff !== undefined) this.pickDrop.fleetKey = fleetKey;
  }

  // ---- reset ----

  async resetMapToDefault(): Promise<void> {
    this.controls.clear();
    this.snapping.selectedPickup = undefined;
    this.snapping.selectedDropoff = undefined;
    this.pickDrop.transitConnectPickup = false;
    this.pickDrop.transitConnectDropoff = false;
    this.pickDrop.clear();
    this.userSnappedPickup = undefined;
    this.userSnappedDropoff = undefined;
    try {
      await this.resetState();
      this.pickDrop.clear();
    } catch (error) {
      this.deps.logger.e('Unable to reset map', error);
    }
  }

  private async resetState(): Promise<void> {
    // Has to come before the status is overwritten on the next line, since the old status decides
    // whether the panel is closed. Everything after it waits until the panel has finished closing.
    if (this.status === MapStatus.SELECTING) await this.panelController.close();
    this.status = MapStatus.DEFAULT;
    this.snapping.pickup = undefined;
    this.snapping.selectedPickup = undefined;
    this.snapping.dropoff = undefined;
    this.snapping.selectedDropoff = undefined;
    this.focused = true;
    this.pickDrop.transitConnectPickup = false;
    this.pickDrop.transitConnectDropoff = false;
    // Back to the state before any choice: the next drop-off without a pick-up decides afresh
    // whether it starts from the current location.
    this.pickDrop.originCurrentLocation = false;
    this.snapping.pickupFromCurrentLocation = false;
    this.userSnappedPickup = undefined;
    this.userSnappedDropoff = undefined;
  }
}

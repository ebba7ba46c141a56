import type { LatLng } from 'narwe/records';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import {
  ADDRESS_PARTS,
  type SnapPoint,
  type Venue,
  VenueTypes,
  FirestoreLocation,
  type Service,
  type ZQXLocation,
} from 'narwe/records';
import { isLocationClose, safeGetAddressFromCoordinate, serviceAreaWithinLimit } from 'narwe/maps';
import { isFinitePoint, nearest } from 'narwe/utils';
import type { Polygon } from '../../components/map/map_models';
import type { MapEvent } from '../../components/map/velto_map_controller';
import { RiderInjector } from '../../di/rider_injector';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { mapRiderQuery } from '../../utils/map_screen/map_services';
import { containsLocation, distanceFromArea } from '../../utils/map_screen/map_utils';
import { _insideZone, getNearestPointInArea } from '../../utils/map_screen/pin_on_map_utils';
import { computeServiceAreaPolygonInBackground } from '../../utils/map_screen/service_area_shade';
import {
  BaseRequestMakerMapVM,
  type BaseRequestMakerMapView,
  type RequestMakerServices,
} from './base_request_maker_map_vm';

/** What the pin screen is opened with; the view-model keeps each under the same name. */
export interface PinOnMapArgs {
  readonly onConfirm: (place: FirestoreLocation) => unknown;
  readonly confirmText: string;
  readonly initialLocation: FirestoreLocation | undefined;
  readonly editable: boolean;
  readonly isPickup: boolean;
  readonly showServiceArea: boolean;
  readonly showVenues: boolean;
  readonly shouldInitiateRequest: boolean;
  readonly fleetKey: string | undefined;
  readonly onBack?: () => void;
  readonly titleText?: string;
  readonly acceptWithinServiceAreaOnly?: boolean;
  readonly initialZoom?: number;
  readonly service?: Service;
  readonly shouldSnapToNearestPointInOperatingArea?: boolean;
  readonly serviceAreaPolygons?: readonly Polygon[];
}

/** What the view-model asks of its screen beside the request road's snack bars and dialogs. */
export interface PinOnMapView extends BaseRequestMakerMapView {
  updateAddress(text: string): void;
  moveToEnterLocationScreen(isPickup: boolean): void;
}

/** The outside effects of the pin screen; the registered ones unless a test gives its own. */
export interface PinOnMapDeps {
  readonly reverseGeocode: (coordinate: LatLng) => Promise<ZQXLocation>;
  readonly loadVenues: (fleetKey: string, serviceId: string) => Promise<Venue[]>;
  readonly shade: (services: readonly Service[]) => Promise<Polygon>;
  readonly pop: () => void;
  readonly logger: Pick<LoggerService, 'e'>;
}

function registeredDeps(): PinOnMapDeps {
  return {
    reverseGeocode: (c) => safeGetAddressFromCoordinate(c),
    loadVenues: (fleetKey, serviceId) => mapRiderQuery().getServiceVenues(fleetKey, serviceId),
    shade: (services) => computeServiceAreaPolygonInBackground(services),
    pop: () => void RiderInjector.router.pop(),
    logger: Injector.get(LoggerService),
  };
}

/** A camera move after a snap or at start-up lands at the current zoom, this one when the map has none. */
const DEFAULT_ZOOM = 17;
/** An initial pin this close to where it snaps keeps its own address. */
const INITIAL_KEEP_METRES = 10;
/** A pin this close to an area's outline lies on it. */
const ON_OUTLINE_METRES = 1;
/** A pin this close outside the operating area is pulled onto its outline. */
const OPERATING_AREA_PULL_KM = 0.1;

const isTransitConnect = (v: Venue) => v.venueType.type === VenueTypes.TRANSIT_CONNECT;

/** A place of our own with the venue point's coordinate, address and name. */
function copyOf(location: FirestoreLocation, snapped: boolean): FirestoreLocation {
  const copy = new FirestoreLocation(location.coordinate, location.address, { name: location.name });
  for (const part of ADDRESS_PARTS) copy[part] = location[part];
  copy.snapped = snapped;
  return copy;
}

/** The geocoder's address and parts at the coordinate the rider chose (a geocoder may answer a shifted one). */
function geocodedAt(coordinate: LatLng, found: ZQXLocation): FirestoreLocation {
  const place = new FirestoreLocation(coordinate, found.address);
  for (const part of ADDRESS_PARTS) place[part] = found[part];
  place.snapped = false;
  return place;
}

/** Two decimals: about a kilometre, which is as much of a position as analytics may hold. */
const coarse = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The pin screen's logic: the map moves under a fixed pin, and its centre becomes a pick-up or drop-off,
 * snapped to a venue's snap point, reverse-geocoded otherwise, kept to the operating area when asked.
 * Confirming hands the place to the opener, or continues the ride request.
 */
export class PinOnMapVM extends BaseRequestMakerMapVM {
  declare readonly view: PinOnMapView;
  readonly onConfirm: PinOnMapArgs['onConfirm'];
  readonly confirmText: string;
  readonly initialLocation: FirestoreLocation | undefined;
  readonly editable: boolean;
  readonly isPickup: boolean;
  readonly showServiceArea: boolean;
  readonly showVenues: boolean;
  readonly shouldInitiateRequest: boolean;
  readonly pinFleetKey: string | undefined;
  readonly onBack: (() => void) | undefined;
  readonly titleText: string | undefined;
  readonly acceptWithinServiceAreaOnly: boolean;
  readonly initialZoom: number | undefined;
  readonly serviceArg: Service | undefined;
  readonly shouldSnapToNearestPointInOperatingArea: boolean;

  pin: FirestoreLocation | undefined;
  venues: Venue[] = [];
  selectedVenue: Venue | undefined;
  selectedSnapPoint: SnapPoint | undefined;
  serviceAreaPolygons: Polygon[];
  serviceAreaBorders: LatLng[][] = [];
  isPinInitialized = false;
  isConfirming = false;
  isMapAtRest = true;
  /** Whether the rider has moved the map: the start-up then leaves the camera and the pin to them. */
  movedByRider = false;

  private readonly deps: PinOnMapDeps;
  /** Each pin update takes the next number; an update whose number is no longer the latest writes nothing. */
  private pinUpdates = 0;
  private shadeStarted = false;

  constructor(
    args: PinOnMapArgs,
    mapMaster: MapMaster,
    view: PinOnMapView,
    options: { deps?: Partial<PinOnMapDeps>; services?: Partial<RequestMakerServices> } = {},
  ) {
    super(view, mapMaster, options.services);
    this.onConfirm = args.onConfirm;
    this.confirmText = args.confirmText;
    this.initialLocation = args.initialLocation;
    this.editable = args.editable;
    this.isPickup = args.isPickup;
    this.showServiceArea = args.showServiceArea;
    this.showVenues = args.showVenues;
    this.shouldInitiateRequest = args.shouldInitiateRequest;
    this.pinFleetKey = args.fleetKey;
    this.onBack = args.onBack;
    this.titleText = args.titleText;
    this.acceptWithinServiceAreaOnly = args.acceptWithinServiceAreaOnly ?? true;
    this.initialZoom = args.initialZoom;
    this.serviceArg = args.service;
    this.shouldSnapToNearestPointInOperatingArea = args.shouldSnapToNearestPointInOperatingArea ?? false;
    this.serviceAreaPolygons = [...(args.serviceAreaPolygons ?? [])];
    this.pin = args.initialLocation;
    let registered: PinOnMapDeps | undefined;
    const given = options.deps ?? {};
    this.deps = new Proxy({} as PinOnMapDeps, {
      get: (_t, key: keyof PinOnMapDeps) => given[key] ?? (registered ??= registeredDeps())[key],
    });
  }

  // ---------------------------------------------------------------- start-up

  override async initialize(): Promise<void> {
    this.startAreas();
    await super.initialize();
    // The rider's fleets may only have arrived with the base's start-up.
    this.startAreas();
    if (this.pin === undefined && this.currentLocation !== undefined) {
      this.pin = new FirestoreLocation(this.currentLocation, '');
    }
    if (this.pin !== undefined && !this.movedByRider) await this._onPinUpdated(this.pin, { isInitial: true });
    const serviceId = this.pickDropService.serviceId ?? this.serviceArg?.serviceId;
    if (this.showVenues && this.pinFleetKey !== undefined && serviceId !== undefined) {
      try {
        const all = await this.deps.loadVenues(this.pinFleetKey, serviceId);
        this.venues = all.filter((v) => v.activated);
      } catch (error) {
        // The pin still works without venues; the rider hears that they could not be shown.
        this.deps.logger.e('Unable to load the venues of the pin map', error);
        this.view.showErrorSnackbar('connectionErr');
        this.venues = [];
      }
    }
    this.mapMaster.setVenueSnapZones(this.venues);
    if (!this.movedByRider) {
      if (this.pin !== undefined) await this._onPinUpdated(this.pin, { isInitial: true });
    } else if (this.isMapAtRest) {
      // Moved before the venues were known: the place under the map's centre is pinned again, now with them.
      await this._pinMapCentre(this.mapMaster.controls.center);
    }
    this.isPinInitialized = true;
    this.notifyListeners();
    if (this.shouldSnapToNearestPointInOperatingArea) await this._snapToNearestPointInOperatingArea();
  }

  private startAreas(): void {
    if (!this.showServiceArea || this.shadeStarted) return;
    const services = this.areaServices();
    if (services.length === 0) return;
    this.shadeStarted = true;
    this.serviceAreaBorders = services.map((s) => Array.from(s.serviceArea ?? []));
    void this._generateServiceAreaPolygons(services);
  }

  /** The services of all the rider's fleets, only the opener's service when one is given. */
  private areaServices(): Service[] {
    const id = this.serviceArg?.serviceId;
    return this.fleetService.loadedFleets
      .flatMap((f) => f.services ?? [])
      .filter((s) => id === undefined || s.serviceId === id);
  }

  async _generateServiceAreaPolygons(services: readonly Service[]): Promise<void> {
    if (this.serviceAreaPolygons.length === 0 && services.length > 0) {
      try {
        const polygon = await this.deps.shade(services);
        if (this.serviceAreaPolygons.length === 0) this.serviceAreaPolygons = [polygon];
      } catch (error) {
        this.deps.logger.e('Unable to shade outside the service areas', error);
      }
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---------------------------------------------------------------- readiness

  get withinServiceArea(): boolean {
    const pin = this.pin;
    if (pin === undefined) return false;
    if (!this.showServiceArea) return true;
    // The outline belongs to the area: a pin pulled onto it (its planar projection) counts as inside.
    return this.areaServices().some((s) => {
      const area = Array.from(s.serviceArea ?? []);
      return containsLocation(area, pin.coordinate) || distanceFromArea(area, pin.coordinate) <= ON_OUTLINE_METRES;
    });
  }

  /** Ready once started, with a pin (nothing else can be handed on), inside the areas when asked. */
  get isReadyToConfirm(): boolean {
    if (!this.isPinInitialized || this.pin === undefined) return false;
    return this.acceptWithinServiceAreaOnly ? this.withinServiceArea : true;
  }

  get showFocusButton(): boolean {
    return !this.mapMaster.focused && this.isMapAtRest;
  }

  get pinLocation(): LatLng | undefined {
    return this.pin?.coordinate;
  }

  /** The snap point's own name, else the street part of its address. */
  static displayName(snapPoint: SnapPoint | undefined): string {
    return snapPoint?.location.displayName ?? '';
  }

  // ---------------------------------------------------------------- snapping

  _snapPinLocation(location: FirestoreLocation): FirestoreLocation {
    const venues = this.venues;
    const holding = venues.filter((v) => _insideZone(v, location.coordinate));
    const zonePoints = holding.flatMap((v) => v.snapPoints.map((s) => s.location));
    const inZone = nearest(location, zonePoints);
    if (inZone !== undefined) {
      // Inside a zone the pin snaps however far the nearest point is.
      const venue = holding.find((v) => v.snapPoints.some((s) => s.location.equals(inZone)));
      this.selectedVenue = venue;
      this.selectedSnapPoint = venue?.snapPoints.find((s) => s.location.equals(inZone));
      return copyOf(inZone, true);
    }
    for (const venue of venues) {
      if (!isTransitConnect(venue)) continue;
      const close = venue.snapPoints.find((s) => isLocationClose(s.location, location));
      // A transit hub's point is geocoded where it stands, not snapped: the hub's own road takes over.
      if (close !== undefined) return copyOf(close.location, false);
    }
    const closePoints = venues.flatMap((v) => v.snapPoints).filter((s) => isLocationClose(s.location, location));
    const chosen = nearest(
      location,
      closePoints.map((s) => s.location),
    );
    if (chosen !== undefined) {
      this.selectedSnapPoint = closePoints.find((s) => s.location.equals(chosen));
      return copyOf(chosen, true);
    }
    this.selectedSnapPoint = undefined;
    this.selectedVenue = undefined;
    return copyOf(location, false);
  }

  async _onPinUpdated(
    location: FirestoreLocation,
    { isInitial = false, fromOperatingArea = false }: { isInitial?: boolean; fromOperatingArea?: boolean } = {},
  ): Promise<void> {
    const update = ++this.pinUpdates;
    const snapped = this._snapPinLocation(location);
    if (
      isInitial &&
      snapped.address !== '' &&
      this.pin !== undefined &&
      isLocationClose(this.pin, snapped, INITIAL_KEEP_METRES)
    ) {
      return;
    }
    if (snapped.snapped === true) {
      this.pin = snapped;
    } else {
      try {
        const found = await this.deps.reverseGeocode(snapped.coordinate);
        if (update !== this.pinUpdates || this.isDisposed) return;
        this.pin = geocodedAt(snapped.coordinate, found);
      } catch (error) {
        if (update !== this.pinUpdates || this.isDisposed) return;
        this.view.showErrorSnackbar('failedToPin');
        this.pin = undefined;
        this.deps.logger.e('unable to geocode address', error);
      }
    }
    this.notifyListeners();
    this.view.updateAddress(this.selectedVenue?.zone.name ?? this.pin?.address ?? '');
    if (this.pin !== undefined) void this._logAddressValidation(this.pin);
    // The camera goes to the first pin only while the rider has not moved the map: their place is not taken back.
    if (isInitial ? !this.movedByRider : snapped.snapped === true) {
      this.mapMaster.controls.moveMapToPosition(snapped.coordinate, this.mapMaster.controls.zoom ?? DEFAULT_ZOOM, {
        seconds: 1,
      });
    }
    // A pin put on the outline by the pull below is not pulled again, which ends the chain.
    const service = this.serviceArg;
    const pin = this.pin;
    if (
      !fromOperatingArea &&
      this.shouldSnapToNearestPointInOperatingArea &&
      !this.withinServiceArea &&
      service !== undefined &&
      pin !== undefined &&
      serviceAreaWithinLimit(Array.from(service.serviceArea ?? []), pin.coordinate, OPERATING_AREA_PULL_KM)
    ) {
      await this._snapToNearestPointInOperatingArea();
    }
  }

  async _snapToNearestPointInOperatingArea(): Promise<void> {
    const service = this.serviceArg;
    const pin = this.pin;
    if (service === undefined || pin === undefined || this.withinServiceArea) return;
    const target = getNearestPointInArea(Array.from(service.serviceArea ?? []), pin.coordinate);
    if (target === undefined) return;
    const controls = this.mapMaster.controls;
    controls.moveMapToPosition(target, controls.zoom ?? DEFAULT_ZOOM, { seconds: 2 });
    this.pin = FirestoreLocation.fromLatLngPair(target.lat, target.lng);
    await this._onPinUpdated(this.pin, { isInitial: true, fromOperatingArea: true });
  }

  // ---------------------------------------------------------------- the rider's moves

  async handleMapEvent(event: MapEvent): Promise<void> {
    // Programmatic camera moves (snaps, the focus button) report no gesture and move no pin. The rider's own
    // are taken from the first one, while the screen still starts up too: the pin follows the map they moved.
    if (!event.hasGesture) return;
    if (event.type === 'moveEnd') {
      await this._pinMapCentre(this.mapMaster.controls.center ?? event.center);
      this.isMapAtRest = true;
      this.notifyListeners();
    } else if (event.type === 'moveStart') {
      this.movedByRider = true;
      this.isMapAtRest = false;
      this.notifyListeners();
      this.mapMaster.controls.cancelMapMoveToPosition();
    }
  }

  /** The pin at the map's centre, when it has one. */
  private async _pinMapCentre(center: LatLng | null): Promise<void> {
    if (center !== null && isFinitePoint(center)) await this._onPinUpdated(new FirestoreLocation(center, ''));
  }

  override async mapFocused(): Promise<void> {
    this.mapMaster.controls.cancelMapMoveToPosition();
    await super.mapFocused(0);
    await this._pinMapCentre(this.mapMaster.controls.center);
  }

  async selectSnapPoint(snapPoint: SnapPoint): Promise<void> {
    await this._onPinUpdated(snapPoint.location);
  }

  async confirmPin(): Promise<void> {
    this.isConfirming = true;
    this.notifyListeners();
    try {
      if (this.shouldInitiateRequest) {
        if (this.isReadyToConfirm) {
          await this.onConfirm(this.requirePin());
          await this.onRequestTapped();
        } else {
          this.view.showErrorSnackbar('specifyExactLocation');
        }
      } else {
        await this.onConfirm(this.requirePin());
        this.deps.pop();
      }
    } catch (error) {
      this.deps.logger.e('Failed to confirm pin', error);
    }
    this.isConfirming = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  private requirePin(): FirestoreLocation {
    if (this.pin === undefined) throw new Error('There is no pin to confirm');
    return this.pin;
  }

  onEditTapped(): void {
    void this.eventLogger
      .logEvent('address_edit_tapped', {
        parameters: { trigger: this.isPickup ? 'pickup_select' : 'dropoff_select' },
      })
      .catch(() => {});
    this.view.moveToEnterLocationScreen(this.isPickup);
  }

  /** Whether the geocoder named the place; the position only coarsely, and never the address itself. */
  async _logAddressValidation(location: FirestoreLocation): Promise<void> {
    const name = location.address !== '' ? 'address_validation_succeeded' : 'address_validation_failed';
    const { lat, lng } = location.coordinate;
    try {
      await this.eventLogger.logEvent(name, { parameters: { coordinates: `${coarse(lat)}, ${coarse(lng)}` } });
    } catch {
      // An analytics failure never stops the pin.
    }
  }
}

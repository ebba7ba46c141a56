/*
 * Keeps a list of the shuttle routes around the rider and reloads it as the rider moves.
 * `initialize` loads once and then subscribes to the throttled position, where each value is
 * stored and starts another load. A load picks fleets around an origin, collects their routes and
 * stops, sorts the routes by distance and publishes the result in one go. `bindView` and
 * `unbindView` start and stop the subscription, and a load counter settles which of several
 * overlapping loads may publish.
 */
import { BehaviorSubject, type Observable, type Subscription, asyncScheduler, map, throttleTime } from 'rxjs';
import { type Fleet, type LatLng, type ShuttleRoute, type ShuttleStop } from 'narwe/records';
import { type FleetService, type VehicleService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { serviceAreaWithinLimit } from 'narwe/maps';
import { appSettings } from '../../app_settings/settings_client';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { BaseMapVM, BaseRequestSetupVM } from './base_map_vm';

/** The location that moves the shuttle layer passes at most once per this many milliseconds. */
export const SHUTTLE_THROTTLE_MS = 30_000;

/** The fleet settings the shuttle layer reads. */
export interface ShuttleSettings {
  getSetting(key: 'enable_shuttle_view' | 'run_shuttle_tracking_enabled', fleetKey: string | undefined): boolean;
  getSetting(key: 'shuttle_view_range', fleetKey: string | undefined): number;
}

const registeredSettings = (): ShuttleSettings => appSettings();

/** The map view-models that show the fixed-route shuttles near the rider. */
export abstract class ShuttleBaseMapVM extends BaseRequestSetupVM(BaseMapVM) {
  /**
   * Set at the end of `initialize`. Until then `bindView` returns at once, so the first load is
   * left to `initialize`.
   */
  isShuttleInitialized = false;
  routesLoaded = false;
  /**
   * Undefined means that no load has published yet, an empty array that one did and found no
   * routes. The `routes` getter turns both into an empty array.
   */
  readonly routesSubject = new BehaviorSubject<ShuttleRoute[] | undefined>(undefined);
  stops: ShuttleStop[] = [];
  trackerFleets: Fleet[] = [];
  throttledLocation: LatLng | undefined;
  private _trackingSubscription: Subscription | undefined;
  /** Counts loads started; only the latest one may publish. */
  private loadsStarted = 0;

  constructor(
    mapMaster: MapMaster,
    private readonly shuttleFleetService: FleetService,
    readonly vehicleService: VehicleService,
    private readonly settings: () => ShuttleSettings = registeredSettings,
  ) {
    super(mapMaster);
  }

  get routes(): ShuttleRoute[] {
    return this.routesSubject.value ?? [];
  }

  private get _originLocation(): LatLng | undefined {
    // A starting location takes precedence over the rider's position. With neither, the origin is
    // undefined and a load publishes empty lists.
    return this.shuttleFleetService.startingLocation?.coordinate ?? this.throttledLocation;
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    await this._startShuttleTracking(true);
    this.isShuttleInitialized = true;
  }

  async bindView(): Promise<void> {
    if (!this.isShuttleInitialized) return;
    // Loads up front only when there is a starting location to load for. Otherwise the first
    // position from the new subscription starts the load.
    await this._startShuttleTracking(this.shuttleFleetService.startingLocation !== undefined);
  }

  unbindView(): void {
    this._cancelShuttleTracking();
  }

  protected async _startShuttleTracking(fetch: boolean): Promise<void> {
    if (this._trackingSubscription !== undefined) return;
    if (fetch) await this._fetchRoutes();
    // Checked again because another caller may have subscribed, or the view-model may have been
    // disposed, during the load above. A second subscription would overwrite the first, which
    // could then no longer be cancelled.
    if (this._trackingSubscription !== undefined || this.isDisposed) return;
    this._trackingSubscription = this.getThrottledLocation().subscribe((location) => {
      this.throttledLocation = location;
      // The next throttled position tries again.
      this._fetchRoutes().catch((error: unknown) => {
        if (Injector.isRegistered(LoggerService)) Injector.get(LoggerService).e('Unable to load shuttle routes', error);
      });
    });
  }

  protected _cancelShuttleTracking(): void {
    this._trackingSubscription?.unsubscribe();
    this._trackingSubscription = undefined;
  }

  /** The rider's position, the first at once and then at most one per 30 s. */
  getThrottledLocation(): Observable<LatLng | undefined> {
    // Positions inside the window are dropped and not delivered late: of positions at 0, 10 and 31
    // s, those at 0 and 31 s pass. The window belongs to the subscription, so a new one lets its
    // first position through at once.
    return this.riderService.getCurrentLocation().pipe(
      throttleTime(SHUTTLE_THROTTLE_MS, asyncScheduler, { leading: true, trailing: false }),
      map((value) => value?.location),
    );
  }

  protected async _fetchRoutes(): Promise<void> {
    // Taken before the first await, so the numbers follow the order of the starts. If load 2
    // starts while load 1 is waiting, the counter is 2 and load 1 fails the check before
    // publishing.
    const load = ++this.loadsStarted;
    const origin = this._originLocation;
    const fleets = origin === undefined ? [] : await this._getShuttleTrackerFleets(origin);
    const routes: ShuttleRoute[] = [];
    const stops: ShuttleStop[] = [];
    for (const fleet of fleets) {
      if (fleet.fleetKey === undefined) continue;
      // Fleets are asked one after another. A rejection ends the load before anything is
      // published, so the previous routes and stops stay in place.
      const answer = await this.vehicleService.getShuttleRoutes(fleet.fleetKey);
      routes.push(...answer.routes);
      stops.push(...answer.stops);
    }
    // An older load that answers after a newer one started would put back stale routes.
    if (load !== this.loadsStarted || this.isDisposed) return;
    this.trackerFleets = fleets;
    if (origin !== undefined) {
      // Distances are computed once per route, so the comparator only looks them up. Every route
      // being sorted is a key of this map, which is what the `!` relies on.
      const distance = new Map(routes.map((r) => [r, r.distanceTo(origin)]));
      routes.sort((a, b) => distance.get(a)! - distance.get(b)!);
    }
    this.stops = stops;
    // Emitted after the fleets and stops are set, so a subscriber that reads them finds the values
    // of the same load. `routesLoaded` changes only after this emission.
    this.routesSubject.next(routes);
    this.routesLoaded = true;
    this.notifyListeners();
  }

  protected async _getShuttleTrackerFleets(location: LatLng): Promise<Fleet[]> {
    const shuttleEnabled = await this.shuttleFleetService.getShuttleEnabledFleets();
    const settings = this.settings();
    const enabledKeys = new Set(shuttleEnabled.map((f) => f.fleetKey));
    // Fleets the rider has loaded count through either of two settings, with no regard to
    // distance. Those that are also shuttle-enabled are left to the range check below.
    const fromRider = this.shuttleFleetService.loadedFleets.filter(
      (f) =>
        !enabledKeys.has(f.fleetKey) &&
        (settings.getSetting('enable_shuttle_view', f.fleetKey) ||
          settings.getSetting('run_shuttle_tracking_enabled', f.fleetKey)),
    );
    const inRange = shuttleEnabled.filter((f) => {
      const area = f.getDefaultService()?.serviceArea;
      // Without a service area there is no distance to test, so the fleet is left out.
      if (area === undefined) return false;
      // A value that does not convert to a finite number falls back to 15: undefined becomes NaN
      // and gives 15, while 0 is finite and stays 0.
      const range = Number(settings.getSetting('shuttle_view_range', f.fleetKey));
      return serviceAreaWithinLimit(Array.from(area), location, Number.isFinite(range) ? range : 15);
    });
    const out: Fleet[] = [];
    // The first fleet with a given key wins, and the rider's fleets come first. Fleets without a
    // key are skipped, since routes are requested by key.
    const seen = new Set<string>();
    for (const fleet of [...fromRider, ...inRange]) {
      if (fleet.fleetKey === undefined || seen.has(fleet.fleetKey)) continue;
      seen.add(fleet.fleetKey);
      out.push(fleet);
    }
    return out;
  }

  override dispose(): void {
    this._cancelShuttleTracking();
    super.dispose();
  }
}

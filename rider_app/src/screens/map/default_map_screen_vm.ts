/*
 * Drives the rider's home map. Start-up loads the app settings, runs the inherited initialisation,
 * looks up the address of the starting point, chooses the best fleet and then starts the splash
 * check. Fleet, route and position updates feed one idea of the trip's origin, and the panel,
 * wallets and splash are worked out from it. The trip-entry handlers fill the shared snapping
 * service first and then open journey selection or address entry. The view subscriptions live
 * between bindView and unbindView, while the upcoming-trip count runs until dispose.
 */
import { Mutex } from 'async-mutex';
import type { DateTime } from 'luxon';
import { type Subscription, TimeoutError, defaultIfEmpty, firstValueFrom } from 'rxjs';
import {
  AccessibilityMode,
  FirestoreLocation,
  type Fleet,
  LatLng,
  type Request,
  type RiderInformation,
  type Search,
  type ShuttleRoute,
  type SnapPoint,
  type Venue,
  ZQXLocation,
} from 'narwe/records';
import { FleetService, VehicleService, setBestRiderFleet, RequestService } from 'narwe/rider_services';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { DeviceLocation } from 'narwe/device';
import { serviceAreaWithinLimit, safeGetAddressFromCoordinate } from 'narwe/maps';
import type { Poly } from 'narwe/records';
import { appSettings } from '../../app_settings/settings_client';
import { mapRiderQuery, splashDownloadUrl } from '../../utils/map_screen/map_services';
import type { Polygon } from '../../components/map/map_models';
import { RiderInjector } from '../../di/rider_injector';
import {
  EnterSingleAddressRoute,
  JourneySelectRoute,
  MapRoute,
  PinOnMapRoute,
  ShuttleListRoute,
  ShuttleTrackerRoute,
} from '../../routes/route_classes';
import { ADDRESS_STEP_LIMIT_MS, type AddressEntryMapMaster } from '../../utils/map_screen/enter_location_navigation';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { openAddressEntry } from '../../utils/map_screen/navigate_to_enter_location';
import { containsLocation, getClosestFleet } from '../../utils/map_screen/map_utils';
import { computeServiceAreaPolygonInBackground } from '../../utils/map_screen/service_area_shade';
import { ShuttleBaseMapVM } from './shuttle_base_map_vm';

/** What the home panel shows. */
export enum DefaultPanelContentType {
  shuttlesOnly = 'shuttlesOnly',
  onDemand = 'onDemand',
  outsideOperatingArea = 'outsideOperatingArea',
  /**
   * Chosen only when there are no routes, no fleet serves the origin and the fleets have not
   * loaded. Once they have loaded, the same situation counts as outsideOperatingArea.
   */
  connectionError = 'connectionError',
}

/** A trip-entry step that has not answered in this time is given up. */
export { ADDRESS_STEP_LIMIT_MS };
/** A splash image is offered to riders within this many kilometres of the fleet's areas. */
export const SPLASH_RANGE_KM = 16;

/** What the view-model asks of the home screen. */
export interface MapScreenView {
  showErrorSnackbar(key: string, options?: { args?: string[] }): void;
  fetchVenues(point: LatLng): void;
  showGeoSplash(url: string): Promise<void>;
  saveLocalizationInfo(): Promise<void>;
  /** The app's language tag, e.g. "fr-CA"; "en" when none can be read. */
  readonly localeTag: string;
}

/** The outside pieces the home map reads; the registered ones unless a test gives its own. */
export interface DefaultMapScreenDeps {
  readonly logger: Pick<LoggerService, 'e' | 'w' | 'i' | 'd'>;
  /**
   * Given as a function so that the settings client is fetched at each read and not held from
   * construction; remoteConfig below works the same way.
   */
  readonly settings: () => {
    getSetting(key: string, fleetKey: string | undefined): unknown;
    loadSettings(locale: string): Promise<void>;
  };
  readonly remoteConfig: () => { getBool(key: string): boolean; getInt(key: string): number };
  readonly reverseGeocode: (point: LatLng) => Promise<ZQXLocation>;
  readonly setBestRiderFleet: (rider: RiderInformation | undefined) => Promise<void>;
  readonly shade: (services: readonly { serviceArea: Poly }[]) => Promise<Polygon>;
  readonly createdWalletIds: () => Promise<string[]>;
  readonly createRiderWallet: (walletId: string) => Promise<void>;
  /** The download address of a storage object of the splash bucket; fails when it does not exist. */
  readonly splashImageUrl: (objectPath: string) => Promise<string>;
  readonly identifyPushUser: () => Promise<void>;
  readonly accountCreated: () => string | undefined;
}

/** The canonical language code of a tag ("iw" becomes "he", "en-us" "en"). */
export function canonicalLanguage(tag: string): string {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(tag)[0] ?? 'en').language;
  } catch {
    return 'en';
  }
}

/** The home screen's view-model: start-up duties, the panel's content, the starting location, trip entry. */
export class DefaultMapScreenVM extends ShuttleBaseMapVM {
  /**
   * Serialises the splash checks. Start-up and position updates can both ask for one, and a second
   * check must see the key recorded by the first.
   */
  readonly splashMutex = new Mutex();
  private _homeLocationSubscription: Subscription | undefined;
  private _upcomingCountSubscription: Subscription | undefined;
  private _routesSubscription: Subscription | undefined;
  /**
   * The function returned by addListener. Calling it detaches the fleets listener, so it has to be
   * kept until unbindView or the next bindView.
   */
  private removeFleetsListener: (() => void) | undefined;
  serviceAreaPolygons: Polygon[] = [];
  serviceAreaBorders: Poly[] = [];
  /**
   * Shared by the recent-search and popular-destination handlers: while one is still saving
   * addresses, a tap on either is ignored.
   */
  isNavigating = false;
  /**
   * Undefined means not decided yet. _changeOriginLocation resets it to that, and
   * _checkDefaultPanelContentType fills it in again.
   */
  defaultPanelContentType: DefaultPanelContentType | undefined;
  /**
   * The looked-up address of the device position or the initial centre. A starting location chosen
   * by the rider is kept in fleetService.startingLocation and takes precedence over this one.
   */
  originAddress: ZQXLocation | undefined;
  /**
   * Set at the end of the first completed default-info run. Later runs, started by fleet changes,
   * then leave the venues alone.
   */
  defaultInfoInitialized = false;
  private readonly deps: DefaultMapScreenDeps;
  /** Counts address steps; a step that ran past its limit finds a newer count and does nothing more. */

  constructor(
    readonly mapScreenState: MapScreenView,
    mapMaster: MapMaster,
    deps: Partial<DefaultMapScreenDeps> = {},
  ) {
    // The settings closure reads this.deps, which is assigned only after super returns. It must
    // therefore stay lazy: calling it inside the base constructor would find deps undefined.
    super(mapMaster, Injector.get(FleetService), Injector.get(VehicleService), () => {
      const s = this.deps.settings();
      return { getSetting: (k: string, f: string | undefined) => s.getSetting(k, f) } as never;
    });
    // Passed pieces override the registered ones key by key. The spread also copies a key whose
    // value is undefined, so a test should leave a key out and not set it to undefined. The logger
    // is fetched from the injector even when a test passes its own.
    this.deps = { ...locatorDeps(), ...deps };
  }

  // ---- derived ----

  get originLocation(): ZQXLocation | undefined {
    const start = this.fleetService.startingLocation;
    if (start !== undefined) return start;
    if (this.originAddress !== undefined) return this.originAddress;
    const here = this.currentLocation;
    return here === undefined ? undefined : new ZQXLocation(here.lat, here.lng, '');
  }

  /**
   * Clearing startingLocation is what switches the home map back to following the device.
   */
  private get _originLocationChangedManually(): boolean {
    return this.fleetService.startingLocation !== undefined;
  }

  get defaultPanelContentTypeLoaded(): boolean {
    return this.defaultPanelContentType !== undefined;
  }

  get deniedPermission(): boolean {
    return this.mapMaster.deniedPermission;
  }

  /**
   * With no pick-up set this gives the point (0, 0) with an empty address, never undefined. Code
   * that must tell the two apart has to read snappingService.pickup itself, as the navigation
   * methods do. The drop-off getter behaves alike.
   */
  get pickupLocation(): FirestoreLocation {
    return this.snappingService.pickup ?? new FirestoreLocation(new LatLng(0, 0), '');
  }

  get dropoffLocation(): FirestoreLocation {
    return this.snappingService.dropoff ?? new FirestoreLocation(new LatLng(0, 0), '');
  }

  /**
   * A settings read that throws counts as a missing setting, so each caller falls back to its own
   * default and the panel can still be worked out.
   */
  private setting(key: string, fleetKey: string | undefined): unknown {
    try {
      return this.deps.settings().getSetting(key, fleetKey);
    } catch {
      return undefined;
    }
  }

  /**
   * The setting may be missing or not a number. Undefined becomes NaN and gives 160, as do 0 and
   * negative values; 25 or "25" gives 25.
   */
  private range(fleetKey: string | undefined): number {
    const km = Number(this.setting('on_demand_view_range', fleetKey));
    return Number.isFinite(km) && km > 0 ? km : 160;
  }

  /**
   * Only a real boolean true turns the view on. A missing setting or the string "true" leaves the
   * fleet counted as on-demand.
   */
  private shuttleView(fleetKey: string | undefined): boolean {
    return this.setting('enable_shuttle_view', fleetKey) === true;
  }

  // ---- start-up ----

  override async initialize(): Promise<void> {
    // The try covers a throw while the client is being fetched or called, and the inner catch
    // covers a rejected load. The load is not awaited, so slow settings don't hold up the map.
    try {
      void this.deps
        .settings()
        .loadSettings(this.mapScreenState.localeTag)
        .catch((error: unknown) => this.deps.logger.e('Unable to retrieve App Settings', error));
    } catch (error) {
      this.deps.logger.e('Unable to retrieve App Settings', error);
    }
    // A failure other than a timeout of the inherited initialisation leaves this method here, and
    // none of the duties below are started.
    await this._initializeDefaultInfo();
    this.subscribeUpcomingCount();
    void this.mapScreenState
      .saveLocalizationInfo()
      .catch((e: unknown) => this.deps.logger.e('Unable to save locale', e));
    void this.deps.identifyPushUser().catch(() => {});
    void this._createInRangeRiderWallets();
    void this.accessibilityDefault();
  }

  /**
   * Replaces the inherited handler with a log entry; no message is shown to the rider from here.
   */
  protected override onInitializeFailed(error: unknown): void {
    this.deps.logger.e('Home map start-up failed', error);
  }

  /**
   * Runs at start-up and again on each fleets change, so every step must bear repeating. The steps
   * are ordered: position, address, best fleet, splash, venues.
   */
  async _initializeDefaultInfo(): Promise<void> {
    try {
      await super.initialize();
    } catch (error) {
      // A timeout only shows a message, and the steps below go on with whatever data has arrived.
      // Anything else is passed to the caller.
      if (!(error instanceof TimeoutError)) throw error;
      this.mapScreenState.showErrorSnackbar('phoneLoginTimeoutErr');
    }
    // Not awaited, because shading the areas may take a while. The method catches its own errors,
    // so no rejection is left unhandled.
    void this._updateServiceAreaPolygons();
    const point = this.currentLocation ?? this.initialCenter;
    if (point !== undefined) {
      // A failed lookup leaves the title without an address; the rest of the start-up still runs.
      try {
        this.originAddress = await this.deps.reverseGeocode(point);
      } catch (error) {
        this.deps.logger.e('Unable to get the address of the starting location', error);
      }
    }
    // Failing to choose the best fleet is logged and the run goes on: the refresh below still
    // starts, and the splash check and venues still follow.
    try {
      await this.deps.setBestRiderFleet(this.riderInformation);
    } catch (error) {
      this.deps.logger.e('Unable to set the best fleet', error);
    }
    // The splash reads the best fleet just chosen: its check waits for this refresh, the start-up too.
    const bestFleet = this.initializeBestFleet();
    // Holds a version that cannot reject, so a failed refresh doesn't stop the splash check
    // waiting on it. The original promise is awaited below, where a failure still reaches the
    // caller.
    this.bestFleetRefresh = bestFleet.catch(() => {});
    this._displaySplashScreen();
    await bestFleet;
    // Read again and not taken from the earlier point, since a device position may have arrived
    // during the awaits above.
    const venuesAt = this.currentLocation ?? this.initialCenter;
    if (!this.defaultInfoInitialized && venuesAt !== undefined) this.mapScreenState.fetchVenues(venuesAt);
    this.defaultInfoInitialized = true;
    this.notifyListeners();
  }

  private subscribeUpcomingCount(): void {
    // Dropping the old subscription first keeps a second start-up from having two streams write
    // the same count.
    this._upcomingCountSubscription?.unsubscribe();
    this._upcomingCountSubscription = this.requestService.getUpcomingRequests().subscribe({
      next: (list: Request[]) => this.requestService.setUpcomingTripCount(list.filter((r) => r.isTripActive).length),
      error: (error: unknown) => this.deps.logger.e('Unable to count upcoming trips', error),
    });
  }

  private async accessibilityDefault(): Promise<void> {
    try {
      // The default is forced only when the selector is disabled by remote configuration. A rider
      // who can still use the selector keeps the stored choice.
      if (!this.deps.remoteConfig().getBool('disable_accessibility_mode_selector')) return;
      // firstValueFrom rejects when a stream completes without a value. defaultIfEmpty turns that
      // case into undefined, which below means nothing is stored yet.
      const mode = await firstValueFrom(this.riderService.getAccessibilityMode().pipe(defaultIfEmpty(undefined)));
      // Saves "off" when nothing is stored or the mode is on. A mode already off is left alone,
      // which avoids a needless write and redraw.
      if (mode === undefined || mode.accessibilityModeOn) {
        await this.riderService.saveAccessibilityMode(new AccessibilityMode(false));
        this.notifyListeners();
      }
    } catch (error) {
      this.deps.logger.e('Unable to set the accessibility mode', error);
    }
  }

  override onRiderInformationUpdate(information: RiderInformation | undefined): void {
    super.onRiderInformationUpdate(information);
    if (information === undefined) return;
    void this.eventLogger
      .setUserId({
        id: information.firebaseUID,
        appName: 'Rider',
        accountCreateDate: this.deps.accountCreated(),
        bestFleet: this.bestFleet?.fleetKey,
        // No e-mail address or phone number goes to analytics.
        firstName: information.firstName,
        lastName: information.lastName,
      })
      .catch(() => {});
  }

  // ---- focus ----

  override async bindView(): Promise<void> {
    await super.bindView();
    this.pickDropService.clear();
    void this.requestService.clearTimeEstimates().catch(() => {});
    await this.requestService.clearLoads().catch(() => {});
    this._routesSubscription?.unsubscribe();
    this._routesSubscription = this.routesSubject.subscribe((routes) => {
      if (routes !== undefined) this._checkDefaultPanelContentType(routes, this.originLocation);
    });
    this.removeFleetsListener?.();
    // The listener is attached before the cached fleets are assigned below, so that it is already
    // in place when the value changes.
    this.removeFleetsListener = this.fleets.addListener(() => this._onFleetsChanged());
    const cached = this.fleetService.loadedFleets;
    // Fleets loaded elsewhere are taken over only when they differ from the shown ones. Assigning
    // an equal list would risk starting the whole default-info run for nothing. The copy keeps
    // this value apart from the service's own array.
    if (cached.length > 0 && !sameFleets(cached, this.fleets.value)) this.fleets.value = [...cached];
    this._handleThrottedLocationUpdate();
  }

  /**
   * Undoes what bindView attached. The upcoming-trip count is left running on purpose of its use
   * beyond the bound view and ends in dispose.
   */
  override unbindView(): void {
    this._cancelShuttleTracking();
    this._homeLocationSubscription?.unsubscribe();
    this._homeLocationSubscription = undefined;
    this._routesSubscription?.unsubscribe();
    this._routesSubscription = undefined;
    this.removeFleetsListener?.();
    this.removeFleetsListener = undefined;
  }

  /**
   * The panel is decided at once from the routes already known, without waiting for the slower
   * refresh of address, best fleet and venues that follows.
   */
  private _onFleetsChanged(): void {
    const routes = this.routesSubject.value;
    if (routes !== undefined) this._checkDefaultPanelContentType(routes, this.originLocation);
    this._initializeDefaultInfo().catch((error: unknown) => this.deps.logger.e('Home map refresh failed', error));
  }

  _checkDefaultPanelContentType(routes: readonly ShuttleRoute[], origin: ZQXLocation | undefined): void {
    // Until both routes and fleets have reported, an empty list can't be told from one still
    // loading, so the earlier content stays.
    if (!this.routesLoaded || this.fleets.value === undefined) return;
    // An on-demand fleet counts when one of its service areas lies within its own view range of
    // the origin. With the default range of 160 the rider may be well outside the area itself and
    // still get the on-demand panel.
    const onDemand =
      origin !== undefined &&
      this.fleetService.loadedFleets.some(
        (f) =>
          !this.shuttleView(f.fleetKey) &&
          f.services.some((s) =>
            serviceAreaWithinLimit(Array.from(s.serviceArea), origin.coordinate, this.range(f.fleetKey)),
          ),
      );
    // The cases are tried in order. On-demand wins even when shuttle routes exist; routes alone
    // give shuttlesOnly. With neither, the panel reports a connection error if the fleets never
    // loaded, and otherwise that the rider is outside the area.
    this.defaultPanelContentType = onDemand
      ? DefaultPanelContentType.onDemand
      : routes.length > 0
        ? DefaultPanelContentType.shuttlesOnly
        : !this.fleetsLoaded
          ? DefaultPanelContentType.connectionError
          : DefaultPanelContentType.outsideOperatingArea;
    this.notifyListeners();
  }

  async _updateServiceAreaPolygons(): Promise<void> {
    try {
      // The services are read once before the await, so the shade and the borders below describe
      // the same list even if the fleets change meanwhile.
      const services = this.fleetService.loadedFleets.flatMap((f) => f.services);
      const polygon = await this.deps.shade(services);
      // Both fields change only after the shading succeeds. On a failure the map keeps its
      // previous shade and borders.
      this.serviceAreaPolygons = [polygon];
      this.serviceAreaBorders = services.map((s) => s.serviceArea);
      this.notifyListeners();
    } catch (error) {
      this.deps.logger.e('Error while updating service area polygons', error);
    }
  }

  private _handleThrottedLocationUpdate(): void {
    // Replaces a running subscription, so bindView and a return to the current location can both
    // call this without following the device twice.
    this._homeLocationSubscription?.unsubscribe();
    this._homeLocationSubscription = this.getThrottledLocation().subscribe((position) => {
      void this.onHomeLocation(position);
    });
  }

  private async onHomeLocation(position: LatLng | undefined): Promise<void> {
    // Once the rider has chosen a start, device positions must no longer move the map. The stream
    // is stopped here in case the choice was made outside _changeOriginLocation.
    if (this._originLocationChangedManually) {
      this._homeLocationSubscription?.unsubscribe();
      this._homeLocationSubscription = undefined;
      return;
    }
    if (position !== undefined) {
      const before = this.originLocation;
      void this.mapMaster.controls.returnMapToCurrentLocation(before?.coordinate, 0, { zoom: 14, seconds: 1 });
      try {
        // If the rider chooses a start during this lookup, the late address is still stored here,
        // but originLocation goes on returning the chosen one.
        this.originAddress = await this.deps.reverseGeocode(position);
      } catch (error) {
        this.deps.logger.e('Unable to get the address of the starting location', error);
        return;
      }
      this.notifyListeners();
    }
    // Also reached when the position is undefined: no lookup is made then, and the check uses the
    // address already held. After a failed lookup it is skipped.
    this._displaySplashScreen();
  }

  // ---- the starting location ----

  leaveFromTapped(): void {
    void this.eventLogger.logEvent('leave_from_tapped').catch(() => {});
    void this.updateStartingLocation(false);
  }

  /**
   * With usePin the rider confirms a point on the map; otherwise an address is entered, with a way
   * back to the device position. Both end in _changeOriginLocation.
   */
  async updateStartingLocation(usePin: boolean): Promise<void> {
    const title = this.translate('updateStartingLocation');
    const origin = this.originLocation;
    const initial = origin === undefined ? undefined : new FirestoreLocation(origin.coordinate, '');
    const router = RiderInjector.router;
    if (usePin) {
      let confirmed: FirestoreLocation | undefined;
      await router.push(
        new PinOnMapRoute({
          confirmText: this.translate('confirmLocation'),
          editable: false,
          fleetKey: undefined,
          initialLocation: initial,
          isPickup: true,
          shouldInitiateRequest: false,
          showServiceArea: true,
          showVenues: false,
          titleText: title,
          acceptWithinServiceAreaOnly: false,
          initialZoom: 14,
          serviceAreaPolygons: this.serviceAreaPolygons,
          // The place is only remembered here and applied after the push has resolved. Leaving
          // without confirming keeps it undefined, and the origin stays as it was.
          onConfirm: (place) => {
            confirmed = place;
          },
        }),
      );
      if (confirmed !== undefined) this._changeOriginLocation(confirmed);
      return;
    }
    void router.push(
      new EnterSingleAddressRoute({
        title,
        pinOnMapTitle: title,
        showServiceArea: true,
        withShortcuts: true,
        initialLocation: initial,
        onSelect: (location) => {
          this._changeOriginLocation(location);
          router.pop();
        },
        backToCurrentLocation: () => {
          this._changeOriginLocation(undefined);
          router.pop();
        },
      }),
    );
  }

  /**
   * A location fixes the origin and stops following the device; undefined clears the choice and
   * starts following again.
   */
  _changeOriginLocation(location: FirestoreLocation | undefined): void {
    if (location === undefined) {
      // Must be cleared before the subscription is renewed below. Otherwise the first position
      // would find a manual choice and end the subscription at once.
      this.fleetService.startingLocation = undefined;
      const here = this.currentLocation;
      if (here !== undefined) this.mapScreenState.fetchVenues(here);
      this._handleThrottedLocationUpdate();
    } else {
      // Drops the part after the last comma: "12 Main St, Springfield, USA" becomes "12 Main St,
      // Springfield". An address without a comma is kept whole.
      const cut = location.address.lastIndexOf(',');
      const address = cut >= 0 ? location.address.slice(0, cut) : location.address;
      this.fleetService.startingLocation = new ZQXLocation(location.coordinate.lat, location.coordinate.lng, address);
      this.mapScreenState.fetchVenues(location.coordinate);
      this._homeLocationSubscription?.unsubscribe();
      this._homeLocationSubscription = undefined;
      // Comes after startingLocation is set, because the wallet run measures distances from
      // originLocation.
      void this._createInRangeRiderWallets();
    }
    void this.mapMaster.controls.returnMapToCurrentLocation(this.originLocation?.coordinate, 0, {
      zoom: 17,
      seconds: 0,
    });
    // The old content belonged to the previous origin. The panel counts as not loaded until the
    // next routes or fleets update decides it again.
    this.defaultPanelContentType = undefined;
    this.notifyListeners();
  }

  onTapMap(): void {
    // Shuttle routes take the tap to the tracker even on the on-demand panel. So does a panel that
    // is still undecided.
    if (this.defaultPanelContentType === DefaultPanelContentType.onDemand && this.routes.length === 0) {
      void this.updateStartingLocation(true);
    } else {
      void RiderInjector.router.push(new ShuttleTrackerRoute());
    }
  }

  logMapTappedEvent(): void {
    void this.eventLogger.logEvent('map_tapped').catch(() => {});
  }

  onSeeAllTap(): void {
    void this.eventLogger.logEvent('see_all_tapped').catch(() => {});
    void RiderInjector.router.push(new ShuttleListRoute());
  }

  // Runs one at a time: the start-up and a new pick-up can both ask at once, and two runs reading the same
  // list of created wallets would each create the same wallet.
  private readonly walletMutex = new Mutex();

  _createInRangeRiderWallets(): Promise<void> {
    return this.walletMutex.runExclusive(() => this.createInRangeRiderWallets());
  }

  private async createInRangeRiderWallets(): Promise<void> {
    // Read inside the lock, so a run that had to queue uses the origin as it is when its turn
    // comes.
    const origin = this.originLocation;
    if (origin === undefined) return;
    let ids: string[];
    try {
      // Copied because created wallets are added to the list below, which must not alter the array
      // the query returned.
      ids = [...(await this.deps.createdWalletIds())];
    } catch (error) {
      this.deps.logger.e('Unable to retrieve created wallet IDs', error);
      return;
    }
    const candidates = this.fleetService.loadedFleets.filter((f) => {
      // The first service's wallet stands for the whole fleet, while any of its services may bring
      // the fleet into range.
      const walletId = f.services[0]?.walletId;
      if (walletId === undefined || ids.includes(walletId)) return false;
      return f.services.some((s) =>
        serviceAreaWithinLimit(Array.from(s.serviceArea), origin.coordinate, this.range(f.fleetKey)),
      );
    });
    for (const fleet of candidates) {
      const walletId = fleet.services[0]!.walletId!;
      // Two fleets can share a wallet. If A and B both use "w1", both pass the filter above; after
      // A's creation "w1" is in the list and B is skipped. If A's attempt failed, B tries again.
      if (ids.includes(walletId)) continue;
      try {
        await this.deps.createRiderWallet(walletId);
        ids.push(walletId);
      } catch (error) {
        this.deps.logger.e(`Unable to create rider wallet for fleet ${fleet.fleetKey ?? ''}`, error);
      }
    }
  }

  // ---- geolocated splash ----

  _displaySplashScreen(): void {
    void this.splashMutex.runExclusive(() => this.splashCheck());
  }

  private bestFleetRefresh: Promise<void> | undefined;
  private shownSplashFleetKey: string | undefined;

  /**
   * Leaves silently when any condition is missing. The address picks the closest fleet, while the
   * distance is measured from originLocation, which may be a start the rider chose.
   */
  private async splashCheck(): Promise<void> {
    try {
      await this.bestFleetRefresh;
      const address = this.originAddress;
      if (address === undefined) return;
      const fleet = getClosestFleet(address.coordinate, this.fleetService.loadedFleets);
      if (fleet === undefined) return;
      const origin = this.originLocation;
      if (this.setting('enable_geolocated_splash_screens', fleet.fleetKey) !== true || origin === undefined) return;
      // The saved key may not have reached the rider document yet when the next check runs: the one
      // shown in this run counts too, so a greeting never comes twice in a row.
      const last = this.shownSplashFleetKey ?? (await this.riderService.lastShownSplashScreenFleetKey());
      // Only the latest greeting is compared. After A and then B have been shown, coming near A
      // shows A's again.
      if (last === fleet.fleetKey) return;
      const near = fleet.services.some((s) =>
        serviceAreaWithinLimit(Array.from(s.serviceArea), origin.coordinate, SPLASH_RANGE_KM),
      );
      if (!near || fleet.fleetKey === undefined) return;
      const url = await this.getGeoSplashImageUrl(fleet.fleetKey, this.mapScreenState.localeTag);
      // Without an image nothing is recorded, so a later check for this fleet can try again.
      if (url === undefined) return;
      // Recorded before the image is shown, so it counts even if showing it fails. Saving to the
      // rider document is best effort and isn't waited for.
      this.shownSplashFleetKey = fleet.fleetKey;
      void this.riderService.saveSplashScreenFleetKey(fleet.fleetKey).catch(() => {});
      // Awaited inside the lock, so no other splash check starts until this promise settles.
      await this.mapScreenState.showGeoSplash(url);
    } catch (error) {
      this.deps.logger.e('Error while displaying splash screen', error);
    }
  }

  /**
   * Tries the rider's language, then English. For "fr-CA" that is splash_screen_fr.png, then
   * splash_screen_en.png, in the folder of the best fleet, which is why the check waits for the
   * fleet refresh. Undefined means neither could be had.
   */
  async getGeoSplashImageUrl(fleetKey: string, locale: string): Promise<string | undefined> {
    void fleetKey;
    const best = this.bestFleet?.fleetKey;
    if (best === undefined) return undefined;
    const path = (language: string) => `${best}/splash_screen_${language}.png`;
    const language = canonicalLanguage(locale);
    try {
      return await this.deps.splashImageUrl(path(language));
    } catch {
      this.deps.logger.i(`Error while fetching localized geo splash image url: ${path(language)}. Falling back...`);
    }
    try {
      return await this.deps.splashImageUrl(path('en'));
    } catch {
      this.deps.logger.w(`Error while fetching fallback geo splash image url: ${path('en')}`);
      return undefined;
    }
  }

  // ---- trip entry ----

  private get served(): boolean {
    const here = this.currentLocation ?? new LatLng(0, 0);
    return this.fleetService.loadedFleets.some(
      (f) => !this.shuttleView(f.fleetKey) && f.services.some((s) => containsLocation(Array.from(s.serviceArea), here)),
    );
  }

  private _clearBeforeNavigation(): void {
    this.snappingService.clear();
    this.pickDropService.clear();
  }

  /**
   * Needs both pick-up and drop-off in the snapping service. The handlers call it only after an
   * address set-up that saved the pick-up as well.
   */
  private _navigateToJourneySelectScreen(startTime?: DateTime): void {
    void RiderInjector.router.push(
      new JourneySelectRoute({
        pickUp: this.snappingService.pickup!,
        dropOff: this.snappingService.dropoff!,
        leaveAt: startTime,
      }),
    );
  }

  /**
   * Pass clear: false when a drop-off has just been set up; clearing would throw it away before
   * address entry opens. Outside the served areas the screen starts with the pick-up being edited.
   */
  navigateToEnterLocationScreen({ clear = true }: { clear?: boolean } = {}): void {
    if (clear) this._clearBeforeNavigation();
    void openAddressEntry(
      this.addressEntryMaster(),
      { editPickupTapped: !this.served, showClearButtons: true, serviceAreaPolygons: this.serviceAreaPolygons },
      {
        snapping: this.snappingService,
        pickDrop: this.pickDropService,
        getFleets: () => this.fleetService.getFleets(),
        getSnappedAddresses: (fleetKey, serviceId, addresses) =>
          mapRiderQuery().getSnappedAddresses(fleetKey, serviceId, addresses),
        logger: { log: async (_level, message, options) => this.deps.logger.e(message, options?.error) },
        showError: (key) => this.mapScreenState.showErrorSnackbar(key),
        // The whole stack is replaced with the home map under journey selection, so the address
        // screens are not left beneath it.
        openJourneySelection: (pickUp, dropOff, leaveAt) =>
          RiderInjector.router.replaceAll([new MapRoute(), new JourneySelectRoute({ pickUp, dropOff, leaveAt })]),
      },
    );
  }

  /** The map master as address entry sees it: from the home map's origin, a chosen address names its trigger. */
  private addressEntryMaster(): AddressEntryMapMaster {
    const master = this.mapMaster;
    // Wraps the selection callback so that the trigger is set before the callback runs and events
    // logged from it can carry the new value.
    const chosen =
      (onAddressesSelected: () => Promise<void>): (() => Promise<void>) =>
      async () => {
        this.eventLogger.trigger = 'journey_planner_chosen';
        await onAddressesSelected();
      };
    // The permission and origin are read once, when address entry opens, and don't follow later
    // changes. The methods are passed on to the map master.
    return {
      deniedPermission: this.deniedPermission,
      currentLocation: this.originLocation?.coordinate,
      onSelectPickupAddress: (selected, defaultPlace, place, preConfirmed) =>
        master.onSelectPickupAddress(chosen(selected), defaultPlace, place, preConfirmed),
      onSelectDropoffAddress: (selected, defaultPlace, place, preConfirmed) =>
        master.onSelectDropoffAddress(chosen(selected), defaultPlace, place, preConfirmed),
      saveAddresses: () => master.saveAddresses(),
      onReturnToMapScreen: (search, fleet, snap) => master.onReturnToMapScreen(search, fleet, snap),
      resetMapToDefault: () => master.resetMapToDefault(),
    };
  }

  /**
   * Sets the drop-off, and the pick-up too when savePickup is true, then saves the addresses. A
   * failed save throws, so the caller shows its error and doesn't navigate.
   */
  private async _setupDropoffFromOriginLocation(
    destination: FirestoreLocation,
    savePickup: boolean,
    callback?: () => Promise<void>,
  ): Promise<void> {
    const origin = this.originLocation;
    await this.snappingService.setupDropoffFromLocation(destination, savePickup, origin?.toFirestoreLocation());
    const pickupBefore = this.snappingService.pickup;
    const saved = await this.mapMaster.saveAddresses({ savePickup, saveDropoff: false, addToSearchHistory: false });
    // Outside the services the rider chooses the pick-up on address entry: saving must not fill it in.
    if (!savePickup) this.snappingService.pickup = pickupBefore;
    if (!saved) throw new Error('unable to geocode addressses');
    // Runs beside the navigation. Its failure is dropped because the addresses are already saved
    // by then.
    if (callback) void callback().catch(() => {});
  }

  async onSearchDestinationClick(search: Search): Promise<void> {
    if (this.isNavigating) return;
    this.isNavigating = true;
    try {
      this._clearBeforeNavigation();
      this.eventLogger.trigger = 'recent_location_tapped';
      // Read once before the awaits, so saving the pick-up and choosing the screen rest on the
      // same answer even if the device moves.
      const served = this.served;
      const destination = search.destination;
      if (destination === undefined) throw new Error('The search has no destination');
      await this._setupDropoffFromOriginLocation(destination, served);
      const origin = this.originLocation;
      // A destination close to the origin makes no useful trip, so the rider is sent to address
      // entry with the drop-off kept.
      const farEnough = origin !== undefined && !destination.coordinatesClose(origin.toFirestoreLocation());
      if (served && farEnough) this._navigateToJourneySelectScreen();
      else this.navigateToEnterLocationScreen({ clear: false });
    } catch (error) {
      this.deps.logger.e('Unable to geocode search origin', error);
      this.mapScreenState.showErrorSnackbar('pleaseTryAgain');
    } finally {
      // Released on failure as well; otherwise one failed lookup would block every later
      // destination tap.
      this.isNavigating = false;
    }
  }

  /**
   * Shows 2 venues unless remote configuration gives a count of zero or more. A count of 0 hides
   * them all, -1 or a failed read gives 2, and 5 with three venues shows three.
   */
  filteredPopularDestinations(venues: readonly Venue[]): Venue[] {
    let n = 2;
    try {
      const configured = this.deps.remoteConfig().getInt('num_nearby_hubs_shown');
      if (Number.isFinite(configured) && configured >= 0) n = configured;
    } catch {
      // The default stands.
    }
    return venues.slice(0, n);
  }

  async onPopularDestinationClick(venue: Venue, snapPoint: SnapPoint): Promise<void> {
    if (this.isNavigating) return;
    this.isNavigating = true;
    void this.eventLogger
      .logEvent('nearby_hubs_tapped', {
        // Analytics carry no street address: the venue's name tells the destination.
        parameters: { trigger: 'map_screen', direction: 'destination', name: venue.zone.name },
      })
      .catch(() => {});
    try {
      this._clearBeforeNavigation();
      this.eventLogger.trigger = 'nearby_hubs_main_screen_tapped';
      const served = this.served;
      // The path update is passed as a callback, so it starts only once the addresses have been
      // saved and doesn't delay the screen change.
      await this._setupDropoffFromOriginLocation(snapPoint.location, served, () => this.updatePathsForFleets());
      if (served) this._navigateToJourneySelectScreen();
      else this.navigateToEnterLocationScreen({ clear: false });
    } catch (error) {
      this.deps.logger.e('Unable to geocode venue origin', error);
      this.mapScreenState.showErrorSnackbar('pleaseTryAgain');
    } finally {
      this.isNavigating = false;
      // Set after the clearing at the start of the handler, and also when the set-up failed.
      this.pickDropService.fleetKey = venue.zone.fleetKey;
    }
  }

  private useSnapPointNames(venue: Venue): boolean {
    return this.setting('use_snap_point_names_rider_app', venue.zone.fleetKey) === true;
  }

  /** The snap points a venue shows as cards: each one where the fleet names them, else the first. */
  popularDestinationSnapPoints(venue: Venue): SnapPoint[] {
    return this.useSnapPointNames(venue) ? venue.snapPoints : venue.snapPoints.slice(0, 1);
  }

  /**
   * Splits at the first comma: "Gate A, 5 Main St, Town" gives "Gate A" here and "5 Main St, Town"
   * below. Without a comma, or with one at the very start, the whole address goes on top and the
   * bottom line is empty.
   */
  popularDestinationTopString(venue: Venue, snapPoint: SnapPoint): string {
    if (!this.useSnapPointNames(venue)) return venue.zone.name;
    const address = snapPoint.location.address;
    const at = address.indexOf(',');
    return at <= 0 ? address : address.slice(0, at);
  }

  popularDestinationBottomString(venue: Venue, snapPoint: SnapPoint): string {
    const address = snapPoint.location.address;
    if (!this.useSnapPointNames(venue)) return address;
    const at = address.indexOf(',');
    return at <= 0 ? '' : address.slice(at + 1).trim();
  }

  private translate(key: string): string {
    return translateKey(key);
  }

  /**
   * The upcoming-trip subscription is ended here because unbindView leaves it alone. The own
   * subscriptions go before the base class is disposed.
   */
  override dispose(): void {
    this._upcomingCountSubscription?.unsubscribe();
    this.unbindView();
    super.dispose();
  }
}

/**
 * Compares the same objects in the same order, not their contents. A reloaded fleet with equal
 * data counts as different, and an undefined second list never matches.
 */
function sameFleets(a: readonly Fleet[], b: readonly Fleet[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((f, i) => f === b[i]);
}

/**
 * Held by the module and so shared by all instances. Until the screen sets a translation, the key
 * itself is returned.
 */
let translateKey: (key: string) => string = (key) => key;
/** The screen hands the view-model its translations. */
export function setHomeTranslations(translate: (key: string) => string): void {
  translateKey = translate;
}

/**
 * The logger is fetched at once, so it must be registered before the view-model is built. The
 * other entries look up their services only when called.
 */
function locatorDeps(): DefaultMapScreenDeps {
  return {
    logger: Injector.get(LoggerService),
    settings: () => appSettings(),
    remoteConfig: () => Injector.get(REMOTE_CONFIG),
    reverseGeocode: (p) => safeGetAddressFromCoordinate(p),
    setBestRiderFleet: (rider) =>
      setBestRiderFleet(rider, {
        deviceLocation: () => Injector.get(DeviceLocation).getLocation(),
        fleetService: Injector.get(FleetService),
        requestFleet: () => firstValueFrom(Injector.get(RequestService).getRequestFleet()),
        shuttleViewRange: (fleetKey) => Number(appSettings().getSetting('shuttle_view_range', fleetKey)),
        updateUser: (key, name, riderName) => Injector.getUserEngagementService().updateUser(key, name, riderName),
      }),
    shade: (services) => computeServiceAreaPolygonInBackground(services),
    createdWalletIds: () => mapRiderQuery().getCreatedRiderWalletIDs(),
    createRiderWallet: async (walletId) => {
      const { RiderInjector } = await import('../../di/rider_injector');
      await RiderInjector.getTalvikService().createRiderWallet({ walletId } as never);
    },
    splashImageUrl: (objectPath) => splashDownloadUrl(objectPath),
    identifyPushUser: async () => {
      const { RiderInjector } = await import('../../di/rider_injector');
      await RiderInjector.getOneSignalService().identifyUser();
    },
    accountCreated: () => Injector.getFirebaseAuthentication().user?.creationTime,
  };
}

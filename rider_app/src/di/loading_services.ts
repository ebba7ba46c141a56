// Stand-ins registered in place of services whose code the road to the login screen never runs: each is the
// service's own interface over an implementation that loads with the first call needing it. Calls made while it
// loads wait for it and go on in their order; a failed load fails the calls waiting for it and the next call
// loads again. What the interface answers at once (state held in memory) is held here, so nothing waits for it.
import {
  CouponService,
  FleetService,
  RequestService,
  RiderService,
  ShortcutService,
  TransitConnectService,
  VehicleService,
  VenueService,
} from 'narwe/rider_services';
import { FleetAvailabilityService, forgetPlaces, markSnapped, placeDropoff, SnappingService } from 'narwe/booking';
import { DirectionsClientService } from 'narwe/maps';
import { type CallRelayClient, CallRelaySessions, type RideCallSession } from 'narwe/api';
import { LoadOnce } from 'narwe/utils';
import { JourneyService } from '../services/journey/journey_service';
import { BehaviorSubject, defer, from, type Observable, ReplaySubject, switchMap } from 'rxjs';

/** A call that returns a promise, made on the implementation once it has loaded. */
function call<S, R>(impl: LoadOnce<S>, f: (service: S) => Promise<R>): Promise<R> {
  const loaded = impl.loaded;
  return loaded ? f(loaded) : impl.get().then(f);
}

/** A stream of the implementation's, subscribed to once it has loaded (at once when it has). */
function stream<S, R>(impl: LoadOnce<S>, f: (service: S) => Observable<R>): Observable<R> {
  return defer(() => {
    const loaded = impl.loaded;
    return loaded ? f(loaded) : from(impl.get()).pipe(switchMap(f));
  });
}

type Args<F> = F extends (...args: infer A) => unknown ? A : never;

/** The shuttle routes, their shuttles and their arrivals. */
export class LoadingVehicleService extends VehicleService {
  constructor(readonly impl: LoadOnce<VehicleService>) {
    super();
  }
  getShuttleRoutes(...a: Args<VehicleService['getShuttleRoutes']>) {
    return call(this.impl, (s) => s.getShuttleRoutes(...a));
  }
  getShuttleVehicles(...a: Args<VehicleService['getShuttleVehicles']>) {
    return stream(this.impl, (s) => s.getShuttleVehicles(...a));
  }
  getShuttleRouteStopsEtas(...a: Args<VehicleService['getShuttleRouteStopsEtas']>) {
    return stream(this.impl, (s) => s.getShuttleRouteStopsEtas(...a));
  }
  getShuttleStopEta(...a: Args<VehicleService['getShuttleStopEta']>) {
    return stream(this.impl, (s) => s.getShuttleStopEta(...a));
  }
}

export class LoadingCouponService extends CouponService {
  constructor(readonly impl: LoadOnce<CouponService>) {
    super();
  }
  redeemCoupon(...a: Args<CouponService['redeemCoupon']>) {
    return call(this.impl, (s) => s.redeemCoupon(...a));
  }
  getRiderCoupons(...a: Args<CouponService['getRiderCoupons']>) {
    return call(this.impl, (s) => s.getRiderCoupons(...a));
  }
  getSelectedCoupon(...a: Args<CouponService['getSelectedCoupon']>) {
    return call(this.impl, (s) => s.getSelectedCoupon(...a));
  }
  setSelectedCoupon(...a: Args<CouponService['setSelectedCoupon']>) {
    return call(this.impl, (s) => s.setSelectedCoupon(...a));
  }
}

export class LoadingJourneyService extends JourneyService {
  constructor(readonly impl: LoadOnce<JourneyService>) {
    super();
  }
  getJourneys(...a: Args<JourneyService['getJourneys']>) {
    return call(this.impl, (s) => s.getJourneys(...a));
  }
}

export class LoadingFleetAvailabilityService extends FleetAvailabilityService {
  constructor(readonly impl: LoadOnce<FleetAvailabilityService>) {
    super();
  }
  isPrebookingAvailable(...a: Args<FleetAvailabilityService['isPrebookingAvailable']>) {
    return call(this.impl, (s) => s.isPrebookingAvailable(...a));
  }
  fetchAvailableTimes(...a: Args<FleetAvailabilityService['fetchAvailableTimes']>) {
    return call(this.impl, (s) => s.fetchAvailableTimes(...a));
  }
}

/**
 * The current search and the history: the places the map screens edit are held here, so they are read and set
 * at once; the searches' storage loads with the first read or write.
 */
export class LoadingSnappingService extends SnappingService {
  dropoff: SnappingService['dropoff'];
  pickup: SnappingService['pickup'];
  selectedPickup: SnappingService['selectedPickup'];
  selectedDropoff: SnappingService['selectedDropoff'];
  pickupFromCurrentLocation = false;

  constructor(
    readonly impl: LoadOnce<SnappingService>,
    /** Hears a load that failed under a clear, which no caller waits for. */
    private readonly unheard: (error: unknown) => void,
  ) {
    super();
  }
  getSearch() {
    return stream(this.impl, (s) => s.getSearch());
  }
  setCurrentSearch(...a: Args<SnappingService['setCurrentSearch']>) {
    return call(this.impl, (s) => s.setCurrentSearch(...a));
  }
  addToSearchHistory(...a: Args<SnappingService['addToSearchHistory']>) {
    return call(this.impl, (s) => s.addToSearchHistory(...a));
  }
  getSearchHistory() {
    return stream(this.impl, (s) => s.getSearchHistory());
  }
  /** The places are forgotten at once; the stored current search is emptied once the code has loaded. */
  clear(): void {
    forgetPlaces(this);
    call(this.impl, async (s) => s.clear()).catch(this.unheard);
  }
  async setupDropoffFromLocation(...[dropoff, setPickup, origin]: Args<SnappingService['setupDropoffFromLocation']>) {
    this.clear();
    placeDropoff(this, dropoff, setPickup, origin);
  }
  setSnappedFlags(...[pickDrop, fleetKey]: Args<SnappingService['setSnappedFlags']>): void {
    markSnapped(this, pickDrop, fleetKey);
  }
}

/** Paths between two points; a map picture's address is made here at once, from the map's configuration. */
export class LoadingDirectionsClientService extends DirectionsClientService {
  constructor(
    private readonly impl: LoadOnce<DirectionsClientService>,
    private readonly picture: DirectionsClientService['staticImageURL'],
  ) {
    super();
  }
  getDirectionsPolyline(...a: Args<DirectionsClientService['getDirectionsPolyline']>) {
    return call(this.impl, (s) => s.getDirectionsPolyline(...a));
  }
  staticImageURL(...a: Args<DirectionsClientService['staticImageURL']>) {
    return this.picture(...a);
  }
}

/** A ride's call session is named at once; the session's code loads with its first question. */
export class LoadingCallRelaySessions extends CallRelaySessions {
  constructor(readonly impl: LoadOnce<CallRelaySessions>) {
    super();
  }
  forRide(fleetKey: string, requestId: bigint): RideCallSession {
    const session = new LoadOnce(() => this.impl.get().then((s) => s.forRide(fleetKey, requestId)));
    return {
      containsSession: () => call(session, (s) => s.containsSession()),
      closeSession: (...a) => call(session, (s) => s.closeSession(...a)),
    };
  }
}

/** A call-relay client: its relay's address is named at once; the client's code loads with its first exchange. */
export class LoadingTwilioClient implements CallRelayClient {
  constructor(
    readonly baseUrl: string,
    readonly impl: LoadOnce<CallRelayClient>,
  ) {}
  createSession(...a: Args<CallRelayClient['createSession']>) {
    return call(this.impl, (s) => s.createSession(...a));
  }
  closeSession(...a: Args<CallRelayClient['closeSession']>) {
    return call(this.impl, (s) => s.closeSession(...a));
  }
}

export class LoadingVenueService extends VenueService {
  constructor(private readonly impl: LoadOnce<VenueService>) {
    super();
  }
  getNearbyVenuesThatNotContains(...a: Args<VenueService['getNearbyVenuesThatNotContains']>) {
    return call(this.impl, (s) => s.getNearbyVenuesThatNotContains(...a));
  }
}

export class LoadingShortcutService extends ShortcutService {
  constructor(private readonly impl: LoadOnce<ShortcutService>) {
    super();
  }
  getShortcuts() {
    return stream(this.impl, (s) => s.getShortcuts());
  }
  saveShortcut(...a: Args<ShortcutService['saveShortcut']>) {
    return call(this.impl, (s) => s.saveShortcut(...a));
  }
  removeShortcut(...a: Args<ShortcutService['removeShortcut']>) {
    return call(this.impl, (s) => s.removeShortcut(...a));
  }
}

export class LoadingTransitConnectService extends TransitConnectService {
  constructor(private readonly impl: LoadOnce<TransitConnectService>) {
    super();
  }
  getTransitLineEvent() {
    return stream(this.impl, (s) => s.getTransitLineEvent());
  }
  saveSelectedTransitEvent(...a: Args<TransitConnectService['saveSelectedTransitEvent']>) {
    return call(this.impl, (s) => s.saveSelectedTransitEvent(...a));
  }
}

/**
 * The fleets: none is loaded before the implementation is (loading them is a call that loads it), and the
 * starting point set by hand is held here, the one place that reads and forgets it.
 */
export class LoadingFleetService extends FleetService {
  startingLocation: FleetService['startingLocation'];

  constructor(private readonly impl: LoadOnce<FleetService>) {
    super();
  }
  getFleets(...a: Args<FleetService['getFleets']>) {
    return call(this.impl, (s) => s.getFleets(...a));
  }
  getFleetByFleetKey(...a: Args<FleetService['getFleetByFleetKey']>) {
    return call(this.impl, (s) => s.getFleetByFleetKey(...a));
  }
  getServiceByID(...a: Args<FleetService['getServiceByID']>) {
    return call(this.impl, (s) => s.getServiceByID(...a));
  }
  getBestFleet() {
    return stream(this.impl, (s) => s.getBestFleet());
  }
  saveBestFleet(...a: Args<FleetService['saveBestFleet']>) {
    return call(this.impl, (s) => s.saveBestFleet(...a));
  }
  getBestFleetCenter() {
    return call(this.impl, (s) => s.getBestFleetCenter());
  }
  getLocationFromIP() {
    return call(this.impl, (s) => s.getLocationFromIP());
  }
  getShuttleEnabledFleets() {
    return call(this.impl, (s) => s.getShuttleEnabledFleets());
  }
  override get loadedFleets() {
    return this.impl.loaded?.loadedFleets ?? [];
  }
  /** Forgets the signed-out rider's fleets; an implementation not loaded yet holds none. */
  dispose(): void {
    this.startingLocation = undefined;
    this.impl.loaded?.dispose();
  }
}

/**
 * The rider's requests: the count of upcoming trips is held here (set by the home map, read by the menu), and
 * no request is trackable before the implementation has loaded (tracking one is a call that loads it).
 */
export class LoadingRequestService extends RequestService {
  private readonly upcomingTripCountSubject = new ReplaySubject<number>(1);
  readonly upcomingTripCount = this.upcomingTripCountSubject.asObservable();

  constructor(private readonly impl: LoadOnce<RequestService>) {
    super();
  }
  get trackableService() {
    return this.impl.loaded?.trackableService;
  }
  getTrackableRequest() {
    return stream(this.impl, (s) => s.getTrackableRequest());
  }
  getRequestMetadata(...a: Args<RequestService['getRequestMetadata']>) {
    return stream(this.impl, (s) => s.getRequestMetadata(...a));
  }
  getUpcomingRequests(...a: Args<RequestService['getUpcomingRequests']>) {
    return stream(this.impl, (s) => s.getUpcomingRequests(...a));
  }
  getUpcomingRequestById(...a: Args<RequestService['getUpcomingRequestById']>) {
    return stream(this.impl, (s) => s.getUpcomingRequestById(...a));
  }
  getMostRecentRequestInService(...a: Args<RequestService['getMostRecentRequestInService']>) {
    return call(this.impl, (s) => s.getMostRecentRequestInService(...a));
  }
  getTimeEstimates() {
    return stream(this.impl, (s) => s.getTimeEstimates());
  }
  getFareCategoryLoad() {
    return stream(this.impl, (s) => s.getFareCategoryLoad());
  }
  getRequestFleet() {
    return stream(this.impl, (s) => s.getRequestFleet());
  }
  getRequestLoad() {
    return stream(this.impl, (s) => s.getRequestLoad());
  }
  getFare() {
    return stream(this.impl, (s) => s.getFare());
  }
  saveTimeEstimates(...a: Args<RequestService['saveTimeEstimates']>) {
    return call(this.impl, (s) => s.saveTimeEstimates(...a));
  }
  clearTimeEstimates() {
    return call(this.impl, (s) => s.clearTimeEstimates());
  }
  saveLoads(...a: Args<RequestService['saveLoads']>) {
    return call(this.impl, (s) => s.saveLoads(...a));
  }
  clearLoads() {
    return call(this.impl, (s) => s.clearLoads());
  }
  saveRequestFleet(...a: Args<RequestService['saveRequestFleet']>) {
    return call(this.impl, (s) => s.saveRequestFleet(...a));
  }
  setUpcomingTripCount(count: number): void {
    this.upcomingTripCountSubject.next(count);
  }
  /** Forgets the signed-out rider's requests; an implementation not loaded yet holds none. */
  dispose(): void {
    this.impl.loaded?.dispose();
  }
}

/** The rider's document and settings; the rider's current position, shared by the screens, is held here. */
export class LoadingRiderService extends RiderService {
  private readonly currentLocation = new BehaviorSubject<Parameters<RiderService['setCurrentLocation']>[0] | undefined>(
    undefined,
  );

  constructor(private readonly impl: LoadOnce<RiderService>) {
    super();
  }
  getRider() {
    return stream(this.impl, (s) => s.getRider());
  }
  exists() {
    return call(this.impl, (s) => s.exists());
  }
  saveSplashScreenFleetKey(...a: Args<RiderService['saveSplashScreenFleetKey']>) {
    return call(this.impl, (s) => s.saveSplashScreenFleetKey(...a));
  }
  lastShownSplashScreenFleetKey() {
    return call(this.impl, (s) => s.lastShownSplashScreenFleetKey());
  }
  setEmailVerified() {
    return call(this.impl, (s) => s.setEmailVerified());
  }
  setPhoneNumberVerified() {
    return call(this.impl, (s) => s.setPhoneNumberVerified());
  }
  getAccessibilityMode() {
    return stream(this.impl, (s) => s.getAccessibilityMode());
  }
  saveAccessibilityMode(...a: Args<RiderService['saveAccessibilityMode']>) {
    return call(this.impl, (s) => s.saveAccessibilityMode(...a));
  }
  getSelectedPaymentInfo() {
    return stream(this.impl, (s) => s.getSelectedPaymentInfo());
  }
  getPreferredPaymentMethod() {
    return stream(this.impl, (s) => s.getPreferredPaymentMethod());
  }
  savePreferredPaymentMethod(...a: Args<RiderService['savePreferredPaymentMethod']>) {
    return call(this.impl, (s) => s.savePreferredPaymentMethod(...a));
  }
  getLocalizationInfo() {
    return call(this.impl, (s) => s.getLocalizationInfo());
  }
  saveLocalizationInfo(...a: Args<RiderService['saveLocalizationInfo']>) {
    return call(this.impl, (s) => s.saveLocalizationInfo(...a));
  }
  setTimeFormat(...a: Args<RiderService['setTimeFormat']>) {
    return call(this.impl, (s) => s.setTimeFormat(...a));
  }
  getConfirmedAddresses() {
    return stream(this.impl, (s) => s.getConfirmedAddresses());
  }
  addToConfirmedAddresses(...a: Args<RiderService['addToConfirmedAddresses']>) {
    return call(this.impl, (s) => s.addToConfirmedAddresses(...a));
  }
  getConsent(...a: Args<RiderService['getConsent']>) {
    return call(this.impl, (s) => s.getConsent(...a));
  }
  setConsent(...a: Args<RiderService['setConsent']>) {
    return call(this.impl, (s) => s.setConsent(...a));
  }
  getRiderSuspensions() {
    return call(this.impl, (s) => s.getRiderSuspensions());
  }
  getCurrentLocation() {
    return this.currentLocation.asObservable();
  }
  setCurrentLocation(location: Parameters<RiderService['setCurrentLocation']>[0]): void {
    this.currentLocation.next(location);
  }
}

// In-memory stand-ins for the services a map view-model reads, registered in the locator, so the
// view-models' own logic (timers, hand-over, fallbacks) can be driven step by step.
import { BehaviorSubject, EMPTY, ReplaySubject, Subject, type Observable, of } from 'rxjs';
import type { CurrentLocationOfRider } from 'narwe/rider_services';
import { DeviceLocation } from 'narwe/device';
import { EventLogger, LoggerService, PerformanceService } from 'narwe/logging';
import {
  FirestoreLocation,
  Fleet,
  LatLng,
  type PaymentInfo,
  type PaymentMethod,
  type PreferredPaymentMethod,
  Request,
  RequestStatus,
  RiderInformation,
  Search,
  type TransitLineEvent,
  type Flammable,
  type ZQXLocation,
  ShuttleRoutes,
  type Venue,
} from 'narwe/records';
import {
  FleetService,
  RequestService,
  RiderService,
  TransitConnectService,
  VehicleService,
} from 'narwe/rider_services';
import { GQLQuerier, RiderQuery } from 'narwe/api';
import { Injector } from 'narwe/di';
import { PickDropService, PickDropServiceImpl, SnappingService } from 'narwe/booking';
import { DateTime } from 'luxon';
import { AppRouter } from '../src/routes/app_router';
import { APP_ROUTER } from '../src/routes/router';
import type { MapControls } from '../src/utils/map_screen/map_controls';
import { HandOverCoordinator } from '../src/screens/map/base_map_vm';

/**
 * Keeps error messages and drops the other levels, so a test can assert on failures that a
 * view-model logs instead of throwing.
 */
export class RecordingLogger {
  readonly errors: string[] = [];
  e(message: unknown): void {
    // Stored as text, so an Error with the message "x" is found as "Error: x".
    this.errors.push(String(message));
  }
  w(): void {}
  i(): void {}
  d(): void {}
  v(): void {}
}

export class FakeRiderService {
  /**
   * Emits nothing until publishRider() is called, which lets a test hold a view-model in the state
   * before the rider is known. Late subscribers then get the latest rider.
   */
  readonly rider = new ReplaySubject<RiderInformation | undefined>(1);
  /**
   * Unlike rider, this stream has a value from the start: a subscriber gets undefined at once,
   * meaning that no location is known yet.
   */
  readonly location = new BehaviorSubject<CurrentLocationOfRider | undefined>(undefined);
  readonly savedPayments: PaymentInfo[] = [];
  preferred: PreferredPaymentMethod | undefined;
  getRider(): Observable<RiderInformation | undefined> {
    return this.rider;
  }
  getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined> {
    // The value is read when the method is called, and the stream then completes. Setting
    // preferred later does not reach streams that were handed out earlier.
    return of(this.preferred);
  }
  async savePreferredPaymentMethod(info: PaymentInfo): Promise<void> {
    // The saved payment is recorded but does not become the preferred one, so a test that needs
    // both must set preferred itself.
    this.savedPayments.push(info);
  }
  getCurrentLocation(): Observable<CurrentLocationOfRider | undefined> {
    return this.location;
  }
  lastSplash: string | undefined;
  async lastShownSplashScreenFleetKey(): Promise<string | undefined> {
    return this.lastSplash;
  }
  async saveSplashScreenFleetKey(key: string | null | undefined): Promise<void> {
    // A null key is stored as undefined, so readers have one empty form to deal with.
    this.lastSplash = key ?? undefined;
  }
  getAccessibilityMode(): Observable<undefined> {
    return of(undefined);
  }
  async saveAccessibilityMode(): Promise<void> {}
  setCurrentLocation(location: CurrentLocationOfRider | undefined): void {
    this.location.next(location);
  }
  /** Publishes a rider document. */
  publishRider(): void {
    // Object.create gives an object that passes instanceof RiderInformation without running its
    // constructor. Fields not listed here are absent, so a test that needs more has to publish its
    // own rider through the subject.
    this.rider.next(
      Object.assign(Object.create(RiderInformation.prototype), {
        firstName: 'Ada',
        lastName: 'L',
        firebaseUID: 'uid-1',
        email: 'ada@example.com',
        phoneNumber: '+13125550100',
      }),
    );
  }
}

/**
 * Each answer is a plain field or a replaceable function. A test sets it before the view-model
 * asks, and a function can also throw, stay pending or change from call to call.
 */
export class FakeFleetService {
  fleetsAnswer: () => Fleet[] | undefined = () => [];
  fleetCalls = 0;
  loaded: Fleet[] = [];
  startingLocation: ZQXLocation | undefined;
  /**
   * EMPTY completes without a value, so by default a subscriber learns that there is no best fleet
   * and is not left waiting.
   */
  best: Observable<Fleet> = EMPTY;
  bestCenter: LatLng | undefined;
  ip: LatLng | undefined;
  shuttleEnabled: () => Promise<Fleet[]> = async () => [];
  async getFleets(): Promise<Fleet[] | undefined> {
    // Counted before the answer is computed, so an attempt that throws counts too and retries can
    // be measured.
    this.fleetCalls++;
    const fleets = this.fleetsAnswer();
    // An undefined answer leaves the earlier fleets in place: after one good load and one
    // undefined answer, loadedFleets still holds the first list.
    if (fleets !== undefined) this.loaded = fleets;
    return fleets;
  }
  get loadedFleets(): readonly Fleet[] {
    return this.loaded;
  }
  getBestFleet(): Observable<Fleet> {
    return this.best;
  }
  async getBestFleetCenter(): Promise<LatLng | undefined> {
    return this.bestCenter;
  }
  async getLocationFromIP(): Promise<LatLng | undefined> {
    return this.ip;
  }
  getShuttleEnabledFleets(): Promise<Fleet[]> {
    return this.shuttleEnabled();
  }
}

export class FakeDeviceLocation {
  permission = false;
  grantOnAsk = false;
  position: LatLng | undefined;
  /**
   * A plain subject does not replay, so a heading sent before the view-model subscribes is lost.
   */
  readonly heading = new Subject<number | undefined>();
  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean> {
    // Asking replaces the permission with the prepared answer, so set grantOnAsk to true when the
    // request should end in a grant. Later hasPermission() calls see the result.
    this.permission = this.grantOnAsk;
    return this.permission;
  }
  async getLocation(): Promise<LatLng | undefined> {
    return this.position;
  }
  async getGRPCLocation(): Promise<undefined> {
    return undefined;
  }
  getHeadingStream(): Observable<number | undefined> {
    return this.heading;
  }
}

export class FakeRequestService {
  /**
   * Has no initial value and no replay: a test must push a request, or undefined for none, after
   * the view-model has subscribed.
   */
  readonly trackable = new Subject<Request | undefined>();
  readonly savedSession: Flammable[] = [];
  /** Holds each session write until released, to hold the hand-over mid-way. */
  gate: Promise<void> | undefined;
  getTrackableRequest(): Observable<Request | undefined> {
    return this.trackable;
  }
  readonly cleared: string[] = [];
  upcomingCount: number | undefined;
  async clearTimeEstimates(): Promise<void> {
    this.cleared.push('estimates');
  }
  async clearLoads(): Promise<void> {
    this.cleared.push('loads');
  }
  getUpcomingRequests(): Observable<Request[]> {
    return of([]);
  }
  setUpcomingTripCount(count: number): void {
    this.upcomingCount = count;
  }
  async saveRequestFleet(record: Flammable): Promise<void> {
    // The record is added after the gate opens, so savedSession stays unchanged while a test holds
    // the write. If the gate rejects, the save rejects as well and nothing is recorded.
    if (this.gate) await this.gate;
    this.savedSession.push(record);
  }
}

export class FakeTransitConnectService {
  readonly saved: TransitLineEvent[] = [];
  async saveSelectedTransitEvent(event: TransitLineEvent): Promise<void> {
    this.saved.push(event);
  }
}

/**
 * Holds the current pickup and drop-off separately from the selected ones, so a test can tell what
 * is set now from what was last chosen.
 */
export class FakeSnappingService {
  pickup: FirestoreLocation | undefined;
  dropoff: FirestoreLocation | undefined;
  selectedPickup: FirestoreLocation | undefined;
  selectedDropoff: FirestoreLocation | undefined;
  pickupFromCurrentLocation = false;
  readonly searches: Search[] = [];
  readonly history: Search[] = [];
  search = new Search();
  getSearch(): Observable<Search> {
    // Gives the search as it is at the time of the call. setCurrentSearch() records its argument
    // in searches but does not replace this value, so a test changes search directly.
    return of(this.search);
  }
  async setCurrentSearch(search: Search): Promise<boolean> {
    this.searches.push(search);
    return true;
  }
  async addToSearchHistory(search: Search): Promise<boolean> {
    this.history.push(search);
    return true;
  }
  /**
   * The selected pair and the recorded searches survive a clear.
   */
  clear(): void {
    this.pickup = undefined;
    this.dropoff = undefined;
  }
  async setupDropoffFromLocation(
    dropoff: FirestoreLocation,
    setPickup: boolean,
    origin: FirestoreLocation | undefined,
  ): Promise<void> {
    // Clearing first means that with setPickup false the pickup ends up undefined and not left
    // over from an earlier trip. selectedPickup keeps its old value in that case.
    this.clear();
    this.dropoff = dropoff;
    this.selectedDropoff = dropoff;
    if (setPickup) {
      this.pickup = origin;
      this.selectedPickup = origin;
    }
  }
}

/** The rider query with the two reads the map layer makes answered from memory. */
export class FakeRiderQuery extends RiderQuery {
  paymentMethods: () => Promise<PaymentMethod[]> = async () => [];
  venues: Venue[] = [];
  constructor() {
    // The base class needs a token source. The two overridden reads answer from the fields here
    // and do not use it.
    super(async () => 'token');
  }
  override getPaymentMethods(): Promise<PaymentMethod[]> {
    return this.paymentMethods();
  }
  override async getServiceVenues(): Promise<Venue[]> {
    return this.venues;
  }
}

export class FakeVehicleService {
  readonly calls: string[] = [];
  answer: (fleetKey: string) => Promise<ShuttleRoutes> = async () => new ShuttleRoutes([], []);
  getShuttleRoutes(fleetKey: string): Promise<ShuttleRoutes> {
    // Noted before the answer is awaited, so a fleet whose routes are pending or failing still
    // appears in calls.
    this.calls.push(fleetKey);
    return this.answer(fleetKey);
  }
}

/**
 * The locator hands out these same instances, so a test can change an answer or push a value after
 * the view-model has been built and it takes effect there.
 */
export interface MapKit {
  readonly logger: RecordingLogger;
  readonly rider: FakeRiderService;
  readonly fleets: FakeFleetService;
  readonly device: FakeDeviceLocation;
  readonly requests: FakeRequestService;
  readonly transit: FakeTransitConnectService;
  readonly snapping: FakeSnappingService;
  readonly pickDrop: PickDropServiceImpl;
  readonly query: FakeRiderQuery;
  readonly router: AppRouter;
  readonly events: { name: string; parameters?: unknown }[];
  readonly vehicles: FakeVehicleService;
}

/** Registers the stand-ins; `Injector.reset()` after each test removes them. */
export function registerMapKit(): MapKit {
  // The coordinator's state is not part of the kit, so it is reset here to keep a hand-over from
  // an earlier test out of this one.
  HandOverCoordinator.reset();
  const kit: MapKit = {
    logger: new RecordingLogger(),
    rider: new FakeRiderService(),
    fleets: new FakeFleetService(),
    device: new FakeDeviceLocation(),
    requests: new FakeRequestService(),
    transit: new FakeTransitConnectService(),
    snapping: new FakeSnappingService(),
    pickDrop: new PickDropServiceImpl({
      riderQuery: () => ({ getFleetAccessibility: async () => [] }),
      translate: (k) => k,
    }),
    query: new FakeRiderQuery(),
    router: new AppRouter(),
    events: [],
    vehicles: new FakeVehicleService(),
  };
  // One trace serves every createTrace() call. Its methods resolve without recording anything.
  const trace = { start: async () => {}, stop: async () => {}, incrementMetric: async () => {} };
  const eventLogger = {
    trigger: undefined as string | undefined,
    // void discards the new length that push returns, so the promise resolves to undefined.
    logEvent: async (name: string, options?: { parameters?: unknown }) =>
      void kit.events.push({ name, parameters: options?.parameters }),
    // The user id goes into the same list as the events, so a test can check its position among
    // them.
    setUserId: async (identity: unknown) => void kit.events.push({ name: 'setUserId', parameters: identity }),
    logError: async () => {},
  };
  Injector.registerLazySingleton(LoggerService, () => kit.logger as unknown as LoggerService);
  Injector.registerLazySingleton(EventLogger, () => eventLogger as unknown as EventLogger);
  Injector.registerLazySingleton(RiderService, () => kit.rider as unknown as RiderService);
  Injector.registerLazySingleton(FleetService, () => kit.fleets as unknown as FleetService);
  Injector.registerLazySingleton(DeviceLocation, () => kit.device as unknown as DeviceLocation);
  Injector.registerLazySingleton(RequestService, () => kit.requests as unknown as RequestService);
  Injector.registerLazySingleton(TransitConnectService, () => kit.transit as unknown as TransitConnectService);
  Injector.registerLazySingleton(SnappingService, () => kit.snapping as unknown as SnappingService);
  Injector.registerLazySingleton(PickDropService, () => kit.pickDrop);
  Injector.registerLazySingleton(GQLQuerier, () => kit.query);
  Injector.registerLazySingleton(APP_ROUTER, () => kit.router);
  Injector.registerLazySingleton(VehicleService, () => kit.vehicles as unknown as VehicleService);
  Injector.registerLazySingleton(
    PerformanceService,
    () => ({ createTrace: () => trace }) as unknown as PerformanceService,
  );
  kit.router.start();
  return kit;
}

/** Drawing controls that only count camera fits. */
export function recordingControls(): MapControls & { fits: unknown[]; cleared: number } {
  const fits: unknown[] = [];
  // The methods refer to controls and not to this, so they still work when passed around on their
  // own. Read cleared from the returned object: being a number, a copy taken earlier does not
  // change.
  const controls = {
    fits,
    cleared: 0,
    clear() {
      controls.cleared++;
    },
    getBoundingBox(points: readonly LatLng[]) {
      // Math.min() of no values is Infinity, so an empty list must leave before the corners are
      // computed.
      if (points.length === 0) return undefined;
      const lats = points.map((p) => p.lat);
      const lngs = points.map((p) => p.lng);
      // The points (1, 5) and (3, 2) give the corners (1, 2) and (3, 5), which need not be points
      // of the list themselves.
      return {
        southWest: new LatLng(Math.min(...lats), Math.min(...lngs)),
        northEast: new LatLng(Math.max(...lats), Math.max(...lngs)),
      };
    },
    updateMapWithBoundingBox(box: unknown) {
      // An undefined box, as an empty point list gives, is not counted as a camera fit.
      if (box !== undefined) fits.push(box);
    },
    async returnMapToCurrentLocation() {},
  };
  return controls as unknown as MapControls & { fits: unknown[]; cleared: number };
}

/** A request as the request stream gives it. */
export function request(id: number, fields: Partial<Request> = {}): Request {
  // The given fields are spread last and win over the defaults, even when one is explicitly
  // undefined. The id must be a whole number, since BigInt throws on a fraction.
  return new Request({
    requestId: BigInt(id),
    fleetKey: 'demo-north',
    serviceID: 'svc',
    riderId: 'uid',
    requestTime: DateTime.fromISO('2026-12-27T10:00:00Z'),
    prebooked: false,
    status: RequestStatus.ACTIVE,
    origin: new FirestoreLocation(new LatLng(1, 1), 'A'),
    destination: new FirestoreLocation(new LatLng(1.01, 1.01), 'B'),
    ...fields,
  } as never);
}

/** A fleet with one service whose area is the square of the given corners. */
export function squareFleet(fleetKey: string, south: number, west: number, size = 0.1): Fleet {
  // The corners run around the edge, from south-west through south-east and north-east to
  // north-west, so the outline does not cross itself. With south 42, west -88 and the default
  // size, the square reaches to about 42.1 and -87.9.
  const area = [
    new LatLng(south, west),
    new LatLng(south, west + size),
    new LatLng(south + size, west + size),
    new LatLng(south + size, west),
  ];
  // The service is a plain object with three fields and not a Service, so code that reads its
  // settings, hours or fares gets undefined. Its id follows from the key: 'demo-north' gives
  // 'demo-north-svc'.
  return new Fleet({
    fleetKey,
    name: fleetKey,
    services: [{ serviceId: `${fleetKey}-svc`, name: 'On demand', serviceArea: area } as never],
  });
}

/*
 * Brings a map screen's data up and keeps it current, and takes a rider with a trackable request
 * to the active-ride screen. The constructor fetches the services and schedules `initialize`,
 * which settles position, fleets, rider document and payment choice in turn, then opens the live
 * subscriptions and picks the starting centre. Trackable requests pass through a mutex and a set
 * of claimed ids shared by the live view-models, so one of them updates the booking, saves it and
 * navigates. The mixin at the end adds service lookup and path updates for screens that set up a
 * request, reading the same booking service the hand-over writes to.
 */
import { Mutex } from 'async-mutex';
import { type Subscription, defaultIfEmpty, filter, firstValueFrom, timeout } from 'rxjs';
import {
  CurrentLocationOfRider,
  FleetService,
  RequestService,
  RiderService,
  TransitConnectService,
  fleetCenter,
} from 'narwe/rider_services';
import { DeviceLocation } from 'narwe/device';
import { EventLogger, PerformanceService, type PerformanceServiceTrace } from 'narwe/logging';
import {
  Fare,
  FleetExtension,
  LatLng,
  PaymentIdentifier,
  PaymentOption,
  type PaymentMethod,
  PreferredPaymentMethod,
  type Request,
  RequestFleet,
  RequestStatus,
  type RiderInformation,
  SelectedPaymentInfo,
  type Service,
  TransitLineEvent,
} from 'narwe/records';
import { Injector, ViewModel } from 'narwe/di';
import { PickDropService, SnappingService } from 'narwe/booking';
import type { FirestoreLocation, SnappedPointData, Fleet } from 'narwe/records';
import { saveActiveFleetKey, saveActiveReqID } from '../../db/saved_data';
import { RiderInjector } from '../../di/rider_injector';
import { mapRiderQuery } from '../../utils/map_screen/map_services';
import type { MapPosition } from '../../components/map/map_models';
import { MapInteractionLogger } from '../../utils/map_screen/map_interaction_logger';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { ActiveRequestRouter } from './active_request_router';

export { ActiveRequestRouter };

/** The camera mode of the active-ride map; compared by identity only. */
export enum MapMode {
  overview = 'overview',
  currentLocation = 'currentLocation',
}

/** How long the rider document may take to arrive before start-up gives up. */
export const RIDER_DOCUMENT_WAIT_MS = 15_000;
/** The fleet retry while the rider's fleets cannot be loaded. */
export const FLEET_RETRY_MS = 20_000;

/** A value holder that tells its own listeners when its value is replaced. */
export class ValueNotifier<T> {
  /**
   * A set, so a function added twice is called once per change, and either returned remover takes
   * it out.
   */
  private listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  /**
   * Values are not compared: setting an equal one still notifies. The value is stored first, so
   * listeners read the new one.
   */
  set value(next: T) {
    this.current = next;
    // Loops over a copy, so a listener may add or remove listeners without disturbing the round in
    // progress.
    for (const l of [...this.listeners]) l();
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * One hand-over of trackable requests for the whole app: every live map view-model hears the same
 * request, and only one of them may put the booking in order and navigate, once per request.
 */
export class HandOverCoordinator {
  /**
   * View-models take this instance when constructed, so one that outlives a `reset` keeps the old
   * mutex and the old ids.
   */
  static shared = new HandOverCoordinator();
  readonly mutex = new Mutex();
  /**
   * Bigints are matched by value, so two separate requests with id 7n count as the same one.
   */
  private readonly handedOver = new Set<bigint>();

  /** True the first time a request id is claimed in this run; call it under the mutex. */
  claim(requestId: bigint): boolean {
    if (this.handedOver.has(requestId)) return false;
    // The id is marked before the hand-over runs and stays marked, so one that throws is not
    // repeated for that id.
    this.handedOver.add(requestId);
    return true;
  }

  /** A new rider starts with no hand-overs behind them. */
  static reset(): void {
    HandOverCoordinator.shared = new HandOverCoordinator();
  }
}

/** The base of every map screen's view-model: fleets, position, rider document, and the ride hand-over. */
export abstract class BaseMapVM extends ViewModel {
  readonly eventLogger: EventLogger;
  readonly riderService: RiderService;
  readonly fleetService: FleetService;
  readonly pickDropService: PickDropService;
  readonly transitConnectService: TransitConnectService;
  readonly requestService: RequestService;
  readonly performanceService: PerformanceService;
  protected readonly deviceLocationService: DeviceLocation;
  readonly handOverMutex: Mutex;
  protected readonly handOverCoordinator: HandOverCoordinator;

  private currentLocationSubscription: Subscription | undefined;
  private headingSubscription: Subscription | undefined;
  private riderSubscription: Subscription | undefined;
  private mapReadySubscription: Subscription | undefined;
  private trackableSubscription: Subscription | undefined;
  private _fleetsTimer: ReturnType<typeof setInterval> | undefined;

  isInitialized = false;
  /** The fleet service answered with the rider's fleets at least once (an empty list is an answer). */
  fleetsLoaded = false;
  deviceLocation: LatLng | undefined;
  deviceHeading: number | undefined;
  bestFleet: Fleet | undefined;
  riderInformation: RiderInformation | undefined;
  /**
   * Undefined until a first answer. An empty list can mean a failed retry or a rider without
   * fleets; `fleetsLoaded` tells the two apart.
   */
  readonly fleets = new ValueNotifier<Fleet[] | undefined>(undefined);
  /**
   * The last request taken up under the mutex, set even when another view-model did the hand-over.
   */
  trackableRequest: Request | undefined;
  mapInteractionTrace: PerformanceServiceTrace | undefined;
  mapInteractionLogger: MapInteractionLogger | undefined;
  initialCenter: LatLng | undefined;
  /** The running start-up, so the screen can wait for it and a failure is not unhandled. */
  readonly initialization: Promise<void>;

  constructor(readonly mapMaster: MapMaster) {
    super();
    this.eventLogger = Injector.get(EventLogger);
    this.riderService = Injector.get(RiderService);
    this.fleetService = Injector.get(FleetService);
    this.pickDropService = Injector.get(PickDropService);
    this.transitConnectService = Injector.get(TransitConnectService);
    this.requestService = Injector.get(RequestService);
    this.performanceService = Injector.get(PerformanceService);
    this.deviceLocationService = Injector.get(DeviceLocation);
    this.handOverCoordinator = HandOverCoordinator.shared;
    this.handOverMutex = this.handOverCoordinator.mutex;
    // Started after the subclass constructors have run, so their fields exist when it reads them.
    this.initialization = Promise.resolve().then(() => this.initialize());
    // This branch handles the rejection; `initialization` itself still rejects for a caller that
    // awaits it.
    this.initialization.catch((error: unknown) => this.onInitializeFailed(error));
  }

  /** Where a start-up failure goes; subclasses that show it override this. */
  protected onInitializeFailed(error: unknown): void {
    void error;
  }

  /**
   * A start set by hand wins over the device's position for as long as the fleet service holds it.
   */
  get currentLocation(): LatLng | undefined {
    return this.fleetService.startingLocation?.coordinate ?? this.deviceLocation;
  }

  /**
   * The device's heading says nothing about a point set by hand, so it is withheld while there is
   * one.
   */
  get heading(): number | undefined {
    return this.fleetService.startingLocation === undefined ? this.deviceHeading : undefined;
  }

  /**
   * Needs both an amount and a currency; an amount of 0 still makes a fare. Without an original
   * amount the estimate fills in: 4.5 in 'eur' gives a fare of 4.5 and 4.5.
   */
  get activeFare(): Fare | undefined {
    const r = this.trackableRequest;
    if (r?.estimateAmount === undefined || r.chargeCurrency === undefined) return undefined;
    return new Fare(r.estimateAmount, r.originalAmount ?? r.estimateAmount, r.chargeCurrency);
  }

  /**
   * May be called again after a failure. Each subscription is closed before it is reopened, so a
   * second run does not leave two listeners on one stream.
   */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    // Subscribed before the first await so that a map which is ready early is noticed.
    // `onMapInitialized` can therefore run before the fleets or the rider are there.
    this.mapReadySubscription?.unsubscribe();
    this.mapReadySubscription = this.mapMaster.mapControllerReady.subscribe((ready) => {
      if (ready) this.onMapInitialized();
    });
    // Goes first because the position it publishes is the one read back from the rider service
    // below.
    await this.locationStep();
    const fleets = await this.fleetService.getFleets();
    // Undefined means the fleets could not be loaded, and start-up goes on while the timer keeps
    // trying.
    if (fleets === undefined) this.startFleetRetry();
    else {
      this.fleetsLoaded = true;
      this.fleets.value = fleets;
    }
    this.deviceLocation = (await firstValueFrom(this.riderService.getCurrentLocation()))?.location;
    // Undefined values are filtered out before the timeout sees them, so they do not count as an
    // arrival. If 15 s pass without a document this rejects, and the steps below do not run.
    this.riderInformation = await firstValueFrom(
      this.riderService.getRider().pipe(
        filter((info): info is RiderInformation => info !== undefined),
        timeout({ first: RIDER_DOCUMENT_WAIT_MS }),
      ),
    );
    this.riderSubscription?.unsubscribe();
    // Unlike the wait above, this takes undefined too, so the rider information can become
    // undefined again.
    this.riderSubscription = this.riderService.getRider().subscribe((info) => this.onRiderInformationUpdate(info));
    // `firstValueFrom` rejects on a stream that completes without a value; the default turns that
    // case into "no preference".
    const preferred = await firstValueFrom(
      this.riderService.getPreferredPaymentMethod().pipe(defaultIfEmpty(undefined)),
    );
    if (preferred === undefined || preferred.isNone) {
      await this.riderService.savePreferredPaymentMethod(new PreferredPaymentMethod({ inVehicle: true }));
    }
    // Not awaited, so a slow trace does not hold up start-up.
    void this.startTrace();
    this.currentLocationSubscription?.unsubscribe();
    this.currentLocationSubscription = this.riderService.getCurrentLocation().subscribe((value) => {
      this.deviceLocation = value?.location;
      // An undefined position clears `deviceLocation` but leaves the map master at its last known
      // point.
      if (value !== undefined) this.mapMaster.currentLocation = value.location;
      this.notifyListeners();
    });
    this.headingSubscription?.unsubscribe();
    this.headingSubscription = this.deviceLocationService.getHeadingStream().subscribe((heading) => {
      this.deviceHeading = heading;
      this.notifyListeners();
    });
    this.trackableSubscription?.unsubscribe();
    this.trackableSubscription = this.requestService.getTrackableRequest().subscribe((request) => {
      // A first filter only: `trackableRequest` is set under the mutex, so a repeat arriving
      // before then passes here and is stopped by the claim.
      if (request === undefined || request.requestId === this.trackableRequest?.requestId) return;
      void this.onTrackableRequest(request);
    });
    // Comes after the position steps because the centre falls back on the current location when
    // there is no best fleet.
    await this.initializeBestFleet();
    this.isInitialized = true;
    this.notifyListeners();
  }

  /**
   * Called without being awaited, so errors are caught and logged here instead of becoming
   * unhandled rejections.
   */
  private async onTrackableRequest(request: Request): Promise<void> {
    try {
      await this.handOverMutex.runExclusive(async () => {
        // The screen may have gone away while this waited for the mutex. Leaving before the claim
        // keeps the id free for another live view-model.
        if (this.isDisposed) return;
        this.trackableRequest = request;
        // Tested again under the mutex: every live map view-model hears the request, one hands it over.
        if (!this.handOverCoordinator.claim(request.requestId)) return;
        await this.handOver(request);
      });
    } catch (error) {
      // The injector may have been reset by the time a failure arrives, so the logger's
      // registration is checked first.
      if (Injector.isRegistered(EventLogger)) void this.eventLogger.logError(error);
    }
  }

  /**
   * With permission already held, nothing is asked or published. Otherwise the rider is asked
   * once: a grant reads the device's position, a refusal uses the one found from the IP address.
   * If neither gives a position, the rider service is left as it was.
   */
  private async locationStep(): Promise<void> {
    if (await this.deviceLocationService.hasPermission()) return;
    const granted = await this.deviceLocationService.requestPermission(this.eventLogger);
    const position = granted
      ? await this.deviceLocationService.getLocation()
      : await this.fleetService.getLocationFromIP();
    if (position === undefined) return;
    this.riderService.setCurrentLocation(new CurrentLocationOfRider(position));
    this.notifyListeners();
  }

  private startFleetRetry(): void {
    // At most one timer runs, even if start-up is called again after a failure.
    if (this._fleetsTimer !== undefined) return;
    this._fleetsTimer = setInterval(() => void this.retryFleets(), FLEET_RETRY_MS);
  }

  private async retryFleets(): Promise<void> {
    const fleets = await this.fleetService.getFleets();
    // The view-model may have been disposed during the request, and then nothing may be changed or
    // notified.
    if (this.isDisposed) return;
    if (fleets !== undefined) {
      this.fleetsLoaded = true;
      // A new array, so that the notifier's value is separate from the service's own list.
      this.fleets.value = [...this.fleetService.loadedFleets];
      clearInterval(this._fleetsTimer);
      this._fleetsTimer = undefined;
      this.notifyListeners();
    } else {
      // Turns undefined into an empty list, so listeners of `fleets` can tell that a retry has
      // failed. The timer keeps running.
      this.fleets.value = [];
    }
  }

  private async startTrace(): Promise<void> {
    const trace = this.performanceService.createTrace('map_interacted_with');
    this.mapInteractionTrace = trace;
    try {
      await trace.start();
    } catch {
      // A trace that cannot start only loses its timing.
    }
    // Made once the trace has started or failed to, so gestures before that point are not logged.
    this.mapInteractionLogger = new MapInteractionLogger(trace, { eventLogger: this.eventLogger });
  }

  /**
   * A hook for subclasses, run at each ready signal, so an override must cope with being called
   * more than once.
   */
  onMapInitialized(): void {}

  onRiderInformationUpdate(information: RiderInformation | undefined): void {
    this.riderInformation = information;
    this.notifyListeners();
  }

  async initializeBestFleet(): Promise<void> {
    const best = await firstValueFrom(this.fleetService.getBestFleet().pipe(defaultIfEmpty(undefined)));
    if (best !== undefined) {
      this.bestFleet = best;
      // A best fleet without a key is still remembered, but does not decide the centre.
      if (best.fleetKey !== undefined) this.initialCenter = fleetCenter(best);
    }
    // Evaluated only while there is no centre, and from left to right, so the IP lookup is made
    // only when the hand-set start and the device's position are both missing. If that fails too,
    // the centre is (0, 0).
    this.initialCenter ??=
      this.fleetService.startingLocation?.coordinate ??
      this.currentLocation ??
      (await this.fleetService.getLocationFromIP()) ??
      new LatLng(0, 0);
    // A position that has already arrived is not replaced by the centre, which may be just the
    // middle of a fleet's area.
    if (this.mapMaster.currentLocation === undefined) this.mapMaster.seedCurrentLocation(this.initialCenter);
  }

  async mapFocused(verticalShiftInPixels: number): Promise<void> {
    // Set and announced before the camera move is awaited, so the screen shows the focused state
    // while the map is still moving.
    this.mapMaster.focused = true;
    this.notifyListeners();
    await this.mapMaster.returnMapToCurrentLocation(verticalShiftInPixels);
  }

  onMapPositionChanged(hasGesture: boolean, position: MapPosition): void {
    void position;
    // Moves made by the program also arrive here. Without this test, returning to the current
    // location could clear the focus flag it had just set.
    if (!hasGesture) return;
    this.mapMaster.focused = false;
    this.notifyListeners();
    this.mapInteractionLogger?.startLogger();
  }

  /** The booking in order for a new trackable request, then the active-ride screen. */
  protected async handOver(request: Request): Promise<void> {
    // A blank event overwrites the chosen connection for any status but active, a prebooked ride
    // for example.
    if (request.status !== RequestStatus.ACTIVE) {
      await this.transitConnectService.saveSelectedTransitEvent(new TransitLineEvent());
    }
    this.pickDropService.fleetKey = request.fleetKey;
    this.pickDropService.serviceId = request.serviceID;
    this.pickDropService.setRequestTime(request.requestTime);
    // The two saves do not depend on each other and run together; if either fails, the hand-over
    // ends before payment and navigation.
    await Promise.all([saveActiveFleetKey(request.fleetKey), saveActiveReqID(request.requestId)]);
    const payment = await this.paymentChoiceOf(request);
    // A request without a payment option leaves the rider's saved choice alone.
    if (payment !== undefined) await this.riderService.savePreferredPaymentMethod(payment);
    if (request.estimateAmount !== undefined && request.chargeCurrency !== undefined) {
      await this.requestService.saveRequestFleet(
        new Fare(request.estimateAmount, request.estimateAmount, request.chargeCurrency),
      );
    }
    await this.requestService.saveRequestFleet(new RequestFleet({ fleetKey: request.fleetKey }));
    // Navigates after the saves have been awaited, so the tracker opens on a booking already in
    // order.
    new ActiveRequestRouter(RiderInjector.router).navigateToActiveRequestTracker(request);
    this.notifyListeners();
  }

  private async paymentChoiceOf(request: Request): Promise<SelectedPaymentInfo | undefined> {
    const option = request.paymentOption;
    if (option === undefined) return undefined;
    const inVehicle = new SelectedPaymentInfo({ inVehicle: true });
    // Only credit and the rider wallet refer to a stored method; other options, cash for example,
    // become in-vehicle without a lookup.
    if (option !== PaymentOption.credit && option !== PaymentOption.riderWallet) return inVehicle;
    let methods: PaymentMethod[] = [];
    try {
      methods = await mapRiderQuery().getPaymentMethods();
    } catch {
      // A failed lookup counts as an empty list, so the choice falls back to in-vehicle and the
      // hand-over goes on.
      methods = [];
    }
    // The id must be defined, or a method without an id would match a request that names none.
    const method = methods.find((m) => m.id !== undefined && m.id === request.paymentMethodId);
    if (method === undefined) return inVehicle;
    return new SelectedPaymentInfo({ paymentMethod: method, identifier: PaymentIdentifier.selected, inVehicle: false });
  }

  /**
   * The subscriptions are optional because start-up may have failed or not yet reached them.
   */
  override dispose(): void {
    this.mapReadySubscription?.unsubscribe();
    this.currentLocationSubscription?.unsubscribe();
    this.headingSubscription?.unsubscribe();
    this.riderSubscription?.unsubscribe();
    this.trackableSubscription?.unsubscribe();
    if (this._fleetsTimer !== undefined) clearInterval(this._fleetsTimer);
    this._fleetsTimer = undefined;
    super.dispose();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the form TypeScript requires of a mixin's base
type Constructor<T> = abstract new (...args: any[]) => T;

/** What a view-model that sets up a request adds: the booking services and the paths per fleet. */
export interface BaseRequestSetupVM {
  readonly snappingService: SnappingService;
  readonly pickDropService: PickDropService;
  readonly fleetKey: string | undefined;
  readonly serviceID: string | undefined;
  readonly service: Service | undefined;
  updatePathsForFleets(options?: {
    addToSearchHistory?: boolean;
    selectedSnappedPickup?: FirestoreLocation;
    selectedSnappedDropoff?: FirestoreLocation;
  }): Promise<void>;
}

/** The request-setup mixin over a map view-model class. */
export function BaseRequestSetupVM<TBase extends Constructor<BaseMapVM>>(Base: TBase) {
  // Stays abstract because the class it extends may be. The interface of the same name describes
  // what it adds; the two can share the name because one is a type and the other a value.
  abstract class RequestSetup extends Base implements BaseRequestSetupVM {
    /**
     * Set after the base constructor returns, and still before start-up runs, since that is
     * deferred to a microtask.
     */
    readonly snappingService: SnappingService = Injector.get(SnappingService);

    /**
     * Read from the booking service at each call, so a fleet key changed by a hand-over shows at
     * once.
     */
    get fleetKey(): string | undefined {
      return this.pickDropService.fleetKey;
    }

    get serviceID(): string | undefined {
      return this.pickDropService.serviceId;
    }

    /**
     * The selected journey's service comes first. Failing that, the booking's service id is looked
     * up in the loaded fleets and the first fleet that has it answers. The result is undefined
     * when there is no id or no loaded fleet knows it.
     */
    get service(): Service | undefined {
      const journey = this.pickDropService.selectedJourney;
      const ofJourney = journey === undefined ? undefined : FleetExtension.getService(journey);
      if (ofJourney !== undefined) return ofJourney;
      const id = this.serviceID;
      if (id === undefined) return undefined;
      const fleet = this.fleetService.loadedFleets.find((f) => f.getService(id) !== undefined);
      return fleet?.getService(id);
    }

    /**
     * Does nothing without a fleet key. A key whose fleet is not loaded still goes through, with
     * the fleet passed on as undefined.
     */
    async updatePathsForFleets({
      addToSearchHistory = true,
      selectedSnappedPickup,
      selectedSnappedDropoff,
    }: {
      addToSearchHistory?: boolean;
      selectedSnappedPickup?: FirestoreLocation;
      selectedSnappedDropoff?: FirestoreLocation;
    } = {}): Promise<void> {
      const search = await firstValueFrom(this.snappingService.getSearch());
      const key = this.fleetKey;
      if (key === undefined) return;
      const fleet = this.fleetService.loadedFleets.find((f) => f.fleetKey === key);
      // The map master receives the snapping query as a callback and supplies the fleet key and
      // addresses. A pickup or dropoff passed in by the caller wins over the point the search
      // holds for that fleet, each on its own: with only a pickup given, the dropoff still comes
      // from the search.
      await this.mapMaster.onReturnToMapScreen(
        search,
        fleet,
        (fleetKey, addresses): Promise<SnappedPointData> =>
          mapRiderQuery().getSnappedAddresses(fleetKey, this.serviceID, addresses, {
            selectedSnappedPickup: selectedSnappedPickup ?? search.snappedOrigins.get(fleetKey),
            selectedSnappedDropoff: selectedSnappedDropoff ?? search.snappedDestinations.get(fleetKey),
          }),
        { addToSearchHistory },
      );
    }
  }
  return RequestSetup;
}

import type { DateTime } from 'luxon';
import { firstValueFrom, type Observable, of, take, timeout } from 'rxjs';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import {
  FareCategoryLoad,
  FleetExtension,
  JourneyExtension,
  JourneyType,
  RequestFleet,
  RequestLoad,
  type FirestoreLocation,
  type Fleet,
  type Journey,
  type LatLng,
  type PrebookTimeType,
  type Service,
} from 'narwe/records';
import { Clock } from 'narwe/utils';
import type { JourneyService } from '../../services/journey/journey_service';
import { isProgrammingError, retry } from '../../utils/retry';
import type { MapMaster } from '../../utils/map_screen/map_master';
import {
  BaseRequestMakerMapVM,
  type BaseRequestMakerMapView,
  type RequestMakerServices,
} from '../map/base_request_maker_map_vm';
import { FareViewState, JourneyOptionsFilter, JourneyViewState } from './journey_view_state';

/** What the view-model needs of its screen, beside what every request-making map screen offers. */
export interface JourneySelectScreenView extends BaseRequestMakerMapView {
  /** Opens the request-trip sheet; settles when it closes. */
  navigateToRequestTripScreen(): Promise<void>;
  navigateToJourneyDetailsScreen(journey: Journey): void;
}

/** How long the rider's accessibility mode may take to arrive before it counts as off. */
const ACCESSIBILITY_MODE_WAIT_MS = 5_000;

/** The value a replaying stream holds right now, without waiting for one. */
function currentValue<T>(stream: Observable<T>): T | undefined {
  let value: T | undefined;
  stream
    .pipe(take(1))
    .subscribe({ next: (v) => (value = v), error: () => undefined })
    .unsubscribe();
  return value;
}

export const JOURNEY_REFRESH_MS = 15_000;

export interface JourneySelectScreenVMArgs {
  readonly pickUp: FirestoreLocation;
  readonly dropOff: FirestoreLocation;
  readonly leaveAt?: DateTime;
  readonly languageCode: string;
  readonly journeyService: JourneyService;
  readonly mapMaster: MapMaster;
  readonly view: JourneySelectScreenView;
  /** The request road's services; the registered ones by default. */
  readonly requestMakerServices?: Partial<RequestMakerServices>;
  readonly clock?: Clock;
  readonly logger?: LoggerService;
  /** The jitter of the retry delays. */
  readonly random?: () => number;
}

/**
 * The journey list's logic. The rider, fleet, pick/drop and request services are the map base's own,
 * taken from the locator; the request itself is made by the request-trip sheet opened over the list.
 */
export class JourneySelectScreenVM extends BaseRequestMakerMapVM {
  declare readonly view: JourneySelectScreenView;
  pickUp: FirestoreLocation;
  dropOff: FirestoreLocation;
  leaveAt: DateTime | undefined;
  readonly languageCode: string;
  readonly journeyService: JourneyService;
  private readonly clock: Clock;
  private readonly ownLogger: LoggerService | undefined;
  private readonly random: () => number;

  filter = JourneyOptionsFilter.onDemand;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  onDemandJourneys: Journey[] = [];
  onDemandErrorJourneys: Journey[] = [];
  transitJourneys: Journey[] = [];
  location: LatLng | undefined;
  isLoading = false;
  takesLonger = false;
  hasError = false;

  // Fetches overlap (a refresh may still run when a load starts): each takes a number, and an answer
  // older than the one shown, or than the latest load, is dropped.
  private fetchCount = 0;
  private shownFetch = 0;
  private latestLoadFetch = 0;

  constructor(args: JourneySelectScreenVMArgs) {
    const clock = args.clock ?? new Clock();
    // The list reads only the clock of the request road's services; the rest load when a request is made.
    super(args.view, args.mapMaster, { clock, ...args.requestMakerServices });
    this.pickUp = args.pickUp;
    this.dropOff = args.dropOff;
    this.leaveAt = args.leaveAt;
    this.languageCode = args.languageCode;
    this.journeyService = args.journeyService;
    this.clock = clock;
    this.ownLogger = args.logger;
    this.random = args.random ?? Math.random;
    // The first build already shows the loading view.
    this.isLoading = true;
  }

  /** The rider's fleets, loaded once by `initialize`. */
  get riderFleets(): readonly Fleet[] {
    return this.fleets.value ?? [];
  }

  private get logger(): LoggerService | undefined {
    return this.ownLogger ?? (Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined);
  }

  /**
   * The service whose operating area "viewAllServiceAreas" opens: the best fleet's first on-demand
   * service, else the first service of the rider's fleets.
   */
  get serviceAreaToShow(): Service | undefined {
    return this.bestFleet?.services[0] ?? this.riderFleets.find((f) => f.services.length > 0)?.services[0];
  }

  get isNotEmpty(): boolean {
    return this.onDemandJourneys.length > 0 || this.onDemandErrorJourneys.length > 0 || this.transitJourneys.length > 0;
  }

  /**
   * Under "all" a list of transit alone would leave the rider guessing why no on-demand ride is
   * offered: the list then says so, as the on-demand filter's empty view does.
   */
  get explainsNoOnDemand(): boolean {
    return (
      this.filter === JourneyOptionsFilter.all &&
      this.transitJourneys.length > 0 &&
      this.onDemandJourneys.length === 0 &&
      this.onDemandErrorJourneys.length === 0
    );
  }

  get startTime(): DateTime | undefined {
    return this.pickDropService.requestTime ?? this.leaveAt;
  }

  get isPrebook(): boolean {
    return this.pickDropService.requestTime !== undefined;
  }

  override get currentLocation(): LatLng | undefined {
    return this.fleetService.startingLocation?.coordinate ?? this.location;
  }

  get journeys(): JourneyViewState[] {
    return this._visibleJourneys().map((j) => new JourneyViewState(j, this._fareViewState(j)));
  }

  override async initialize(): Promise<void> {
    const t = this.startTime;
    if (t !== undefined && t.toMillis() < this.clock.now().toMillis()) {
      // A time in the past means leave now.
      this.pickDropService.setRequestTime(undefined);
      this.leaveAt = undefined;
    }
    try {
      await super.initialize();
    } catch (error) {
      // The list needs only the places and the fleets: a rider document late to arrive must not keep it empty.
      this.logger?.e('journey selection: the map base did not start', error, stackOf(error));
    }
    await this._fetchFleets();
    this._initializeLocation();
    await this.loadData();
  }

  private async _fetchFleets(): Promise<void> {
    this.fleets.value = (await this.fleetService.getFleets()) ?? [];
  }

  private _initializeLocation(): void {
    // The stream replays its latest fix at once, or has none yet: never wait for one.
    this.location = currentValue(this.riderService.getCurrentLocation())?.location;
  }

  async loadData({ withAnimation = true }: { withAnimation?: boolean } = {}): Promise<void> {
    const pickup = this.snappingService.pickup;
    const dropoff = this.snappingService.dropoff;
    if (pickup !== undefined) this.pickUp = pickup;
    if (dropoff !== undefined) this.dropOff = dropoff;
    this.hasError = false;
    if (withAnimation) {
      this.takesLonger = false;
      this.isLoading = true;
      this.notifyListeners();
    }
    this.cancelRefresh();
    if (pickup === undefined || dropoff === undefined) {
      // Without both places there is nothing to plan: the error view offers the retry.
      this.logger?.w('journeys not loaded: the booking has no pick-up or drop-off');
      this.isLoading = false;
      this.hasError = true;
      this.notifyListeners();
      return;
    }
    this.latestLoadFetch = this.fetchCount + 1;
    await this._fetchJourneys({ withRetry: true });
    if (this.isDisposed) return;
    this.refreshTimer = setInterval(() => void this._fetchJourneys(), JOURNEY_REFRESH_MS);
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private async _fetchJourneys({ withRetry = false }: { withRetry?: boolean } = {}): Promise<void> {
    const fetch = ++this.fetchCount;
    let retries = 0;
    try {
      const list = await retry(() => this._fetch(), {
        maxAttempts: withRetry ? 3 : 1,
        retryIf: (e) => withRetry && !isProgrammingError(e),
        onRetry: () => {
          retries++;
          if (retries === 2 && !this.isStale(fetch)) {
            this.takesLonger = true;
            this.notifyListeners();
          }
        },
        random: this.random,
      });
      if (this.isStale(fetch)) return;
      this.shownFetch = fetch;
      this._handleJourneysReceived(list);
    } catch (error) {
      this.logger?.e(`error fetching journeys, hasJourneys ${String(this.isNotEmpty)}`, error, stackOf(error));
      if (this.isStale(fetch)) return;
      if (!this.isNotEmpty) {
        this.cancelRefresh();
        this.hasError = true;
      }
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private isStale(fetch: number): boolean {
    return this.isDisposed || fetch < this.shownFetch || fetch < this.latestLoadFetch;
  }

  private _fetch(): Promise<Journey[]> {
    return this.journeyService.getJourneys({
      origin: this.pickUp.coordinate,
      destination: this.dropOff.coordinate,
      fleets: [...this.riderFleets],
      isPrebook: this.isPrebook,
      locale: this.languageCode,
      riderLocation: this.currentLocation,
      startTime: this.pickDropService.requestTime ?? this.leaveAt ?? this.clock.now(),
    });
  }

  private _handleJourneysReceived(list: Journey[]): void {
    if (this.hasError) {
      this.hasError = false;
      this.notifyListeners();
    }
    const duration = (j: Journey) => JourneyExtension.getDuration(j, this.clock).inMicroseconds;
    const sorted = [...list].sort((a, b) => duration(a) - duration(b));
    const onDemand: Journey[] = [];
    const onDemandError: Journey[] = [];
    const transit: Journey[] = [];
    for (const journey of sorted) {
      if (journey.legs.some((l) => l.velto !== undefined)) {
        (journey.error === undefined ? onDemand : onDemandError).push(journey);
      } else if (journey.type === JourneyType.TRANSIT) {
        transit.push(journey);
      }
      // Flexible, multi-part and other journeys without an on-demand leg are not offered here.
    }
    this.onDemandJourneys = onDemand;
    this.onDemandErrorJourneys = onDemandError;
    this.transitJourneys = transit;
    this.isLoading = false;
    this.notifyListeners();
  }

  private _visibleJourneys(): Journey[] {
    switch (this.filter) {
      case JourneyOptionsFilter.all:
        return [...this.onDemandJourneys, ...this.transitJourneys, ...this.onDemandErrorJourneys];
      case JourneyOptionsFilter.onDemand:
        return [...this.onDemandJourneys, ...this.onDemandErrorJourneys];
      case JourneyOptionsFilter.transit:
        return [...this.transitJourneys];
    }
  }

  _fareViewState(journey: Journey): FareViewState {
    const fare = journey.fare;
    if (fare?.cost !== undefined && fare.currency !== undefined) {
      // The back end counts in cents; fare configurations, like the card, in whole units.
      return new FareViewState(fare.cost / 100, fare.currency, false);
    }
    const service = FleetExtension.getService(journey);
    if (service === undefined || service.fareConfigs.length === 0) return FareViewState.hiddenState;
    let lowest = service.fareConfigs[0]!;
    for (const c of service.fareConfigs) if (c.order < lowest.order) lowest = c;
    return new FareViewState(lowest.baseFare, service.currency ?? '', false);
  }

  onFilterTapped(filter: JourneyOptionsFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  async onUpdatePrebookTime(time: DateTime | undefined): Promise<void> {
    this.pickDropService.setRequestTime(time ?? undefined);
    this.notifyListeners();
    await this.loadData();
  }

  async onJourneyTapped(journey: Journey): Promise<void> {
    if (!(await this._handleOnDemandJourneyPressed(journey))) return;
    // The list refreshes in place once the sheet has closed.
    void this.loadData({ withAnimation: false });
  }

  async onSetPrebookTime(journey: Journey, time: DateTime, prebookTimeType: PrebookTimeType): Promise<void> {
    this.pickDropService.prebookTimeType = prebookTimeType;
    this.pickDropService.setRequestTime(time);
    await this._handleOnDemandJourneyPressed(journey);
  }

  onShowTransitLineDetails(journey: Journey): void {
    this.view.navigateToJourneyDetailsScreen(journey);
  }

  /** False when the booking could not be prepared: the rider is told and the sheet stays closed. */
  private async _handleOnDemandJourneyPressed(journey: Journey): Promise<boolean> {
    try {
      this.pickDropService.setSelectedJourney(journey, [...this.riderFleets]);
      const service = FleetExtension.getService(journey);
      if (service !== undefined) this._saveFleetAndService(service);
      await Promise.all([
        this.updatePathsForFleets({
          selectedSnappedPickup: this.snappingService.pickup,
          selectedSnappedDropoff: this.snappingService.dropoff,
        }),
        this._reinitLoad(service),
      ]);
    } catch (error) {
      this.logger?.e('Failed to prepare the booking of a journey', error, stackOf(error));
      this.view.showErrorSnackbar('connectionErr');
      return false;
    }
    await this.view.navigateToRequestTripScreen();
    return true;
  }

  private _saveFleetAndService(service: Service): void {
    const fleets = this.fleetService.loadedFleets.length ? this.fleetService.loadedFleets : this.riderFleets;
    const fleet = fleets.find((f) => f.services.some((s) => s.serviceId === service.serviceId));
    const requestFleet = fleet === undefined ? new RequestFleet() : RequestFleet.fromFleet(fleet);
    // Not awaited: the sheet reads the session as it comes; a failed write is logged by the service.
    this.requestService.saveRequestFleet(requestFleet).catch((e: unknown) => {
      this.logger?.e('Failed to save the request fleet', e);
    });
    this.pickDropService.fleetKey = requestFleet.fleetKey;
    this.pickDropService.serviceId = service.serviceId;
    this.selectedService = service;
  }

  private async _reinitLoad(service: Service | undefined): Promise<void> {
    const hasWheelchairClass = service ? await this.pickDropService.hasFleetAccessibility(service.fleetKey) : false;
    const mode = await firstValueFrom(
      this.riderService
        .getAccessibilityMode()
        .pipe(take(1), timeout({ first: ACCESSIBILITY_MODE_WAIT_MS, with: () => of(undefined) })),
      { defaultValue: undefined },
    );
    const wheelchair = hasWheelchairClass && mode?.accessibilityModeOn === true;
    const fareLoad = FareCategoryLoad.fromFareConfigList(service?.fareConfigs ?? []);
    if (service !== undefined) {
      const recent = await this.requestService.getMostRecentRequestInService(service.serviceId);
      const previous = recent?.fareCategoryLoad;
      if (previous !== undefined && previous.entries().length > 0) {
        const heaviest = previous.fareCategoryWithHighestLoad();
        const offered = service.fareConfigs.find((c) => c.name === heaviest.name);
        if (offered !== undefined) fareLoad.resetInitialFareCategorySeats(offered);
      }
    }
    await this.requestService.clearLoads();
    await this.requestService.saveLoads(wheelchair ? new RequestLoad(1, 0, 1) : new RequestLoad(1, 1, 0), fareLoad);
  }

  override dispose(): void {
    this.cancelRefresh();
    super.dispose();
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

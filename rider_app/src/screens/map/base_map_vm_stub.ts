import {
  type EventLogger,
  type Fleet,
  type FleetService,
  type PickDropService,
  type Request,
  type RequestService,
  type RiderService,
  type Service,
  type SnappingService,
  type TransitConnectService,
  ViewModel,
} from 'narwe';

/**
 * Stand-in for the base map view-model and its request-setup mixin until they land: only what the
 * request road reads of them. Each service is asked at every use, so a subclass may put its own in place.
 */
export interface BaseMapServicesStub {
  readonly eventLogger: EventLogger;
  readonly riderService: RiderService;
  readonly fleetService: FleetService;
  readonly pickDropService: PickDropService;
  readonly snappingService: SnappingService;
  readonly transitConnectService: TransitConnectService;
  readonly requestService: RequestService;
}

export abstract class BaseMapVMStub<M = unknown> extends ViewModel {
  /** The rider's fleets once loaded. */
  fleets: Fleet[] | undefined;
  /** The trackable request last handed over to the active ride. */
  trackableRequest: Request | undefined;
  isInitialized = false;

  constructor(
    private readonly _mapMaster: M,
    protected readonly baseServices: BaseMapServicesStub,
  ) {
    super();
    // Started after the subclasses' own fields are set, as their overrides read them.
    queueMicrotask(() => {
      this.initialize().catch(() => {});
    });
  }

  get mapMaster(): M {
    return this._mapMaster;
  }
  get eventLogger(): EventLogger {
    return this.baseServices.eventLogger;
  }
  get riderService(): RiderService {
    return this.baseServices.riderService;
  }
  get fleetService(): FleetService {
    return this.baseServices.fleetService;
  }
  get pickDropService(): PickDropService {
    return this.baseServices.pickDropService;
  }
  get snappingService(): SnappingService {
    return this.baseServices.snappingService;
  }
  get transitConnectService(): TransitConnectService {
    return this.baseServices.transitConnectService;
  }
  get requestService(): RequestService {
    return this.baseServices.requestService;
  }

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    this.fleets = await this.fleetService.getFleets();
    this.isInitialized = true;
    this.notifyListeners();
  }

  // ---- the request-setup mixin's accessors ----

  get fleetKey(): string | undefined {
    return this.pickDropService.fleetKey;
  }
  get serviceID(): string | undefined {
    return this.pickDropService.serviceId;
  }
  /** The service being booked among the cached fleets. */
  get service(): Service | undefined {
    const id = this.serviceID;
    if (id === undefined) return undefined;
    return this.fleets?.find((f) => f.getService(id) !== undefined)?.getService(id);
  }
}

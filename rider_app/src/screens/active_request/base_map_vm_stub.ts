import type { Observable, Subscription } from 'rxjs';
import { ViewModel, type EventLogger, Fare, type Fleet, type LatLng, type Request, type RiderInformation } from 'narwe';

/**
 * Stand-in for the shared base of map view-models until that base lands: the
 * few things the tracker reads of it (fleets, the rider's location and
 * information, the trackable request's fare, the initialised flag). Replace the
 * `extends` of the tracker by the real base once it is merged.
 */
export interface BaseMapStubSources {
  readonly fleets: () => Promise<Fleet[] | undefined>;
  readonly location?: Observable<LatLng | undefined>;
  readonly heading?: Observable<number | undefined>;
  readonly riderInformation?: Observable<RiderInformation | undefined>;
  readonly trackableRequest?: Observable<Request | undefined>;
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
}

export abstract class BaseMapVMStub extends ViewModel {
  private baseFlag = false;
  private fleetList: Fleet[] = [];
  private location: LatLng | undefined;
  private compass: number | undefined;
  private rider: RiderInformation | undefined;
  private trackable: Request | undefined;
  private subscriptions: Subscription[] = [];

  constructor(protected readonly base: BaseMapStubSources) {
    super();
  }

  /** Loads the fleets and follows location, rider and trackable request; then the base is initialised. */
  async initialize(): Promise<void> {
    const follow = <T>(source: Observable<T> | undefined, set: (v: T) => void) => {
      if (source) this.subscriptions.push(source.subscribe((v) => (set(v), this.notifyListeners())));
    };
    follow(this.base.location, (v) => (this.location = v ?? this.location));
    follow(this.base.heading, (v) => (this.compass = v));
    follow(this.base.riderInformation, (v) => (this.rider = v));
    follow(this.base.trackableRequest, (v) => (this.trackable = v));
    this.fleetList = (await this.base.fleets().catch(() => undefined)) ?? [];
    this.baseFlag = true;
    this.notifyListeners();
  }

  get baseInitialized(): boolean {
    return this.baseFlag;
  }

  get fleets(): readonly Fleet[] {
    return this.fleetList;
  }

  get currentLocation(): LatLng | undefined {
    return this.location;
  }

  get heading(): number | undefined {
    return this.compass;
  }

  get baseRiderInformation(): RiderInformation | undefined {
    return this.rider;
  }

  get trackableRequest(): Request | undefined {
    return this.trackable;
  }

  get eventLogger(): BaseMapStubSources['eventLogger'] {
    return this.base.eventLogger;
  }

  /** The trackable request's estimate as a fare; none while incomplete. */
  get baseActiveFare(): Fare | undefined {
    const r = this.trackable;
    if (r?.estimateAmount === undefined || r.originalAmount === undefined || !r.chargeCurrency) return undefined;
    return new Fare(r.estimateAmount, r.originalAmount, r.chargeCurrency);
  }

  abstract onMapInitialized(): void;

  override dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    super.dispose();
  }
}

import { ViewModel } from 'narwe';
import type { FleetService, PickDropService } from 'narwe';
import type { FirestoreLocation, Service } from 'narwe/records';

// A stand-in for the request-making map view-model base, which is being built on its own: it holds
// the selected service and starts `initialize` once construction is over, as that base does. The
// path update is a no-op here; the real base has the map master recompute the snapped points.

/** The map master the base takes; opaque to the journey screens. */
export type MapMasterStub = object;

export interface UpdatePathsOptions {
  readonly addToSearchHistory?: boolean;
  readonly selectedSnappedPickup?: FirestoreLocation;
  readonly selectedSnappedDropoff?: FirestoreLocation;
}

export abstract class BaseRequestMakerMapVMStub extends ViewModel {
  /** The service of the request being made. */
  selectedService: Service | undefined;
  /** Settles when `initialize`, started by the constructor, is over. */
  readonly initialized: Promise<void>;

  abstract get pickDropService(): PickDropService;
  abstract get fleetService(): FleetService;

  constructor(
    protected readonly baseView: object,
    readonly mapMaster: MapMasterStub,
  ) {
    super();
    // Subclass fields exist only once every constructor has returned.
    this.initialized = Promise.resolve().then(() => this.initialize());
  }

  async initialize(): Promise<void> {
    const serviceId = this.pickDropService.serviceId;
    if (serviceId !== undefined) {
      const fleets = (await this.fleetService.getFleets()) ?? [];
      this.selectedService = fleets.flatMap((f) => f.services).find((s) => s.serviceId === serviceId);
    }
  }

  async updatePathsForFleets(_options: UpdatePathsOptions = {}): Promise<void> {}
}

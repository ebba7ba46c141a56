import { type FirebaseProject, type RiderBackend, serviceKey } from '../core/context';

/** A ride request the rider API has just written to the document store. */
export interface AddedRide {
  readonly backend: string;
  readonly project: string;
  readonly requestId: number;
  readonly riderId: string;
  readonly prebooked: boolean;
}

/**
 * What another area (the ride simulator) does with new and canceled requests.
 * Hooks run after the request document is committed; they must not throw back
 * into the call that wrote it.
 */
export interface RideHooks {
  requestAdded(ride: AddedRide): void;
  requestCanceled?(ride: AddedRide): void;
}

/** The registered hooks; a failing hook is logged and the others still run. */
export class RideHookRegistry {
  private readonly hooks = new Set<RideHooks>();

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** Adds a hook; the returned function removes it again. */
  register(hooks: RideHooks): () => void {
    // A wrapper per registration, so registering one object twice needs two unregisters.
    const entry: RideHooks = {
      requestAdded: (ride) => hooks.requestAdded(ride),
      requestCanceled: (ride) => hooks.requestCanceled?.(ride),
    };
    this.hooks.add(entry);
    return () => {
      this.hooks.delete(entry);
    };
  }

  requestAdded(ride: AddedRide): void {
    this.fanOut('requestAdded', ride, (h) => h.requestAdded(ride));
  }

  requestCanceled(ride: AddedRide): void {
    this.fanOut('requestCanceled', ride, (h) => h.requestCanceled?.(ride));
  }

  get size(): number {
    return this.hooks.size;
  }

  private fanOut(what: string, ride: AddedRide, call: (h: RideHooks) => void): void {
    for (const h of [...this.hooks]) {
      try {
        call(h);
      } catch (e) {
        this.log(
          `ride hook ${what}(${ride.backend}/${ride.requestId}) failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }
}

/** A guaranteed prebook given a new time searches again; throws the refusal when no vehicle can take it. */
export interface PrebookRetiming {
  retimed(
    backend: RiderBackend,
    project: FirebaseProject,
    riderId: string,
    requestId: number,
    times: { pickupAt?: number; dropoffAt?: number },
  ): void;
}
export const PREBOOK_RETIMING = serviceKey<PrebookRetiming>('prebookRetiming');

/** The rider API's hook registry, offered to the areas that start after it. */
export const RIDE_HOOKS = serviceKey<RideHookRegistry>('rideHooks');

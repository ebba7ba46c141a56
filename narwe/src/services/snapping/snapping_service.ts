import type { Observable } from 'rxjs';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { Search } from '../../db/models/search';
import type { PickDropService } from '../pick_drop/pick_drop_service';

/**
 * The rider's current search (kept in the session), the search history, and the pick-up and drop-off
 * places the map screens edit.
 */
export abstract class SnappingService {
  abstract dropoff: FirestoreLocation | undefined;
  abstract pickup: FirestoreLocation | undefined;
  /** The pick-up as the rider chose it, before any snapping. */
  abstract selectedPickup: FirestoreLocation | undefined;
  abstract selectedDropoff: FirestoreLocation | undefined;
  abstract pickupFromCurrentLocation: boolean;

  abstract getSearch(): Observable<Search>;
  /** Resolves true once written; a failure is logged and resolves false. */
  abstract setCurrentSearch(search: Search): Promise<boolean>;
  /** Resolves true once written; a failure is logged and resolves false. */
  abstract addToSearchHistory(search: Search): Promise<boolean>;
  /** Newest first. */
  abstract getSearchHistory(): Observable<Search[]>;
  abstract clear(): void;
  abstract setupDropoffFromLocation(
    dropoff: FirestoreLocation,
    setPickup: boolean,
    origin: FirestoreLocation | undefined,
  ): Promise<void>;
  abstract setSnappedFlags(pickDrop: PickDropService, fleetKey: string | null | undefined): void;
}

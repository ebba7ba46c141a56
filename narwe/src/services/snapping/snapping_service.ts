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

/** The places a snapping service holds in memory, as the map screens edit them. */
export type SnappingPlaces = Pick<
  SnappingService,
  'dropoff' | 'pickup' | 'selectedPickup' | 'selectedDropoff' | 'pickupFromCurrentLocation'
>;

/** Forgets every place (a cleared search). */
export function forgetPlaces(places: SnappingPlaces): void {
  places.dropoff = undefined;
  places.pickup = undefined;
  places.selectedPickup = undefined;
  places.selectedDropoff = undefined;
  places.pickupFromCurrentLocation = false;
}

/** Places a new search's drop-off, and its pick-up at the rider's position when asked (the places forgotten). */
export function placeDropoff(
  places: SnappingPlaces,
  dropoff: FirestoreLocation,
  setPickup: boolean,
  origin: FirestoreLocation | undefined,
): void {
  if (setPickup) {
    places.pickup = origin;
    places.selectedPickup = origin;
    places.pickupFromCurrentLocation = true;
  }
  places.dropoff = dropoff;
  places.selectedDropoff = dropoff;
}

/** Marks the pick-up and drop-off snapped where the fleet's snapping puts them at or inside a snapping zone. */
export function markSnapped(places: SnappingPlaces, pickDrop: PickDropService, fleetKey: string | null | undefined) {
  if (places.pickup !== undefined) {
    places.pickup.snapped = pickDrop.isPickupInsideSnappedZone(fleetKey) || pickDrop.isPickupSnapped(fleetKey);
  }
  if (places.dropoff !== undefined) {
    places.dropoff.snapped = pickDrop.isDropoffInsideSnappedZone(fleetKey) || pickDrop.isDropoffSnapped(fleetKey);
  }
}

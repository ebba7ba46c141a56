import { Injector } from 'narwe/di';
import { pointInZone } from 'narwe/maps';
import type { FirestoreLocation, LatLng, Venue } from 'narwe/records';

/** Whether a place lies in a venue's zone (the zone's corners as stored). */
export type PointInZone = (place: LatLng | FirestoreLocation, zone: readonly FirestoreLocation[]) => boolean;

/**
 * The venues near the rider that the home map last fetched, shared with the address-entry and map panels.
 * Unless the switch says otherwise, the venue the rider stands in is left out: it is no place to go.
 */
export class NearbyVenues {
  private list: Venue[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly showVenuesRiderIsWithin: () => boolean = showVenuesRiderIsWithinFromConfig,
    private readonly inZone: PointInZone = pointInZone,
  ) {}

  get venues(): Venue[] {
    return this.list;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Venue[] => this.list;

  /** Takes the venues near `location`, without those the rider stands in unless configured to show them. */
  setVenues(venues: Venue[], location: LatLng | FirestoreLocation): void {
    this.list = this.showVenuesRiderIsWithin() ? venues : venues.filter((v) => !this.inZone(location, v.zone.poly));
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function showVenuesRiderIsWithinFromConfig(): boolean {
  try {
    return Injector.getRemoteConfig().getBool('enable_show_venues_rider_is_within');
  } catch {
    return false;
  }
}

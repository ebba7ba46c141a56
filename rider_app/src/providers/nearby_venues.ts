import { Injector } from 'narwe/di';
import { pointInZone } from 'narwe/maps';
import type { FirestoreLocation, Venue } from 'narwe/records';

/** The venues near the rider, shared by the panels that offer them. */
export class NearbyVenues {
  private list: Venue[] = [];
  private readonly listeners = new Set<() => void>();

  get venues(): Venue[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Takes the venues near `location`, without those the rider stands in unless configured to show them. */
  setVenues(venues: Venue[], location: FirestoreLocation): void {
    this.list = showVenuesRiderIsWithin() ? venues : venues.filter((v) => !pointInZone(location, v.zone.poly));
    for (const l of [...this.listeners]) l();
  }
}

function showVenuesRiderIsWithin(): boolean {
  try {
    return Injector.getRemoteConfig().getBool('enable_show_venues_rider_is_within');
  } catch {
    return false;
  }
}

import { containsLocationRhumb, type LatLng, type Venue } from 'narwe';

/** Whether a place lies in a venue's zone; the map subsystem's own test takes this place when it lands. */
export type PointInZone = (place: LatLng, zone: readonly LatLng[]) => boolean;

/**
 * The venues near the rider that the home map last fetched, shared with the address-entry and map panels.
 * Unless the switch says otherwise, the venue the rider stands in is left out: it is no place to go.
 */
export class NearbyVenues {
  venues: Venue[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly showVenuesRiderIsWithin: () => boolean,
    private readonly pointInZone: PointInZone = containsLocationRhumb,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Venue[] => this.venues;

  setVenues(venues: Venue[], location: LatLng): void {
    this.venues = venues;
    if (!this.showVenuesRiderIsWithin()) {
      // In place, as the callers hand over a list they no longer use.
      for (let i = venues.length - 1; i >= 0; i--) {
        if (
          this.pointInZone(
            location,
            venues[i]!.zone.poly.map((p) => p.coordinate),
          )
        )
          venues.splice(i, 1);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/*
 * Carries an address choice from the entry screen into the snapping service and the current
 * search, with no map involved. Each selection is turned into a location and stored as both the
 * working and the selected place; once both ends are set, saveAddresses completes and saves the
 * search before the caller's callback runs. The boolean results tell the caller whether that went
 * through. The current location must be set beforehand if it is to stand in for a missing pickup.
 */
import { type DefaultPlace, FirestoreLocation, type LatLng, Search, type ZQXLocation } from 'narwe/records';
import { type Place } from 'narwe/maps';
import { type SnappingService } from 'narwe/booking';
import type { AddressEntryMapMaster } from '../../src/utils/map_screen/enter_location_navigation';

/**
 * The probe's map master for address entry without a map: stores the chosen places in the snapping
 * service, fills missing addresses and writes the search. It draws nothing and snaps nothing.
 */
export class ProbeMapMaster implements AddressEntryMapMaster {
  deniedPermission = true;
  private location: LatLng | undefined;

  constructor(
    private readonly deps: {
      snapping: Pick<
        SnappingService,
        'pickup' | 'dropoff' | 'selectedPickup' | 'selectedDropoff' | 'pickupFromCurrentLocation'
      > &
        Pick<SnappingService, 'setCurrentSearch' | 'addToSearchHistory'>;
      geocode: (place: Place) => Promise<ZQXLocation>;
      addressOf: (coordinate: LatLng) => Promise<ZQXLocation>;
    },
  ) {}

  get currentLocation(): LatLng | undefined {
    return this.location;
  }

  set currentLocation(location: LatLng | undefined) {
    this.location = location;
    // Clearing the location leaves this flag as it was, so a permission once shown to be granted
    // is not reported as denied again.
    if (location) this.deniedPermission = false;
  }

  private async locationOf(defaultPlace?: DefaultPlace, place?: Place): Promise<FirestoreLocation | undefined> {
    if (place) {
      const found = await this.deps.geocode(place);
      // Takes only the coordinate from the geocoder and keeps the description the rider picked as
      // the address. A place wins over a default place when both are given.
      return new FirestoreLocation(found.toFirestoreLocation().coordinate, place.description);
    }
    return defaultPlace ? new FirestoreLocation(defaultPlace.coordinate, defaultPlace.name) : undefined;
  }

  async onSelectPickupAddress(
    onAddressesSelected: () => Promise<void>,
    defaultPlace?: DefaultPlace,
    place?: Place,
  ): Promise<boolean> {
    const s = this.deps.snapping;
    const location = await this.locationOf(defaultPlace, place);
    s.pickup = location;
    s.selectedPickup = location;
    // Choosing nothing clears the pickup and still counts as success, but neither the search nor
    // the callback runs.
    if (!location) return true;
    s.pickupFromCurrentLocation = false;
    return s.dropoff ? this.selected(onAddressesSelected) : true;
  }

  async onSelectDropoffAddress(
    onAddressesSelected: () => Promise<void>,
    defaultPlace?: DefaultPlace,
    place?: Place,
  ): Promise<boolean> {
    const s = this.deps.snapping;
    const location = await this.locationOf(defaultPlace, place);
    s.dropoff = location;
    s.selectedDropoff = location;
    if (!location) return true;
    // A pickup already set is kept. Only a missing one is replaced by the current location, and
    // the flag records where it came from.
    if (!s.pickup && this.location) {
      s.pickup = new FirestoreLocation(this.location, '');
      s.pickupFromCurrentLocation = true;
    }
    return s.pickup ? this.selected(onAddressesSelected) : true;
  }

  private async selected(onAddressesSelected: () => Promise<void>): Promise<boolean> {
    // A failed address lookup stops here with false, so the caller's callback does not run on an
    // incomplete search.
    if (!(await this.saveAddresses())) return false;
    await onAddressesSelected();
    return true;
  }

  async saveAddresses(): Promise<boolean> {
    const s = this.deps.snapping;
    try {
      for (const l of [s.pickup, s.dropoff]) {
        // Runs before the Search is built below, so the search is made from places whose addresses
        // have been looked up. A failing lookup leaves the current search and the history
        // untouched.
        if (l && l.address === '') l.address = (await this.deps.addressOf(l.coordinate)).address;
      }
    } catch {
      return false;
    }
    const search = new Search(s.pickup, s.dropoff);
    await s.setCurrentSearch(search);
    await s.addToSearchHistory(search);
    return true;
  }

  /**
   * Nothing to restore without a map; the method is here because the interface asks for it.
   */
  async onReturnToMapScreen(): Promise<void> {}

  async resetMapToDefault(): Promise<void> {}
}

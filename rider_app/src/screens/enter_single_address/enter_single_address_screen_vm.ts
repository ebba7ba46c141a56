import { filter, firstValueFrom, type Observable } from 'rxjs';
import { DefaultPlace, FirestoreLocation, type LatLng, type Search, type ZQXLocation } from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { type Place } from 'narwe/maps';
import { ViewModel } from 'narwe/di';
import { historyIcon } from '../../components/location/location_icons';
import type { LocationChoice } from '../../components/location/location_search_bar_and_results_vm';
import { shortcutLocation } from '../../components/location/location_search_bar_and_results_vm';

/** The pin-on-map screen as single-address entry opens it; settles with the confirmed place, if any. */
export interface SingleAddressPinRequest {
  titleText: string;
  confirmText: string;
  initialLocation: FirestoreLocation | undefined;
  showServiceArea: boolean;
}

export interface EnterSingleAddressDeps {
  readonly currentLocation: () => Observable<{ location: LatLng } | undefined>;
  readonly addressOf: (coordinate: LatLng) => Promise<ZQXLocation>;
  readonly geocode: (place: Place) => Promise<ZQXLocation>;
  readonly logger: Pick<LoggerService, 'e'>;
  readonly showError: (key: string) => void;
  readonly openPinOnMap: (request: SingleAddressPinRequest) => Promise<FirestoreLocation | undefined>;
  readonly translate: (key: string) => string;
}

export interface EnterSingleAddressArgs {
  onSelect: (location: FirestoreLocation) => unknown;
  pinOnMapTitle: string;
  initialLocation?: FirestoreLocation;
  showServiceArea: boolean;
  forceConfirm: boolean;
  backToCurrentLocation?: () => unknown;
  searchHistory: readonly Search[] | undefined;
}

const usable = (l: FirestoreLocation) => !(l.coordinate.lat === 0 && l.coordinate.lng === 0);

/** Asks for one place: a search result, a recent destination, a saved place, the current location or a pin. */
export class EnterSingleAddressScreenVM extends ViewModel {
  readonly searchHistory: readonly Search[] | undefined;
  currentLocationAddress: FirestoreLocation | undefined;
  initialLocation: FirestoreLocation | undefined;

  constructor(
    private readonly args: EnterSingleAddressArgs,
    private readonly deps: EnterSingleAddressDeps,
  ) {
    super();
    this.searchHistory = args.searchHistory;
    this.initialLocation = args.initialLocation;
  }

  async initialize(): Promise<void> {
    // The stream starts empty until the device has a fix; the entry waits for one.
    const fix = await firstValueFrom(this.deps.currentLocation().pipe(filter((v) => v !== undefined)));
    if (this.isDisposed) return;
    try {
      const address = await this.deps.addressOf(fix.location);
      this.currentLocationAddress = address.toFirestoreLocation();
    } catch {
      // No address: the current location is simply not offered.
    }
    this.notifyListeners();
  }

  retrieveDefaultPlaces(): DefaultPlace[] {
    return (this.searchHistory ?? [])
      .filter((s) => (s.destination?.address ?? '') !== '')
      .map((s) => new DefaultPlace(s.destination!.coordinate, s.destination!.address, historyIcon));
  }

  async handleOnSelect(choice: LocationChoice): Promise<void> {
    let place: FirestoreLocation | undefined;
    if ('place' in choice) {
      try {
        place = (await this.deps.geocode(choice.place)).toFirestoreLocation();
      } catch (error) {
        this.deps.logger.e('failed to geocode', error, (error as Error)?.stack);
        this.deps.showError('failedToGetAddress');
        return;
      }
    } else if ('defaultPlace' in choice) {
      place = new FirestoreLocation(choice.defaultPlace.coordinate, choice.defaultPlace.name);
    } else if ('shortcut' in choice) {
      // A copy named by the saved place's title; the saved place itself is left as it is.
      place = shortcutLocation(choice.shortcut);
    }
    if (place && !usable(place)) return;
    if (this.args.forceConfirm) {
      // Only the place confirmed on the map is handed on: one call per choice.
      if (!place) this.args.backToCurrentLocation?.();
      this.initialLocation = place;
      await this.openPinOnMap({ isConfirm: true });
      return;
    }
    if (place) await this.args.onSelect(place);
    else this.args.backToCurrentLocation?.();
  }

  async openPinOnMap(options: { isConfirm?: boolean } = {}): Promise<void> {
    const confirmLocation = this.deps.translate('confirmLocation');
    const confirmed = await this.deps.openPinOnMap({
      titleText: options.isConfirm ? confirmLocation : this.args.pinOnMapTitle,
      confirmText: confirmLocation,
      initialLocation: this.initialLocation,
      showServiceArea: this.args.showServiceArea,
    });
    if (confirmed && usable(confirmed) && !this.isDisposed) await this.args.onSelect(confirmed);
  }
}

import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import { type BaseGeocoder, type Geocoder, GeocodingTimeoutError, withTimeout } from './geocoder';
import type { Place } from './place';
import { Injector, REMOTE_CONFIG } from '../../di/injector';

const LIMIT_MS = 5_000;

export interface GeocoderChoice {
  readonly paid: Geocoder;
  readonly free: BaseGeocoder;
  readonly remoteConfig: Pick<RemoteConfigPort, 'getBool'>;
}

/**
 * The address of a coordinate: the free geocoder first when it is switched on
 * (its time-out is the answer: a slow device geocoder is not doubled by a paid
 * lookup), else, or after any other failure of it, the paid one.
 */
export async function safeGetAddressFromCoordinate(
  coordinate: LatLng,
  choice: GeocoderChoice = registeredGeocoders(),
): Promise<ZQXLocation> {
  if (choice.remoteConfig.getBool('enable_native_android_geocoder')) {
    try {
      return await withTimeout(LIMIT_MS, () => choice.free.getAddressFromCoordinate(coordinate));
    } catch (e) {
      if (e instanceof GeocodingTimeoutError) throw e;
    }
  }
  return withTimeout(LIMIT_MS, () => choice.paid.getAddressFromCoordinate(coordinate));
}

/** A chosen prediction's coordinate, through the paid geocoder. */
export function safeGeocodeAddress(
  place: Place,
  choice: Pick<GeocoderChoice, 'paid'> = registeredGeocoders(),
): Promise<ZQXLocation> {
  return choice.paid.geocodePlace(place);
}

/** The geocoders and remote configuration registered in the locator. */
export function registeredGeocoders(): GeocoderChoice {
  return {
    paid: Injector.getPaidGeocoder(),
    free: Injector.getFreeGeocoder(),
    remoteConfig: Injector.get(REMOTE_CONFIG),
  };
}

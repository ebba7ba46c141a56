import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';

/**
 * The reverse geocoder as the domain services use it: the address of a position with
 * its address text and country code, failing with the geocoder's error or time-out.
 */
export type SafeGetAddressFromCoordinate = (position: LatLng) => Promise<ZQXLocation>;

export class ReverseGeocodingUnavailableError extends Error {
  override readonly name = 'ReverseGeocodingUnavailableError';
  constructor() {
    super('Reverse geocoding is not available');
  }
}

/**
 * Stands in until the geocoding service exists: every lookup fails, which the callers
 * already handle (they keep the place as it is and log).
 */
export const unavailableSafeGetAddressFromCoordinate: SafeGetAddressFromCoordinate = async () => {
  throw new ReverseGeocodingUnavailableError();
};

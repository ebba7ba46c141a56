import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';

/**
 * The reverse geocoder as the domain services use it: the address of a position with
 * its address text and country code, failing with the geocoder's error or time-out.
 */
export type SafeGetAddressFromCoordinate = (position: LatLng) => Promise<ZQXLocation>;

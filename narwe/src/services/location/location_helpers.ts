import { type LatLng, sphericalDistance } from '../../domain/model/latlong';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { ZQXLocation } from '../../http/location_type';

/** The default nearness of two places, metres. */
export const CLOSE_DISTANCE_METRES = 50;

/** True when the great-circle distance of the two points is at most `distance` metres. */
export function areCoordinatesClose(a: LatLng, b: LatLng, distance = CLOSE_DISTANCE_METRES): boolean {
  return sphericalDistance(a.lat, a.lng, b.lat, b.lng) <= distance;
}

/** True when both places are present and at most `distance` metres apart. */
export function isLocationClose(
  a: FirestoreLocation | undefined,
  b: FirestoreLocation | undefined,
  distance = CLOSE_DISTANCE_METRES,
): boolean {
  return a !== undefined && b !== undefined && a.coordinate.distanceTo(b.coordinate) <= distance;
}

/** The two walks of a ride: to the pick-up and from the drop-off. */
export interface WalkingPath {
  readonly originToPickupPath: LatLng[];
  readonly dropoffToDestinationPath: LatLng[];
}

/**
 * The reverse geocoder as the domain services use it: the address of a
 * position, failing with the geocoder's error or time-out.
 */
export type SafeGetAddressFromCoordinate = (position: LatLng) => Promise<ZQXLocation>;

export class ReverseGeocodingUnavailableError extends Error {
  override readonly name = 'ReverseGeocodingUnavailableError';
  constructor() {
    super('Reverse geocoding is not available');
  }
}

/**
 * Stand-in until the geocoding service exists: every lookup fails, which the
 * callers already handle (they keep the place as it is and log).
 */
export const unavailableSafeGetAddressFromCoordinate: SafeGetAddressFromCoordinate = async () => {
  throw new ReverseGeocodingUnavailableError();
};

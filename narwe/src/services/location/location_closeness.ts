import { type LatLng, sphericalDistance } from '../../domain/model/latlong';
import type { FirestoreLocation } from '../../db/models/firestore_location';

/** The default nearness of two places, metres. */
export const CLOSE_DISTANCE_METRES = 50;

/** True when the great-circle distance of the two points is at most `distance` metres. */
export function areCoordinatesClose(a: LatLng, b: LatLng, distance = CLOSE_DISTANCE_METRES): boolean {
  return sphericalDistance(a.lat, a.lng, b.lat, b.lng) <= distance;
}

/** True when both places are present and their geodesic distance is at most `distance` metres. */
export function isLocationClose(
  a: FirestoreLocation | undefined | null,
  b: FirestoreLocation | undefined | null,
  distance = CLOSE_DISTANCE_METRES,
): boolean {
  return a != null && b != null && a.coordinate.distanceTo(b.coordinate) <= distance;
}

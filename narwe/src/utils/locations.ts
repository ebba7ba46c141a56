import type { LatLng } from '../domain/model/latlong';
import type { FirestoreLocation } from '../db/models/firestore_location';

/** The Earth radius of the haversine distance, metres (the equatorial radius). */
export const HAVERSINE_EARTH_RADIUS = 6378137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance by the haversine formula, metres; NaN for a non-finite coordinate. */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * HAVERSINE_EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres along the path; 0 for fewer than two points. */
export function distanceOfPath(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineDistance(points[i - 1]!, points[i]!);
  return total;
}

/** Distance in the latitude/longitude plane, degrees: what "nearest" compares. */
export function planarDistance(a: LatLng, b: LatLng): number {
  return Math.hypot(a.lat - b.lat, a.lng - b.lng);
}

/** The candidate at the least planar distance; the earlier one on a tie; none for an empty list. */
export function nearest(
  location: FirestoreLocation,
  list: readonly FirestoreLocation[],
): FirestoreLocation | undefined {
  let best: FirestoreLocation | undefined;
  let bestDistance = Infinity;
  for (const candidate of list) {
    const d = planarDistance(location.coordinate, candidate.coordinate);
    if (d < bestDistance || best === undefined) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

const isUnset = (l: FirestoreLocation) => l.coordinate.lat === 0 && l.coordinate.lng === 0;

/**
 * Whether a pick-up and a drop-off make a usable pair: neither is the unset place at (0, 0)
 * and they are not one place (closer than 30 m).
 */
export function pickupDropoffValid(pickup: FirestoreLocation, dropoff: FirestoreLocation): boolean {
  if (isUnset(pickup) || isUnset(dropoff)) return false;
  return !pickup.coordinatesClose(dropoff);
}

/** A point is usable in geometry only with finite coordinates. */
export const isFinitePoint = (p: LatLng): boolean => Number.isFinite(p.lat) && Number.isFinite(p.lng);

import polyline from '@mapbox/polyline';
import { type LatLng, LatLng as Point, sphericalDistance } from '../../domain/model/latlong';
import { containsLocationGeodesic } from '../../domain/model/rhumb_polygon';
import type { FirestoreLocation } from '../../db/models/firestore_location';

// Nearness stands in a module of its own: what only compares two places (the booking in progress) does not
// bring the polygon and polyline code below.
export { CLOSE_DISTANCE_METRES, areCoordinatesClose, isLocationClose } from './location_closeness';

type Corner = LatLng | FirestoreLocation;
const pointOf = (c: Corner): LatLng => ('coordinate' in c ? c.coordinate : c);

/** Whether the place lies inside the polygon (great-circle edges, the last corner joined to the first). */
export function pointInZone(place: Corner, polygon: readonly Corner[]): boolean {
  return containsLocationGeodesic(pointOf(place), polygon.map(pointOf));
}

/**
 * The point of the segment a–b nearest to p, found in a plane tangent at p (longitudes
 * shrunk by the cosine of p's latitude), which is exact enough at the scale of a city.
 */
function nearestOnSegment(p: LatLng, a: LatLng, b: LatLng): LatLng {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const ax = (a.lng - p.lng) * k;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * k;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
  return new Point(a.lat + t * (b.lat - a.lat), a.lng + t * (b.lng - a.lng));
}

/** Metres from p to the nearest point of the segment a–b. */
export function distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const q = nearestOnSegment(p, a, b);
  return sphericalDistance(p.lat, p.lng, q.lat, q.lng);
}

/**
 * True when some edge of the polygon (the last point joined to the first) is nearer to the point
 * than `distanceKm` kilometres, else whether the polygon contains the point.
 */
export function serviceAreaWithinLimit(polygon: readonly LatLng[], point: LatLng, distanceKm: number): boolean {
  const limit = distanceKm * 1000;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    if (distanceToSegment(point, a, b) < limit) return true;
  }
  return containsLocationGeodesic(point, polygon);
}

/** The points of an encoded polyline: precision 6 when `precision6` is set, else 5. */
export function polylineToLatLng(encoded: string, precision6 = false): LatLng[] {
  return polyline.decode(encoded, precision6 ? 6 : 5).map(([lat, lng]) => new Point(lat, lng));
}

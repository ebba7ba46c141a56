import { LatLng, containsLocationRhumb, type FirestoreLocation, type SnapPoint, type Venue } from 'narwe/records';
import { areCoordinatesClose, isLocationClose } from 'narwe/maps';
import { isFinitePoint, planarDistance } from 'narwe/utils';

// Pins, venues and outlines. Closeness is great-circle metres (within 50 m);
// "nearest" compares planar degrees, the earlier candidate winning a tie.

// The distance of a non-finite point reads as 0 m, which would make it "close" to everything.
const near = (a: FirestoreLocation, b: FirestoreLocation) =>
  isFinitePoint(a.coordinate) && isFinitePoint(b.coordinate) && isLocationClose(a, b);

/** Whether the venue's zone holds the coordinate (rhumb edges); a zone without points holds nothing. */
export function _insideZone(venue: Venue, coordinate: LatLng): boolean {
  const points = venue.zone.poly.map((l) => l.coordinate);
  return points.length > 0 && isFinitePoint(coordinate) && containsLocationRhumb(coordinate, points);
}

/** The first venue whose zone holds the location, or one of whose snap points is within 50 m. */
function _getPointVenue(venues: Iterable<Venue>, location: FirestoreLocation): Venue | undefined {
  for (const venue of venues) {
    if (_insideZone(venue, location.coordinate)) return venue;
    if (venue.snapPoints.some((s) => near(s.location, location))) return venue;
  }
  return undefined;
}

/**
 * Whether two places count as one: within 50 m, or `second` inside a venue's zone and `first`
 * inside it too or within 50 m of one of its snap points. Not symmetric.
 */
export function doShareZones(venues: Iterable<Venue>, first: FirestoreLocation, second: FirestoreLocation): boolean {
  if (near(first, second)) return true;
  for (const venue of venues) {
    if (!_insideZone(venue, second.coordinate)) continue;
    if (_insideZone(venue, first.coordinate)) return true;
    if (venue.snapPoints.some((s) => near(s.location, first))) return true;
  }
  return false;
}

export function isInVenue(location: FirestoreLocation, venues: Iterable<Venue>): boolean {
  return _getPointVenue(venues, location) !== undefined;
}

/** The venue's snap point nearest to the location; none without snap points. */
export function getNearestSnapPoint(venue: Venue, location: FirestoreLocation): SnapPoint | undefined {
  let best: SnapPoint | undefined;
  let bestDistance = Infinity;
  for (const s of venue.snapPoints) {
    const d = planarDistance(s.location.coordinate, location.coordinate);
    if (best === undefined || d < bestDistance) {
      best = s;
      bestDistance = d;
    }
  }
  return best;
}

export function isVenueSnapPoint(coordinate: LatLng, venue: Venue): boolean {
  return (
    isFinitePoint(coordinate) && venue.snapPoints.some((s) => areCoordinatesClose(s.location.coordinate, coordinate))
  );
}

/** The point of segment a–b nearest to p in the latitude/longitude plane. */
function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): LatLng {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  const len2 = dLat * dLat + dLng * dLng;
  if (len2 === 0) return new LatLng(b.lat, b.lng);
  const t = Math.min(1, Math.max(0, ((p.lat - a.lat) * dLat + (p.lng - a.lng) * dLng) / len2));
  return new LatLng(a.lat + t * dLat, a.lng + t * dLng);
}

/**
 * The point of the area's outline nearest to the coordinate (planar), the earlier edge winning
 * a tie. The area is a ring: the edge from the last point back to the first counts too. None for
 * fewer than two points or a non-finite coordinate.
 */
export function getNearestPointInArea(points: readonly LatLng[], coordinate: LatLng): LatLng | undefined {
  if (points.length < 2 || !isFinitePoint(coordinate) || !points.every(isFinitePoint)) return undefined;
  const closed = points[0]!.equals(points.at(-1)) ? points : [...points, points[0]!];
  let best: LatLng | undefined;
  let bestDistance = Infinity;
  for (let i = 1; i < closed.length; i++) {
    const candidate = projectOnSegment(coordinate, closed[i - 1]!, closed[i]!);
    const d = planarDistance(candidate, coordinate);
    if (best === undefined || d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

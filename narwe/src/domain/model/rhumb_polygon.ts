import type { LatLng } from './latlong';

const PI = Math.PI;
const HALF_PI = PI / 2;
const rad = (deg: number) => (deg * PI) / 180;
const mod = (x: number, m: number) => ((x % m) + m) % m;
const wrap = (n: number, min: number, max: number) => (n >= min && n < max ? n : mod(n - min, max - min) + min);
const mercator = (lat: number) => Math.log(Math.tan(lat * 0.5 + PI / 4));
/** tan of the latitude where the great circle (lat1, 0)–(lat2, lng2) meets longitude lng3. */
const tanLatGreatCircle = (lat1: number, lat2: number, lng2: number, lng3: number) =>
  (Math.tan(lat1) * Math.sin(lng2 - lng3) + Math.tan(lat2) * Math.sin(lng3)) / Math.sin(lng2);

/**
 * Whether a ray going south from the point crosses the edge (lat1, 0)–(lat2, lng2), longitudes
 * already offset by the edge start; the edge is a rhumb line (straight on a Mercator map).
 */
function crosses(lat1: number, lat2: number, lng2: number, lat3: number, lng3: number, geodesic: boolean): boolean {
  if ((lng3 >= 0 && lng3 >= lng2) || (lng3 < 0 && lng3 < lng2)) return false;
  if (lat3 <= -HALF_PI) return false;
  if (lat1 <= -HALF_PI || lat2 <= -HALF_PI || lat1 >= HALF_PI || lat2 >= HALF_PI) return false;
  if (lng2 <= -PI) return false;
  const linearLat = (lat1 * (lng2 - lng3) + lat2 * lng3) / lng2;
  if (lat1 >= 0 && lat2 >= 0 && lat3 < linearLat) return false;
  if (lat1 <= 0 && lat2 <= 0 && lat3 >= linearLat) return true;
  if (lat3 >= HALF_PI) return true;
  if (geodesic) return Math.tan(lat3) >= tanLatGreatCircle(lat1, lat2, lng2, lng3);
  return mercator(lat3) >= (mercator(lat1) * (lng2 - lng3) + mercator(lat2) * lng3) / lng2;
}

/**
 * Point in polygon on the sphere with rhumb-line edges; the polygon closes implicitly and may cross
 * the antimeridian. A point on a vertex is inside.
 */
export function containsLocationRhumb(point: LatLng, polygon: readonly LatLng[]): boolean {
  return containsLocation(point, polygon, false);
}

/** The same test with great-circle edges (the shortest way between two corners on the globe). */
export function containsLocationGeodesic(point: LatLng, polygon: readonly LatLng[]): boolean {
  return containsLocation(point, polygon, true);
}

function containsLocation(point: LatLng, polygon: readonly LatLng[], geodesic: boolean): boolean {
  if (polygon.length === 0) return false;
  const lat3 = rad(point.lat);
  const lng3 = rad(point.lng);
  const last = polygon[polygon.length - 1]!;
  let lat1 = rad(last.lat);
  let lng1 = rad(last.lng);
  let count = 0;
  for (const p of polygon) {
    const dLng3 = wrap(lng3 - lng1, -PI, PI);
    if (lat3 === lat1 && dLng3 === 0) return true;
    const lat2 = rad(p.lat);
    const lng2 = rad(p.lng);
    if (crosses(lat1, lat2, wrap(lng2 - lng1, -PI, PI), lat3, dLng3, geodesic)) count++;
    lat1 = lat2;
    lng1 = lng2;
  }
  return (count & 1) !== 0;
}

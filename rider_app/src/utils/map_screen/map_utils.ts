import { union, type Polygon as ClipPolygon } from 'polygon-clipping';
import { LatLng, containsLocationGeodesic, containsLocationRhumb, type Fleet, type Service } from 'narwe/records';
import { distanceToSegment } from 'narwe/maps';
import { isFinitePoint } from 'narwe/utils';
import { Polygon } from '../../components/map/map_models';

// Service areas: which points are inside, which fleet is nearest, and the shade
// over everything outside them. An area is a service's list of points, a ring
// whose last point joins the first.

/** The shade's fill when the caller gives none: 0xFFA8A8A8 at 50 %. */
export const DEFAULT_INACTIVE_AREA_COLOR = 'rgba(168, 168, 168, 0.5)';

/** An area without its unusable corners: none when a corner is not finite or fewer than three remain. */
function usableArea(area: readonly LatLng[]): readonly LatLng[] | undefined {
  if (area.length < 3 || !area.every(isFinitePoint)) return undefined;
  return area;
}

/** Both points inside the area, edges as great circles. */
export function inServiceArea(area: readonly LatLng[], a: LatLng, b: LatLng): boolean {
  return containsLocation(area, a) && containsLocation(area, b);
}

/** The point inside the area, edges as great circles. */
export function containsLocation(area: readonly LatLng[], point: LatLng): boolean {
  const ring = usableArea(area);
  return ring !== undefined && isFinitePoint(point) && containsLocationGeodesic(point, ring);
}

/**
 * Metres from the point to the area: 0 inside (rhumb edges), else to the nearest edge,
 * the closing edge included; an area without points is as far as can be.
 */
export function distanceFromArea(area: readonly LatLng[], point: LatLng): number {
  if (area.length === 0 || !isFinitePoint(point)) return Number.MAX_VALUE;
  if (area.length >= 3 && containsLocationRhumb(point, area)) return 0;
  let best = Number.MAX_VALUE;
  for (let i = 0; i < area.length; i++) {
    const d = distanceToSegment(point, area[i]!, area[(i + 1) % area.length]!);
    if (d < best) best = d;
  }
  return best;
}

export class NoFleetServiceError extends Error {
  override readonly name = 'NoFleetServiceError';
  constructor() {
    super('None of the fleets has a service');
  }
}

/**
 * The fleet whose nearest service area is nearest to the location; none for no fleets.
 * Services less than a metre apart keep their order, and a fleet wins only when strictly
 * nearer than the one after it. The services are sorted in a copy, so the cached fleets keep
 * the order their services came in. Fails when no fleet has a service.
 */
export function getClosestFleet(location: LatLng, fleets: readonly Fleet[]): Fleet | undefined {
  if (fleets.length === 0) return undefined;
  const ranked = fleets
    .filter((f) => f.services.length > 0)
    .map((fleet) => {
      const distances = fleet.services.map((s) => distanceFromArea(s.serviceArea, location));
      // Array sort is stable; the difference is cut to whole metres toward zero.
      const order = distances.map((_, i) => i).sort((i, j) => Math.trunc(distances[i]! - distances[j]!));
      return { fleet, distance: distances[order[0]!]! };
    });
  if (ranked.length === 0) throw new NoFleetServiceError();
  return ranked.reduce((first, second) => (first.distance < second.distance ? first : second)).fleet;
}

const WORLD: readonly LatLng[] = [
  new LatLng(-90, -180),
  new LatLng(-90, 180),
  new LatLng(90, 180),
  new LatLng(90, -180),
  new LatLng(-90, -180),
];

/** The areas as closed rings, in service order; areas without (usable) points are left out. */
function closedRings(areas: readonly (readonly LatLng[])[]): LatLng[][] {
  const rings: LatLng[][] = [];
  for (const area of areas) {
    if (area.length === 0 || !area.every(isFinitePoint)) continue;
    rings.push([...area, area[0]!]);
  }
  return rings;
}

function touches(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  return a.some((p) => containsLocationRhumb(p, b)) || b.some((p) => containsLocationRhumb(p, a));
}

/**
 * The holes of the shade: each area that touches no other as it is, then the rings of the
 * union of those that overlap.
 */
export function serviceAreaHoles(areas: readonly (readonly LatLng[])[]): LatLng[][] {
  const rings = closedRings(areas);
  const separate: LatLng[][] = [];
  const overlapping: LatLng[][] = [];
  rings.forEach((ring, i) => {
    const alone = rings.every((other, j) => j === i || !touches(ring, other));
    (alone ? separate : overlapping).push(ring);
  });
  const holes = [...separate];
  if (overlapping.length > 0) {
    const [first, ...rest] = overlapping.map((r): ClipPolygon => [r.map((p) => [p.lng, p.lat])]);
    for (const polygon of union(first!, ...rest)) {
      for (const ring of polygon) holes.push(ring.map(([lng, lat]) => new LatLng(lat, lng)));
    }
  }
  return holes;
}

/**
 * The shade that dims the map outside the services' areas: the whole world with a hole per
 * area (overlapping areas share one). `borderColor` is accepted for the callers' sake; the map
 * view draws the borders.
 */
export function getServiceAreaPolygon(
  services: readonly Pick<Service, 'serviceArea'>[],
  options: { borderColor?: string; inactiveAreaColor?: string } = {},
): Polygon {
  const holes = serviceAreaHoles(services.map((s) => Array.from(s.serviceArea)));
  return new Polygon(WORLD, options.inactiveAreaColor ?? DEFAULT_INACTIVE_AREA_COLOR, holes);
}

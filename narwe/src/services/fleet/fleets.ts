import { LatLng, sphericalDistance } from '../../domain/model/latlong';
import { containsLocationGeodesic } from '../../domain/model/rhumb_polygon';
import type { Fleet } from '../../db/models/fleet';
import type { Poly } from '../../db/models/poly';
import type { RequestFleet } from '../../db/models/request_fleet';
import type { RiderInformation } from '../../db/models/rider_information';
import type { FleetService } from './fleet_service';
import { serviceAreaWithinLimit } from '../location/location_helpers';

/** Beyond this distance from every fleet centre, metres, a rider is matched by range instead. */
export const NEAR_CENTRE_METRES = 80450;
/** The "shuttle_view_range" of a fleet when the setting is not given, kilometres. */
export const DEFAULT_SHUTTLE_VIEW_RANGE_KM = 15;

const distance = (a: LatLng, b: LatLng) => sphericalDistance(a.lat, a.lng, b.lat, b.lng);

/** A fleet's centre: the mean of its first service area's corners; (0, 0) without a service. */
export function fleetCenter(fleet: Fleet): LatLng {
  const area = fleet.services[0]?.serviceArea;
  if (area === undefined || area.length === 0) return new LatLng(0, 0);
  let lat = 0;
  let lng = 0;
  for (const p of area) {
    lat += p.lat;
    lng += p.lng;
  }
  return new LatLng(lat / area.length, lng / area.length);
}

/** The point of the segment start–end nearest to `point`, latitude and longitude taken as plane coordinates. */
export function findNearestPointOnLine(point: LatLng, start: LatLng, end: LatLng): LatLng {
  if (start.equals(end)) return start;
  const dx = end.lng - start.lng;
  const dy = end.lat - start.lat;
  const t = ((point.lng - start.lng) * dx + (point.lat - start.lat) * dy) / (dx * dx + dy * dy);
  if (t <= 0) return start;
  if (t >= 1) return end;
  return new LatLng(start.lat + t * dy, start.lng + t * dx);
}

/**
 * The nearest point of the area's edge: the nearest of the nearest points of every edge (the
 * last corner joined to the first). Looking only at the edge after the nearest corner misses
 * a nearer edge that ends there. An area without points gives the point itself.
 */
export function findNearestPoint(point: LatLng, area: Poly | readonly LatLng[]): LatLng {
  if (area.length === 0) return point;
  let best: LatLng | undefined;
  let bestDistance = Infinity;
  for (let i = 0; i < area.length; i++) {
    const candidate = findNearestPointOnLine(point, area[i]!, area[(i + 1) % area.length]!);
    const d = distance(point, candidate);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best!;
}

/** The "shuttle_view_range" of a fleet, kilometres. */
export type ShuttleViewRange = (fleetKey: string | undefined) => number;

/**
 * The rider's best fleet for a point: the one whose area contains it, else the nearest by
 * centre or edge, else one whose area is in range. The request fleet wins every tie it is in.
 */
export function getBestRiderFleet(
  requestFleet: RequestFleet,
  fleets: readonly Fleet[],
  point: LatLng,
  shuttleViewRange: ShuttleViewRange = () => DEFAULT_SHUTTLE_VIEW_RANGE_KM,
): Fleet | undefined {
  const containing: Fleet[] = [];
  const inRange: Fleet[] = [];
  const centreDistanceByKey = new Map<string, number>();
  let nearestEdge: Fleet | undefined;
  let nearestEdgeDistance = Infinity;
  const centreOf = new Map<Fleet, number>();

  for (const fleet of fleets) {
    const area = fleet.services[0]?.serviceArea;
    if (area === undefined || area.length === 0) continue;
    if (containsLocationGeodesic(point, area)) containing.push(fleet);
    const c = distance(fleetCenter(fleet), point);
    centreOf.set(fleet, c);
    if (fleet.fleetKey !== undefined) centreDistanceByKey.set(fleet.fleetKey, c);
    const e = distance(point, findNearestPoint(point, area));
    if (nearestEdge === undefined || e < nearestEdgeDistance) {
      nearestEdge = fleet;
      nearestEdgeDistance = e;
    }
    if (serviceAreaWithinLimit(area, point, shuttleViewRange(fleet.fleetKey))) inRange.push(fleet);
  }

  const isRequestFleet = (f: Fleet) => requestFleet.fleetKey !== undefined && f.fleetKey === requestFleet.fleetKey;

  if (containing.length === 1) return containing[0];
  if (containing.length > 1) {
    if (containing.some(isRequestFleet)) return requestFleet;
    // The nearest centre among the fleets that contain the point: a fleet whose area does not
    // contain it is never the answer while some do.
    let best = containing[0]!;
    for (const f of containing) if (centreOf.get(f)! < centreOf.get(best)!) best = f;
    return best;
  }
  if ([...centreDistanceByKey.values()].some((d) => d < NEAR_CENTRE_METRES)) {
    const own = requestFleet.fleetKey === undefined ? undefined : centreDistanceByKey.get(requestFleet.fleetKey);
    if (own !== undefined && own < NEAR_CENTRE_METRES) return requestFleet;
    return nearestEdge;
  }
  if (inRange.length === 0) return undefined;
  if (inRange.length === 1) return inRange[0];
  if (inRange.some(isRequestFleet)) return requestFleet;
  return inRange[0];
}

export interface SetBestRiderFleetDeps {
  readonly deviceLocation: () => Promise<LatLng | undefined>;
  readonly fleetService: FleetService;
  readonly requestFleet: () => Promise<RequestFleet>;
  readonly shuttleViewRange?: ShuttleViewRange;
  readonly updateUser: (
    fleetKey: string | undefined,
    fleetName: string | undefined,
    name: string | undefined,
  ) => Promise<void>;
}

/**
 * Chooses the rider's best fleet from the device's position (else the IP position) and saves
 * it; without any position nothing is saved.
 */
export async function setBestRiderFleet(
  rider: RiderInformation | undefined,
  deps: SetBestRiderFleetDeps,
): Promise<void> {
  const device = await deps.deviceLocation();
  const fleets = await deps.fleetService.getFleets();
  const position = device ?? (await deps.fleetService.getLocationFromIP());
  if (position === undefined) return;
  const requestFleet = await deps.requestFleet();
  const best = getBestRiderFleet(requestFleet, fleets ?? [], position, deps.shuttleViewRange);
  if (best === undefined) return;
  await deps.fleetService.saveBestFleet(best);
  const name = rider === undefined ? undefined : `${rider.firstName} ${rider.lastName}`;
  await deps.updateUser(best.fleetKey, best.name, name);
}

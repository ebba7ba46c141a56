/*
 * Holds a request's walks as coordinate lists and writes them out as plain objects, keeping the
 * order of the points; an empty walk becomes an empty array.
 */
import type { LatLng } from 'narwe/records';
import type { WalkingPath as WalkingPathFields } from 'narwe/maps';

type PointJson = { coordinates: [number, number] };

/** A request's two walks (origin to pick-up, drop-off to destination) with their written form. */
export class WalkingPath implements WalkingPathFields {
  constructor(
    readonly originToPickupPath: LatLng[] = [],
    readonly dropoffToDestinationPath: LatLng[] = [],
  ) {}

  toJson(): { originToPickupPath: PointJson[]; dropoffToDestinationPath: PointJson[] } {
    // Latitude goes first, the reverse of GeoJSON: a point at latitude 52, longitude 4 becomes
    // [52, 4].
    const points = (path: readonly LatLng[]) => path.map((p): PointJson => ({ coordinates: [p.lat, p.lng] }));
    return {
      originToPickupPath: points(this.originToPickupPath),
      dropoffToDestinationPath: points(this.dropoffToDestinationPath),
    };
  }
}

import type { LatLng } from '../../domain/model/latlong';

type PointJson = { coordinates: [number, number] };

/** A request's two walks (origin to pick-up, drop-off to destination) with their written form. */
export class WalkingPath {
  constructor(
    readonly originToPickupPath: LatLng[] = [],
    readonly dropoffToDestinationPath: LatLng[] = [],
  ) {}

  toJson(): { originToPickupPath: PointJson[]; dropoffToDestinationPath: PointJson[] } {
    const points = (path: readonly LatLng[]) => path.map((p): PointJson => ({ coordinates: [p.lat, p.lng] }));
    return {
      originToPickupPath: points(this.originToPickupPath),
      dropoffToDestinationPath: points(this.dropoffToDestinationPath),
    };
  }
}

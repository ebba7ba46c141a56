import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';

/** Walking and driving paths between two points, and small map pictures. */
export abstract class DirectionsClientService {
  /**
   * The encoded polyline of a route from `from` to `to` (precision 6 with
   * `highPrecisionPolyline`, else 5), or none when there is no route or the
   * provider cannot be reached. `source` names the caller for analytics.
   */
  abstract getDirectionsPolyline(
    from: LatLng,
    to: LatLng,
    source: string,
    options?: { isWalking?: boolean; highPrecisionPolyline?: boolean },
  ): Promise<string | undefined>;

  /** The address of a map picture around the location; the view that shows it fetches it. */
  abstract staticImageURL(location: ZQXLocation): string;
}

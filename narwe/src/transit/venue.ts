/*
 * Builds a venue from a server answer: the zone, its distinct snap points, a flag and a type. The
 * first snap point stands for the venue when a single place is needed, so the order of the list
 * carries meaning. The preview image address is derived from the zone's fleet key and id.
 */
import { FieldReader, RecordReadError } from '../db/read';
import { DefaultPlace } from '../domain/model/default_place';
import { SnapPoint } from './snap_point';
import { VenueType } from './venue_type';
import { Zone } from './zone';
import { DEFAULT_STORAGE_DOWNLOAD_HOST } from './storage_download_host';

/** A zone with fixed snap points where vehicles may stop. */
export class Venue {
  constructor(
    readonly zone: Zone,
    readonly snapPoints: SnapPoint[],
    readonly activated = false,
    readonly venueType: VenueType = new VenueType(),
  ) {}

  static fromGraphQL(map: unknown): Venue {
    const r = new FieldReader('Venue', map);
    const zone = Zone.fromGraphQL(r.reqMap('zone'));
    const points: SnapPoint[] = [];
    // Every point is read before any is compared, so one malformed point fails the whole venue,
    // even if it would repeat another.
    for (const p of r.reqList('snapped_points').map(SnapPoint.fromGraphQL)) {
      // The first of equal points is kept, along with its address, which equality ignores.
      if (!points.some((q) => q.equals(p))) points.push(p);
    }
    return new Venue(zone, points, r.optBool('activated') ?? false, VenueType.fromGraphQL(r.optString('venue_type')));
  }

  getSnapPoint(): SnapPoint {
    const first = this.snapPoints[0];
    if (first === undefined) throw new RecordReadError('Venue', 'snapped_points', `of zone ${this.zone.id} is empty`);
    return first;
  }

  toDefaultPlace(): DefaultPlace {
    const p = this.getSnapPoint();
    return new DefaultPlace(p.location.coordinate, `${this.zone.name}, ${p.location.address}`);
  }

  /** Download address of the zone's preview image: bucket "<project>_venue-previews", object "<fleet>/<zone>.png". */
  previewImageURL(projectId: string, host: string = DEFAULT_STORAGE_DOWNLOAD_HOST): string {
    // encodeURIComponent leaves an underscore as it is, so %5F is written out by hand. The slash
    // within the object name must be %2F to stay in one path part: fleet f/1 and zone 7 give
    // f%2F1%2F7.png.
    const enc = encodeURIComponent;
    return `${host}/v0/b/${enc(projectId)}%5Fvenue-previews/o/${enc(this.zone.fleetKey)}%2F${this.zone.id}.png?alt=media`;
  }
}

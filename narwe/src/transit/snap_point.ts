/*
 * Reads a venue's stopping point from a server answer and gives it value equality, which Venue
 * uses to drop repeated points. The id, zone id and coordinates must be present, while a missing
 * address becomes an empty text.
 */
import { FieldReader } from '../db/read';
import { combineHash } from '../domain/model/value_identity';
import { FirestoreLocation } from '../db/models/firestore_location';
import { LatLng } from '../domain/model/latlong';

/** A fixed point of a venue where vehicles may stop. */
export class SnapPoint {
  constructor(
    readonly id: number,
    readonly location: FirestoreLocation,
    readonly zoneId: number,
  ) {}

  static fromGraphQL(map: unknown): SnapPoint {
    const r = new FieldReader('SnapPoint', map);
    const loc = r.sub('loc', true);
    const location = new FirestoreLocation(
      new LatLng(loc.reqNumber('lat'), loc.reqNumber('lng')),
      loc.optString('address') ?? '',
    );
    return new SnapPoint(r.reqInt('id'), location, r.reqInt('zone_id'));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SnapPoint &&
      other.id === this.id &&
      other.zoneId === this.zoneId &&
      other.location.equals(this.location)
    );
  }

  /**
   * Built from the same three parts as equals, so that equal points get equal hashes; a field
   * added to one belongs in both.
   */
  get hashCode(): number {
    return combineHash(this.zoneId, this.id, this.location.hashCode);
  }
}

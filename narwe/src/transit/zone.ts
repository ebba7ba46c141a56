/*
 * Reads a venue's zone from a server answer, with its outline as a list of locations in the order
 * received. A missing or mistyped field throws, so a zone is never built in part.
 */
import { FieldReader, RecordReadError } from '../db/read';
import { FirestoreLocation } from '../db/models/firestore_location';

/** A venue zone and its outline. */
export class Zone {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly fleetKey: string,
    readonly poly: FirestoreLocation[],
  ) {}

  static fromGraphQL(map: unknown): Zone {
    const r = new FieldReader('Zone', map);
    const id = r.reqInt('id');
    const name = r.reqString('name');
    const fleetKey = r.reqString('fleet_key');
    const poly = r.reqList('poly').map((corner, i) => {
      // The index goes into the error, as in poly[0], to show which corner was bad.
      if (corner === null) throw new RecordReadError('Zone', `poly[${i}]`, 'must be a map, got null');
      const c = new FieldReader('Zone', corner, `poly[${i}]`);
      // Out-of-range latitudes are clamped on the way: 91 becomes 90.
      return FirestoreLocation.fromLatLngPair(c.reqNumber('lat'), c.reqNumber('lng'));
    });
    return new Zone(id, name, fleetKey, poly);
  }
}

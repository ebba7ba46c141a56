/*
 * Reads the two optional corners of a journey's bounding box into a value record and lists them by
 * name for the ValueRecord base.
 */
import { FieldReader } from '../../read';
import { FirestoreLocation } from '../firestore_location';
import { ValueRecord, type ValueField } from './value_record';

/** The corners of the box a journey's route fits in. */
export class Bounds extends ValueRecord {
  constructor(
    readonly northeast?: FirestoreLocation,
    readonly southwest?: FirestoreLocation,
  ) {
    super();
  }

  static fromGraphQL(json: unknown): Bounds {
    const r = new FieldReader('Bounds', json);
    // A corner that is absent stays undefined, so a box may have one corner or none; one that is
    // present must be a readable location.
    const corner = (key: string) => {
      const m = r.optMap(key);
      return m === undefined ? undefined : FirestoreLocation.fromJson(m);
    };
    return new Bounds(corner('northeast'), corner('southwest'));
  }

  protected get recordName(): string {
    return 'Bounds';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['northeast', this.northeast],
      ['southwest', this.southwest],
    ];
  }
}

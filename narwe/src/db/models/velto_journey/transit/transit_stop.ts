import { FieldReader } from '../../../read';
import { FirestoreLocation } from '../../firestore_location';
import { ValueRecord, type ValueField } from '../value_record';

/** A stop where the rider boards or alights a transit line. */
export class JourneyTransitStop extends ValueRecord {
  constructor(
    readonly location?: FirestoreLocation,
    readonly name?: string,
  ) {
    super();
  }

  static fromGraphQL(json: unknown): JourneyTransitStop {
    const r = new FieldReader('TransitStop', json);
    const location = r.has('location') ? FirestoreLocation.fromJson(r.reqMap('location')) : undefined;
    return new JourneyTransitStop(location, r.optString('name'));
  }

  protected get recordName(): string {
    return 'TransitStop';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['location', this.location],
      ['name', this.name],
    ];
  }
}

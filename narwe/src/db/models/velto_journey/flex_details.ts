/*
 * Reads the flexible-route part of a leg from the planning answer and keeps it as a read-only
 * value. The raw object goes through a `FieldReader`, each nested map that is there is handed to
 * the reader of its own type, and the results reach the `ValueRecord` base as named pairs.
 */
import { FieldReader } from '../../read';
import { Fleet } from '../fleet';
import { Venue } from '../../../transit/venue';
import { ValueRecord, type ValueField } from './value_record';
import { TransitDetails } from './transit/transit_details';

export interface FlexDetailsFields {
  pickupZone?: Venue;
  dropoffZone?: Venue;
  fleet?: Fleet;
  transit?: TransitDetails;
}

/** The flexible-route part of a leg: its zones, its fleet and the route it follows. */
export class FlexDetails extends ValueRecord {
  readonly pickupZone?: Venue;
  readonly dropoffZone?: Venue;
  readonly fleet?: Fleet;
  readonly transit?: TransitDetails;

  constructor(fields: FlexDetailsFields = {}) {
    super();
    this.pickupZone = fields.pickupZone;
    this.dropoffZone = fields.dropoffZone;
    this.fleet = fields.fleet;
    this.transit = fields.transit;
  }

  /**
   * A part that is not there stays undefined instead of becoming an empty object;
   * `FleetExtension.getFleet` relies on this to pass over flexible legs that name no fleet.
   */
  static fromFlexJourneyGraphQL(json: unknown): FlexDetails {
    const r = new FieldReader('FlexDetails', json);
    const pickup = r.optMap('pickup_zone');
    const dropoff = r.optMap('dropoff_zone');
    const fleet = r.optMap('fleet');
    const transit = r.optMap('transit');
    return new FlexDetails({
      pickupZone: pickup === undefined ? undefined : Venue.fromGraphQL(pickup),
      dropoffZone: dropoff === undefined ? undefined : Venue.fromGraphQL(dropoff),
      fleet: fleet === undefined ? undefined : Fleet.fromFlexJourneyGraphQL(fleet),
      transit: transit === undefined ? undefined : TransitDetails.fromGraphQL(transit),
    });
  }

  protected get recordName(): string {
    return 'FlexDetails';
  }
  /**
   * A property added to the class has to be listed here as well, or the base never receives it.
   */
  protected get fields(): readonly ValueField[] {
    return [
      ['pickupZone', this.pickupZone],
      ['dropoffZone', this.dropoffZone],
      ['fleet', this.fleet],
      ['transit', this.transit],
    ];
  }
}

import { FieldReader } from '../../../read';
import type { MicroDuration } from '../../../../utils/duration';
import { readDuration } from '../journey_reading';
import { ValueRecord, type ValueField } from '../value_record';
import { JourneyTransitLine } from './transit_line';
import { JourneyTransitStop } from './transit_stop';
import { TransitBookingDetails } from './transit_booking_details';

export interface TransitDetailsFields {
  headsign?: string;
  headway?: MicroDuration;
  shortName?: string;
  name?: string;
  arrivalStop?: JourneyTransitStop;
  departureStop?: JourneyTransitStop;
  numStops?: number;
  line?: JourneyTransitLine;
  bookingDetails?: TransitBookingDetails;
}

/** The transit part of a leg: line, stops, headway and, for a bookable leg, its booking details. */
export class TransitDetails extends ValueRecord {
  readonly headsign?: string;
  readonly headway?: MicroDuration;
  readonly shortName?: string;
  readonly name?: string;
  readonly arrivalStop?: JourneyTransitStop;
  readonly departureStop?: JourneyTransitStop;
  readonly numStops?: number;
  readonly line?: JourneyTransitLine;
  readonly bookingDetails?: TransitBookingDetails;

  constructor(fields: TransitDetailsFields = {}) {
    super();
    this.headsign = fields.headsign;
    this.headway = fields.headway;
    this.shortName = fields.shortName;
    this.name = fields.name;
    this.arrivalStop = fields.arrivalStop;
    this.departureStop = fields.departureStop;
    this.numStops = fields.numStops;
    this.line = fields.line;
    this.bookingDetails = fields.bookingDetails;
  }

  static fromGraphQL(json: unknown): TransitDetails {
    const r = new FieldReader('TransitDetails', json);
    const stop = (key: string) => (r.has(key) ? JourneyTransitStop.fromGraphQL(r.reqMap(key)) : undefined);
    const booking = r.optMap('booking_details');
    return new TransitDetails({
      headsign: r.optString('headsign'),
      headway: readDuration(r, 'headway'),
      shortName: r.optString('short_name'),
      name: r.optString('name'),
      arrivalStop: stop('arrival_stop'),
      departureStop: stop('departure_stop'),
      numStops: r.optInt('num_stops'),
      line: r.has('line') ? JourneyTransitLine.fromGraphQL(r.reqMap('line')) : undefined,
      bookingDetails: booking === undefined ? undefined : TransitBookingDetails.fromGraphQL(booking),
    });
  }

  protected get recordName(): string {
    return 'TransitDetails';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['headsign', this.headsign],
      ['headway', this.headway],
      ['shortName', this.shortName],
      ['name', this.name],
      ['arrivalStop', this.arrivalStop],
      ['departureStop', this.departureStop],
      ['numStops', this.numStops],
      ['line', this.line],
      ['bookingDetails', this.bookingDetails],
    ];
  }
}

/*
 * Models a departure that reaches the app either as a hub timetable entry or as a stored
 * connection. `fromGraphQL` demands both times and builds the stop and line from flat keys, while
 * `fromFirestore` accepts missing values and delegates to the nested readers. The `firestore`
 * getter writes six keys, so departure time and trip name exist only on events built from a
 * timetable.
 */
import type { DateTime } from 'luxon';
import { Flammable, type FirestoreMap } from '../../flammable';
import { FieldReader } from '../../read';
import { lineTypeFromRouteType } from './line_type';
import { TransitLine } from './transit_line';
import { TransitStop } from './transit_stop';

export interface TransitLineEventFields {
  stop?: TransitStop;
  eventTime?: DateTime;
  arrivalTime?: DateTime;
  tripHeadsign?: string;
  departureTime?: DateTime;
  stopSequence?: number;
  tripID?: string;
  tripName?: string;
}

/** One departure of one trip at one stop; the event with no fields stands for "no connection". */
export class TransitLineEvent extends Flammable implements TransitLineEventFields {
  readonly stop?: TransitStop;
  /** The scheduled time the arrival is rated against. */
  readonly eventTime?: DateTime;
  readonly arrivalTime?: DateTime;
  readonly tripHeadsign?: string;
  readonly departureTime?: DateTime;
  readonly stopSequence?: number;
  readonly tripID?: string;
  readonly tripName?: string;

  /**
   * Called without fields it yields the empty event, whose stored form is six nulls.
   */
  constructor(fields: TransitLineEventFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** One entry of a hub timetable. */
  static fromGraphQL(json: unknown): TransitLineEvent {
    const r = new FieldReader('TransitLineEvent', json);
    const line = new TransitLine(
      r.optString('route_name'),
      r.optString('route_id'),
      lineTypeFromRouteType(r.optInt('route_type')),
    );
    // The results are dropped on purpose: reading these keys still rejects a wrong kind, so a
    // `route_color` of 3 fails the entry. The three bare reads further down work the same way.
    for (const k of ['route_description', 'route_color', 'route_text_color', 'stop_description']) r.optString(k);
    const stop = new TransitStop(line, r.optString('stop_name'), r.optString('stop_id'));
    const arrivalTime = r.reqIso('arrival_time');
    const departureTime = r.reqIso('departure_time');
    r.optString('stop_headsign');
    r.optInt('trip_direction');
    r.optString('service_id');
    return new TransitLineEvent({
      stop,
      arrivalTime,
      departureTime,
      eventTime: arrivalTime,
      stopSequence: r.optInt('stop_sequence'),
      tripName: r.optString('trip_name'),
      tripHeadsign: r.optString('trip_headsign'),
      tripID: r.optString('trip_id'),
    });
  }

  /**
   * The stored connection. Times and stop sequence are optional so that a connection stored
   * without them is still read; present values must be well-formed.
   */
  static fromFirestore(map: unknown): TransitLineEvent {
    const r = new FieldReader('TransitLineEvent', map);
    const sequence = r.optString('stopSequence');
    // The check comes before parsing because `parseInt` would take "7x" as 7 and turn "seven" into
    // NaN. Surrounding spaces and a sign pass, so " +7 " reads as 7.
    if (sequence !== undefined && !/^[+-]?\d+$/.test(sequence.trim())) {
      r.fail('stopSequence', `must be a decimal integer, got "${sequence}"`);
    }
    return new TransitLineEvent({
      stop: TransitStop.fromFirestore(r.optMap('stop') ?? {}),
      tripHeadsign: r.optString('tripHeadsign'),
      eventTime: r.optIso('eventTime'),
      arrivalTime: r.optIso('arrivalTime'),
      stopSequence: sequence === undefined ? undefined : Number.parseInt(sequence.trim(), 10),
      tripID: r.optString('tripID'),
    });
  }

  /**
   * Has to mirror the keys `fromFirestore` reads. The sequence is written as text, 7 becoming "7",
   * because the reader takes it with `optString`.
   */
  get firestore(): FirestoreMap {
    return {
      stop: this.stop?.firestore ?? null,
      tripHeadsign: this.tripHeadsign ?? null,
      eventTime: this.eventTime?.toISO() ?? null,
      arrivalTime: this.arrivalTime?.toISO() ?? null,
      stopSequence: this.stopSequence === undefined ? null : String(this.stopSequence),
      tripID: this.tripID ?? null,
    };
  }
}

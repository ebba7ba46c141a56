/*
 * Reads one step of a journey leg from its snake_case answer into a read-only record. Plain values
 * come straight from the FieldReader, while durations, time ranges, places and the polyline go
 * through the shared journey readers. The constructor settles the travel mode, and the fields list
 * hands the finished values to the ValueRecord base.
 */
import { FieldReader } from '../../read';
import type { FirestoreLocation } from '../firestore_location';
import type { Poly } from '../poly';
import type { MicroDuration } from '../../../utils/duration';
import { ValueRecord, type ValueField } from './value_record';
import { TravelMode, parseTravelMode } from './travel_mode';
import type { Range } from './range';
import { JourneyTransitStop } from './transit/transit_stop';
import { readDuration, readLocation, readPolyline, readRange } from './journey_reading';

/**
 * Everything is optional, so a step can be built from an empty object; only the mode then gets a
 * value.
 */
export interface DirectionStepFields {
  mode?: TravelMode;
  htmlInstruction?: string;
  distance?: number;
  duration?: MicroDuration;
  arrivalTime?: Range;
  departureTime?: Range;
  startLocation?: FirestoreLocation;
  endLocation?: FirestoreLocation;
  polyline?: Poly;
  transitStop?: JourneyTransitStop;
}

/** One turn-by-turn step of a leg. Its times keep the zone they were sent in. */
export class DirectionStep extends ValueRecord {
  readonly mode: TravelMode;
  readonly htmlInstruction?: string;
  readonly distance?: number;
  readonly duration?: MicroDuration;
  readonly arrivalTime?: Range;
  readonly departureTime?: Range;
  readonly startLocation?: FirestoreLocation;
  readonly endLocation?: FirestoreLocation;
  readonly polyline?: Poly;
  readonly transitStop?: JourneyTransitStop;

  constructor(fields: DirectionStepFields = {}) {
    super();
    // The one field with a default: a step without a mode counts as OTHER, so readers of the
    // record need no check for undefined.
    this.mode = fields.mode ?? TravelMode.OTHER;
    this.htmlInstruction = fields.htmlInstruction;
    this.distance = fields.distance;
    this.duration = fields.duration;
    this.arrivalTime = fields.arrivalTime;
    this.departureTime = fields.departureTime;
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
    this.polyline = fields.polyline;
    this.transitStop = fields.transitStop;
  }

  static fromGraphQL(json: unknown): DirectionStep {
    const r = new FieldReader('DirectionStep', json);
    // Fetched first because the nested reader may run only when there is a stop to read; a step
    // without one keeps transitStop undefined.
    const stop = r.optMap('transit_stop');
    return new DirectionStep({
      mode: parseTravelMode(r.optString('travel_mode')),
      htmlInstruction: r.optString('html_instruction'),
      distance: r.optInt('distance'),
      duration: readDuration(r, 'duration'),
      arrivalTime: readRange(r, 'arrival_time'),
      departureTime: readRange(r, 'departure_time'),
      startLocation: readLocation(r, 'start_location'),
      endLocation: readLocation(r, 'end_location'),
      polyline: readPolyline(r),
      transitStop: stop === undefined ? undefined : JourneyTransitStop.fromGraphQL(stop),
    });
  }

  protected get recordName(): string {
    return 'DirectionStep';
  }
  /**
   * Pairs each name with its value for the base class. Only the mode carries a third entry, the
   * name of its enum type. A field added to this class has to be added here as well, or the base
   * class will not receive it.
   */
  protected get fields(): readonly ValueField[] {
    return [
      ['mode', this.mode, 'TravelMode'],
      ['htmlInstruction', this.htmlInstruction],
      ['distance', this.distance],
      ['duration', this.duration],
      ['arrivalTime', this.arrivalTime],
      ['departureTime', this.departureTime],
      ['startLocation', this.startLocation],
      ['endLocation', this.endLocation],
      ['polyline', this.polyline],
      ['transitStop', this.transitStop],
    ];
  }
}

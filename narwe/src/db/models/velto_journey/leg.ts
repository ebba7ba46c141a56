import { FieldReader } from '../../read';
import type { Fleet } from '../fleet';
import type { FirestoreLocation } from '../firestore_location';
import type { Poly } from '../poly';
import type { MicroDuration } from '../../../utils/duration';
import { ValueRecord, readOnly, type ValueField } from './value_record';
import { TravelMode, parseTravelMode } from './travel_mode';
import type { Range } from './range';
import { DirectionStep } from './direction_step';
import { VeltoDetails } from './velto_details';
import { FlexDetails } from './flex_details';
import { TransitDetails } from './transit/transit_details';
import { readDuration, readLocation, readPolyline, readRange } from './journey_reading';

export interface LegFields {
  travelMode?: TravelMode;
  htmlInstruction?: string;
  polyline?: Poly;
  distance?: number;
  duration?: MicroDuration;
  startTime?: Range;
  endTime?: Range;
  startLocation?: FirestoreLocation;
  endLocation?: FirestoreLocation;
  /** Left out, a leg has no steps at all, which is not the same as an empty list. */
  directionSteps?: readonly DirectionStep[];
  velto?: VeltoDetails;
  flex?: FlexDetails;
  transit?: TransitDetails;
}

/** One part of a journey travelled in one mode, with the windows in which it starts and ends. */
export class Leg extends ValueRecord {
  readonly travelMode: TravelMode;
  readonly htmlInstruction?: string;
  readonly polyline?: Poly;
  readonly distance?: number;
  readonly duration?: MicroDuration;
  readonly startTime?: Range;
  readonly endTime?: Range;
  readonly startLocation?: FirestoreLocation;
  readonly endLocation?: FirestoreLocation;
  readonly directionSteps?: readonly DirectionStep[];
  readonly velto?: VeltoDetails;
  readonly flex?: FlexDetails;
  readonly transit?: TransitDetails;

  constructor(fields: LegFields = {}) {
    super();
    this.travelMode = fields.travelMode ?? TravelMode.OTHER;
    this.htmlInstruction = fields.htmlInstruction;
    this.polyline = fields.polyline;
    this.distance = fields.distance;
    this.duration = fields.duration;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.startLocation = fields.startLocation;
    this.endLocation = fields.endLocation;
    this.directionSteps = fields.directionSteps === undefined ? undefined : readOnly(fields.directionSteps);
    this.velto = fields.velto;
    this.flex = fields.flex;
    this.transit = fields.transit;
  }

  static fromGraphQL(json: unknown, fleets: readonly Fleet[]): Leg {
    const r = new FieldReader('Leg', json);
    const transitMap = r.optMap('transit');
    const transit = transitMap === undefined ? undefined : TransitDetails.fromGraphQL(transitMap);
    // A transit leg that a service can book counts as an on-demand leg of that service.
    const bookable = transit?.bookingDetails?.services?.[0];
    let velto = bookable === undefined ? undefined : VeltoDetails.fromGraphQL({ service_id: bookable }, fleets);
    const veltoMap = r.optMap('velto');
    if (veltoMap !== undefined) velto = VeltoDetails.fromGraphQL(veltoMap, fleets);
    const flex = r.optMap('flex');
    return new Leg({
      travelMode: parseTravelMode(r.optString('travel_mode')),
      htmlInstruction: r.optString('html_instruction'),
      polyline: readPolyline(r),
      distance: r.optInt('distance'),
      duration: readDuration(r, 'duration'),
      startTime: readRange(r, 'start_time'),
      endTime: readRange(r, 'end_time'),
      startLocation: readLocation(r, 'start_location'),
      endLocation: readLocation(r, 'end_location'),
      directionSteps: r.has('direction_steps') ? r.reqList('direction_steps').map(DirectionStep.fromGraphQL) : [],
      velto,
      flex: flex === undefined ? undefined : FlexDetails.fromFlexJourneyGraphQL(flex),
      transit,
    });
  }

  /** A new leg with the given fields replaced; every other field is the same object. */
  copyWith(fields: LegFields): Leg {
    const next: LegFields = { ...this.toFields() };
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    return new Leg(next);
  }

  private toFields(): LegFields {
    return {
      travelMode: this.travelMode,
      htmlInstruction: this.htmlInstruction,
      polyline: this.polyline,
      distance: this.distance,
      duration: this.duration,
      startTime: this.startTime,
      endTime: this.endTime,
      startLocation: this.startLocation,
      endLocation: this.endLocation,
      directionSteps: this.directionSteps,
      velto: this.velto,
      flex: this.flex,
      transit: this.transit,
    };
  }

  protected get recordName(): string {
    return 'Leg';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['travelMode', this.travelMode, 'TravelMode'],
      ['htmlInstruction', this.htmlInstruction],
      ['polyline', this.polyline],
      ['distance', this.distance],
      ['duration', this.duration],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
      ['startLocation', this.startLocation],
      ['endLocation', this.endLocation],
      ['directionSteps', this.directionSteps],
      ['velto', this.velto],
      ['flex', this.flex],
      ['transit', this.transit],
    ];
  }
}

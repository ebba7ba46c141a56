import { FieldReader } from '../../read';
import { JourneyFare } from '../fare';
import type { Fleet } from '../fleet';
import type { Service } from '../service';
import type { Poly } from '../poly';
import { DSTHelpers } from '../../../utils/date';
import { ValueRecord, readOnly, type ValueField } from './value_record';
import { JourneyType, parseJourneyType } from './journey_type';
import { Bounds } from './bound';
import { Leg } from './leg';
import { Range } from './range';
import { ServiceAlert } from './service_alert';
import type { TransitBookingDetails } from './transit/transit_booking_details';
import { readPolyline } from './journey_reading';

export enum JourneyErrorType {
  transitProtect = 'transitProtect',
  maxTripDistanceViolation = 'maxTripDistanceViolation',
  minTripDistanceViolation = 'minTripDistanceViolation',
  allBookingDisabled = 'allBookingDisabled',
  pickupOutsideOA = 'pickupOutsideOA',
  dropoffOutsideOA = 'dropoffOutsideOA',
  outsideOperatingHours = 'outsideOperatingHours',
  outsideSchedulingWindow = 'outsideSchedulingWindow',
}

/** The back end's texts for trips outside a service's distance limits; compared exactly. */
export const JourneyErrorTexts = {
  maxDistanceViolation: 'This journey is longer than the maximum allowed journey length for this service.',
  minDistanceViolation: 'This journey is shorter than the minimum allowed journey length for this service.',
} as const;

/** Why a journey option cannot be booked as it is. Compared by identity. */
export class JourneyError {
  constructor(
    readonly type: JourneyErrorType,
    readonly error?: string,
  ) {}

  /** The query's "error" text: a distance text names its limit; any other text, empty included, is transit protection. */
  static fromQueryText(text: string): JourneyError {
    if (text === JourneyErrorTexts.maxDistanceViolation) {
      return new JourneyError(JourneyErrorType.maxTripDistanceViolation, text);
    }
    if (text === JourneyErrorTexts.minDistanceViolation) {
      return new JourneyError(JourneyErrorType.minTripDistanceViolation, text);
    }
    return new JourneyError(JourneyErrorType.transitProtect, text);
  }

  toString(): string {
    return `JourneyError(type: JourneyErrorType.${this.type}, error: ${this.error ?? 'null'})`;
  }
}

export interface JourneyFields {
  type?: JourneyType;
  fare?: JourneyFare;
  polyline?: Poly;
  bounds?: Bounds;
  copyrights?: string;
  error?: JourneyError;
  legs: readonly Leg[];
  serviceAlerts: readonly ServiceAlert[];
}

function findService(fleets: readonly Fleet[], test: (s: Service) => boolean): Service | undefined {
  for (const fleet of fleets) {
    const s = fleet.services.find(test);
    if (s !== undefined) return s;
  }
  return undefined;
}

/**
 * Every leg's start and end windows in the zone of the journey's on-demand service, so the times a
 * rider sees are the service's local times; steps keep their own.
 */
function alignTimezones(legs: Leg[], fleets: readonly Fleet[]): void {
  const serviceId = legs.find((l) => l.velto?.service?.serviceId !== undefined)?.velto?.service?.serviceId;
  if (serviceId === undefined) return;
  const zone = findService(fleets, (s) => s.serviceId === serviceId)?.timezone;
  if (zone === undefined || zone === '') return;
  const convert = (range: Range | undefined) =>
    range === undefined
      ? undefined
      : new Range(
          range.start === undefined ? undefined : DSTHelpers.toTimezone(range.start, zone),
          range.end === undefined ? undefined : DSTHelpers.toTimezone(range.end, zone),
        );
  legs.forEach((leg, i) => {
    legs[i] = leg.copyWith({ startTime: convert(leg.startTime), endTime: convert(leg.endTime) });
  });
}

/** One trip option between a pick-up and a destination. */
export class Journey extends ValueRecord {
  readonly type: JourneyType;
  readonly fare?: JourneyFare;
  readonly polyline?: Poly;
  readonly bounds?: Bounds;
  readonly copyrights?: string;
  readonly error?: JourneyError;
  readonly legs: readonly Leg[];
  readonly serviceAlerts: readonly ServiceAlert[];

  constructor(fields: JourneyFields) {
    super();
    this.type = fields.type ?? JourneyType.OTHER;
    this.fare = fields.fare;
    this.polyline = fields.polyline;
    this.bounds = fields.bounds;
    this.copyrights = fields.copyrights;
    this.error = fields.error;
    this.legs = readOnly(fields.legs);
    this.serviceAlerts = readOnly(fields.serviceAlerts);
  }

  /** One journey of the planning answer; `fleets` resolve its services and their time zone. */
  static fromGraphQL(json: unknown, fleets: readonly Fleet[]): Journey {
    const r = new FieldReader('Journey', json);
    const fareMap = r.optMap('fare');
    const fare = fareMap === undefined ? undefined : JourneyFare.fromGraphQL(fareMap);
    const polyline = readPolyline(r);
    const bounds = r.has('bounds') ? Bounds.fromGraphQL(r.reqMap('bounds')) : undefined;
    const legs = (r.optList('legs') ?? []).map((l) => Leg.fromGraphQL(l, fleets));
    const serviceAlerts = (r.optList('alerts') ?? []).map(ServiceAlert.fromGraphQL);
    const type = parseJourneyType(r.optString('type'));
    const errorText = r.optString('error');
    let error = errorText === undefined ? undefined : JourneyError.fromQueryText(errorText);
    if (error === undefined && type === JourneyType.ON_DEMAND) {
      const service = findService(fleets, (s) => legs.some((l) => l.velto?.service?.serviceId === s.serviceId));
      if (service?.appSettings.disableMakeRequest && service.appSettings.deactivatePrebookedRides) {
        error = new JourneyError(JourneyErrorType.allBookingDisabled);
      }
    }
    alignTimezones(legs, fleets);
    return new Journey({
      type,
      fare,
      polyline,
      bounds,
      copyrights: r.optString('copyrights'),
      error,
      legs,
      serviceAlerts,
    });
  }

  /** At least one leg is an on-demand ride. */
  get isVelto(): boolean {
    return this.legs.some((l) => l.velto !== undefined);
  }

  /** The booking details of the first leg whose own transit details carry them. */
  get transitBookingDetails(): TransitBookingDetails | undefined {
    return this.legs.find((l) => l.transit?.bookingDetails !== undefined)?.transit?.bookingDetails;
  }

  /** A new journey with the given fields replaced; every other field is the same object. */
  copyWith(fields: Partial<JourneyFields>): Journey {
    return new Journey({
      type: fields.type ?? this.type,
      fare: fields.fare ?? this.fare,
      polyline: fields.polyline ?? this.polyline,
      bounds: fields.bounds ?? this.bounds,
      copyrights: fields.copyrights ?? this.copyrights,
      error: fields.error ?? this.error,
      legs: fields.legs ?? this.legs,
      serviceAlerts: fields.serviceAlerts ?? this.serviceAlerts,
    });
  }

  protected get recordName(): string {
    return 'Journey';
  }
  protected get fields(): readonly ValueField[] {
    return [
      ['type', this.type, 'JourneyType'],
      ['fare', this.fare],
      ['polyline', this.polyline],
      ['bounds', this.bounds],
      ['copyrights', this.copyrights],
      ['error', this.error],
      ['legs', this.legs],
      ['serviceAlerts', this.serviceAlerts],
    ];
  }
}

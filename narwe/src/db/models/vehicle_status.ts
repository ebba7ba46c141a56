/*
 * Turns the vehicle-status answer into an immutable-by-type picture of the rider's current request
 * and converts that picture to and from its saved form. Answers go through lenient converters that
 * accept numbers sent as texts, and the vehicle's schedule is reduced to the stops ahead of the
 * rider's next one. The saved form is read more strictly, and one shared list of time keys keeps
 * its writer and reader in step. Changes are made by copying, where a missing value means keep the
 * old one.
 */
import type { DateTime } from 'luxon';
import { FieldReader, isMap, type DataMap } from '../read';
import { LatLng } from '../../domain/model/latlong';
import { FirestoreLocation } from './firestore_location';
import { ZQXLocation } from '../../http/location_type';
import { Fare } from './fare';
import type { SnappedPointData } from './snapped_point_data';
import { VehicleDetails } from './vehicle_details';

/** The status of the current request as the vehicle-status query reports it. */
export enum TripStatus {
  PREBOOKED = 'PREBOOKED',
  WAITING = 'WAITING',
  ASSIGNED = 'ASSIGNED',
  UNASSIGNED = 'UNASSIGNED',
  LOCKED = 'LOCKED',
  IN_CAR = 'IN_CAR',
  CANCELED = 'CANCELED',
  COMPLETED = 'COMPLETED',
  UNFULFILLED = 'UNFULFILLED',
  DUPLICATE = 'DUPLICATE',
}

/**
 * Typed as a set of plain strings so that unchecked text can be looked up before it is narrowed to
 * TripStatus.
 */
const TRIP_STATUSES: ReadonlySet<string> = new Set(Object.values(TripStatus));

/** Exact wire names only; anything else is no status. */
export function parseTripStatus(text: unknown): TripStatus | undefined {
  return typeof text === 'string' && TRIP_STATUSES.has(text) ? (text as TripStatus) : undefined;
}

/** A conversion of the vehicle-status answer failed. */
export class JsonTypeMapperError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeMapperError';
  }
}

/**
 * Renders a rejected value for an error message. Null is tested first because its typeof is also
 * 'object'; lists and maps are shown as JSON, so [1, 2] prints as [1,2].
 */
const show = (v: unknown) => (v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v));
/**
 * Guards the Number call below, which would turn a blank text into 0 and '0x10' into 16. Forms
 * such as '52.5', '.5', '-3' and '1e3' pass, with spaces around them allowed.
 */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The lenient conversions the vehicle-status answer needs: numbers may arrive as texts. */
export const JsonTypeMapper = {
  toDouble(v: unknown): number {
    // Missing and null share one message, so a map without lat is reported as a null that cannot
    // be converted.
    if (v === null || v === undefined) throw new JsonTypeMapperError('Cannot convert null to double');
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
    throw new JsonTypeMapperError(`Cannot convert ${show(v)} to double`);
  },
  toLatLng(v: unknown): LatLng {
    if (!isMap(v)) throw new JsonTypeMapperError(`Cannot convert ${show(v)} to LatLng`);
    return new LatLng(JsonTypeMapper.toDouble(v.lat), JsonTypeMapper.toDouble(v.lng));
  },
  toLatLngList(v: unknown): LatLng[] {
    if (!Array.isArray(v)) throw new JsonTypeMapperError(`Cannot convert ${show(v)} to LatLng list`);
    // The converters call each other through the constant and not through this, so toLatLng can be
    // passed on its own. It ignores the index and list that map also supplies.
    return v.map(JsonTypeMapper.toLatLng);
  },
  toLocation(v: unknown): FirestoreLocation {
    if (!isMap(v)) throw new JsonTypeMapperError(`Cannot convert ${show(v)} to ZQXLocation`);
    const address = v.address;
    // A place may come without an address, which then becomes an empty text; an address of another
    // type is an error, not something to convert.
    if (address !== null && address !== undefined && typeof address !== 'string') {
      throw new JsonTypeMapperError(`Cannot convert ${show(address)} to String`);
    }
    const lat = JsonTypeMapper.toDouble(v.lat);
    const lng = JsonTypeMapper.toDouble(v.lng);
    return new FirestoreLocation(new LatLng(lat, lng), address ?? '');
  },
};

/** The vehicle's stops before the rider's next stop. */
export class Stops {
  readonly beforePickupStops: LatLng[];
  readonly beforeDropoffStops: LatLng[];

  constructor(stops: { beforePickupStops?: LatLng[]; beforeDropoffStops?: LatLng[] } = {}) {
    this.beforePickupStops = stops.beforePickupStops ?? [];
    this.beforeDropoffStops = stops.beforeDropoffStops ?? [];
  }

  /**
   * From the vehicle's schedule: the arrivals ahead of the rider's next stop. With both of the
   * rider's stops ahead they come before the pick-up; with one, before the drop-off.
   */
  static fromSchedule(schedule: unknown, requestId: bigint | number | string): Stops {
    if (!Array.isArray(schedule)) throw new JsonTypeMapperError(`Cannot convert ${show(schedule)} to schedule`);
    // Ids are compared as text, so 77, 77n and '77' all name the same request.
    const id = String(requestId);
    // Departures and entries that are not maps are dropped silently, before anything is counted.
    const arrivals = schedule.filter((e) => isMap(e) && e.label === 'ARRIVAL') as DataMap[];
    const isRiders = (e: DataMap) =>
      Array.isArray(e.requests) &&
      e.requests.some(
        (r) =>
          isMap(r) &&
          (typeof r.request_id === 'number' || typeof r.request_id === 'bigint' || typeof r.request_id === 'string') &&
          String(r.request_id) === id,
      );
    const count = arrivals.filter(isRiders).length;
    // One or two matches are the only counts with a meaning here. With none, or with three or
    // more, nothing can be said about the next stop and both lists stay empty.
    if (count !== 1 && count !== 2) return new Stops();
    const ahead: LatLng[] = [];
    // Collects in schedule order up to the rider's first arrival. For owners other, rider, other,
    // rider the count is 2 and only the first location is kept, as a stop before the pick-up.
    // Locations from the rider's arrival onwards are never converted, so a malformed one there
    // does not throw.
    for (const a of arrivals) {
      if (isRiders(a)) break;
      ahead.push(JsonTypeMapper.toLatLng(a.location));
    }
    return count === 2 ? new Stops({ beforePickupStops: ahead }) : new Stops({ beforeDropoffStops: ahead });
  }

  /**
   * Both lists are required: a missing one reaches the converter as undefined and throws. An empty
   * list is valid.
   */
  static fromJson(map: unknown): Stops {
    const r = new FieldReader('Stops', map);
    return new Stops({
      beforePickupStops: JsonTypeMapper.toLatLngList(r.raw('beforePickupStops')),
      beforeDropoffStops: JsonTypeMapper.toLatLngList(r.raw('beforeDropoffStops')),
    });
  }

  toJson(): DataMap {
    const points = (l: LatLng[]) => l.map((p) => ({ lat: p.lat, lng: p.lng }));
    return { beforePickupStops: points(this.beforePickupStops), beforeDropoffStops: points(this.beforeDropoffStops) };
  }
}

/**
 * Only origin and destination are mandatory. The constructor fills in missing paths, stops and
 * details, while the other fields may stay undefined.
 */
export interface VehicleStatusFields {
  status?: TripStatus;
  expectedPickupTime?: DateTime;
  pickupArrivalTime?: DateTime;
  expectedDropoffTime?: DateTime;
  latestPickupTime?: DateTime;
  latestDropoffTime?: DateTime;
  assignedShiftStartTime?: DateTime;
  assignedPickup?: FirestoreLocation;
  assignedDropoff?: FirestoreLocation;
  origin: FirestoreLocation;
  destination: FirestoreLocation;
  currentLocation?: FirestoreLocation;
  pickupPath?: LatLng[];
  dropoffPath?: LatLng[];
  pickupWalkingPath?: LatLng[];
  dropoffWalkingPath?: LatLng[];
  snappedPointData?: SnappedPointData;
  stops?: Stops;
  details?: VehicleDetails;
  finalFare?: Fare;
  unfulfillDeadline?: DateTime;
}

/**
 * Lists by exclusion what copyWith accepts, so a field added to VehicleStatusFields becomes
 * changeable unless it is named here. The limit exists in the types only.
 */
type Copyable = Omit<VehicleStatusFields, 'status' | 'currentLocation' | 'stops' | 'details' | 'finalFare'>;

/** The changes that hold a value: one given as null or undefined keeps the field as it is. */
function withValues<T extends object>(changes: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key in changes) {
    const value = changes[key];
    // The for-in loop also visits inherited keys, which hasOwn filters out. False, 0 and empty
    // texts are kept, since only null and undefined count as not given.
    if (Object.hasOwn(changes, key) && value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/**
 * Drives the time fields in both toJson and fromJson; a new time field has to be added here to
 * survive saving. The const assertion lets each key index the class and its fields with full
 * typing.
 */
const TIME_KEYS = [
  'expectedPickupTime',
  'pickupArrivalTime',
  'expectedDropoffTime',
  'latestPickupTime',
  'latestDropoffTime',
  'assignedShiftStartTime',
  'unfulfillDeadline',
] as const;

function placeJson(l: FirestoreLocation | undefined): DataMap {
  return l === undefined
    ? { address: null, lat: null, lng: null }
    : { address: l.address, lat: l.coordinate.lat, lng: l.coordinate.lng };
}

/** A saved assigned place; the placeholder written for "no place" (null point) reads back as none. */
function savedPlace(r: FieldReader, key: string): FirestoreLocation | undefined {
  if (!r.has(key)) return undefined;
  const v = r.raw(key);
  // Both coordinates must be null to mean no place. With only one null the value goes on to
  // FirestoreLocation.fromJson, which refuses it.
  if (v === null || (isMap(v) && v.lat === null && v.lng === null)) return undefined;
  return FirestoreLocation.fromJson(v);
}

/** The live state of the rider's current request. */
export class VehicleStatus {
  readonly status?: TripStatus;
  readonly expectedPickupTime?: DateTime;
  readonly pickupArrivalTime?: DateTime;
  readonly expectedDropoffTime?: DateTime;
  readonly latestPickupTime?: DateTime;
  readonly latestDropoffTime?: DateTime;
  readonly assignedShiftStartTime?: DateTime;
  readonly assignedPickup?: FirestoreLocation;
  readonly assignedDropoff?: FirestoreLocation;
  readonly origin: FirestoreLocation;
  readonly destination: FirestoreLocation;
  readonly currentLocation?: FirestoreLocation;
  readonly pickupPath: LatLng[];
  readonly dropoffPath: LatLng[];
  readonly pickupWalkingPath: LatLng[];
  readonly dropoffWalkingPath: LatLng[];
  readonly snappedPointData?: SnappedPointData;
  readonly stops: Stops;
  readonly details: VehicleDetails;
  readonly finalFare?: Fare;
  readonly unfulfillDeadline?: DateTime;

  constructor(fields: VehicleStatusFields) {
    // Has to run before the assignments below: it copies undefined values too, and would otherwise
    // overwrite the defaults for paths, stops and details.
    Object.assign(this, fields);
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.pickupPath = fields.pickupPath ?? [];
    this.dropoffPath = fields.dropoffPath ?? [];
    this.pickupWalkingPath = fields.pickupWalkingPath ?? [];
    this.dropoffWalkingPath = fields.dropoffWalkingPath ?? [];
    this.stops = fields.stops ?? new Stops();
    this.details = fields.details ?? new VehicleDetails();
  }

  /** The vehicle-status answer for the request `requestId`. */
  static fromGraphQL(data: unknown, requestId: bigint | number | string): VehicleStatus {
    // Rider and current request are both required, so an answer without a current request throws
    // instead of giving an empty status.
    const rider = new FieldReader('VehicleStatus', data, 'data').sub('rider', true);
    const r = rider.sub('current_request', true);
    const expectedPickupTime = r.optIso('expected_pick_time');
    const expectedDropoffTime = r.optIso('expected_drop_time');
    const fare = r.optMap('final_fare');
    let finalFare: Fare | undefined;
    // A fare with a null or missing amount or currency is treated as no fare. Once both are there,
    // a wrong type is an error.
    if (fare !== undefined && fare.amount != null && fare.currency != null) {
      const f = new FieldReader('VehicleStatus.final_fare', fare);
      finalFare = new Fare(f.reqNumber('amount'), f.reqNumber('amount'), f.reqString('currency'));
    }
    // The status is read raw, so one that is no known text becomes undefined here, whereas
    // fromJson refuses a status that is not a text. The latest times fall back to the expected
    // ones when absent.
    const fields: VehicleStatusFields = {
      status: parseTripStatus(r.raw('status')),
      finalFare,
      origin: JsonTypeMapper.toLocation(r.raw('origin')),
      destination: JsonTypeMapper.toLocation(r.raw('destination')),
      expectedPickupTime,
      expectedDropoffTime,
      latestPickupTime: r.optIso('latest_pick_time') ?? expectedPickupTime,
      latestDropoffTime: r.optIso('latest_drop_time') ?? expectedDropoffTime,
      assignedShiftStartTime: r.optIso('assigned_shift_start_time'),
      pickupArrivalTime: r.optIso('pickup_arrival_time'),
      unfulfillDeadline: r.optIso('unfulfillDeadline'),
      assignedPickup:
        r.raw('assigned_pickup') == null ? undefined : JsonTypeMapper.toLocation(r.raw('assigned_pickup')),
      assignedDropoff:
        r.raw('assigned_dropoff') == null ? undefined : JsonTypeMapper.toLocation(r.raw('assigned_dropoff')),
    };
    const vehicle = r.sub('vehicle', false);
    if (vehicle !== undefined) {
      const path = (key: string) => {
        const p = vehicle.sub(key, false);
        // A missing or null path block gives an empty list, but a block that is present must hold
        // a list under path.
        return p === undefined ? [] : JsonTypeMapper.toLatLngList(p.reqList('path'));
      };
      fields.pickupPath = path('pickup_path');
      fields.dropoffPath = path('dropoff_path');
      const state = vehicle.optMap('state');
      if (state !== undefined) {
        // Without a schedule the field stays unset and the constructor supplies empty stops.
        if (state.schedule != null) fields.stops = Stops.fromSchedule(state.schedule, requestId);
        // The location is not optional once there is a state: a missing one throws and the whole
        // answer is rejected.
        fields.currentLocation = JsonTypeMapper.toLocation(state.location);
        fields.details = VehicleDetails.fromVehicleGraphQL(state);
      }
    }
    return new VehicleStatus(fields);
  }

  /** The saved form; the final fare, walking paths and snapping are not kept. */
  toJson(): DataMap {
    const json: DataMap = { status: this.status ?? null };
    // Times are written as ISO texts, and missing ones as null, which fromJson reads back as
    // undefined.
    for (const k of TIME_KEYS) json[k] = this[k]?.toISO() ?? null;
    json.assignedPickup = placeJson(this.assignedPickup);
    json.assignedDropoff = placeJson(this.assignedDropoff);
    json.origin = new ZQXLocation(this.origin.coordinate.lat, this.origin.coordinate.lng, this.origin.address).toJson();
    json.destination = new ZQXLocation(
      this.destination.coordinate.lat,
      this.destination.coordinate.lng,
      this.destination.address,
    ).toJson();
    json.details = this.details.toJson();
    json.stops = this.stops.toJson();
    // Unlike the assigned places, a missing position gets no placeholder; its key is left out,
    // which savedPlace also reads as none.
    if (this.currentLocation !== undefined) json.currentLocation = this.currentLocation.toJson();
    // Path points have no address of their own, so an empty one is written to fit the location
    // form that fromJson expects.
    json.pickupPath = this.pickupPath.map((p) => new ZQXLocation(p.lat, p.lng, '').toJson());
    json.dropoffPath = this.dropoffPath.map((p) => new ZQXLocation(p.lat, p.lng, '').toJson());
    return json;
  }

  static fromJson(map: unknown): VehicleStatus {
    const r = new FieldReader('VehicleStatus', map);
    // Origin, destination, details, stops and both paths must be present, even if the lists are
    // empty; the remaining fields may be missing.
    const fields: VehicleStatusFields = {
      status: parseTripStatus(r.optString('status')),
      origin: FirestoreLocation.fromRequestLocation(r.reqMap('origin')),
      destination: FirestoreLocation.fromRequestLocation(r.reqMap('destination')),
      assignedPickup: savedPlace(r, 'assignedPickup'),
      assignedDropoff: savedPlace(r, 'assignedDropoff'),
      currentLocation: savedPlace(r, 'currentLocation'),
      details: VehicleDetails.fromJson(r.reqMap('details')),
      stops: Stops.fromJson(r.reqMap('stops')),
      pickupPath: r.reqList('pickupPath').map((p) => ZQXLocation.fromJson(p).coordinate),
      dropoffPath: r.reqList('dropoffPath').map((p) => ZQXLocation.fromJson(p).coordinate),
    };
    for (const k of TIME_KEYS) fields[k] = r.optIso(k);
    return new VehicleStatus(fields);
  }

  /** A copy with the given fields replaced; status, position, stops, details and fare always carry over. */
  copyWith(changes: Partial<Copyable>): VehicleStatus {
    // The order matters: all current fields are spread first and the filtered changes replace some
    // of them. The copy is shallow, so unchanged lists and objects are shared with the original.
    const next: VehicleStatusFields = { ...this, ...withValues(changes) };
    return new VehicleStatus(next);
  }
}

/*
 * Turns one stored document or one GraphQL map into a Request and answers questions about it. Both
 * static readers pull values through a FieldReader, which fails on a missing or mistyped required
 * field, and then hand a full RequestFields to the constructor, so a bad input gives an error and
 * not a half-filled request. The document reader picks the request time from a chain of
 * candidates; the GraphQL reader leaves the payment option, amounts, fare items and promised times
 * unset. The later answers come from these stored fields, plus the current time in isTrackable.
 */
import { DateTime } from 'luxon';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { FieldReader, timestampToLocal, type DataMap } from '../read';
import { LatLng } from '../../domain/model/latlong';
import { FirestoreLocation } from './firestore_location';
import { FareCategoryLoad, FareConfig, RequestLoad } from './request_load';
import type { PaymentOption } from './payment_option';
import { paymentOptionToEnum, toShortString } from './payment_option';
import { Charge } from './charge';
import { generateTicketNumber } from '../../utils/ticket_number';
import { PromisedPickupWindow } from './time_estimates';
import { PrebookStatus, PrebookTimeType, prebookTimeTypeString } from './prebook_availability';
import type { RiderSource, TripType } from './request_status';
import { RequestStatus, inTerminalState, parseRequestStatus, parseRiderSource, parseTripType } from './request_status';

export * from './request_status';
export { PaymentOption, paymentOptionToEnum, toShortString } from './payment_option';

/**
 * isTrackable multiplies a millisecond difference by 1000 before dividing by this, which gives
 * minutes.
 */
const MICROS_PER_MINUTE = 60_000_000;
/**
 * How long after its reference time an OVERFLOW request without a pick-up time stays trackable;
 * exactly 24 hours still counts.
 */
const OVERFLOW_TRACKING_HOURS = 24;
/**
 * Exclusive bound on whole minutes: 30 min 59 s truncates to 30 and is near, 31 min is not.
 */
const NEAR_MINUTES = 31;

/**
 * Input of the constructor, which checks nothing, so whoever builds one must have validated it.
 * For values that come from metadata, undefined means there was no metadata at all, while 0 or an
 * empty text means metadata was there without the value.
 */
export interface RequestFields {
  requestId: bigint;
  fleetKey: string;
  serviceID?: string;
  riderId: string;
  requestTime: DateTime;
  prebooked: boolean;
  source: RiderSource;
  status: RequestStatus;
  origin: FirestoreLocation;
  destination: FirestoreLocation;
  load: RequestLoad;
  fareCategoryLoad?: FareCategoryLoad;
  /**
   * PaymentOption.none stands for metadata that names no known kind; undefined for no metadata.
   */
  paymentOption?: PaymentOption;
  chargeCurrency?: string;
  estimateAmount?: number;
  originalAmount?: number;
  paymentMethodId?: string;
  couponCode: string;
  prebookTimeType: PrebookTimeType;
  originalRequestedPickupTime?: DateTime;
  originalRequestedDropoffTime?: DateTime;
  promisedPickupWindow?: PromisedPickupWindow;
  pickup?: FirestoreLocation;
  dropoff?: FirestoreLocation;
  pickupTime?: DateTime;
  dropoffTime?: DateTime;
  charge?: Charge;
  prebookStatus: PrebookStatus;
  /**
   * When set, isTrackable measures from this time instead of requestTime.
   */
  promisedPickupTime?: DateTime;
  tripType: TripType;
}

/** A 64-bit id kept exact: an integer number within the exact range, a bigint, or (GraphQL) its decimal text. */
function readId(r: FieldReader, key: string, allowText: boolean): bigint {
  const v = r.raw(key);
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) {
    // A number above 2^53 − 1 may already have lost digits, so it is refused even if it is whole,
    // such as 2^60. A fraction such as 1.5 skips this branch and ends in the last failure below.
    if (!Number.isSafeInteger(v))
      r.fail(key, 'is an integer too large to be exact as a number; send it as a 64-bit value');
    return BigInt(v);
  }
  // The text goes straight to BigInt, so '9007199254740993' keeps its last digit. The pattern is
  // needed because BigInt reads an empty text as 0 and throws its own error on words.
  if (allowText && typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  if (v === undefined) r.fail(key, 'is missing');
  return r.fail(key, `must be an integer, got ${v === null ? 'null' : typeof v}`);
}

/** A stored time: a map whose "ProtoTime" holds a timestamp; a missing map or key is no time. */
function timeValue(r: FieldReader | undefined, key: string): DateTime | undefined {
  // The optional chaining also covers a missing parent, so callers can pass an absent
  // guaranteedPrebook without checking it first.
  const m = r?.sub(key, false);
  const ts = m?.optTimestamp('ProtoTime');
  return ts === undefined ? undefined : timestampToLocal(ts);
}

/**
 * The address is passed in because a document stores it apart from the geo point. With required
 * set, a missing point fails instead of returning undefined, which is what lets callers assert the
 * result with an exclamation mark.
 */
function geoLocation(r: FieldReader, key: string, address: string, required: boolean): FirestoreLocation | undefined {
  const p = required ? r.reqGeoPoint(key) : r.optGeoPoint(key);
  return p === undefined ? undefined : new FirestoreLocation(new LatLng(p.latitude, p.longitude), address);
}

function graphqlLocation(r: FieldReader, key: string, required: boolean): FirestoreLocation | undefined {
  // The cast affects the types alone. At run time the real flag is passed, so an optional location
  // can still be undefined and the next check is needed.
  const m = r.sub(key, required as true);
  if (m === undefined) return undefined;
  return new FirestoreLocation(new LatLng(m.reqNumber('lat'), m.reqNumber('lng')), m.reqString('address'));
}

/**
 * Matched exactly, in lower case. The unknown key type allows looking up a raw value without
 * checking its type first; fromFirestore turns a miss into NONE.
 */
const PREBOOK_STATUS_TEXT: ReadonlyMap<unknown, PrebookStatus> = new Map([
  ['rejected', PrebookStatus.REJECTED],
  ['assigned', PrebookStatus.ASSIGNED],
  ['pending', PrebookStatus.PENDING],
]);

/**
 * Returns undefined when there is no fareItems map, but an empty load when the map is there with
 * no entries.
 */
function fareItems(metadata: FieldReader): FareCategoryLoad | undefined {
  const items = metadata.optMap('fareItems');
  if (items === undefined) return undefined;
  const load = new FareCategoryLoad();
  for (const [name, entry] of Object.entries(items)) {
    const e = new FieldReader('Request.metadata.fareItems', entry, name);
    // The map key becomes the category name. Order and count are truncated towards zero, so 2.9
    // would become 2, while the amount keeps its fraction.
    const config = new FareConfig(name, Math.trunc(e.reqNumber('order')), e.reqNumber('totalAmount'));
    load.updateSeatsForFareCategory(config, Math.trunc(e.reqNumber('count')));
  }
  return load;
}

/** One ride request of the rider, read from its document or a GraphQL result; not changed afterwards. */
export class Request implements RequestFields {
  /**
   * The exclamation marks are needed because Object.assign fills the fields, which the compiler
   * cannot follow. readonly is likewise a compile-time rule and does not freeze the object.
   */
  readonly requestId!: bigint;
  readonly fleetKey!: string;
  readonly serviceID?: string;
  readonly riderId!: string;
  readonly requestTime!: DateTime;
  readonly prebooked!: boolean;
  readonly source!: RiderSource;
  readonly status!: RequestStatus;
  readonly origin!: FirestoreLocation;
  readonly destination!: FirestoreLocation;
  readonly load!: RequestLoad;
  readonly fareCategoryLoad?: FareCategoryLoad;
  readonly paymentOption?: PaymentOption;
  readonly chargeCurrency?: string;
  readonly estimateAmount?: number;
  readonly originalAmount?: number;
  readonly paymentMethodId?: string;
  readonly couponCode!: string;
  readonly prebookTimeType!: PrebookTimeType;
  readonly originalRequestedPickupTime?: DateTime;
  readonly originalRequestedDropoffTime?: DateTime;
  readonly promisedPickupWindow?: PromisedPickupWindow;
  readonly pickup?: FirestoreLocation;
  readonly dropoff?: FirestoreLocation;
  readonly pickupTime?: DateTime;
  readonly dropoffTime?: DateTime;
  readonly charge?: Charge;
  readonly prebookStatus!: PrebookStatus;
  readonly promisedPickupTime?: DateTime;
  readonly tripType!: TripType;

  constructor(fields: RequestFields) {
    // A shallow copy: nested objects such as load and origin are shared with the fields passed in.
    Object.assign(this, fields);
  }

  /** A document of the "requests" collection. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Request {
    const r = new FieldReader('Request', dataOf(snapshot), 'the request document');
    const gp = r.sub('guaranteedPrebook', false);
    const metadata = r.sub('metadata', false);

    // The time the request is for: guaranteed-prebook times first, the creation time last.
    const chain: [FieldReader | undefined, string][] = [
      [gp, 'originalRequestedPickupTime'],
      [gp, 'orginalRequestedPickupTime'],
      [gp, 'originalRequestedDropoffTime'],
      [r, 'requestedPickupTime'],
      [r, 'requestedDropoffTime'],
      [gp, 'promisedPickupTime'],
      [gp, 'originalRequestTime'],
      [r, 'requestTime'],
      [r, 'createdTime'],
    ];
    let found: DateTime | undefined;
    // The first time found wins, so an original pick-up time of 10:00 beats a requestTime of
    // 15:00. A missing map or key moves on to the next candidate, but a ProtoTime of the wrong
    // type fails at once rather than falling through.
    for (const [source, key] of chain) {
      found = timeValue(source, key);
      if (found !== undefined) break;
    }
    const requestTime = found ?? r.fail('requestTime', 'is missing: the document has none of its request times');

    const window = r.sub('promisedPickupWindow', false);
    let promisedPickupWindow: PromisedPickupWindow | undefined;
    // The window is optional as a whole but not in part: once the map exists, a missing Start or
    // End fails the read.
    if (window !== undefined) {
      const start = timeValue(window, 'Start') ?? window.fail('Start', 'is missing');
      const end = timeValue(window, 'End') ?? window.fail('End', 'is missing');
      promisedPickupWindow = new PromisedPickupWindow(start, end);
    }

    let estimateAmount: number | undefined;
    // Metadata without an amount gives 0, no metadata leaves undefined. This must be settled
    // before the object below, where it is the fallback for originalAmount.
    if (metadata !== undefined) estimateAmount = metadata.optNumber('estimateAmount') ?? 0;
    // Applies the fallback only when metadata exists. With empty metadata the original amount is
    // 0; with an estimate of 12.5 and no original amount it is 12.5; without metadata it stays
    // undefined.
    const optionalOr = <T>(value: T | undefined, fallback: T) =>
      metadata === undefined ? undefined : (value ?? fallback);

    // Loose values are handled strictly or leniently by field: prebooked counts only as the
    // boolean true, so 'yes' is false, while an unknown status, payment kind or prebook status
    // maps to its fallback member instead of failing.
    return new Request({
      requestId: readId(r, 'id', false),
      fleetKey: r.reqString('fleetKey'),
      serviceID: r.optString('serviceID'),
      riderId: r.reqString('riderID'),
      requestTime,
      prebooked: r.raw('prebooked') === true,
      source: parseRiderSource(r.raw('source')),
      status: parseRequestStatus(r.raw('status')),
      origin: geoLocation(r, 'origin', r.optString('originAddress') ?? '', true)!,
      destination: geoLocation(r, 'destination', r.optString('destinationAddress') ?? '', true)!,
      load: RequestLoad.fromMap(r.reqMap('requestLoad')),
      fareCategoryLoad: metadata && fareItems(metadata),
      paymentOption: metadata && paymentOptionToEnum(metadata.optString('paymentOption') ?? ''),
      chargeCurrency: optionalOr(metadata?.optString('chargeCurrency'), ''),
      estimateAmount,
      originalAmount: optionalOr(metadata?.optNumber('estimateOriginalAmount'), estimateAmount),
      paymentMethodId: optionalOr(metadata?.optString('paymentMethodID'), ''),
      couponCode: metadata?.optString('couponCode') ?? '',
      prebookTimeType:
        r.raw('originalRequestedDropoffTime') != null ? PrebookTimeType.arriveBy : PrebookTimeType.departAt,
      originalRequestedPickupTime: timeValue(gp, 'originalRequestedPickupTime'),
      originalRequestedDropoffTime: timeValue(gp, 'originalRequestedDropoffTime'),
      promisedPickupWindow,
      pickup: geoLocation(r, 'pickup', '', false),
      dropoff: geoLocation(r, 'dropoff', '', false),
      pickupTime: timeValue(r, 'pickupTime'),
      dropoffTime: timeValue(r, 'dropoffTime'),
      charge: metadata && Charge.fromFirestoreRequestMetadata(metadata.map),
      prebookStatus: PREBOOK_STATUS_TEXT.get(gp?.raw('prebookStatus')) ?? PrebookStatus.NONE,
      promisedPickupTime: timeValue(gp, 'promisedPickupTime'),
      tripType: parseTripType(r.raw('tripType')),
    });
  }

  /** One request map of a GraphQL result. */
  static fromGraphQL(map: unknown): Request {
    const r = new FieldReader('Request', map);
    const chargeMap = r.optMap('charge');
    // Read before the request is built because the coupon code is taken from it; without a charge
    // the code is an empty text.
    const charge = chargeMap === undefined ? undefined : Charge.fromGraphQL(chargeMap);
    // The drop-off time is tested for presence and not parsed, so any non-null value means
    // arriveBy. With prebookStatus fixed to NONE, isTripActive depends on the status alone for
    // these requests.
    return new Request({
      requestId: readId(r, 'id', true),
      fleetKey: r.reqString('fleetKey'),
      serviceID: r.reqString('serviceID'),
      riderId: r.reqString('rider_id'),
      requestTime: r.reqIso('request_time').toLocal(),
      prebooked: r.raw('prebooked') === true,
      source: parseRiderSource(r.raw('request_source')),
      status: parseRequestStatus(r.raw('status')),
      origin: graphqlLocation(r, 'origin', true)!,
      destination: graphqlLocation(r, 'destination', true)!,
      load: RequestLoad.fromGraphql(r.reqList('complex_load')),
      couponCode: charge?.couponCode ?? '',
      prebookTimeType: r.raw('requested_dropoff_time') != null ? PrebookTimeType.arriveBy : PrebookTimeType.departAt,
      pickup: graphqlLocation(r, 'pickup', false),
      dropoff: graphqlLocation(r, 'dropoff', false),
      pickupTime: r.optIso('pickup_time')?.toLocal(),
      dropoffTime: r.optIso('dropoff_time')?.toLocal(),
      charge,
      prebookStatus: PrebookStatus.NONE,
      tripType: parseTripType(r.raw('tripType')),
    });
  }

  /**
   * The JSON form. The id is a number while it is exact as one and its decimal text beyond that,
   * so the form can always be serialised without losing digits.
   */
  toJson(): DataMap {
    // Missing optional values are written as null, except the payment option, which becomes an
    // empty text. For the id, 42n is written as 42 and 2n ** 60n as '1152921504606846976', since
    // JSON.stringify throws on a bigint. The request time is local and has no offset, so a reader
    // must know the zone to recover the instant.
    const json: DataMap = {
      id: Number.isSafeInteger(Number(this.requestId)) ? Number(this.requestId) : this.requestId.toString(),
      fleetKey: this.fleetKey,
      serviceID: this.serviceID ?? null,
      chargeCurrency: this.chargeCurrency ?? null,
      estimateAmount: this.estimateAmount ?? null,
      originalAmounnt: this.originalAmount ?? null,
      riderID: this.riderId,
      paymentOption: this.paymentOption === undefined ? '' : toShortString(this.paymentOption),
      requestTime: this.requestTime.toLocal().toISO({ includeOffset: false }),
      prebooked: this.prebooked,
      riderSource: `RiderSource.${this.source}`,
      origin: this.origin.toJson(),
      destination: this.destination.toJson(),
      status: this.status,
      couponCode: this.couponCode,
      load: this.load.toMap(),
      prebookTimeType: prebookTimeTypeString(this.prebookTimeType),
      tripType: this.tripType,
    };
    // Added after the rest so that the key is left out, not null, when there are no fare items.
    if (this.fareCategoryLoad !== undefined) json.fareCategoryLoad = this.fareCategoryLoad.firestore;
    return json;
  }

  /** Ascending request time; equal times compare as 0. */
  compareTo(other: Request): number {
    // Comparing milliseconds makes the order independent of the zones the two times are held in.
    const a = this.requestTime.toMillis();
    const b = other.requestTime.toMillis();
    return a > b ? 1 : a < b ? -1 : 0;
  }

  /** Whether the home map should follow this request as the rider's current ride. */
  isTrackable(now: DateTime = DateTime.now()): boolean {
    // The order of the checks matters: ACTIVE is followed at any distance in time, and statuses
    // other than PREBOOKED and OVERFLOW are ruled out before a pick-up time could let them
    // through.
    if (this.status === RequestStatus.ACTIVE) return true;
    if (this.status !== RequestStatus.PREBOOKED && this.status !== RequestStatus.OVERFLOW) return false;
    if (this.pickupTime !== undefined) return true;
    // For a request read from a document the two can differ only if a candidate earlier in the
    // chain, such as originalRequestedPickupTime, held a time; otherwise the promised time became
    // requestTime as well.
    const reference = this.promisedPickupTime ?? this.requestTime;
    // Negative once the reference time has passed, so a late request is always near and a
    // PREBOOKED one has no end to its tracking here.
    const minutes = Math.trunc(((reference.toMillis() - now.toMillis()) * 1000) / MICROS_PER_MINUTE);
    const near = minutes < NEAR_MINUTES;
    if (this.status === RequestStatus.PREBOOKED) return near;
    // OVERFLOW needs an upper limit as well: 23 hours after the reference time it is still
    // followed, 25 hours after it is not.
    return near && now.toMillis() <= reference.plus({ hours: OVERFLOW_TRACKING_HOURS }).toMillis();
  }

  /** Whether trip history lists the request as an upcoming trip. */
  get isTripActive(): boolean {
    const s = this.status;
    if (s === RequestStatus.PREBOOKED || s === RequestStatus.OVERFLOW || s === RequestStatus.ACTIVE) return true;
    // Comes before the terminal check on purpose of the result: a RIDER_CANCELED request with a
    // pending prebook is still upcoming.
    if (this.prebookStatus === PrebookStatus.PENDING) return true;
    // An assigned prebook ends with its request, so COMPLETED gives false. UNKNOWN is not terminal
    // and therefore still counts as upcoming.
    if (this.prebookStatus === PrebookStatus.ASSIGNED) return !inTerminalState(s);
    return false;
  }

  /** The three-character number rider and driver compare. */
  get ticketNumber(): string {
    // The id is passed as a bigint, so ids beyond 2^53 − 1 keep the last digits the number depends
    // on. Fleet key 'f1' with id 42 gives '384'.
    return generateTicketNumber(this.fleetKey, this.requestId);
  }
}

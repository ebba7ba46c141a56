/*
 * Pins how a Request is read from a document or a GraphQL map, and what it then answers about
 * tracking, upcoming trips, order, JSON and ticket number. Two builders, doc and gql, give the
 * smallest input that reads without error, and each case overrides just the keys it is about.
 * Times are set relative to the fixed instant T0, which is also passed as the current time, so no
 * result depends on the clock. The failure tables match a fragment of the message, so the field
 * names in those messages are pinned too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import {
  REQUEST_STATUS_INDEX,
  Request,
  RequestStatus,
  RiderSource,
  TripType,
  inTerminalState,
  isCanceled,
  parseRequestStatus,
} from './request';
import { PaymentOption } from './payment_option';
import { PrebookStatus, PrebookTimeType } from './prebook_availability';
import { snapshotOf } from '../document_snapshot';
import { setRecordsLogger } from '../records_logger';
import { GeoPoint, Timestamp } from '../../firebase/firestore_values';
import { LogLevel } from '../../dev/logger/logger_service';
import { RecordingLogger } from '../../../test/support/recording';

// The records logger is shared by the whole module, so a test that sets one would otherwise keep
// recording into the next.
afterEach(() => setRecordsLogger(undefined));

/**
 * 10:00 UTC on this winter date is 05:00 in New York, the local time the toJson test expects.
 */
const T0 = DateTime.fromISO('2024-03-04T10:00:00Z');
/**
 * Stored times are maps with a ProtoTime key, not bare timestamps; a bare one would not match what
 * the reader looks for.
 */
const time = (dt: DateTime) => ({ ProtoTime: Timestamp.fromMillis(dt.toMillis()) });
/**
 * Overrides are spread last, so they replace a default. An override of undefined keeps the key
 * with an undefined value, which the readers treat as absent. There is no destinationAddress here,
 * so the destination address reads as an empty text.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  id: 42,
  fleetKey: 'f1',
  riderID: 'uid-1',
  status: 'ACTIVE',
  origin: new GeoPoint(40.7, -74),
  originAddress: '1 Main St',
  destination: new GeoPoint(40.8, -73.9),
  requestLoad: { load: 2, default: 1, wheelchair: 1 },
  requestTime: time(T0),
  ...over,
});
const read = (over: Record<string, unknown> = {}) => Request.fromFirestore(snapshotOf(doc(over)));
/**
 * The id is 2^53 + 1, the first whole number a double cannot hold: read through a number it would
 * become 9007199254740992.
 */
const gql = (over: Record<string, unknown> = {}) => ({
  id: '9007199254740993',
  fleetKey: 'f1',
  serviceID: 's1',
  rider_id: 'uid-1',
  request_time: '2024-03-04T10:00:00Z',
  status: 'PREBOOKED',
  origin: { lat: 40.7, lng: -74, address: 'A' },
  destination: { lat: 40.8, lng: -73.9, address: 'B' },
  complex_load: [{ class: 'default', load: 2 }],
  ...over,
});

describe('request status', () => {
  // Matching is by exact letter case, so 'completed' is unknown although 'COMPLETED' is a status.
  // MANUALLY_COMPLETED has no status of its own and is folded into COMPLETED.
  it.each([
    ['MANUALLY_COMPLETED', RequestStatus.COMPLETED],
    ['OPERATOR_CANCELED', RequestStatus.OPERATOR_CANCELED],
    ['completed', RequestStatus.UNKNOWN],
    ['LOST_IN_SPACE', RequestStatus.UNKNOWN],
    [undefined, RequestStatus.UNKNOWN],
  ])('%j reads as %s', (text, status) => {
    expect(parseRequestStatus(text)).toBe(status);
  });

  it('logs an unknown status, which is neither finished nor followed', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    const r = read({ status: 'LOST_IN_SPACE' });
    expect(r.status).toBe(RequestStatus.UNKNOWN);
    // Comparing the whole list also pins that one read logs the unknown status once.
    expect(logger.lines).toEqual([{ level: LogLevel.warning, message: 'Unknown request status "LOST_IN_SPACE"' }]);
    expect(inTerminalState(r.status)).toBe(false);
    // The request time is T0 itself, so a PREBOOKED request would be followed here; the status
    // alone rules this one out.
    expect(r.isTrackable(T0)).toBe(false);
  });

  it('keeps the positions the cancel panel relies on and the cancel set', () => {
    // These are numeric positions, so reordering the statuses or inserting one before them would
    // break whoever compares with 3 or 5.
    expect(REQUEST_STATUS_INDEX[RequestStatus.DRIVER_CANCELED]).toBe(3);
    expect(REQUEST_STATUS_INDEX[RequestStatus.OPERATOR_CANCELED]).toBe(5);
    // Filtering over all enum values catches a new status that is wrongly counted as cancelled,
    // and sorting keeps the check independent of declaration order.
    const cancels = Object.values(RequestStatus).filter(isCanceled);
    expect(cancels.sort()).toEqual([
      'CANCELED',
      'DRIVER_CANCELED',
      'OPERATOR_CANCELED',
      'RIDER_CANCELED',
      'SYSTEM_CANCELED',
    ]);
  });
});

describe('Request.fromFirestore', () => {
  it('reads the document', () => {
    // 'yes' is truthy but not the boolean true, so prebooked must read as false.
    const r = read({ source: 'CALL_CENTER', prebooked: 'yes', tripType: 'RoundTripOutbound', serviceID: 's1' });
    expect(r.requestId).toBe(42n);
    expect([r.fleetKey, r.riderId, r.serviceID, r.origin.address, r.destination.address]).toEqual([
      'f1',
      'uid-1',
      's1',
      '1 Main St',
      '',
    ]);
    expect([r.source, r.prebooked, r.tripType, r.prebookStatus]).toEqual([
      RiderSource.callCenter,
      false,
      TripType.roundTripOutbound,
      PrebookStatus.NONE,
    ]);
    // The instant and the zone are checked separately, because a conversion to local time must
    // change the second and leave the first alone.
    expect(r.requestTime.toMillis()).toBe(T0.toMillis());
    expect(r.requestTime.zoneName).toBe('America/New_York');
    expect([r.load.load, r.load.regularSeats, r.load.wheelchairSeats]).toEqual([2, 1, 1]);
  });

  // Each row gives the overrides, the expected request time and the expected
  // originalRequestedPickupTime. The misspelt key feeds the request time only, so its last column
  // is undefined. In the final row the promised time, T0 plus one hour, beats the default
  // requestTime of T0.
  it.each([
    ['only createdTime', { requestTime: undefined, createdTime: time(T0) }, T0, undefined],
    [
      'only the misspelt original pick-up time',
      { guaranteedPrebook: { orginalRequestedPickupTime: time(T0) }, requestTime: time(T0.plus({ hours: 5 })) },
      T0,
      undefined,
    ],
    [
      'the original pick-up time before requestTime',
      { guaranteedPrebook: { originalRequestedPickupTime: time(T0) }, requestTime: time(T0.plus({ hours: 5 })) },
      T0,
      T0,
    ],
    [
      'a promised time before requestTime',
      { guaranteedPrebook: { promisedPickupTime: time(T0.plus({ hours: 1 })) } },
      T0.plus({ hours: 1 }),
      undefined,
    ],
  ])('takes the request time from %s', (_n, over, expected, original) => {
    const r = read(over);
    expect(r.requestTime.toMillis()).toBe(expected.toMillis());
    expect(r.originalRequestedPickupTime?.toMillis()).toBe(original?.toMillis());
  });

  // Missing metadata and empty metadata differ: here the amounts are undefined, while the empty
  // map in the next test gives an original amount of 0.
  it('without metadata has no payment option, an empty coupon and no charge', () => {
    const r = read();
    expect([r.paymentOption, r.couponCode, r.charge, r.estimateAmount, r.fareCategoryLoad]).toEqual([
      undefined,
      '',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads metadata, fare items and the guaranteed prebook', () => {
    const r = read({
      metadata: {
        paymentOption: 'MOBILEPAY',
        estimateAmount: 12.5,
        couponCode: 'SPRING',
        fareItems: {
          adult: { order: 1, totalAmount: 10, count: 2 },
          child: { order: 2.0, totalAmount: 2.5, count: 1 },
        },
      },
      guaranteedPrebook: { prebookStatus: 'assigned', promisedPickupTime: time(T0) },
      originalRequestedDropoffTime: time(T0),
      promisedPickupWindow: { Start: time(T0), End: time(T0.plus({ minutes: 20 })) },
    });
    // No estimateOriginalAmount is given, so the original amount falls back to the estimate, 12.5.
    // Currency and payment method are empty texts rather than undefined because metadata exists.
    expect([
      r.paymentOption,
      r.estimateAmount,
      r.originalAmount,
      r.chargeCurrency,
      r.paymentMethodId,
      r.couponCode,
    ]).toEqual([PaymentOption.mobilePay, 12.5, 12.5, '', '', 'SPRING']);
    // The charge applies its own default currency, while chargeCurrency on the request stays empty
    // for the same metadata.
    expect(r.charge?.currency).toBe('usd');
    expect(r.fareCategoryLoad!.entries().map(([c, n]) => [c.name, c.order, c.baseFare, n])).toEqual([
      ['adult', 1, 10, 2],
      ['child', 2, 2.5, 1],
    ]);
    // The drop-off time at the top level of the document is what turns the type into arriveBy.
    expect([r.prebookStatus, r.prebookTimeType]).toEqual([PrebookStatus.ASSIGNED, PrebookTimeType.arriveBy]);
    expect(r.promisedPickupWindow!.end.diff(r.promisedPickupWindow!.start, 'minutes').minutes).toBe(20);
    // 'wallet' is not one of the accepted texts, which gives none; undefined is kept for a
    // document without metadata.
    expect(read({ metadata: { paymentOption: 'wallet' } }).paymentOption).toBe(PaymentOption.none);
    expect(read({ metadata: {} }).originalAmount).toBe(0);
  });

  // 2 ** 60 is a whole number, yet it must fail: above 2^53 − 1 a number may already be a rounded
  // form of another id. The text id fails here although the GraphQL reader accepts digits as text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no id', { id: undefined }, '"id" is missing'],
    ['a text id', { id: '42' }, '"id" must be an integer'],
    ['an id beyond the exact range of a number', { id: 2 ** 60 }, 'too large'],
    ['no origin', { origin: undefined }, '"origin" is missing'],
    ['a map as origin', { origin: { lat: 1, lng: 2 } }, '"origin" must be a geo point'],
    ['a null fleet key', { fleetKey: null }, '"fleetKey" must be a text, got null'],
    ['no rider', { riderID: undefined }, '"riderID" is missing'],
    ['no load', { requestLoad: undefined }, '"requestLoad" is missing'],
    ['no request time at all', { requestTime: undefined }, '"requestTime" is missing'],
    ['a time that is not a timestamp', { requestTime: { ProtoTime: '2024-03-04' } }, '"ProtoTime" must be a timestamp'],
    ['a window without its end', { promisedPickupWindow: { Start: time(T0) } }, '"End" is missing'],
    ['a text amount', { metadata: { estimateAmount: '12' } }, '"estimateAmount" must be a number'],
    [
      'a fare item without count',
      { metadata: { fareItems: { adult: { order: 1, totalAmount: 1 } } } },
      '"count" is missing',
    ],
  ])('fails on %s', (_n, over, message) => {
    const data = doc(over);
    // Removes the keys set to undefined, so these rows test a field that is truly not there.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete data[k as keyof typeof data];
    expect(() => Request.fromFirestore(snapshotOf(data))).toThrow(message);
  });

  it('keeps a bigint id exact', () => {
    // 2^60 + 1 has no exact double, so this passes only if the id never goes through a number on
    // the way.
    expect(read({ id: 2n ** 60n + 1n }).requestId).toBe(2n ** 60n + 1n);
  });
});

describe('Request.fromGraphQL', () => {
  it('reads the result and keeps a 64-bit id exact', () => {
    // 'x' is no valid time and still gives arriveBy, since the reader looks at the presence of
    // requested_dropoff_time and does not parse it.
    const r = Request.fromGraphQL(
      gql({ charge: { currency: 'usd', coupon_code: 'C1', amount: 5 }, requested_dropoff_time: 'x' }),
    );
    expect(r.requestId).toBe(9007199254740993n);
    expect([r.serviceID, r.status, r.couponCode, r.prebookTimeType, r.load.regularSeats]).toEqual([
      's1',
      RequestStatus.PREBOOKED,
      'C1',
      PrebookTimeType.arriveBy,
      2,
    ]);
    // Without a charge there is no coupon to take, and the code is an empty text, not undefined.
    expect(Request.fromGraphQL(gql()).couponCode).toBe('');
  });

  // serviceID is required here, unlike in a document, where it may be missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no service', { serviceID: undefined }, '"serviceID" is missing'],
    ['a bad request time', { request_time: 'tomorrow' }, '"request_time" must be an ISO-8601'],
    ['an origin without address', { origin: { lat: 1, lng: 2 } }, '"address" is missing'],
    ['a pick-up with a text latitude', { pickup: { lat: '1', lng: 2, address: '' } }, '"lat" must be a number'],
    ['no load', { complex_load: undefined }, '"complex_load" is missing'],
    ['a charge without coupon code', { charge: { currency: 'usd' } }, '"coupon_code" is missing'],
    ['a fractional id', { id: 1.5 }, '"id" must be an integer'],
  ])('fails on %s', (_n, over, message) => {
    const data: Record<string, unknown> = gql(over);
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete data[k];
    expect(() => Request.fromGraphQL(data)).toThrow(message);
  });
});

describe('trackable and upcoming', () => {
  // Takes any status despite its name; minutesAway counts from T0, and a negative value lies in
  // the past.
  const prebooked = (status: string, minutesAway: number, over: Record<string, unknown> = {}) =>
    read({ status, requestTime: time(T0.plus({ minutes: minutesAway })), ...over });

  // 30 minutes 59 seconds truncates to 30, under the bound of 31, while 31 reaches it. A PREBOOKED
  // ride 25 hours late is still followed; an OVERFLOW ride is followed at 23 hours late and
  // dropped at 25.
  it.each([
    ['PREBOOKED', 30 + 59 / 60, true],
    ['PREBOOKED', 31, false],
    ['PREBOOKED', -25 * 60, true],
    ['OVERFLOW', -23 * 60, true],
    ['OVERFLOW', -25 * 60, false],
    ['ACTIVE', 600, true],
    ['COMPLETED', 0, false],
  ])('%s %s min away → %s', (status, minutes, expected) => {
    expect(prebooked(status, minutes).isTrackable(T0)).toBe(expected);
  });

  it('follows a pre-booked ride with a pick-up time however far away, and the promised time before the request time', () => {
    expect(prebooked('PREBOOKED', 600, { pickupTime: time(T0) }).isTrackable(T0)).toBe(true);
    // The promised time also comes before requestTime in the reader's chain, so for this document
    // requestTime itself resolves to 10 minutes away instead of 600.
    const promised = prebooked('PREBOOKED', 600, {
      guaranteedPrebook: { promisedPickupTime: time(T0.plus({ minutes: 10 })) },
    });
    expect(promised.isTrackable(T0)).toBe(true);
  });

  // A pending prebook keeps even a cancelled request upcoming, whereas an assigned one does not
  // outlast completion. An undefined prebookStatus reads as NONE, leaving the status to decide.
  it.each([
    ['COMPLETED', 'assigned', false],
    ['RIDER_CANCELED', 'pending', true],
    ['ACTIVE', undefined, true],
    ['UNFULFILLED', undefined, false],
  ])('%s with prebook %s is upcoming: %s', (status, prebookStatus, expected) => {
    expect(read({ status, guaranteedPrebook: { prebookStatus } }).isTripActive).toBe(expected);
  });

  it('orders by request time, equal times as 0', () => {
    const a = prebooked('ACTIVE', 0);
    const b = prebooked('ACTIVE', 5);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(prebooked('ACTIVE', 0))]).toEqual([-1, 1, 0]);
  });
});

describe('Request.toJson', () => {
  it('writes the JSON form in order', () => {
    const r = read({
      metadata: { paymentOption: 'credit', fareItems: { adult: { order: 1, totalAmount: 3, count: 1 } } },
    });
    const json = r.toJson();
    // The order of keys is part of the check, and originalAmounnt is the key as consumers receive
    // it. fareCategoryLoad comes last because it is added only when present.
    expect(Object.keys(json)).toEqual([
      'id',
      'fleetKey',
      'serviceID',
      'chargeCurrency',
      'estimateAmount',
      'originalAmounnt',
      'riderID',
      'paymentOption',
      'requestTime',
      'prebooked',
      'riderSource',
      'origin',
      'destination',
      'status',
      'couponCode',
      'load',
      'prebookTimeType',
      'tripType',
      'fareCategoryLoad',
    ]);
    // The time carries no offset, so T0 appears as 05:00 New York time. A fare category is keyed
    // by its order and name, here '1/adult'.
    expect(json).toMatchObject({
      id: 42,
      paymentOption: 'credit',
      requestTime: '2024-03-04T05:00:00.000',
      riderSource: 'RiderSource.app',
      prebookTimeType: 'PrebookTimeType.departAt',
      tripType: 'OneWay',
      load: { default: 1, wheelchair: 1 },
      fareCategoryLoad: { fareConfigToSeats: { '1/adult': 1 } },
    });
    expect(read().toJson().paymentOption).toBe('');
    // JSON.stringify throws on a bigint, so an id beyond the exact range must already be text by
    // then.
    expect(JSON.stringify(read({ id: 2n ** 60n }).toJson())).toContain('"id":"1152921504606846976"');
  });

  it('gives its ticket number from fleet key and exact id', () => {
    // (42 × (1 + 'f' + '1')) mod 1000 = 42 × 152 mod 1000 = 384; an exact bigint id beyond 2^53 works too.
    expect(read().ticketNumber).toBe('384');
    // 2^60 ends in 976, and 976 × 152 = 148352, so the expected number is 352; the padding matters
    // only for a remainder shorter than three digits.
    expect(read({ id: 2n ** 60n }).ticketNumber).toBe(String((2n ** 60n * 152n) % 1000n).padEnd(3, '0'));
  });
});

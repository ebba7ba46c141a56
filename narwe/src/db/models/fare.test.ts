/*
 * Checks how fares, charges and time estimates are read from session documents, GraphQL maps and
 * rider API messages. Accepted inputs are compared field by field, and fares and cleared estimates
 * are also written out and read back. Refused inputs are matched on part of the error message, so
 * the field name and the complaint are both fixed by these tests.
 */
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { TripEstimateSchema } from '@velto/qvl-gen/services/tripestimator/proto/tripestimator/tripestimator_pb';
import { FareOutputSchema } from '@velto/qvl-gen/pkg/payments/prototypes/payments/payments_pb';
import { Fare, JourneyFare } from './fare';
import { Charge } from './charge';
import { TimeEstimates } from './time_estimates';
import { snapshotOf } from '../document_snapshot';
import { Timestamp } from '../../firebase/firestore_values';

describe('Fare', () => {
  // The empty document gives the zero fare. Without an original fare the estimate 12.5 fills both
  // places, while a stored 15 is kept beside the estimate 12.
  it.each([
    [{}, [0, 0, 'usd']],
    [{ estimated_fare: 12.5, currency: 'eur' }, [12.5, 12.5, 'eur']],
    [{ estimated_fare: 12, currency: 'usd', original_fare: 15 }, [12, 15, 'usd']],
  ])('fromFirestore %j', (data, expected) => {
    const f = Fare.fromFirestore(snapshotOf(data));
    expect([f.estimatedFare, f.originalFare, f.currency]).toEqual(expected);
    // Writing and rereading must give an equal fare, even for the zero fare, whose written map
    // does contain an estimate.
    expect(Fare.fromFirestore(snapshotOf(f.firestore))).toEqual(f);
  });

  // A key that is present but null is refused, unlike an absent one: a null original fare does not
  // fall back to the estimate. Currency becomes required as soon as an estimate exists.
  it.each([
    [{ estimated_fare: null, currency: 'usd' }, '"estimated_fare" must be a number, got null'],
    [{ estimated_fare: 1.5 }, '"currency" is missing'],
    [{ estimated_fare: 1.5, currency: 'usd', original_fare: null }, '"original_fare" must be a number, got null'],
    [{ estimated_fare: '1.5', currency: 'usd' }, '"estimated_fare" must be a number'],
  ])('fromFirestore refuses %j', (data, message) => {
    expect(() => Fare.fromFirestore(snapshotOf(data))).toThrow(message);
  });

  it('reads the rider API estimate', () => {
    const f = Fare.fromGRPC(create(FareOutputSchema, { cost: 4.5, originalCost: 6, currency: 'usd' }));
    // Whole amounts are printed with a decimal, so 6 appears as 6.0.
    expect(String(f)).toBe('Fare{estimatedFare: 4.5, originalFare: 6.0, currency: usd}');
  });

  it('compares journey fares by value', () => {
    const a = JourneyFare.fromGraphQL({ cost_with_cents: 3, original_cost_with_cents: 4.5, currency: 'usd' });
    expect(a.equals(new JourneyFare(3, 4.5, 'usd'))).toBe(true);
    // Equal fares must share a hash code, otherwise lookups that rely on it would miss them.
    expect(a.hashCode).toBe(new JourneyFare(3, 4.5, 'usd').hashCode);
    // Same amounts but no currency: a missing field differs from a present one.
    expect(new JourneyFare(3, 4.5).equals(a)).toBe(false);
    expect(() => JourneyFare.fromGraphQL({ cost_with_cents: '3' })).toThrow('"cost_with_cents" must be a number');
  });
});

describe('Charge', () => {
  it('reads request metadata with a "usd" default', () => {
    // The whole number 5 and the fraction 4.5 are both accepted, and fields that are absent stay
    // undefined instead of becoming 0.
    const c = Charge.fromFirestoreRequestMetadata({ chargeAmount: 5, estimateAmount: 4.5, couponCode: 'X' });
    expect([c.currency, c.amount, c.estimate, c.couponCode, c.originalAmount]).toEqual(['usd', 5, 4.5, 'X', undefined]);
  });

  // Each row passes a function rather than a result, so the read happens inside the assertion and
  // its error can be caught there.
  it.each<[string, () => unknown, string]>([
    ['GraphQL without currency', () => Charge.fromGraphQL({ coupon_code: '' }), '"currency" is missing'],
    [
      'GraphQL with a null coupon',
      () => Charge.fromGraphQL({ currency: 'usd', coupon_code: null }),
      '"coupon_code" must be a text, got null',
    ],
    [
      'GraphQL with a text amount',
      () => Charge.fromGraphQL({ currency: 'usd', coupon_code: '', amount: '1' }),
      '"amount" must be a number',
    ],
    [
      'metadata with a number currency',
      () => Charge.fromFirestoreRequestMetadata({ chargeCurrency: 1 }),
      '"chargeCurrency" must be a text',
    ],
  ])('refuses %s', (_n, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('TimeEstimates', () => {
  it('reads back the cleared estimates with no id', () => {
    const empty = TimeEstimates.empty();
    // The absent id is written as an explicit null because the reader insists that the key exists;
    // null then reads back as undefined.
    expect(empty.firestore.estimate_id).toBeNull();
    const back = TimeEstimates.fromFirestore(snapshotOf(empty.firestore));
    expect(back.estimateId).toBeUndefined();
    // Compares instants, since two date objects for the same moment are not the same object.
    expect(back.bestPickupArrival.toMillis()).toBe(empty.bestPickupArrival.toMillis());
  });

  it('reads the rider API estimate as UTC, unset times as the epoch', () => {
    // Only the best pickup time is set. Months in Date.UTC count from 0, so 2 is March, and the
    // worst pickup time left out here must read as 0 milliseconds.
    const e = TimeEstimates.fromTripEstimate(
      create(TripEstimateSchema, {
        estimateId: 'e1',
        bestPickupArrival: { protoTime: timestampFromMs(Date.UTC(2024, 2, 4, 10, 0)) },
      }),
    );
    expect([e.estimateId, e.bestPickupArrival.toISO(), e.worstPickupArrival.toMillis()]).toEqual([
      'e1',
      '2024-03-04T10:00:00.000Z',
      0,
    ]);
  });

  it.each([
    ['a missing estimate id', { estimate_id: undefined }, '"estimate_id" is missing'],
    [
      'a time that is a text',
      { best_pickup_arrival: '2024-03-04T10:00:00Z' },
      '"best_pickup_arrival" must be a timestamp',
    ],
    ['a null time', { worst_dropoff_arrival: null }, '"worst_dropoff_arrival" must be a timestamp, got null'],
  ])('refuses %s', (_n, over, message) => {
    const t = Timestamp.fromMillis(0);
    // Starts from a complete, readable document and overrides one field, so each error can come
    // only from that field.
    const data: Record<string, unknown> = {
      best_pickup_arrival: t,
      worst_pickup_arrival: t,
      best_dropoff_arrival: t,
      worst_dropoff_arrival: t,
      estimate_id: 'e',
      ...over,
    };
    // The spread leaves the key in place with an undefined value; deleting it produces the missing
    // key this row is about.
    if ('estimate_id' in over && over.estimate_id === undefined) delete data.estimate_id;
    expect(() => TimeEstimates.fromFirestore(snapshotOf(data))).toThrow(message);
  });
});

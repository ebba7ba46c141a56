/*
 * Pins down when lateCancelPenalty charges a fee and how much. The first row is a request that
 * owes one; the others vary its age, the request, the service or the vehicle status to show what
 * removes, lowers or leaves the fee. The instant START serves as "now" throughout, so the ages are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, Stops } from 'narwe/records';
import { Timestamp } from 'narwe/firebase';
import { START, request, service, status } from '../../../../test/active_ride_kit';
import { lateCancelPenalty } from './late_cancel_penalty';

/**
 * The window is in seconds and the cap in hundredths of the estimate's unit: 500 / 100 = 5, so an
 * estimate of 7.5 is cut to 5 while one of 3 stays 3.
 */
const fees = { late_cancellation_fees_enabled: true, late_cancellation_window: 300, late_cancellation_max_fee: 500 };
/**
 * Dates the request ageSeconds before START. The default of 301 is the first whole second that
 * pays, because the elapsed time must exceed 300, not just reach it. `fields` is spread last and
 * replaces whole properties, so a row that changes the metadata has to repeat all its entries.
 */
const paid = (fields: Record<string, unknown> = {}, ageSeconds = 301) =>
  request({
    requestTime: { ProtoTime: Timestamp.fromMillis(START.toMillis() - ageSeconds * 1000) },
    metadata: { paymentOption: 'credit', estimateAmount: 7.5, chargeCurrency: 'usd' },
    ...fields,
  });

describe('the late-cancellation fee', () => {
  it.each<[string, Parameters<typeof lateCancelPenalty>[0], number | undefined]>([
    ['301 s after the request', { request: paid(), service: service(fees), vehicleStatus: status() }, 5],
    ['exactly 300 s after', { request: paid({}, 300), service: service(fees), vehicleStatus: status() }, undefined],
    [
      'a prebooked ride',
      { request: paid({ prebooked: true }), service: service(fees), vehicleStatus: status() },
      undefined,
    ],
    [
      'cash',
      {
        request: paid({ metadata: { paymentOption: 'cash', estimateAmount: 7.5, chargeCurrency: 'usd' } }),
        service: service(fees),
        vehicleStatus: status(),
      },
      undefined,
    ],
    [
      'a zero estimate',
      {
        request: paid({ metadata: { paymentOption: 'credit', estimateAmount: 0, chargeCurrency: 'usd' } }),
        service: service(fees),
        vehicleStatus: status(),
      },
      undefined,
    ],
    ['a service without the settings', { request: paid(), service: service(), vehicleStatus: status() }, undefined],
    ['no vehicle status given', { request: paid(), service: service(fees) }, undefined],
    [
      'stops ahead, waiver on',
      {
        request: paid(),
        service: service({ ...fees, late_cancellation_waived_later_event: true }),
        vehicleStatus: status({ stops: new Stops({ beforePickupStops: [new LatLng(42, -87)] }) }),
      },
      undefined,
    ],
    [
      'stops ahead, waiver off',
      {
        request: paid(),
        service: service(fees),
        vehicleStatus: status({ stops: new Stops({ beforePickupStops: [new LatLng(42, -87)] }) }),
      },
      5,
    ],
    [
      'an estimate under the cap',
      {
        request: paid({ metadata: { paymentOption: 'mobilePay', estimateAmount: 3, chargeCurrency: 'usd' } }),
        service: service(fees),
        vehicleStatus: status(),
      },
      3,
    ],
  ])('%s', (_name, args, want) => {
    // No fee comes back as undefined rather than as an amount of 0, and `?.` carries that through
    // to the comparison.
    expect(lateCancelPenalty(args, START)?.amount).toBe(want);
  });
});

/*
 * Checks what the receipt's view-model derives from a trip: whole minutes, fare lines, the
 * card-charged flag, driver details and payment option. Each case builds a raw GraphQL-shaped
 * record with `trip`, parses it through TripHistory and wraps it with `vm`, so the parsing is
 * exercised along with the view-model.
 */
import { describe, expect, it } from 'vitest';
import { PaymentOption, TripHistory } from 'narwe/records';
import { ReceiptScreenVM } from './receipt_screen_vm';

/**
 * Optional times and charge are left out of the record when not given, rather than set to
 * undefined. A given `driver` replaces the default one whole, so its `firebase_uid` goes too.
 */
function trip(
  fields: {
    pickup?: string;
    dropoff?: string;
    charge?: Record<string, unknown>;
    driver?: Record<string, unknown>;
  } = {},
) {
  return TripHistory.fromGraphQL({
    request: {
      id: '77',
      fleetKey: 'f1',
      serviceID: 's1',
      rider_id: 'u1',
      request_time: '2024-03-04T09:55:00Z',
      status: 'COMPLETED',
      origin: { lat: 40.7, lng: -74, address: 'A' },
      destination: { lat: 40.8, lng: -73.9, address: 'B' },
      complex_load: [{ class: 'default', load: 1 }],
      ...(fields.pickup ? { pickup_time: fields.pickup } : {}),
      ...(fields.dropoff ? { dropoff_time: fields.dropoff } : {}),
      ...(fields.charge ? { charge: fields.charge } : {}),
    },
    driver: fields.driver ?? { name: 'Sam', firebase_uid: 'd1' },
    path: { meters_traveled: 12_345 },
  });
}

/**
 * The settings stub looks only at the key and ignores the fleet; a key not listed reads as
 * undefined, which stands for a setting never made.
 */
function vm(
  t: TripHistory,
  settings: Record<string, boolean> = {},
  projectId: () => string | undefined = () => 'demo-project',
) {
  return new ReceiptScreenVM({
    trip: t,
    settings: { getSetting: ((key: string) => settings[key]) as never },
    projectId,
  });
}

/**
 * An undefined amount drops its key altogether, which is how a charge without an amount is made.
 */
const card = (amount: number | undefined, originalAmount?: number, couponCode = '', option = 'CREDIT') => ({
  currency: 'usd',
  ...(amount === undefined ? {} : { amount }),
  ...(originalAmount === undefined ? {} : { original_amount: originalAmount }),
  coupon_code: couponCode,
  id: 'ch',
  last4: '4242',
  brand: 'visa',
  payment_option: option,
});

describe('the receipt', () => {
  // 10:00:40 to 10:12:10 is 11 min 30 s and gives 11; cutting the seconds off both times first
  // would give 12. Fifty seconds give 0, as does a missing pick-up.
  it.each([
    ['10:00:40', '10:12:10', 11],
    ['10:00:05', '10:00:55', 0],
    ['10:00:00', '10:01:00', 1],
    [undefined, '10:12:10', 0],
  ])('from pick-up %s to drop-off %s takes %d whole minutes', (pickup, dropoff, minutes) => {
    const at = (t: string | undefined) => (t ? `2024-03-04T${t}Z` : undefined);
    expect(vm(trip({ pickup: at(pickup), dropoff: at(dropoff) })).durationInMinutes).toBe(minutes);
  });

  // With a coupon, 8 paid of 10 gives a promo of 8 - 10 = -2. Without one the fare line still
  // reads 10, but no promo is claimed. A total of 0 charges no card.
  it.each([
    ['a coupon lowering the fare', card(8, 10, 'SPRING'), { tripFare: 10, promo: -2, total: 8 }, true],
    ['a lower fare without a coupon', card(8, 10), { tripFare: 10, promo: undefined, total: 8 }, true],
    ['no original amount', card(8), { tripFare: 8, promo: undefined, total: 8 }, true],
    ['a free ride on a card', card(0), { tripFare: 0, promo: undefined, total: 0 }, false],
    ['payment in the vehicle', card(8, undefined, '', 'cash'), { tripFare: 8, promo: undefined, total: 8 }, false],
  ])('with %s shows its lines and says the card was charged only for a paid card ride', (_, charge, lines, told) => {
    const receipt = vm(trip({ charge }));
    expect(receipt.payment).toMatchObject({ currency: 'usd', ...lines });
    expect(receipt.showCardCharged).toBe(told);
  });

  it('shows no payment section without an amount or when fares are hidden', () => {
    expect(vm(trip({ charge: card(undefined) })).payment).toBeUndefined();
    // The charge is the same kind that shows 8 above, so only the setting can remove the payment
    // here.
    const hidden = vm(trip({ charge: card(8) }), { disable_fare_display: true });
    expect([hidden.payment, hidden.showCardCharged]).toEqual([undefined, false]);
  });

  it('names the driver and shows the picture unless the fleet hides drivers or the project is unknown', () => {
    const shown = vm(trip());
    expect(shown.driverName).toBe('Sam');
    // `%2F` is an encoded slash: the picture's path is built from the driver's `firebase_uid`,
    // here d1.
    expect(shown.driverPhotoURL).toContain('driver-pics%2Fd1.jpeg');
    const hidden = vm(trip(), { enable_hide_driver_name: true });
    expect([hidden.driverName, hidden.driverPhotoURL]).toEqual([undefined, undefined]);
    // Passes a function returning undefined, since a bare undefined would select the default
    // 'demo-project'.
    expect(vm(trip(), {}, () => undefined).driverPhotoURL).toBeUndefined();
    expect(vm(trip({ driver: { name: '' } })).driverPhotoURL).toBeUndefined();
  });

  it('reads how the trip was paid', () => {
    expect(vm(trip()).paymentOption).toBeUndefined();
    expect(vm(trip({ charge: card(8) })).paymentOption).toBe(PaymentOption.credit);
    expect(vm(trip({ charge: card(8, undefined, '', 'cash') })).paymentOption).toBe(PaymentOption.cash);
  });
});

/*
 * Feeds plain maps and in-memory snapshots to the readers of wallets, coupons, consent, rider
 * details and past trips, then checks the resulting fields. Most groups pair a readable input with
 * inputs that must be refused, so they fix which keys are required, which have defaults and which
 * kinds are accepted. Day-dependent coupon checks use a manual clock, and the trip tests share one
 * request builder whose charge is optional.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { snapshotOf } from '../document_snapshot';
import { Timestamp } from '../../firebase/firestore_values';
import { ManualClock } from '../../utils/clock';
import type { Translation } from '../../translation/translation';
import { Fleet } from './fleet';
import { Coupon, CouponKind } from './coupon';
import { Consent } from './consent';
import { RiderInformation } from './rider_information';
import { TripHistory } from './trip_history';
import { PaymentOption } from './payment_option';
import { RequestStatus, TripType } from './request';
import { RiderWallet } from './rider_wallet';

/**
 * Returns the key in angle brackets, so an expected title shows which key was looked up without
 * depending on real wording.
 */
const tr = { translate: (key: string) => `<${key}>` } as unknown as Translation;
const fleet = new Fleet({ fleetKey: 'f1', name: 'Metro' });
/**
 * The ISO texts carry no offset and are therefore read in the machine's own zone. Expected days
 * are built the same way, which keeps the coupon tests independent of where they run.
 */
const protoTime = (iso: string) => ({ ProtoTime: Timestamp.fromMillis(DateTime.fromISO(iso).toMillis()) });

describe('wallets', () => {
  it('reads whole numbers as amounts and writes the same keys back', () => {
    const map = {
      id: 'w',
      name: 'Wallet',
      currency: 'usd',
      min_reload_amount: 5,
      max_reload_amount: 50,
      bonus_percentage: 10,
      availability_description: 'Always',
      balance: 5,
    };
    const w = RiderWallet.fromGraphQL(map);
    // The input holds exactly the keys that are written, so a renamed, dropped or extra key in
    // either direction breaks this equality.
    expect(w.firestore).toEqual(map);
    expect([w.type, w.last4]).toEqual([PaymentOption.riderWallet, '']);
  });

  it.each([['balance'], ['name'], ['min_reload_amount']])('fails without %s or with the wrong kind', (key) => {
    const map: Record<string, unknown> = {
      id: 'w',
      name: 'n',
      currency: 'usd',
      min_reload_amount: 1,
      max_reload_amount: 2,
      bonus_percentage: 0,
      availability_description: '',
      balance: 1,
    };
    // Each key is tried twice: first absent, then put back with the wrong kind. The name gets the
    // number 5 and the numeric fields get the text '5', so numeric text must not be converted.
    delete map[key];
    expect(() => RiderWallet.fromGraphQL(map)).toThrow(TypeError);
    expect(() => RiderWallet.fromGraphQL({ ...map, [key]: key === 'name' ? 5 : '5' })).toThrow(TypeError);
  });
});

describe('coupons', () => {
  // Noon on a fixed day; it falls inside the date range used below and before that range's 15:30
  // start time.
  const clock = new ManualClock('2024-03-10T12:00:00');
  it.each([
    [{ amount: 5 }, 5, CouponKind.amount],
    [{ percent: 20, amount: 5 }, 20, CouponKind.percent],
    [{ percent: null, amount: 5 }, 5, CouponKind.amount],
    [{}, undefined, undefined],
  ])('value of %j is %s as %s', (values, percent, kind) => {
    // A null percentage counts as absent, so the third row falls through to the amount 5 and its
    // kind. With both values present, the percentage 20 wins and the amount is not used.
    const c = Coupon.fromFirestore({ code: 'SAVE', ...values }, { fleet });
    expect([c.percent, c.kind]).toEqual([percent, kind]);
  });

  it('covers whole local days from start to end', () => {
    const c = Coupon.fromFirestore(
      { code: 'SAVE', startDate: protoTime('2024-03-10T15:30:00'), endDate: protoTime('2024-03-12T09:00:00') },
      { fleet },
    );
    expect(c.startDate?.toISO()).toBe(DateTime.fromISO('2024-03-10T00:00:00').toISO());
    expect(c.endDate?.toISO()).toBe(DateTime.fromISO('2024-03-12T23:59:59.999').toISO());
    // Noon is earlier than the stored 15:30 start, so this holds only because the start is moved
    // back to midnight.
    expect(c.isValid(clock)).toBe(true);
    // One millisecond after the widened end of 12 March, the first moment at which the coupon has
    // expired.
    expect(c.isValid(new ManualClock('2024-03-13T00:00:00'))).toBe(false);
    expect(c.isValid(new ManualClock('2024-03-09T23:59:00'))).toBe(false);
    expect(String(c)).toMatch(/^Coupon\{code: SAVE, uses: 0, /);
  });

  it.each([
    [2, 3, false],
    [3, 3, true],
    [4, 3, true],
    [9, undefined, false],
  ])('%d uses of at most %s: used up %s', (uses, maxUses, usedUp) => {
    // The number of uses comes from the second argument, while the limit comes from the document.
    // There are no dates here, so validity depends on the limit alone: 3 of 3 is refused, and 9
    // uses without a limit are not.
    const c = Coupon.fromFirestore({ code: 'X', maxUses }, { fleet, uses });
    expect(c.isUsedUp).toBe(usedUp);
    expect(c.isValid(clock)).toBe(!usedUp);
  });
});

describe('consent', () => {
  it.each([
    [{ accepted: null }, false],
    [{ accepted: true }, true],
  ])('%j reads as accepted %s', (data, accepted) => {
    expect(Consent.fromFirestore(snapshotOf(data)).accepted).toBe(accepted);
  });
  it('fails without the field or with another kind', () => {
    // The reader throws a RecordReadError for the missing field, so this also requires that error
    // to be a kind of TypeError.
    expect(() => Consent.fromFirestore(snapshotOf({}))).toThrow(TypeError);
    expect(() => Consent.fromFirestore(snapshotOf({ accepted: 'yes' }))).toThrow(TypeError);
    expect(new Consent(true).firestore).toEqual({ accepted: true });
  });
});

describe('rider information', () => {
  const rider = { firstName: 'Ada', lastName: 'L', firebaseUID: 'u1', phoneNumber: '+15555550100', email: 'a@b.c' };
  it('reads the document; the call-centre flag defaults to false', () => {
    const r = RiderInformation.fromFirestore(snapshotOf(rider));
    expect(r.callCenterAccountOnly).toBe(false);
    // A splash key missing from the document appears as an explicit null in the JSON rather than
    // being left out.
    expect(r.toJson()).toEqual({ ...rider, lastShownSplashFleetKey: null, callCenterAccountOnly: false });
    const flagged = RiderInformation.fromFirestore(
      snapshotOf({ ...rider, callCenterAccountOnly: true, lastShownSplashFleetKey: 'f1' }),
    );
    expect([flagged.callCenterAccountOnly, flagged.lastShownSplashFleetKey]).toEqual([true, 'f1']);
  });
  it.each([
    ['without email', { ...rider, email: undefined }],
    ['with a null name', { ...rider, firstName: null }],
    ['with a text flag', { ...rider, callCenterAccountOnly: 'no' }],
  ])('fails %s', (_, data) => {
    const d: Record<string, unknown> = { ...data };
    // A key set to undefined is still an own property. Removing it makes the "without email" row a
    // document that truly lacks the field.
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    expect(() => RiderInformation.fromFirestore(snapshotOf(d))).toThrow(TypeError);
  });
});

describe('trip history', () => {
  // Builds a new map on each call. Without an argument the charge key is left out entirely, rather
  // than being present with an undefined value.
  const request = (charge?: unknown) => ({
    id: '77',
    fleetKey: 'f1',
    serviceID: 's1',
    rider_id: 'u1',
    request_time: '2024-03-04T10:00:00Z',
    status: 'COMPLETED',
    origin: { lat: 40.7, lng: -74, address: 'A' },
    destination: { lat: 40.8, lng: -73.9, address: 'B' },
    complex_load: [{ class: 'default', load: 1 }],
    ...(charge === undefined ? {} : { charge }),
  });

  it('reads a trip with its driver, rating, distance and payment', () => {
    const t = TripHistory.fromGraphQL({
      request: request({
        currency: 'usd',
        amount: 5,
        coupon_code: '',
        id: 'ch',
        last4: '4242',
        brand: 'visa',
        payment_option: 'CREDIT',
      }),
      review: { rating: 4.5 },
      driver: { name: 'Sam', firebase_uid: 'd1' },
      path: { meters_traveled: 1200 },
    });
    // The rating 4.5 comes out as 5 because ratings are rounded to whole numbers.
    expect([t.driverName, t.driverFirebaseUid, t.rating, t.metersTraveled]).toEqual(['Sam', 'd1', 5, 1200]);
    // The upper-case option is recognised as a credit card, and the long title joins the brand
    // with the last four digits.
    expect([
      t.payment?.paymentMethod?.type,
      t.payment?.inVehicle,
      t.payment?.title({ withLongCreditCardTitle: true, translation: tr }),
    ]).toEqual([PaymentOption.credit, false, 'Visa ****4242']);
    expect(t.isCanceled).toBe(false);
  });

  it.each([
    [3.49, 3],
    [3.5, 4],
  ])('rating %d rounds to %d', (rating, rounded) => {
    expect(TripHistory.fromGraphQL({ request: request(), review: { rating } }).rating).toBe(rounded);
  });

  it.each([
    ['cash', true],
    ['CASH', false],
  ])('charge paid by %j is cash, in vehicle %s, and titled as in-vehicle payment', (option, inVehicle) => {
    const t = TripHistory.fromGraphQL({
      request: request({ currency: 'usd', coupon_code: '', amount: 3, payment_option: option }),
    });
    // Both spellings give the cash method and the same title, but only the lower-case one sets the
    // in-vehicle flag. Changing how the option is compared would alter one of these results.
    expect(t.payment?.paymentMethod?.type).toBe(PaymentOption.cash);
    expect(t.payment?.inVehicle).toBe(inVehicle);
    expect(t.payment?.title({ translation: tr })).toBe('<inVehiclePayment>');
  });

  it('has empty driver texts without a driver and no payment without a charge', () => {
    const t = TripHistory.fromGraphQL({ request: request() });
    expect([t.driverName, t.driverFirebaseUid, t.payment, t.rating, t.metersTraveled]).toEqual([
      '',
      '',
      undefined,
      undefined,
      undefined,
    ]);
    // A review, driver, path or charge may be absent, but the request itself is required.
    expect(() => TripHistory.fromGraphQL({ request: null })).toThrow(TypeError);
  });

  it('turns an upcoming request into an unfulfilled, cancelled one-way entry', () => {
    const upcoming = TripHistory.fromGraphQL({ request: { ...request(), status: 'PREBOOKED' } }).request;
    // Starts from a prebooked request and replaces its status and trip type. The text id '77' has
    // already become the bigint 77n.
    const t = TripHistory.fromUpcomingRequest(upcoming);
    expect([t.request.status, t.request.tripType, t.request.requestId]).toEqual([
      RequestStatus.UNFULFILLED,
      TripType.oneWay,
      77n,
    ]);
    // The driver name is undefined on this path, whereas a trip read without a driver has an empty
    // text.
    expect([t.request.fareCategoryLoad, t.request.promisedPickupWindow, t.driverName, t.payment]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(t.isCanceled).toBe(true);
    // The conversion must work on a copy: the request passed in keeps its own status.
    expect(upcoming.status).toBe(RequestStatus.PREBOOKED);
    expect(t.request.prebookStatus).toBe(upcoming.prebookStatus);
  });
});

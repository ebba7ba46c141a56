/*
 * Tests how fleets and their services are read from rider GraphQL maps, flexible-leg maps and
 * Firestore documents, and how a service answers questions about payment, area and booking time.
 * Small builders produce a valid input, and each case overrides just the part it is about. Gaps
 * that a reader tolerates are checked through a recording logger, and bad values through the text
 * of the thrown error. The booking cases pin fixed moments and zones, so results do not depend on
 * the day or machine of the run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { Fleet } from './fleet';
import { BookingWindow, Service } from './service';
import { RequestFleet } from './request_fleet';
import { PaymentOption } from './payment_option';
import { LatLng } from '../../domain/model/latlong';
import { snapshotOf } from '../document_snapshot';
import { setRecordsLogger } from '../records_logger';
import { GeoPoint } from '../../firebase/firestore_values';
import { LogLevel } from '../../dev/logger/logger_service';
import { RecordingLogger } from '../../../test/support/recording';

// The records logger is shared by the readers, so a recorder left in place would go on collecting
// messages from later tests.
afterEach(() => setRecordsLogger(undefined));

/**
 * A zone with summer time is needed: the seven-day window below crosses the change of 10 March
 * 2024.
 */
const ZONE = 'America/Chicago';
/**
 * The second argument is merged inside payment_config, so one payment key can change while the
 * rest stay. Passing payment_config through the first argument would replace the whole block,
 * since that spread comes last.
 */
const serviceMap = (over: Record<string, unknown> = {}, payment: Record<string, unknown> = {}) => ({
  service_id: 's1',
  name: 'On demand',
  service_area: [
    { lat: 0, lng: 0 },
    { lat: 60, lng: 40 },
    { lat: 0, lng: 40 },
  ],
  payment_config: {
    supported_options: ['CREDIT', 'Cash', 'bitcoin'],
    fare_configs: [{ name: 'adult', order: 1, base_fare: 2 }],
    wallet: { id: 'w1' },
    ...payment,
  },
  max_load: 4,
  operating_hours: { monday: [{ start: { hours: 6, minutes: 0 }, end: { hours: 22, minutes: 0 } }] },
  depart_at_prebooking_enabled: true,
  app_settings: [],
  ...over,
});
/**
 * The outer name and the metadata name differ on purpose, so a test can tell which of the two the
 * reader kept.
 */
const fleetMap = (over: Record<string, unknown> = {}) => ({
  fleet_key: 'f1',
  name: 'Metro',
  metadata: { name: 'Metro Rides', currency: 'usd', timezone: ZONE },
  services: [serviceMap()],
  ...over,
});
/**
 * The activated argument accepts undefined, so a case can cover a flag that was not set as well as
 * one set to false.
 */
const setting = (id: string, activated: boolean | undefined, value: Record<string, unknown>) => ({
  id,
  activated,
  value,
});

describe('Fleet readers', () => {
  it('reads a rider fleet with its services', () => {
    // The wait arrives in nanoseconds: 9e11 divided by 6e10 per minute gives the 15 expected
    // below.
    const f = Fleet.fromRiderGraphQL(fleetMap({ parameters: { prebooker_params: { new_request_max_wait: 9e11 } } }));
    expect([f.fleetKey, f.name, f.currency, f.timezone, f.newRequestMaxWait]).toEqual([
      'f1',
      'Metro Rides',
      'usd',
      ZONE,
      15,
    ]);
    const s = f.getDefaultService()!;
    // The fleet key and time zone are not in the service map; the fleet reader hands them down to
    // its services.
    expect([s.serviceId, s.fleetKey, s.timezone, s.walletId, s.maxLoad]).toEqual(['s1', 'f1', ZONE, 'w1', 4]);
    // Option names are matched without regard to letter case, and the unknown "bitcoin" is dropped
    // without an error.
    expect(s.paymentOptions).toEqual([PaymentOption.credit, PaymentOption.cash]);
    expect(f.getService('nope')).toBeUndefined();
    expect(f.firestore).toEqual({ fleetKey: 'f1', name: 'Metro Rides' });
  });

  it('logs missing metadata at debug and missing services as a warning', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    const f = Fleet.fromRiderGraphQL({ fleet_key: 'f1', name: 'Metro' });
    expect([f.fleetKey, f.name, f.services]).toEqual(['f1', 'Metro', []]);
    // The order counts too: metadata is handled before services. With no metadata the outer name
    // "Metro" stays and appears in both messages.
    expect(logger.lines).toEqual([
      { level: LogLevel.debug, message: 'Metadata is missing from fleet Metro' },
      { level: LogLevel.warning, message: 'Services is missing from fleet Metro' },
    ]);
  });

  it('logs each missing metadata part of a flexible-leg fleet', () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    const f = Fleet.fromFlexJourneyGraphQL({ fleet_key: 'f2', currency: 'eur' });
    expect([f.fleetKey, f.currency, f.services]).toEqual(['f2', 'eur', []]);
    // The currency is present and so not logged. No name was read, so both messages print null,
    // and the absent services cause no message on this path.
    expect(logger.entries.map((e) => e.message)).toEqual([
      'Name is missing from fleet null',
      'Timezone is missing from fleet null',
    ]);
  });

  it('compares fleets by key', () => {
    // Equal names with different keys must differ, and equal keys with different names must agree,
    // so the two checks together rule out the name.
    expect(new Fleet({ fleetKey: 'a', name: 'Same' }).equals(new Fleet({ fleetKey: 'b', name: 'Same' }))).toBe(false);
    expect(new Fleet({ fleetKey: 'a', name: 'One' }).equals(new Fleet({ fleetKey: 'a', name: 'Two' }))).toBe(true);
    const copy = RequestFleet.fromFleet(Fleet.fromRiderGraphQL(fleetMap()));
    // The copy must have the subclass type, not just the fields of a Fleet.
    expect(copy).toBeInstanceOf(RequestFleet);
    expect(copy.services).toHaveLength(1);
    expect(String(new Fleet({ fleetKey: 'a' }))).toBe('Fleet{fleetKey: a, currency: null, name: null, timezone: null}');
  });

  it('reads a fleet-metadata document as a shuttle fleet', () => {
    const doc = snapshotOf({
      fleetKey: 'sh',
      name: 'Shuttle',
      timezone: ZONE,
      currency: 'usd',
      serviceArea: [new GeoPoint(1, 1), new GeoPoint(2, 2)],
      operatingHours: { Monday: [{ Start: { Hours: 7, Minutes: 0 }, End: { Hours: 9, Minutes: 0 } }] },
    });
    // Both document readers must yield the same shuttle service: its id is the fleet key, its
    // maximum load is 0 and requests are disabled.
    for (const f of [Fleet.fromFirestore(doc), Fleet.fromDefaultShuttleFirestore(doc)]) {
      const s = f.getDefaultService()!;
      expect([
        f.fleetKey,
        s.serviceId,
        s.maxLoad,
        s.appSettings.disableMakeRequest,
        s.appSettings.xMinutePrebookingEnd,
      ]).toEqual(['sh', 'sh', 0, true, 0]);
      expect(s.operatingHours.monday).toHaveLength(1);
    }
    // This document has no service area either, but the fleet's own field check runs before the
    // service is read, so the time zone is what gets reported.
    expect(() => Fleet.fromDefaultShuttleFirestore(snapshotOf({ fleetKey: 'sh', name: 'x' }))).toThrow(
      '"timezone" is missing',
    );
  });

  it.each<[string, unknown, string]>([
    ['a non-map element', 'fleet', 'must be a map'],
    [
      'a service without id',
      fleetMap({ services: [serviceMap({ service_id: undefined })] }),
      '"service_id" is missing',
    ],
    [
      'an integer max wait in nanoseconds',
      fleetMap({ parameters: { prebooker_params: { new_request_max_wait: '9e11' } } }),
      '"new_request_max_wait" must be a number',
    ],
    ['a text max load', fleetMap({ services: [serviceMap({ max_load: '4' })] }), '"max_load" must be an integer'],
    ['a fleet without a time zone', fleetMap({ metadata: { name: 'M', currency: 'usd' } }), '"timezone" is missing'],
    [
      'no supported options',
      fleetMap({ services: [serviceMap({}, { supported_options: null })] }),
      '"supported_options" is missing',
    ],
    [
      'a null service area',
      fleetMap({ services: [serviceMap({ service_area: null })] }),
      '"service_area" must be a list, got null',
    ],
    [
      'an activated number setting without its value',
      fleetMap({
        services: [serviceMap({ app_settings: [setting('pickup_countdown_seconds', true, { int_value: null })] })],
      }),
      '"int_value" must be an integer, got null',
    ],
  ])('fails on %s', (_n, map, message) => {
    // A text given to toThrow needs to be just a part of the message, so the cases name the field
    // and the problem and leave out the rest. The fleet without a time zone fails in its service:
    // the fleet reader itself merely logs that gap.
    expect(() => Fleet.fromRiderGraphQL(map)).toThrow(message);
  });
});

describe('Service', () => {
  const service = (over: Record<string, unknown> = {}, payment: Record<string, unknown> = {}) =>
    Service.fromGraphQL(serviceMap(over, payment), 'f1', 'usd', ZONE);

  // Settings that are off carry values unlike the defaults (5 against 120, 3 against 7), so
  // applying one by mistake would show. A flag such as late_cancellation_fees_enabled needs no
  // value, because being activated is its value.
  it('has the default settings for an empty list, and ignores settings that are not activated', () => {
    const s = service({
      app_settings: [
        setting('x_minute_prebooking_start', false, { int_value: 5 }),
        setting('num_prebook_days_available', undefined, { int_value: 3 }),
        setting('call_center_phone_number', true, { string_value: '+15550100' }),
        setting('late_cancellation_fees_enabled', true, {}),
      ],
    }).appSettings;
    expect(s).toMatchObject({
      xMinutePrebookingStart: 120,
      xMinutePrebookingEnd: 1440,
      numPrebookMinsAvailable: 60,
      numPrebookDaysAvailable: 7,
      pickupCountdownSeconds: 120,
      serviceFaqQuestion1: 'serviceInfoOnDemandContentSubtitle1',
      serviceFaqAnswer1: 'serviceInfoOnDemandContentBody1',
      serviceFaqQuestion2: 'serviceInfoOnDemandContentTitle2',
      serviceFaqAnswer2: 'serviceInfoOnDemandContentBody2',
      callCenterPhoneNumber: '+15550100',
      lateCancellationFeesEnabled: true,
      disableMakeRequest: false,
    });
    expect(s.lateCancellationMaxFee).toBeUndefined();
  });

  // Unknown options are dropped first, so a list holding nothing but unknown names behaves like
  // the empty list, and both count as cash only. Credit beside cash is enough to make the answer
  // false.
  it.each([
    [[], true],
    [['cash', 'MobilePay'], true],
    [['cash', 'credit'], false],
    [['unknown'], true],
  ])('isCashOnly for %j is %s', (options, expected) => {
    expect(service({}, { supported_options: options }).isCashOnly).toBe(expected);
  });

  it('tests the service area with rhumb-line edges', () => {
    const s = service();
    // Halfway along the slanted edge the rhumb line lies at 35.26° while the straight lat/lng line
    // lies at 30°: a point at 32° is inside only with rhumb-line edges.
    expect(s.canServe(new LatLng(32, 20))).toBe(true);
    // At longitude 20 the slanted edge lies at 35.26°, so 36° is just outside while 32° above is
    // inside.
    expect(s.canServe(new LatLng(36, 20))).toBe(false);
    expect(s.canServe(new LatLng(10, 39))).toBe(true);
    // The bottom edge runs along latitude 0, so a point at -1 lies below the area.
    expect(s.cannotServe(new LatLng(-1, 20))).toBe(true);
  });

  it('computes the booking window in the service zone', () => {
    const xMinute = service({
      app_settings: [
        setting('enable_x_minute_prebooking', true, {}),
        setting('x_minute_prebooking_end', true, { int_value: 1440 }),
      ],
    });
    // 22:00 on 4 March in Chicago is already 13:00 on 5 March in Tokyo. Passing the Tokyo form
    // shows that the end of the day is taken in the service zone and not in the zone of the
    // argument.
    const late = DateTime.fromISO('2024-03-04T22:00:00', { zone: ZONE });
    const w = xMinute.getBookingWindow(late.setZone('Asia/Tokyo'));
    // 1440 minutes ahead would be 22:00 on the 5th, so the end is cut to the last minute of the
    // service day. The start is simply now plus the default 120 minutes.
    expect(w.end.setZone(ZONE).toFormat('yyyy-MM-dd HH:mm')).toBe('2024-03-04 23:59');
    expect(w.start.toMillis()).toBe(late.plus({ minutes: 120 }).toMillis());

    // Without the x-minute setting the defaults of 60 minutes and 7 days apply. Adding 168 fixed
    // hours would give 13:00 on the 15th, because the night of the change is an hour short.
    const plain = service().getBookingWindow(DateTime.fromISO('2024-03-08T12:00:00', { zone: ZONE }));
    // Seven days later at the same wall-clock time, across the change to summer time.
    expect(plain.end.toFormat('yyyy-MM-dd HH:mm')).toBe('2024-03-15 12:00');
    expect(plain.start.toFormat('HH:mm')).toBe('13:00');
  });

  // The first row reaches the next day and is cut at 23:59. The second ends at 08:00 plus 600
  // minutes, which is 18:00 the same day, so the cut does not apply.
  it.each([
    ['22:00', 1440, '2024-03-04 23:59'],
    ['08:00', 600, '2024-03-04 18:00'],
  ])('with x-minute prebooking at %s and an end %d min ahead the window ends at %s', (hhmm, end, expected) => {
    const s = service({
      app_settings: [
        setting('enable_x_minute_prebooking', true, {}),
        setting('x_minute_prebooking_end', true, { int_value: end }),
      ],
    });
    const w = s.getBookingWindow(DateTime.fromISO(`2024-03-04T${hhmm}:00`, { zone: ZONE }));
    expect(w.end.setZone(ZONE).toFormat('yyyy-MM-dd HH:mm')).toBe(expected);
  });

  // Whole minutes are compared, with both end minutes included: 10:00:00 is inside although the
  // window starts at 10:00:30, and 11:00:59 is inside although it ends at 11:00:10.
  it.each([
    ['10:00:00', true],
    ['11:00:59', true],
    ['09:59:59', false],
    ['11:01:00', false],
  ])('a window 10:00:30–11:00:10 contains %s: %s', (hms, expected) => {
    const day = (t: string) => DateTime.fromISO(`2024-03-04T${t}`);
    expect(new BookingWindow(day('10:00:30'), day('11:00:10')).contains(day(hms))).toBe(expected);
  });
});

describe('fleet-document and flexible-leg readers refuse bad input', () => {
  const docOf = (over: Record<string, unknown>) => {
    const data: Record<string, unknown> = {
      fleetKey: 'sh',
      name: 'Shuttle',
      timezone: ZONE,
      serviceArea: [],
      operatingHours: null,
      ...over,
    };
    // Spreading an undefined override leaves the key in place, so it is deleted to model a field
    // the document does not have. A null override stays, since null is a value a document can
    // store.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete data[k];
    return snapshotOf(data);
  };

  // Absent fields, nulls and values of the wrong type have different messages, and the wrong point
  // is reported by its position in the list.
  it.each<[string, Record<string, unknown>, string]>([
    ['no service area', { serviceArea: undefined }, '"serviceArea" is missing'],
    ['a service area of maps', { serviceArea: [{ lat: 1, lng: 1 }] }, 'points[0]'],
    ['a null name', { name: null }, '"name" must be a text, got null'],
    ['a number key', { fleetKey: 5 }, '"fleetKey" must be a text'],
    ['no operating hours field', { operatingHours: undefined }, '"operatingHours" is missing'],
    ['a number currency', { currency: 1 }, '"currency" must be a text'],
  ])('Fleet.fromFirestore fails on %s', (_n, over, message) => {
    expect(() => Fleet.fromFirestore(docOf(over))).toThrow(message);
  });

  // A gap in a flexible-leg fleet is logged, as tested above, but a value of the wrong type must
  // still throw.
  it.each<[unknown, string]>([
    [{ fleet_key: 1 }, '"fleet_key" must be a text'],
    [{ fleet_key: 'f', timezone: 3 }, '"timezone" must be a text'],
    ['fleet', 'must be a map'],
  ])('Fleet.fromFlexJourneyGraphQL refuses %j', (map, message) => {
    expect(() => Fleet.fromFlexJourneyGraphQL(map)).toThrow(message);
  });
});

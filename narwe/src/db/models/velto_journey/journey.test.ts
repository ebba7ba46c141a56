/*
 * Checks how journeys are read from raw planning answers, how two readings compare, and what the
 * extension helpers derive from the legs. The builders at the top make raw snake_case input, which
 * the tests pass through `Journey.fromGraphQL` or `Leg.fromGraphQL` together with the shared
 * `fleets`. Those fleets are built once, so checks with `toBe` can prove that a leg holds the very
 * service object of a fleet. Helpers that fall back to the current time get a manual clock, which
 * makes their results exact.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import polyline from '@mapbox/polyline';
import { Fleet } from '../fleet';
import { ManualClock } from '../../../utils/clock';
import { Journey, JourneyError, JourneyErrorTexts, JourneyErrorType } from './journey';
import { JourneyType, parseJourneyType } from './journey_type';
import { TravelMode } from './travel_mode';
import { Leg } from './leg';
import { Range } from './range';
import { DirectionStep } from './direction_step';
import { FleetExtension, JourneyExtension, LegExtension, TimeEstimatesExtension } from './extensions';
import { TimeEstimates } from '../time_estimates';

const NY = 'America/New_York';
const setting = (id: string) => ({ id, activated: true, value: {} });
/**
 * The settings parameter exists for the booking rule tests; the other tests leave it empty, so no
 * service there disables booking.
 */
const serviceMap = (id: string, appSettings: unknown[] = []) => ({
  service_id: id,
  name: `Service ${id}`,
  service_area: [
    { lat: 0, lng: 0 },
    { lat: 1, lng: 1 },
    { lat: 0, lng: 1 },
  ],
  payment_config: { supported_options: ['CREDIT'], fare_configs: [] },
  max_load: 4,
  depart_at_prebooking_enabled: false,
  app_settings: appSettings,
});
const fleet = (key: string, zone: string, services: unknown[]) =>
  Fleet.fromRiderGraphQL({
    fleet_key: key,
    name: key,
    metadata: { name: key, currency: 'usd', timezone: zone },
    services,
  });

/**
 * Service A is offered in both fleets, in different time zones, so a test can tell which fleet
 * won; B exists only in the first. Changing the order of the fleets changes the expected zones and
 * services.
 */
const fleets = [fleet('f1', NY, [serviceMap('A'), serviceMap('B')]), fleet('f2', 'Europe/Berlin', [serviceMap('A')])];

/**
 * Leaves the `end` key out altogether when there is no end, since an absent key and a present one
 * without a value are not the same input.
 */
const range = (start: string, end?: string) => ({ start, ...(end === undefined ? {} : { end }) });
/**
 * Both windows have two different bounds, so a mix-up of earliest and latest shows. `extra` is
 * spread last and may replace any of the defaults.
 */
const leg = (mode: string, extra: Record<string, unknown> = {}) => ({
  travel_mode: mode,
  start_time: range('2024-03-01T15:00:00Z', '2024-03-01T15:05:00Z'),
  end_time: range('2024-03-01T15:20:00Z', '2024-03-01T15:30:00Z'),
  ...extra,
});
/**
 * Booking details are added only when services are passed; their presence is what turns a transit
 * leg into one with on-demand details.
 */
const transit = (services?: unknown[], shortName = '42.0') => ({
  short_name: 'L',
  line: {
    short_name: shortName,
    vehicle: { vehicle_type: 'bus', vehicle_icon: '//icons.example/bus.png' },
    agencies: [{ name: 'Metro' }],
  },
  ...(services === undefined ? {} : { booking_details: { services } }),
});
const polyText = polyline.encode([
  [40.7, -74],
  [40.71, -74.01],
]);
/**
 * A function, not a constant, so that each reading starts from its own objects and equality cannot
 * come from shared input.
 */
const journeyJson = () => ({
  type: 'multi',
  fare: { cost_with_cents: 2.5, currency: 'usd' },
  polyline: polyText,
  bounds: { northeast: { lat: 41, lng: -73 }, southwest: { lat: 40, lng: -74 } },
  copyrights: 'map data',
  legs: [
    leg('WALKING', {
      direction_steps: [{ travel_mode: 'walking', arrival_time: range('2024-03-01T15:01:00Z'), duration: 60e9 }],
    }),
    leg('ON_DEMAND', { velto: { service_id: 'A' }, polyline: polyText, duration: 1500 }),
    leg('TRANSIT', { transit: transit() }),
  ],
});

describe('reading a journey', () => {
  // Missing legs and alerts become empty lists, so callers can loop over them without a check,
  // while the optional single values stay undefined.
  it('reads an empty object as a bare journey of type OTHER', () => {
    const j = Journey.fromGraphQL({}, fleets);
    expect(j.type).toBe(JourneyType.OTHER);
    expect([j.fare, j.polyline, j.bounds, j.copyrights, j.error]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([j.legs.length, j.serviceAlerts.length]).toEqual([0, 0]);
  });

  // Letter case is ignored but spaces are not trimmed: "transit " with its trailing blank falls to
  // OTHER, like any unknown word.
  it.each([
    ['transit', JourneyType.TRANSIT],
    ['ON_DEMAND', JourneyType.ON_DEMAND],
    ['transit ', JourneyType.OTHER],
    ['bus', JourneyType.OTHER],
    [undefined, JourneyType.OTHER],
  ])('type %j reads as %s', (text, type) => {
    expect(parseJourneyType(text)).toBe(type);
  });

  // An empty text still counts as an error, because only an absent one means none. The upper-case
  // row shows that the distance texts are compared exactly; a changed letter case ends up as
  // transit protection.
  it.each([
    ['', JourneyErrorType.transitProtect],
    ['no transit here', JourneyErrorType.transitProtect],
    [JourneyErrorTexts.maxDistanceViolation, JourneyErrorType.maxTripDistanceViolation],
    [JourneyErrorTexts.minDistanceViolation, JourneyErrorType.minTripDistanceViolation],
    [JourneyErrorTexts.maxDistanceViolation.toUpperCase(), JourneyErrorType.transitProtect],
  ])('error %j is classified as %s and keeps its text', (text, type) => {
    const j = Journey.fromGraphQL({ error: text }, fleets);
    expect(j.error?.type).toBe(type);
    expect(j.error?.error).toBe(text);
  });

  const ruleFleets = (settings: unknown[]) => [fleet('f', NY, [serviceMap('S', settings)])];
  const onDemand = (type: string, extra: Record<string, unknown> = {}) => ({
    type,
    legs: [{ travel_mode: 'ON_DEMAND', velto: { service_id: 'S' } }],
    ...extra,
  });
  const both = [setting('disable_make_request'), setting('deactivate_prebooked_rides')];

  // The rule needs both settings and a journey of type ON_DEMAND. It runs only while no error is
  // set, so an error text from the query is kept even if booking is disabled too.
  it.each([
    ['both settings', 'ON_DEMAND', both, {}, JourneyErrorType.allBookingDisabled],
    ['only disable_make_request', 'ON_DEMAND', [setting('disable_make_request')], {}, undefined],
    ['only deactivate_prebooked_rides', 'ON_DEMAND', [setting('deactivate_prebooked_rides')], {}, undefined],
    ['a MULTI journey', 'MULTI', both, {}, undefined],
    ['a query error already there', 'ON_DEMAND', both, { error: 'x' }, JourneyErrorType.transitProtect],
  ])('booking rule with %s', (_, type, settings, extra, expected) => {
    expect(Journey.fromGraphQL(onDemand(type, extra), ruleFleets(settings)).error?.type).toBe(expected);
  });

  // Service A is found first in the New York fleet, so the walking and transit legs move to that
  // zone along with the on-demand one. On 1 March New York is five hours behind UTC, which makes
  // 15:00Z read 10:00-05:00. The step inside the walking leg stays in UTC.
  it('aligns every leg to the on-demand service zone and leaves direction steps alone', () => {
    const j = Journey.fromGraphQL(journeyJson(), fleets);
    for (const l of j.legs) {
      for (const t of [l.startTime!.start, l.startTime!.end, l.endTime!.start, l.endTime!.end]) {
        expect(t!.zoneName).toBe(NY);
      }
    }
    expect(j.legs[0]!.startTime!.start!.toISO()).toBe('2024-03-01T10:00:00.000-05:00');
    const step = j.legs[0]!.directionSteps![0]!;
    expect(step.arrivalTime!.start!.zoneName).toBe('UTC');
    expect(step.mode).toBe(TravelMode.WALKING);
    expect(step.duration!.inSeconds).toBe(60);
  });

  // Without a resolved service the alignment returns before touching the legs. An id that no fleet
  // offers still gives on-demand details, only with an undefined service.
  it('keeps UTC instants without an on-demand leg, and with a service nobody offers', () => {
    const noVelto = Journey.fromGraphQL({ legs: [leg('WALKING')] }, fleets);
    const unknown = Journey.fromGraphQL({ legs: [leg('ON_DEMAND', { velto: { service_id: 'Z' } })] }, fleets);
    expect(noVelto.legs[0]!.startTime!.start!.zoneName).toBe('UTC');
    expect(unknown.legs[0]!.startTime!.start!.zoneName).toBe('UTC');
    expect(unknown.legs[0]!.velto!.service).toBeUndefined();
  });

  // The service named in the booking details is looked up in the fleets, so the leg shares the
  // fleet's own object. With both sources present, B from "velto" is taken over A from the booking
  // details.
  it('derives on-demand details from transit booking details; a "velto" object wins', () => {
    const derived = Journey.fromGraphQL({ legs: [leg('TRANSIT', { transit: transit(['A']) })] }, fleets);
    expect(derived.isVelto).toBe(true);
    expect(derived.legs[0]!.velto!.service).toBe(fleets[0]!.services[0]);
    expect(derived.transitBookingDetails?.services).toEqual(['A']);
    const both = Leg.fromGraphQL({ transit: transit(['A']), velto: { service_id: 'B' } }, fleets);
    expect(both.velto!.service!.serviceId).toBe('B');
    const none = Leg.fromGraphQL({ transit: transit() }, fleets);
    expect(none.velto).toBeUndefined();
  });

  // Compares by identity, as the id "A" alone would match the second fleet's service too.
  it('picks the first fleet offering a service', () => {
    const l = Leg.fromGraphQL({ velto: { service_id: 'A' } }, fleets);
    expect(l.velto!.service).toBe(fleets[0]!.services[0]);
  });

  // Nanoseconds are cut to whole microseconds: 1500 ns gives 1 µs and the remaining 500 ns are
  // dropped.
  it.each([
    [1500, 1],
    [90e9, 90_000_000],
  ])('a duration of %d ns is %d µs', (ns, us) => {
    expect(Leg.fromGraphQL({ duration: ns }, fleets).duration!.inMicroseconds).toBe(us);
  });

  // Each row breaks one field and has to surface as a TypeError. For the polyline, bounds and step
  // list, null is a failure although leaving the key out is accepted.
  it.each([
    ['a null polyline', { polyline: null }],
    ['null bounds', { bounds: null }],
    ['a null leg', { legs: [null] }],
    ['a null step list', { legs: [{ direction_steps: null }] }],
    ['a text distance', { legs: [{ distance: '12' }] }],
    ['a fractional duration', { legs: [{ duration: 1.5 }] }],
    ['a non-ISO time', { legs: [{ start_time: { start: 'soon' } }] }],
    ['a numeric type', { type: 3 }],
    ['an alert without effect', { alerts: [{ start_time: '2024-03-01T12:00:00Z', contents: [] }] }],
    ['a velto leg without service id', { legs: [{ velto: {} }] }],
  ])('fails on %s', (_, json) => {
    expect(() => Journey.fromGraphQL(json, fleets)).toThrow(TypeError);
  });

  // The same empty "velto" object fails in the table above, where fleets are given; the id is
  // required only when there are services to look it up in.
  it('reads a velto leg without service id when the rider has no services', () => {
    expect(Leg.fromGraphQL({ velto: {} }, []).velto!.service).toBeUndefined();
  });
});

describe('journey equality', () => {
  it('two readings without error, alerts or zones are equal and hash alike', () => {
    const a = Journey.fromGraphQL(journeyJson(), fleets);
    const b = Journey.fromGraphQL(journeyJson(), fleets);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.toString()).toBe(b.toString());
    expect(a.toString()).toMatch(/^Journey\(type: JourneyType\.MULTI, fare: Fare\(cost: 2\.5/);
  });

  // Errors and alerts are compared by identity, and each reading creates new ones, so equal input
  // is not enough. The copy is equal because `copyWith` passes on the same objects.
  it.each([
    ['an error', { error: 'x' }],
    ['an alert', { alerts: [{ effect: 'DETOUR', start_time: '2024-03-01T12:00:00Z', contents: [] }] }],
  ])('two readings holding %s are not equal', (_, extra) => {
    const a = Journey.fromGraphQL({ ...journeyJson(), ...extra }, fleets);
    const b = Journey.fromGraphQL({ ...journeyJson(), ...extra }, fleets);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.copyWith({}))).toBe(true);
  });

  // The two readings without a zone build separate fleet objects and are still equal, so the
  // inequality in the last check comes from the zone alone.
  it('flexible legs with zones compare their zones by identity', () => {
    const venue = {
      zone: { id: 7, fleet_key: 'f1', name: 'Zone', poly: [{ lat: 0, lng: 0 }] },
      snapped_points: [],
    };
    const flex = (withZone: boolean) => ({
      legs: [
        leg('FLEX', {
          flex: {
            fleet: { fleet_key: 'f1', name: 'F', currency: 'usd', timezone: NY },
            ...(withZone ? { pickup_zone: venue } : {}),
          },
        }),
      ],
    });
    const [a, b] = [Journey.fromGraphQL(flex(false), fleets), Journey.fromGraphQL(flex(false), fleets)];
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(Journey.fromGraphQL(flex(true), fleets).equals(Journey.fromGraphQL(flex(true), fleets))).toBe(false);
  });

  // An undefined list and an empty one are different values, while two separately created empty
  // lists are equal.
  it('a constructed leg without steps differs from one with an empty list', () => {
    expect(new Leg().equals(new Leg({ directionSteps: [] }))).toBe(false);
    expect(new Leg({ directionSteps: [] }).equals(new Leg({ directionSteps: [] }))).toBe(true);
    expect(new DirectionStep().toString()).toMatch(/^DirectionStep\(mode: TravelMode\.OTHER, /);
  });

  it('an error journey copy keeps everything but the error', () => {
    const j = Journey.fromGraphQL(journeyJson(), fleets);
    const error = new JourneyError(JourneyErrorType.outsideSchedulingWindow);
    const copy = j.copyWith({ error });
    expect(copy.error).toBe(error);
    // Holds only if `readOnly` returns a list it has already wrapped instead of copying it again.
    expect(copy.legs).toBe(j.legs);
    expect(copy.equals(j)).toBe(false);
  });
});

describe('journey extensions', () => {
  // Set to 08:00, a time no leg below uses, so a result that fell back to now cannot be mistaken
  // for a leg's own time.
  const clock = new ManualClock('2024-03-01T08:00:00Z');
  const t = (hms: string) => `2024-03-01T${hms}Z`;
  // Gives only the start of each window, the one bound the walking and duration helpers read.
  const timed = (mode: string, start: string, end: string) => ({
    travel_mode: mode,
    start_time: { start: t(start) },
    end_time: { start: t(end) },
  });

  // Transit and flexible make 2 fixed legs; the two walking legs bring the connections to 4. The
  // on-demand leg is in none of the counts.
  it('counts fixed, flexible and connecting legs by travel mode', () => {
    const j = Journey.fromGraphQL(
      { legs: ['WALKING', 'TRANSIT', 'WALKING', 'FLEX', 'ON_DEMAND'].map((m) => ({ travel_mode: m })) },
      fleets,
    );
    expect([
      JourneyExtension.getNumberOfFixedLegs(j),
      JourneyExtension.getNumberOfFlexLegs(j),
      JourneyExtension.getNumberOfConnections(j),
    ]).toEqual([2, 1, 4]);
  });

  // Each walk lasts 59.6 s and counts as 59, so two give 118 and not the 119 that cutting the sum
  // of 119.2 s would give. The hour of driving is left out.
  it('sums walking time in whole seconds per leg', () => {
    const one = Journey.fromGraphQL({ legs: [timed('WALKING', '10:00:00.900', '10:01:00.500')] }, []);
    const two = Journey.fromGraphQL(
      {
        legs: [
          timed('WALKING', '10:00:00.900', '10:01:00.500'),
          timed('DRIVING', '10:00:00', '11:00:00'),
          timed('WALKING', '10:00:00.900', '10:01:00.500'),
        ],
      },
      [],
    );
    expect(JourneyExtension.getTotalWalkingDuration(one).inSeconds).toBe(59);
    expect(JourneyExtension.getTotalWalkingDuration(two).inSeconds).toBe(118);
  });

  // Arrival is the start of the last end window, 10:05 and not 10:15, which makes the trip 5
  // minutes. Only the first leg decides the departure: when it has no time the answer is now, even
  // if the second leg has one.
  it('leaves at the first leg start and arrives at the last leg earliest end', () => {
    const j = Journey.fromGraphQL(
      {
        legs: [
          timed('WALKING', '10:00:00', '10:02:00'),
          { travel_mode: 'TRANSIT', end_time: { start: t('10:05:00'), end: t('10:15:00') } },
        ],
      },
      [],
    );
    expect(JourneyExtension.getLeaveAt(j, clock).toISO()).toBe(DateTime.fromISO(t('10:00:00')).toUTC().toISO());
    expect(JourneyExtension.getArriveAt(j, clock).toUTC().toISO()).toBe('2024-03-01T10:05:00.000Z');
    expect(JourneyExtension.getDurationInMinutes(j, clock)).toBe(5);
    const untimed = Journey.fromGraphQL({ legs: [{}, timed('WALKING', '10:00:00', '10:02:00')] }, []);
    expect(JourneyExtension.getLeaveAt(untimed, clock)).toBe(clock.now());
  });

  // Only one ".0" at the very end is removed, so "1.05.0" keeps its inner part and "4.05" is
  // untouched. An empty short name gives way to the name.
  it.each([
    ['42.0', '42'],
    ['1.05.0', '1.05'],
    ['4.05', '4.05'],
    ['', 'Name'],
  ])('line short name %j displays as %j', (shortName, shown) => {
    const l = Leg.fromGraphQL(
      { travel_mode: 'TRANSIT', transit: { line: { short_name: shortName, name: 'Name' } } },
      fleets,
    );
    expect(LegExtension.displayableLineName(l)).toBe(shown);
  });

  // The travel mode decides, not the data: a walking leg that carries transit details still has no
  // line name. An on-demand leg without details, and a line whose two names are empty, give
  // undefined.
  it('names on-demand legs after their service and walking legs not at all', () => {
    expect(
      LegExtension.displayableLineName(
        Leg.fromGraphQL({ travel_mode: 'ON_DEMAND', velto: { service_id: 'A' } }, fleets),
      ),
    ).toBe('Service A');
    expect(LegExtension.displayableLineName(new Leg({ travelMode: TravelMode.ON_DEMAND }))).toBeUndefined();
    expect(
      LegExtension.displayableLineName(Leg.fromGraphQL({ travel_mode: 'WALKING', transit: transit() }, fleets)),
    ).toBeUndefined();
    expect(
      LegExtension.displayableLineName(
        Leg.fromGraphQL({ travel_mode: 'TRANSIT', transit: { line: { short_name: '', name: '' } } }, fleets),
      ),
    ).toBeUndefined();
  });

  // The walking leg's transit details are ignored, while the flexible leg's come from inside its
  // `flex` part. Metro appears twice because duplicates are kept. The icon address given without a
  // scheme is read as https.
  it('takes the vehicle icon and agencies of transit and flexible legs', () => {
    const j = Journey.fromGraphQL(
      {
        legs: [
          { travel_mode: 'TRANSIT', transit: transit() },
          { travel_mode: 'WALKING', transit: transit() },
          { travel_mode: 'FLEX', flex: { transit: transit() } },
        ],
      },
      fleets,
    );
    expect(LegExtension.vehicleIcon(j.legs[0]!)).toBe('https://icons.example/bus.png');
    expect(LegExtension.vehicleIcon(j.legs[1]!)).toBeUndefined();
    expect(JourneyExtension.getFixedLegAgencies(j).map((a) => a.name)).toEqual(['Metro', 'Metro']);
  });

  // The first leg has on-demand details but no resolved service, so the search goes on to B. Once
  // a service is found, a fleet list that lacks it gives undefined and the flexible leg's fleet is
  // not used; that fallback applies only when the journey has no service.
  it('finds the service past a leg without one, and its fleet with no flexible fallback', () => {
    const flexFleet = { fleet_key: 'flexy', name: 'Flexy', currency: 'usd', timezone: NY };
    const j = Journey.fromGraphQL(
      { legs: [{ velto: { service_id: 'nobody' } }, { flex: { fleet: flexFleet } }, { velto: { service_id: 'B' } }] },
      fleets,
    );
    expect(FleetExtension.getService(j)?.serviceId).toBe('B');
    expect(FleetExtension.getFleet(j, fleets)).toBe(fleets[0]);
    expect(FleetExtension.getFleet(j, [fleets[1]!])).toBeUndefined();
    const flexOnly = Journey.fromGraphQL({ legs: [{ flex: { fleet: flexFleet } }] }, fleets);
    expect(FleetExtension.getFleet(flexOnly, fleets)?.fleetKey).toBe('flexy');
  });

  // The walking leg is passed over for the on-demand one, whose start window has only its first
  // bound; that gives the best pickup, and the other three estimates are now. A journey without an
  // on-demand leg throws instead of giving estimates made up of now.
  it('turns the on-demand leg into time estimates, now standing in for missing bounds', () => {
    const j = new Journey({
      legs: [
        new Leg({ travelMode: TravelMode.WALKING }),
        new Leg({ travelMode: TravelMode.ON_DEMAND, startTime: new Range(DateTime.fromISO(t('10:00:00'))) }),
      ],
      serviceAlerts: [],
    });
    const e = TimeEstimatesExtension.fromJourney(j, clock);
    expect(e.bestPickupArrival.toMillis()).toBe(DateTime.fromISO(t('10:00:00')).toMillis());
    expect([e.worstPickupArrival, e.bestDropoffArrival, e.worstDropoffArrival]).toEqual([
      clock.now(),
      clock.now(),
      clock.now(),
    ]);
    expect(e.estimateId).toBe('fromJourney');
    expect(() => TimeEstimatesExtension.fromJourney(new Journey({ legs: [], serviceAlerts: [] }), clock)).toThrow();
    expect(TimeEstimates.fromJourney(j, clock)).toEqual(e);
  });
});

// @vitest-environment node
import { type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FareConfig,
  Fleet,
  FleetExtension,
  Journey,
  JourneyError,
  JourneyErrorType,
  JourneyType,
  LatLng,
  Leg,
  OperatingHours,
  Poly,
  Service,
  TravelMode,
  VeltoDetails,
} from 'narwe/records';
import { GQLQuerierLogger, GraphQLClient, GraphQLClientLink, RiderQuery } from 'narwe/api';
import { type LoggerService } from 'narwe/logging';
import { ManualClock } from 'narwe/utils';
import { ServiceBoundAppSettings } from 'narwe/settings';
import { JourneyServiceImpl, type JourneyQuerier } from '../src/services/journey/journey_service_impl';
import { nextMondayInChicago } from './demo_hours_kit';

/**
 * Start times in these tests are offsets from this instant, and run() sets its ManualClock to the
 * same one, so "past" and "now" do not depend on the machine's clock.
 */
const NOW = DateTime.fromISO('2026-03-10T10:00:00', { zone: 'America/Chicago' });
const P = (lat: number, lng: number) => new LatLng(lat, lng);
const IN = P(15, 15);
const IN2 = P(16, 16);
const OUT = P(30, 30);
/**
 * The square covers latitude 10 to 20 and longitude 10 to 20: IN (15, 15) and IN2 (16, 16) lie
 * inside it, OUT (30, 30) lies outside.
 */
const box = Poly.fromPoints([P(10, 10), P(10, 20), P(20, 20), P(20, 10)]);

/**
 * Begins with the settings built from an empty GraphQL list and lays the overrides on top, so a
 * test names just the settings it depends on.
 */
const settings = (more: Partial<ServiceBoundAppSettings> = {}) =>
  new ServiceBoundAppSettings({ ...ServiceBoundAppSettings.fromGraphQL([]), ...more });

/**
 * The id doubles as the name, and it is the id that shape() prints, so a short id such as 'a'
 * turns up directly in the expected strings.
 */
function service(id: string, fleetKey: string, more: Partial<ServiceBoundAppSettings> = {}): Service {
  return new Service({
    serviceId: id,
    name: id,
    fleetKey,
    serviceArea: box,
    paymentOptions: [],
    fareConfigs: [new FareConfig('adult', 1, 2.5)],
    maxLoad: 4,
    operatingHours: new OperatingHours({}),
    departAtPrebookingEnabled: true,
    appSettings: settings(more),
    timezone: 'America/Chicago',
  });
}

/**
 * The VeltoDetails on the leg ties the journey to its service. Without it, shape() would have no
 * service to print and would fall back to the journey type.
 */
const onDemand = (s: Service, error?: JourneyError) =>
  new Journey({
    type: JourneyType.ON_DEMAND,
    error,
    legs: [new Leg({ travelMode: TravelMode.ON_DEMAND, velto: new VeltoDetails(s) })],
    serviceAlerts: [],
  });
const transit = new Journey({
  type: JourneyType.TRANSIT,
  legs: [new Leg({ travelMode: TravelMode.TRANSIT })],
  serviceAlerts: [],
});

/**
 * Ignores the points and the locale and answers from the callback, so a result depends on what
 * JourneyServiceImpl does with the journeys and not on the query arguments.
 */
class FakeQuerier implements JourneyQuerier {
  times: DateTime[] = [];
  constructor(private readonly answer: () => Journey[]) {}
  async getJourneys(_o: LatLng, _d: LatLng, _r: LatLng | undefined, _l: string, start: DateTime) {
    // Recording the start time lets a test see which time was really asked for, which can differ
    // from the one passed to getJourneys.
    this.times.push(start);
    return this.answer();
  }
}

function run(opts: {
  fleets: Fleet[];
  answer?: Journey[];
  origin?: LatLng;
  destination?: LatLng;
  isPrebook?: boolean;
  start?: DateTime;
  shuttleFleets?: string[];
}) {
  // Each query gets a fresh array, so reordering the result in place cannot disturb the caller's
  // list. The Journey objects inside are shared, which the identity check on legs further down
  // relies on.
  const querier = new FakeQuerier(() => [...(opts.answer ?? [])]);
  const svc = new JourneyServiceImpl(new ManualClock(NOW), {
    query: () => querier,
    // Any key other than 'enable_shuttle_view' reads as false, and that key is true just for the
    // fleets listed in shuttleFleets. The cast stands in for the full signature of getSetting.
    settings: () => ({
      getSetting: ((key: string, fleetKey: string | undefined) =>
        key === 'enable_shuttle_view' && (opts.shuttleFleets ?? []).includes(fleetKey ?? '')) as never,
    }),
  });
  // The promise is handed back without being awaited, so a caller gets the querier along with it
  // and can inspect the recorded times afterwards. The defaults describe a trip inside the box, at
  // NOW, not prebooked.
  const result = svc.getJourneys({
    origin: opts.origin ?? IN,
    destination: opts.destination ?? IN2,
    fleets: opts.fleets,
    isPrebook: opts.isPrebook ?? false,
    locale: 'en',
    startTime: opts.start ?? NOW,
  });
  return { result, querier };
}

/**
 * Reduces a journey to "service or type:error". An on-demand journey of 'a' without an error gives
 * 'a:', a transit journey gives 'TRANSIT:', and a placeholder gives for example
 * 'a:pickupOutsideOA'.
 */
const shape = (js: Journey[]) =>
  js.map((j) => `${FleetExtension.getService(j)?.serviceId ?? j.type}:${j.error?.type ?? ''}`);

describe('the services that cannot take the trip', () => {
  const a = service('a', 'fa');
  const fleets = [new Fleet({ fleetKey: 'fa', services: [a] })];

  // With one end outside the area, the error names that end; with both outside, no placeholder is
  // made. With both inside but no journey returned, the reason is operating hours. A journey of
  // the service suppresses the placeholder even when it carries an error itself, while a transit
  // journey does not.
  it.each([
    ['both inside, no journey', IN, IN2, [], ['a:outsideOperatingHours']],
    ['origin outside', OUT, IN, [], ['a:pickupOutsideOA']],
    ['destination outside', IN, OUT, [], ['a:dropoffOutsideOA']],
    ['both outside', OUT, P(31, 31), [], []],
    ['a journey of the service', IN, IN2, [onDemand(a)], ['a:']],
    [
      'a back-end error journey of the service',
      IN,
      IN2,
      [onDemand(a, new JourneyError(JourneyErrorType.transitProtect, 'held'))],
      ['a:transitProtect'],
    ],
    ['only transit', IN, IN2, [transit], ['TRANSIT:', 'a:outsideOperatingHours']],
  ])('%s', async (_what, origin, destination, answer, expected) => {
    expect(shape(await run({ fleets, origin, destination, answer }).result)).toEqual(expected);
  });

  // Both fleets have the same area and no journeys, so without the shuttle setting 'fa' would also
  // give 'a:outsideOperatingHours', as in the first row of the table above.
  it('gives a fleet that shows shuttles no placeholder, whatever its areas', async () => {
    const b = service('b', 'fb');
    const two = [...fleets, new Fleet({ fleetKey: 'fb', services: [b] })];
    expect(shape(await run({ fleets: two, shuttleFleets: ['fa'] }).result)).toEqual(['b:outsideOperatingHours']);
  });

  it('builds the placeholder from both points and the service alone', async () => {
    const [journey] = await run({ fleets, origin: OUT, destination: IN }).result;
    // The two locations are copied from the result itself, so this comparison covers everything
    // else. The lines after it check the coordinate of the start and the address of the end
    // separately.
    expect(journey).toEqual(
      new Journey({
        type: JourneyType.ON_DEMAND,
        error: new JourneyError(JourneyErrorType.pickupOutsideOA),
        legs: [
          new Leg({
            travelMode: TravelMode.ON_DEMAND,
            startLocation: journey!.legs[0]!.startLocation,
            endLocation: journey!.legs[0]!.endLocation,
            velto: new VeltoDetails(a),
          }),
        ],
        serviceAlerts: [],
      }),
    );
    expect(journey!.legs[0]!.startLocation!.coordinate).toEqual(OUT);
    expect(journey!.legs[0]!.endLocation!.address).toBe('');
    // The error carries its type and no text, unlike the back-end error 'held' in the table above.
    expect(journey!.error!.error).toBeUndefined();
    expect(journey!.fare).toBeUndefined();
  });

  it('lets the querier failure through unchanged', async () => {
    const boom = new Error('GraphQL down');
    const svc = new JourneyServiceImpl(new ManualClock(NOW), {
      query: () => ({ getJourneys: () => Promise.reject(boom) }),
      settings: () => undefined,
    });
    // toBe compares identity, so wrapping the failure in another error would break this test even
    // if the message stayed the same.
    await expect(
      svc.getJourneys({ origin: IN, destination: IN2, fleets, isPrebook: false, locale: 'en', startTime: NOW }),
    ).rejects.toBe(boom);
  });
});

describe('time and booking window', () => {
  // Bookable from 30 minutes to 2 days ahead.
  const w = service('w', 'fw', { numPrebookMinsAvailable: 30, numPrebookDaysAvailable: 2 });
  const fleets = [new Fleet({ fleetKey: 'fw', services: [w] })];
  // The on-demand journey comes first, so a move to the end shows up as a changed order. Each call
  // builds new objects.
  const answer = () => [onDemand(w), transit];

  it('asks for now when the start is in the past or now itself', async () => {
    // Ten minutes ago and NOW must both reach the querier as NOW: a past start is raised to the
    // clock's time.
    for (const start of [NOW.minus({ minutes: 10 }), NOW]) {
      const { result, querier } = run({ fleets, answer: answer(), start, isPrebook: true });
      await result;
      expect(querier.times.at(-1)!.toMillis()).toBe(NOW.toMillis());
    }
    // A start one hour ahead passes through unchanged, which shows that the clock is a lower bound
    // and not a replacement.
    const { result, querier } = run({ fleets, answer: answer(), start: NOW.plus({ hours: 1 }) });
    await result;
    expect(querier.times[0]!.toMillis()).toBe(NOW.plus({ hours: 1 }).toMillis());
  });

  it('moves a prebooked journey outside the window to the end, once, with only its error changed', async () => {
    const journeys = answer();
    // Five days ahead is beyond the two days that the service allows.
    const start = NOW.plus({ days: 5 });
    const out = await run({ fleets, answer: journeys, start, isPrebook: true }).result;
    expect(shape(out)).toEqual(['TRANSIT:', 'w:outsideSchedulingWindow']);
    // Comparing with a copy of the input that differs in its error shows that no other field was
    // touched.
    expect(out[1]).toEqual(
      journeys[0]!.copyWith({ error: new JourneyError(JourneyErrorType.outsideSchedulingWindow) }),
    );
    // The legs are the same array and not an equal one, so the journey was copied and not rebuilt.
    expect(out[1]!.legs).toBe(journeys[0]!.legs);
  });

  // The window applies to prebooking alone: five days ahead is accepted for a ride now. Three
  // hours is 180 minutes, past the 30-minute minimum and well short of two days, so that prebook
  // keeps its place and has no error.
  it.each([
    ['a ride now, far ahead', false, NOW.plus({ days: 5 }), ['w:', 'TRANSIT:']],
    ['a prebook inside the window', true, NOW.plus({ hours: 3 }), ['w:', 'TRANSIT:']],
    // Ten minutes past counts as now, which is before the 30-minute start of the window.
    ['a prebook ten minutes past', true, NOW.minus({ minutes: 10 }), ['TRANSIT:', 'w:outsideSchedulingWindow']],
  ])('%s', async (_what, isPrebook, start, expected) => {
    expect(shape(await run({ fleets, answer: answer(), start, isPrebook }).result)).toEqual(expected);
  });
});

describe('against the local back end', () => {
  // Both on-demand services run at noon on Mondays.
  const OPEN = nextMondayInChicago(12);
  let backend: RunningBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the address has to be read from backend.urls
    // after the start.
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  });
  afterAll(() => backend.stop());

  // Sets JourneyServiceImpl on a real RiderQuery that talks HTTP to the local back end. The fleets
  // come from that same query, so areas and settings are the seeded ones. The clock is real time
  // here, not NOW.
  async function service_() {
    const auth = await signedInAs(backend, 'seedRiderAveryQuinnProd000001');
    const url = `${backend.urls.api('us')}/graphql`;
    // The logger drops every level, so the query traffic does not fill the test output.
    const quiet = { d() {}, i() {}, w() {}, e() {}, v() {} } as unknown as LoggerService;
    const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(quiet, new Set(), url));
    const q = new RiderQuery(() => auth.getIdToken());
    q.setClient(new GraphQLClient(link));
    const fleets = await q.getRiderFleets();
    const svc = new JourneyServiceImpl(new ManualClock(DateTime.now()), {
      query: () => q,
      // The demo North fleet shows shuttles, as its settings say.
      settings: () => ({
        getSetting: ((k: string, f: string) => k === 'enable_shuttle_view' && f === 'demo-north') as never,
      }),
    });
    return { svc, fleets };
  }

  it('answers the seeded journeys plus a placeholder for the service that cannot take the trip', async () => {
    const { svc, fleets } = await service_();
    const hydePark = P(41.795, -87.595);
    const north = P(42.0466, -87.6819);
    const query = (origin: LatLng, destination: LatLng) =>
      svc.getJourneys({ origin, destination, fleets, isPrebook: false, locale: 'en', startTime: OPEN });

    const fromSouth = shape(await query(hydePark, north));
    // Neither service area holds both ends: only transit comes back, then South's drop-off card.
    expect(fromSouth.slice(-1)).toEqual(['south-on-demand:dropoffOutsideOA']);
    // North cannot take this trip either, since its pickup is outside, but it shows shuttles and
    // so gets no placeholder.
    expect(fromSouth.filter((s) => s.startsWith('north'))).toEqual([]);

    // Both ends lie in North and neither in South, so South falls under the "both outside" rule
    // and adds nothing.
    const inNorth = shape(await query(north, P(42.0532, -87.6745)));
    // arrayContaining ignores order and extra entries, so more transit journeys would not break
    // this.
    expect(inNorth).toEqual(expect.arrayContaining(['north-on-demand:', 'TRANSIT:']));
    expect(inNorth.some((s) => s.endsWith('OA') || s.endsWith('OperatingHours'))).toBe(false);

    // The reversed trip leaves the drop-off inside South and the pickup outside, so the error
    // changes ends.
    const toSouth = shape(await query(north, hydePark));
    expect(toSouth.slice(-1)).toEqual(['south-on-demand:pickupOutsideOA']);
  });
});

/*
 * Runs the rider's GraphQL queries and edits against a back end started in this process, and
 * against links with fixed data for answers that have to be exact. A typical test gets a client
 * from riderQuery, may put a request straight into the store or order a failing or late answer,
 * and then looks at the result, the stored document or the server's call log. The back end, its
 * store, the map of requested time-outs and the request id counter are shared. Ordered answers and
 * the call log are cleared after each test, while stored requests stay.
 */
import { DOCUMENT_STORE, type DocumentStore, type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import { DateTime, Duration } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GQLQuerierLogger } from '../src/api/graphql/gql_querier_logger';
import { GraphQLClient, type QueryOptions } from '../src/api/graphql/graphql_client';
import { GraphQLClientLink } from '../src/api/graphql/graphql_client_link';
import type { GraphQLLink } from '../src/api/graphql/graphql_types';
import { RiderQuery, RiderQueryError } from '../src/api/graphql/rider_query';
import { CancelReason } from '../src/db/models/cancel_reason';
import { FirestoreLocation } from '../src/db/models/firestore_location';
import { CreditCard, MobilePay } from '../src/db/models/payment_method';
import { PrebookTimeType } from '../src/db/models/prebook_availability';
import { FareCategoryLoad, FareConfig, RequestLoad } from '../src/db/models/request_load';
import { RiderWallet } from '../src/db/models/rider_wallet';
import { ShuttleRoutes } from '../src/db/models/shuttle';
import { TimeEstimates } from '../src/db/models/time_estimates';
import { TripStatus } from '../src/db/models/vehicle_status';
import { JourneyErrorType } from '../src/db/models/velto_journey/journey';
import { JourneyType } from '../src/db/models/velto_journey/journey_type';
import { TravelMode } from '../src/db/models/velto_journey/travel_mode';
import { LatLng } from '../src/domain/model/latlong';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import { of } from 'rxjs';
import { RecordingLogger } from './support/recording';

/**
 * Two riders of the seeded data. The tests expect fleets, wallets and trips for this one, and a
 * single suspension for the other.
 */
const AVERY = 'seedRiderAveryQuinnProd000001';
const SAM = 'seedRiderSamRiveraProd0000002';

let backend: RunningBackend;
let store: DocumentStore;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so addresses are read from backend.urls. The server's
  // log lines are discarded.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  // Direct access to the server's store lets tests place and inspect documents without going
  // through the API under test.
  store = backend.ctx.services.get(DOCUMENT_STORE);
});
afterAll(() => backend.stop());
afterEach(async () => {
  // An ordered answer that no call has used up could otherwise hit a later test, and old log
  // entries would break the checks that expect no calls.
  await fetch(`${backend.urls.admin}/graphql/next-answer`, { method: 'DELETE' });
  await fetch(`${backend.urls.admin}/graphql/calls`, { method: 'DELETE' });
});

/** Time-outs the client asked for, by operation; the real wait is `shortTimeout` seconds so tests stay fast. */
const asked = new Map<string, number | undefined>();

/**
 * Signs in as the given rider and builds a separate client chain, so one test can act as two
 * riders. The client is wrapped in order to note the time-out each query asks for and, if
 * shortTimeout is given, to replace it.
 */
async function riderQuery(uid: string, opts: { googlePay?: boolean; shortTimeout?: number } = {}) {
  const auth = await signedInAs(backend, uid);
  const url = `${backend.urls.api('us')}/graphql`;
  const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url));
  const client = new GraphQLClient(link);
  const q = new RiderQuery(() => auth.getIdToken(), {
    // Only this one key can be switched on; any other flag reads as false.
    remoteConfig: () => ({ getBool: (k: string) => k === 'enable_google_pay' && opts.googlePay === true }),
  });
  q.setClient({
    link,
    query: (o: QueryOptions) => {
      // Noted before the replacement below, so the map holds what the query asked for, for example
      // 10 for GetNearbyVenues while the real wait is 0.3 seconds. A later call of the same
      // operation overwrites the value.
      asked.set(o.operationName ?? '', o.timeoutSeconds);
      const t = opts.shortTimeout;
      // The shorter time-out goes into a copy, so the caller's options object is left as it was.
      return client.query(t === undefined ? o : { ...o, timeoutSeconds: t });
    },
  } as unknown as GraphQLClient);
  return q;
}

/**
 * Orders how the server answers a named operation: with a kind of failure or after a delay in
 * milliseconds. It has to be called before the query it is meant for.
 */
async function sw(body: Record<string, unknown>) {
  const res = await fetch(`${backend.urls.admin}/graphql/next-answer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A rejected order fails here; otherwise the test would go on against an ordinary answer.
  expect(res.status).toBe(200);
}

interface Call {
  operationName: string;
  variables: Record<string, unknown>;
}
/**
 * Lists the calls the server has recorded, for one operation if a name is given. Tests that make
 * several calls take the last entry with slice(-1).
 */
async function calls(name?: string): Promise<Call[]> {
  const { calls: list } = (await (await fetch(`${backend.urls.admin}/graphql/calls`)).json()) as { calls: Call[] };
  return name ? list.filter((c) => c.operationName === name) : list;
}

const DAVIS = new LatLng(42.0466, -87.6819); // where the hub and Fountain Square overlap
const CAMPUS = new LatLng(42.0532, -87.6745);
/**
 * Starts above the ids of the seeded trips, so the history test can separate the two by comparing
 * with this number.
 */
let nextId = 1_100_000;

/** A request document of `uid` in the store, as the rider API writes one. */
function putRequest(uid: string, fields: Record<string, unknown> = {}): number {
  // The counter is shared and only goes up, so requests from different tests do not overwrite one
  // another.
  const id = nextId++;
  // The given fields are spread last, so a status of PREBOOKED replaces ACTIVE. The merge is
  // shallow: a given requestLoad would replace the whole object. Tests read the document back
  // under the name test- followed by the returned id.
  store.set('prod', `requests/test-${id}`, {
    id,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: uid,
    status: 'ACTIVE',
    origin: new GeoPoint(DAVIS.lat, DAVIS.lng),
    originAddress: 'Church St & Benson Ave',
    destination: new GeoPoint(CAMPUS.lat, CAMPUS.lng),
    destinationAddress: '1999 Campus Dr',
    requestTime: { ProtoTime: Timestamp.fromMillis(Date.now()) },
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    ...fields,
  });
  return id;
}

describe('fleets, venues and snapping', () => {
  it('reads the rider fleets, and fails on a null list as the back end may send it', async () => {
    const q = await riderQuery(AVERY);
    expect((await q.getRiderFleets()).map((f) => f.fleetKey)).toEqual(['demo-north', 'demo-south']);

    // Answers with a null list and without errors, so the failure has to come from checking the
    // data and not from a GraphQL error.
    const nullFleets: GraphQLLink = {
      request: () =>
        of({ errors: undefined, data: { rider: { fleets: null } }, extensions: undefined, response: {}, context: {} }),
    };
    const bare = new RiderQuery(async () => 't');
    bare.setClient(new GraphQLClient(nullFleets));
    await expect(bare.getRiderFleets()).rejects.toThrow('fleets returned by GraphQL as null');
  });

  it('reads the venues of a service with their snap points, one zone holding several', async () => {
    const q = await riderQuery(AVERY);
    const venues = await q.getServiceVenues('demo-north', 'north-on-demand');
    expect(venues.map((v) => v.zone.id)).toEqual([101, 102, 103]);
    expect(venues.find((v) => v.zone.id === 103)!.snapPoints.length).toBeGreaterThanOrEqual(3);
    // The other service includes zone 104, which is missing from the exact list above, so the
    // service id does narrow the answer.
    expect((await q.getServiceVenues('demo-north', 'north-evening-express')).map((v) => v.zone.id)).toContain(104);
    // Hub and ordinary venue share one snap point.
    const shared = (id: number) => venues.find((v) => v.zone.id === id)!.snapPoints.find((p) => p.id === 1010);
    // Comparing positions as well as ids shows that both venues carry the same point, not two
    // points that happen to share a number.
    expect(shared(101)!.location.equals(shared(102)!.location)).toBe(true);
  });

  it('leaves out a venue it cannot read, logs it, and keeps the others', async () => {
    const auth = await signedInAs(backend, AVERY);
    const url = `${backend.urls.api('us')}/graphql`;
    const link = new GraphQLClientLink(url, auth, new GQLQuerierLogger(new RecordingLogger(), new Set(), url));
    const client = new GraphQLClient(link);
    const q = new RiderQuery(() => auth.getIdToken());
    q.setClient({
      link,
      query: async (o: QueryOptions) => {
        const r = await client.query(o);
        const venues = (r.data?.['venues'] as unknown[] | undefined) ?? [];
        // The unreadable venue goes in front, so giving up at the first bad entry would lose the
        // three real ones. hasException is copied by name because a spread takes own properties
        // and would miss an accessor defined on the class.
        return { ...r, hasException: r.hasException, data: { ...r.data, venues: [{ zone: 'not a zone' }, ...venues] } };
      },
    } as unknown as GraphQLClient);
    expect((await q.getServiceVenues('demo-north', 'north-on-demand')).map((v) => v.zone.id)).toEqual([101, 102, 103]);
  });

  it('serves each venue preview image from storage', async () => {
    const q = await riderQuery(AVERY);
    const [venue] = await q.getServiceVenues('demo-north', 'north-on-demand');
    // Fetching the address proves that it leads to a stored image, which comparing its text would
    // not.
    const res = await fetch(venue!.previewImageURL('velto-prod', `${backend.urls.firebase('prod')}/storage`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });

  it('answers nearby venues, none far away, and an empty list after a time-out', async () => {
    // The ordered delay of 1,500 ms is five times this limit of 0.3 seconds, which leaves a wide
    // margin for a slow machine.
    const q = await riderQuery(AVERY, { shortTimeout: 0.3 });
    expect((await q.getNearbyVenues(DAVIS)).map((v) => v.zone.id)).toEqual(expect.arrayContaining([101, 102]));
    // Excludes zone 101 by its id and says nothing about other venues that may lie near the
    // distant point.
    expect(await q.getNearbyVenues(new LatLng(41.79, -87.58))).not.toContainEqual(
      expect.objectContaining({ zone: expect.objectContaining({ id: 101 }) }),
    );
    await sw({ operationName: 'GetNearbyVenues', delayMs: 1500 });
    // A time-out reads as an empty list here, whereas getServiceVenues rejects in the same
    // situation.
    expect(await q.getNearbyVenues(DAVIS)).toEqual([]);
    expect(asked.get('GetNearbyVenues')).toBe(10);
  });

  it('fails getServiceVenues after a time-out', async () => {
    const q = await riderQuery(AVERY, { shortTimeout: 0.3 });
    await sw({ operationName: 'GetVenues', delayMs: 1500 });
    // Matching the message tells a time-out from other failures.
    await expect(q.getServiceVenues('demo-north', 'north-on-demand')).rejects.toThrow(/No answer within/);
    expect(asked.get('GetVenues')).toBe(45);
  });

  it('snaps into the transit hub, sends a chosen pick-up in place of the origin, and fails visibly', async () => {
    const q = await riderQuery(AVERY);
    const origin = FirestoreLocation.fromLatLng(DAVIS);
    const destination = FirestoreLocation.fromLatLng(CAMPUS);
    const snapped = await q.getSnappedAddresses('demo-north', 'north-on-demand', { origin, destination });
    // Joins two checks: if pickupSnapped is false the expression is false, otherwise its value is
    // pickupTransitConnect.
    expect(snapped.pickupSnapped && snapped.pickupTransitConnect).toBe(true);
    expect(snapped.pickupZone?.id).toBe(101);
    expect(snapped.dropoffZone?.id).toBe(103);

    // Differs from the origin, so the call log can show which of the two was sent.
    const chosen = FirestoreLocation.fromLatLngPair(42.0476, -87.68);
    await q.getSnappedAddresses(
      'demo-north',
      'north-on-demand',
      { origin, destination },
      { selectedSnappedPickup: chosen },
    );
    // This test has made two such calls by now; the last one is the one with the chosen pick-up.
    const [call] = (await calls('GetSnapPoints')).slice(-1);
    expect(call!.variables['origin']).toEqual({ lat: 42.0476, lng: -87.68 });
    // The full list of names also proves that the chosen pick-up replaces the origin and is not
    // sent as an additional variable.
    expect(Object.keys(call!.variables)).toEqual([
      'fleet_key',
      'service_id',
      'origin',
      'destination',
      'current_time',
      'token',
    ]);

    await sw({ operationName: 'GetSnapPoints', answer: 'server-error' });
    await expect(q.getSnappedAddresses('demo-north', undefined, { origin, destination })).rejects.toBeInstanceOf(
      RiderQueryError,
    );
  });
});

describe('journeys and shuttles', () => {
  const fleets = async (q: RiderQuery) => q.getRiderFleets();
  // 19:00 next Monday in Chicago: both North Shore services run then, whenever the test runs.
  const OPEN = DateTime.now().setZone('America/Chicago').startOf('week').plus({ weeks: 1, hours: 19 }).toUTC();

  it('plans every kind of journey and sends the rider position as rider_location', async () => {
    const q = await riderQuery(AVERY);
    const start = OPEN;
    const journeys = await q.getJourneys(DAVIS, CAMPUS, new LatLng(42.047, -87.682), 'en_US', start, await fleets(q));
    // Reduces a journey to its type, its travel modes joined by plus signs, and its error type,
    // separated by colons. An on-demand trip without an error becomes "ON_DEMAND:ON_DEMAND:" with
    // nothing after the last colon.
    const shapes = journeys.map((j) => `${j.type}:${j.legs.map((l) => l.travelMode).join('+')}:${j.error?.type ?? ''}`);
    // arrayContaining accepts any order and further journeys, so new kinds in the seeded data do
    // not break this test.
    expect(shapes).toEqual(
      expect.arrayContaining([
        `ON_DEMAND:${TravelMode.ON_DEMAND}:`,
        'MULTI:WALKING+ON_DEMAND+WALKING:',
        'MULTI:ON_DEMAND+TRANSIT+ON_DEMAND:',
        'FLEX:FLEX:',
        `ON_DEMAND:ON_DEMAND:${JourneyErrorType.transitProtect}`,
        'TRANSIT:WALKING+TRANSIT+WALKING:',
        'TRANSIT:TRANSIT:',
      ]),
    );
    // The condition on error skips the on-demand journey that is returned with the transitProtect
    // error.
    const onDemand = journeys.find((j) => j.type === JourneyType.ON_DEMAND && !j.error)!;
    expect(onDemand.legs[0]!.velto?.service?.serviceId).toBe('north-on-demand');
    expect(journeys.some((j) => j.serviceAlerts.length > 0)).toBe(true);
    expect(journeys.find((j) => j.type === JourneyType.FLEX)!.legs[0]!.flex?.fleet?.fleetKey).toBe('demo-north');

    const [call] = (await calls('GetVeltoJourneys')).slice(-1);
    expect(call!.variables['rider_location']).toEqual({ lat: 42.047, lng: -87.682 });
    expect(call!.variables).not.toHaveProperty('location');
    // With no journey type in the options the variable is still sent, with the value null.
    expect(call!.variables['journey_type']).toBeNull();
    expect(call!.variables['start_time']).toBe(start.toISO());
    expect(asked.get('GetVeltoJourneys')).toBe(15);
  });

  it.each([
    ['a trip too short', new LatLng(42.0467, -87.682), JourneyErrorType.minTripDistanceViolation],
    ['a trip too long', new LatLng(42.07, -87.667), JourneyErrorType.maxTripDistanceViolation],
  ])('gives %s the distance text', async (_name, to, type) => {
    const q = await riderQuery(AVERY);
    // The row's name doubles as a switch: the long trip needs its own starting point, so renaming
    // that row would send it from DAVIS instead.
    const from = _name === 'a trip too long' ? new LatLng(42.0199, -87.733) : DAVIS;
    const journeys = await q.getJourneys(from, to, undefined, 'en', OPEN, await fleets(q), {
      journeyType: JourneyType.ON_DEMAND,
    });
    // The violation is an error on a returned journey; the call itself succeeds.
    expect(journeys[0]!.error?.type).toBe(type);
    expect(journeys.every((j) => j.type === JourneyType.ON_DEMAND)).toBe(true);
  });

  it('reads the shuttle network, an empty map for a fleet without one, and fails visibly', async () => {
    const q = await riderQuery(AVERY);
    const rider = await q.getFleetShuttles('demo-north');
    // The settings lookup is stubbed to answer true whatever is asked, and the cast to never lets
    // the stub fit the parameter's type.
    const routes = ShuttleRoutes.fromJson(rider['shuttle_routes'], 'demo-north', { getSetting: (() => true) as never });
    expect(routes.routes.map((r) => r.name)).toEqual(['Campus Loop', 'Downtown Connector']);
    expect(routes.routes[0]!.stops).toHaveLength(4);
    // A fleet without shuttles gives three empty lists, not null and not a failure.
    expect((await q.getFleetShuttles('demo-south'))['shuttle_routes']).toMatchObject({
      routes: [],
      stops: [],
      vehicles: [],
    });
    await sw({ operationName: 'GetShuttleRoutes', answer: 'bad-gateway' });
    await expect(q.getFleetShuttles('demo-north')).rejects.toBeInstanceOf(RiderQueryError);
  });
});

describe('vehicle status', () => {
  it('answers an active request with its vehicle; the driver number only where calls are not relayed', async () => {
    const q = await riderQuery(AVERY);
    const north = putRequest(AVERY);
    // The id has to be passed as a bigint, while putRequest returns an ordinary number.
    const status = await q.getVehicleStatus({ requestId: BigInt(north), fleetKey: 'demo-north' });
    expect(status?.status).toBe(TripStatus.ASSIGNED);
    expect(status?.details.licensePlate).toMatch(/^VLT/);
    // The withheld number is an empty string and not undefined.
    expect(status?.details.driverPhone).toBe('');
    expect(status?.stops.beforePickupStops).toEqual([]);

    // Differs from the first request in its fleet, its service and a pick-up time; this one is
    // reported as IN_CAR and its driver's number is given.
    const south = putRequest(AVERY, {
      fleetKey: 'demo-south',
      serviceID: 'south-on-demand',
      pickupTime: { ProtoTime: Timestamp.fromMillis(Date.now()) },
    });
    const inCar = await q.getVehicleStatus({ requestId: BigInt(south), fleetKey: 'demo-south' });
    expect(inCar?.status).toBe(TripStatus.IN_CAR);
    expect(inCar?.details.driverPhone).toMatch(/^\+1773/);
  });

  it('answers none for a request the rider does not have, and fails with the GraphQL errors', async () => {
    const q = await riderQuery(AVERY);
    // An unknown request reads as undefined while a server error rejects, so a caller can tell "no
    // such request" from "could not find out".
    expect(await q.getVehicleStatus({ requestId: 424242n, fleetKey: 'demo-north' })).toBeUndefined();
    await sw({ operationName: 'GetVehicleStatus', answer: 'server-error' });
    await expect(q.getVehicleStatus({ requestId: 424242n, fleetKey: 'demo-north' })).rejects.toThrow(/Internal|500/);
  });

  it('refuses an id beyond 32 bits before sending it', async () => {
    const q = await riderQuery(AVERY);
    // 2n ** 31n is 2147483648, one above the largest signed 32-bit integer, so it is the smallest
    // positive id that has to be refused.
    await expect(q.getVehicleStatus({ requestId: 2n ** 31n, fleetKey: 'demo-north' })).rejects.toThrow(RangeError);
    // The low 32 bits of this id are 5. Cutting it to size would silently address request 5, so it
    // has to be refused instead.
    await expect(q.setCancelReason(2n ** 40n + 5n, 'demo-north', new CancelReason('x', false))).rejects.toThrow(
      /does not fit/,
    );
    // Both logs being empty shows that the refusal came before anything was sent. This relies on
    // the clearing after each test.
    expect(await calls('GetVehicleStatus')).toEqual([]);
    expect(await calls('AddRiderCancelReasons')).toEqual([]);
  });
});

describe('account and payments', () => {
  it('reads suspensions of the rider only', async () => {
    const sam = await (await riderQuery(SAM)).getRiderSuspensions();
    expect(sam).toHaveLength(1);
    expect(sam[0]!.end.year).toBe(2030);
    // The other rider's suspension must not turn up here.
    expect(await (await riderQuery(AVERY)).getRiderSuspensions()).toEqual([]);
  });

  it('reads the wallet ids, and a failure is not an empty list', async () => {
    const q = await riderQuery(AVERY);
    expect(await q.getCreatedRiderWalletIDs()).toEqual(['wallet-demo-north', 'wallet-demo-south']);
    expect(await (await riderQuery('nobody-yet')).getCreatedRiderWalletIDs()).toEqual([]);
    // Ordered after the two successful reads, so that neither of them uses it up. An empty answer
    // has to reject, because an empty list already stands for a rider without wallets.
    await sw({ operationName: 'GetCreatedWallets', answer: 'empty' });
    await expect(q.getCreatedRiderWalletIDs()).rejects.toBeInstanceOf(RiderQueryError);
  });

  it('lists cards, mobile pay when switched on, and wallets with balances 5 and 0', async () => {
    const methods = await (await riderQuery(AVERY, { googlePay: true })).getPaymentMethods();
    // Months are compared as text without a leading zero, so August is "8".
    expect(methods.filter((m) => m instanceof CreditCard).map((m) => [m.last4, (m as CreditCard).expMonth])).toEqual([
      ['4242', '8'],
      ['4444', '11'],
    ]);
    expect(methods.some((m) => m instanceof MobilePay)).toBe(true);
    // The type predicate narrows the array, so balance and metadata can be read below without a
    // cast.
    const wallets = methods.filter((m): m is RiderWallet => m instanceof RiderWallet);
    expect(wallets.map((w) => [w.id, w.balance])).toEqual([
      ['wallet-demo-north', 5],
      ['wallet-demo-south', 0],
    ]);
    expect(wallets[0]!.metadata.bonusPercentage).toBe(10);
    // The same rider without the flag gets no mobile pay, so the flag decides and not the rider's
    // data.
    expect((await (await riderQuery(AVERY)).getPaymentMethods()).some((m) => m instanceof MobilePay)).toBe(false);
  });

  it('fails getPaymentMethods visibly after a time-out of its own 5 s', async () => {
    const q = await riderQuery(AVERY, { shortTimeout: 0.3 });
    await sw({ operationName: 'GetRiderPaymentMethods', delayMs: 1500 });
    await expect(q.getPaymentMethods()).rejects.toBeInstanceOf(RiderQueryError);
    expect(asked.get('GetRiderPaymentMethods')).toBe(5);
  });

  it('reads the fleet load classes, a wheelchair class among them', async () => {
    const classes = await (await riderQuery(AVERY)).getFleetAccessibility('demo-north');
    // If the class were missing, the load would be undefined and the comparison would fail, so
    // this checks its presence too.
    expect(classes.find((c) => c.className === 'WHEELCHAIR')?.load).toBeGreaterThanOrEqual(1);
    expect(asked.get('GetFleetAccessibility')).toBe(45);
  });
});

describe('availability, history and the timetable', () => {
  it('asks for prebook availability in 15-minute buckets with zone offsets kept', async () => {
    const q = await riderQuery(AVERY);
    // Nine o'clock tomorrow in Chicago lies in the future at whatever hour the test runs.
    const start = DateTime.now()
      .setZone('America/Chicago')
      .plus({ days: 1 })
      .set({ hour: 9, minute: 0, second: 0, millisecond: 0 });
    const slots = await q.getPrebookAvailability(
      start,
      start.plus({ hours: 2 }),
      DAVIS,
      CAMPUS,
      2,
      Duration.fromObject({ minutes: 15 }),
      'north-on-demand',
    );
    // Two hours in buckets of 15 minutes give 120 / 15 = 8 slots.
    expect(slots).toHaveLength(8);
    expect(slots![0]!.availabilities.length).toBeGreaterThan(0);
    const [call] = (await calls('GetPrebookAvailability')).slice(-1);
    const input = call!.variables['input'] as Record<string, unknown>;
    // 15 minutes are 15 * 60 * 1,000 = 900,000 milliseconds, sent as text with the unit attached.
    expect(input['bucket_size']).toBe('900000ms');
    // Chicago is at -06:00 in winter and -05:00 in summer, so both are accepted. A start converted
    // to UTC would end in Z and fail.
    expect(input['start']).toMatch(/-0[56]:00$/);
    expect(input['load']).toBe(2);
    expect(Object.keys(call!.variables)).toEqual(['token', 'service_id', 'input']);
  });

  it('answers nothing for prebook availability after a time-out', async () => {
    const q = await riderQuery(AVERY, { shortTimeout: 0.3 });
    await sw({ operationName: 'GetPrebookAvailability', delayMs: 1500 });
    const t = DateTime.now().plus({ days: 1 });
    // The time-out gives null and no rejection, so callers have to handle null apart from a list
    // of slots.
    expect(
      await q.getPrebookAvailability(
        t,
        t.plus({ hours: 1 }),
        DAVIS,
        CAMPUS,
        1,
        Duration.fromMillis(1_800_000),
        'north-on-demand',
      ),
    ).toBeNull();
  });

  it('reads the trip history newest first, and fails visibly', async () => {
    const q = await riderQuery(AVERY);
    const trips = await q.getTripHistory();
    // Requests stored by earlier tests belong to the same rider and are still there. Their ids
    // start at 1,100,000, so this filter leaves just the seeded trips.
    const seeded = trips.filter((t) => t.request.requestId < 1_100_000n);
    // The booking still held as PREBOOKED comes with the answer (its request time is the latest).
    expect(seeded.map((t) => t.request.requestId)).toEqual([1000004n, 1000003n, 1000002n, 1000001n]);
    // Index 3 is the oldest trip, 1000001, because the list runs from newest to oldest.
    expect(seeded[3]!.rating).toBe(5);
    expect(seeded[3]!.driverName).not.toBe('');
    await sw({ operationName: 'GetTripHistory', answer: 'server-error' });
    await expect(q.getTripHistory()).rejects.toBeInstanceOf(RiderQueryError);
  });

  it('asks the hub timetable from 5 to 60 minutes after the worst drop-off, without a limit', async () => {
    const q = await riderQuery(AVERY);
    const worst = DateTime.fromISO('2026-12-28T10:00:00Z');
    // All the estimates are the same moment, so the expected window starts from 10:00 whichever of
    // them counts as the worst drop-off.
    const estimates = new TimeEstimates(worst, worst, worst, worst);
    const events = await q.getTransitTimetable('demo-north', 101, estimates);
    const [call] = (await calls('GetTransitHubTimetable')).slice(-1);
    // Both bounds are measured from the drop-off at 10:00: 5 minutes give 10:05 and 60 minutes
    // give 11:00. Counting the hour from the lower bound would give 11:05.
    expect(call!.variables).toMatchObject({
      fleet_key: 'demo-north',
      hub_id: 101,
      lb: '2026-12-28T10:05:00.000Z',
      ub: '2026-12-28T11:00:00.000Z',
    });
    expect(call!.variables).not.toHaveProperty('limit');
    // Without this check the loop below would pass on an empty list.
    expect(events.length).toBeGreaterThan(0);
    for (const e of events) {
      expect(e.departureTime!.toMillis()).toBeGreaterThanOrEqual(worst.plus({ minutes: 5 }).toMillis());
      expect(e.departureTime!.toMillis()).toBeLessThanOrEqual(worst.plus({ minutes: 60 }).toMillis());
    }
    // An unknown hub rejects and is not read as a hub without departures.
    await expect(q.getTransitTimetable('demo-north', 999, estimates)).rejects.toThrow(/no transit hub/);
  });
});

describe('request edits', () => {
  it('records a cancel reason and reports a refusal', async () => {
    const q = await riderQuery(AVERY);
    // This request is already cancelled, and its reason is accepted. The one created further down
    // is still ACTIVE, and the same call for it is refused.
    const id = putRequest(AVERY, { status: 'RIDER_CANCELED' });
    await q.setCancelReason(BigInt(id), 'demo-north', new CancelReason('riderCancelWaitTimeTooLong', true));
    // The document name joins three parts with plus signs: us, the fleet key and the request id.
    const saved = store.get('prod', `backend_cancel_reasons/us+demo-north+${id}`);
    expect(saved?.data['reasons']).toEqual([{ reason: 'riderCancelWaitTimeTooLong', isDefault: true }]);
    const [call] = (await calls('AddRiderCancelReasons')).slice(-1);
    expect(Object.keys(call!.variables)).toEqual(['request_id', 'fleet_key', 'reasons', 'token']);

    const active = putRequest(AVERY);
    await expect(q.setCancelReason(BigInt(active), 'demo-north', new CancelReason('x', false))).rejects.toBeInstanceOf(
      RiderQueryError,
    );
  });

  it('changes the passengers of a request', async () => {
    const q = await riderQuery(AVERY);
    const id = putRequest(AVERY);
    const fares = new FareCategoryLoad();
    // Two adult seats and one child seat make 3, the same total as in the RequestLoad passed
    // below.
    fares.updateSeatsForFareCategory(new FareConfig('adult', 1, 3.5), 2);
    fares.updateSeatsForFareCategory(new FareConfig('child', 2, 1.75), 1);
    await q.editRequestLoad('demo-north', id, new RequestLoad(3, 2, 1), fares);
    const doc = store.get('prod', `requests/test-${id}`)!.data;
    expect(doc['requestLoad']).toEqual({ load: 3, default: 2, wheelchair: 1 });
    expect(Object.keys((doc['metadata'] as { fareItems: object }).fareItems)).toEqual(['adult', 'child']);
    const [call] = (await calls('EditRiderRequestLoad')).slice(-1);
    // The variable lists the two classes without their total; the stored load of 3 equals their
    // sum, 2 + 1.
    expect(call!.variables['load']).toEqual([
      { class: 'default', load: 2 },
      { class: 'wheelchair', load: 1 },
    ]);
    // A total of 9 exceeds the limit of 6 named in the message, so the edit is refused.
    await expect(q.editRequestLoad('demo-north', id, new RequestLoad(9, 9, 0), fares)).rejects.toThrow(/at most 6/);
  });

  // The time type decides both the operation that is sent and the field that changes: arriveBy
  // sets the requested drop-off time, departAt the requested pick-up time.
  it.each([
    [PrebookTimeType.arriveBy, 'EditRiderRequestArriveBy', 'requestedDropoffTime'],
    [PrebookTimeType.departAt, 'EditRiderRequestDepartAt', 'requestedPickupTime'],
  ])('moves a pre-booked request (%s)', async (type, operation, field) => {
    const q = await riderQuery(AVERY);
    const id = putRequest(AVERY, { status: 'PREBOOKED', prebooked: true });
    // Rounding down to the hour takes away less than one hour, so the time still lies well in the
    // future.
    const at = DateTime.utc().plus({ days: 2 }).startOf('hour');
    await q.editGPBRequest('demo-north', id, at, type);
    const stored = store.get('prod', `requests/test-${id}`)!.data[field] as { ProtoTime: Timestamp };
    // Compared in milliseconds, because the store holds a Timestamp and the test a DateTime.
    expect(stored.ProtoTime.toMillis()).toBe(at.toMillis());
    expect((await calls(operation)).length).toBe(1);
    expect(asked.get(operation)).toBe(45);
  });
});

describe('re-timing a guaranteed prebook', () => {
  // Tells the server how to decide the next re-timed booking, 20 ms after the edit. It has to be
  // called before editGPBRequest.
  async function outcome(status: string) {
    const res = await fetch(`${backend.urls.admin}/riderapi/prebook-outcome`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status, decideAfterMs: 20 }),
    });
    expect(res.status).toBe(200);
  }
  // A booking that already has a vehicle, so going to pending is a visible effect of the edit.
  const gpb = () =>
    putRequest(AVERY, { status: 'PREBOOKED', prebooked: true, guaranteedPrebook: { prebookStatus: 'assigned' } });
  const statusOf = (id: number) =>
    (store.get('prod', `requests/test-${id}`)!.data['guaranteedPrebook'] as { prebookStatus: string }).prebookStatus;

  it.each([
    ['assigned', 'assigned'],
    ['rejected', 'rejected'],
    ['none', 'none'],
  ])('searches again: pending at once, then %s', async (next, settled) => {
    const q = await riderQuery(AVERY);
    const id = gpb();
    await outcome(next);
    await q.editGPBRequest(
      'demo-north',
      id,
      DateTime.utc().plus({ days: 1 }).startOf('hour'),
      PrebookTimeType.departAt,
    );
    // In the row that settles on assigned, the end state equals the starting state. Without this
    // check that row would pass even if no new search had begun.
    expect(statusOf(id)).toBe('pending');
    // The decision comes after the edit has resolved, so the status is read repeatedly until it
    // changes.
    await expect.poll(() => statusOf(id)).toBe(settled);
  });

  it('is refused when no vehicle can take the new time, and the booking keeps its time', async () => {
    const q = await riderQuery(AVERY);
    const id = gpb();
    await outcome('unassignable');
    const at = DateTime.utc().plus({ days: 1 }).startOf('hour');
    await expect(q.editGPBRequest('demo-north', id, at, PrebookTimeType.arriveBy)).rejects.toThrow(
      /unable to assign edited request/,
    );
    const doc = store.get('prod', `requests/test-${id}`)!.data;
    // No new drop-off time is stored and the status has not gone to pending, so the refused edit
    // left neither trace.
    expect([doc['requestedDropoffTime'], statusOf(id)]).toEqual([undefined, 'assigned']);
  });
});

describe('another rider', () => {
  it('reads none of this rider data and changes none of it', async () => {
    const sam = await riderQuery(SAM);
    expect(await sam.getCreatedRiderWalletIDs()).toEqual([]);
    expect(await sam.getPaymentMethods()).toEqual([]);
    expect(await sam.getTripHistory()).toEqual([]);
    // Belongs to the first rider. The second one sees it as missing, and both edits are refused
    // with "no request", so the answers do not reveal that it exists.
    const id = putRequest(AVERY);
    expect(await sam.getVehicleStatus({ requestId: BigInt(id), fleetKey: 'demo-north' })).toBeUndefined();
    await expect(
      sam.editRequestLoad('demo-north', id, new RequestLoad(2, 2, 0), new FareCategoryLoad()),
    ).rejects.toThrow(/no request/);
    await expect(
      sam.editGPBRequest('demo-north', id, DateTime.utc().plus({ days: 1 }), PrebookTimeType.departAt),
    ).rejects.toThrow(/no request/);
    // This is the load that putRequest wrote, so the refused edit of 2 passengers has changed
    // nothing.
    expect(store.get('prod', `requests/test-${id}`)!.data['requestLoad']).toEqual({
      load: 1,
      default: 1,
      wheelchair: 0,
    });
  });

  it('keeps tokens out of the call log', async () => {
    await (await riderQuery(AVERY)).getRiderSuspensions();
    // Taking the first entry works because the log was cleared after the previous test.
    const [call] = await calls('GetRiderSuspensions');
    expect(call!.variables['token']).toBe('*redacted*');
  });
});

describe('answers the back end may send', () => {
  /** A querier over a link that always answers `data`. */
  const answering = (data: Record<string, unknown>, googlePay = false) => {
    const link: GraphQLLink = {
      // The request is not looked at, so any query gets the same data and no errors, and the
      // outcome depends on how that data is read.
      request: () => of({ errors: undefined, data, extensions: undefined, response: {}, context: {} }),
    };
    // Whatever flag is asked for has this one value, unlike in riderQuery, where the key matters.
    const q = new RiderQuery(async () => 't', { remoteConfig: () => ({ getBool: () => googlePay }) });
    q.setClient(new GraphQLClient(link));
    return q;
  };
  // Has all the fields these tests need, so a case fails or shrinks only because of what it leaves
  // out itself.
  const wallet = {
    id: 'w',
    name: 'Pass',
    currency: 'usd',
    min_reload_amount: 5,
    max_reload_amount: 50,
    bonus_percentage: 0,
    balance: 2,
    availability_description: 'd',
  };

  it('still lists mobile pay and wallets when payment_methods is absent, and leaves out a card it cannot read', async () => {
    // payment_methods is missing altogether; the list is then built from the flag and the wallets,
    // with mobile pay first.
    const methods = await answering({ rider: { wallets: [wallet] } }, true).getPaymentMethods();
    expect(methods.map((m) => m.constructor.name)).toEqual(['MobilePay', 'RiderWallet']);
    // The card has nothing but last4. It is dropped, and the call still succeeds with an empty
    // list.
    const some = await answering({
      rider: { payment_methods: [{ type: 'credit', credit_card: { last4: '1' } }], wallets: [] },
    }).getPaymentMethods();
    expect(some).toEqual([]);
  });

  it('fails on data without a wallets list', async () => {
    // Unlike payment_methods, the wallets list is required, and the error has to name it.
    await expect(answering({ rider: { payment_methods: [] } }).getPaymentMethods()).rejects.toThrow(/wallets/);
  });

  it('answers no suspensions and no trips when the lists are absent', async () => {
    // One answer has an empty rider and the other a null one; both read as an empty list, whereas
    // getRiderFleets rejects a null list.
    expect(await answering({ rider: {} }).getRiderSuspensions()).toEqual([]);
    expect(await answering({ rider: null }).getTripHistory()).toEqual([]);
  });

  it('reports a cancel reason the back end did not accept', async () => {
    // The answer is false and comes without a GraphQL error, so success has to be judged by the
    // value itself.
    const q = answering({ add_rider_cancel_reasons: false });
    await expect(q.setCancelReason(1, 'f', new CancelReason('r', true))).rejects.toThrow('not recorded');
  });

  it('moves a depart-after request as a departure', async () => {
    const sent: string[] = [];
    const q = new RiderQuery(async () => 't');
    q.setClient(
      new GraphQLClient({
        // Notes the operation and the names of its variables before answering, so their order is
        // part of the comparison.
        request: (r) => {
          sent.push(`${r.operation.operationName}:${Object.keys(r.variables).join(',')}`);
          return of({
            errors: undefined,
            data: { rider_edit_request: true },
            extensions: undefined,
            response: {},
            context: {},
          });
        },
      }),
    );
    await q.editGPBRequest('f', 7, DateTime.utc(), PrebookTimeType.departAfter);
    // departAfter goes out under the same operation as departAt, and the single entry shows that
    // no second request is sent.
    expect(sent).toEqual(['EditRiderRequestDepartAt:token,fleet_key,request_id,requested_pickup_time']);
  });
});

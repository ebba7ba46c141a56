/*
 * Tests the fleet service and the functions that pick a rider's fleet against one back end and one
 * rider session shared by all tests. Admin calls set how the GraphQL and IP endpoints answer, the
 * service is called, and the results, the logged errors and the stored documents are compared.
 * Switches, call counts and log entries are cleared after each test, since the assertions expect
 * exact counts and whole error lists. Documents in the store are not cleared there, so tests that
 * depend on the saved fleet write or delete it themselves, or rely on running before the first
 * save. The last two groups call the selection functions directly, the first of them with fleets
 * built from the loaded ones.
 */
import type { DocumentStore, RunningBackend } from '@velto/backend';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { Fleet } from '../src/db/models/fleet';
import { Poly } from '../src/db/models/poly';
import { RequestFleet } from '../src/db/models/request_fleet';
import { Service } from '../src/db/models/service';
import { LatLng, sphericalDistance } from '../src/domain/model/latlong';
import { FleetServiceImpl, IP_LOCATION_TIMEOUT_MS, setBestRiderFleet } from '../src/services/fleet/fleet_service';
import { findNearestPoint, getBestRiderFleet } from '../src/services/fleet/fleets';
import { admin, graphqlCalls, riderSession, startRiderBackend } from './rider_services_kit';

const RIDER = 'fleetServiceRider0000000001';
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;

beforeAll(async () => {
  ({ backend, store } = await startRiderBackend());
  session = await riderSession(backend, RIDER);
});
// The session goes first, while the back end it talks to is still running.
afterAll(async () => {
  session.dispose();
  await backend.stop();
});
afterEach(async () => {
  await admin(backend, '/graphql/next-answer', undefined, 'DELETE');
  // Counts start again from zero here, so a test can expect exactly 1 or 2 queries whatever ran
  // before it.
  await admin(backend, '/graphql/calls', undefined, 'DELETE');
  await admin(backend, '/ip', undefined, 'DELETE');
  // Setting the length empties the array in place, so the logger goes on writing to the same one.
  session.logger.entries.length = 0;
});

/**
 * Builds a new service on each call, so no fleet list loaded by one instance carries over to the
 * next. The session behind it is shared, which is why a fleet saved through one instance can be
 * read through another.
 */
function service(options: { ipUrl?: string; fetch?: typeof fetch } = {}) {
  return new FleetServiceImpl({
    ...session.deps,
    query: () => session.query,
    // Functions rather than values. A test may give its own address; otherwise the back end's is
    // looked up when the service asks for it.
    ipLocationUrl: () => options.ipUrl ?? backend.urls.ip,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
}

describe('getFleets', () => {
  it('makes one query for concurrent callers, who all get the same list', async () => {
    const fleets = service();
    // All three calls are made before the first answer can arrive, so the later two meet a load
    // still in flight. The toBe checks below ask for the very same array, not just equal contents.
    const [a, b, c] = await Promise.all([fleets.getFleets(), fleets.getFleets(), fleets.getFleets()]);
    expect(a!.map((f) => f.fleetKey)).toEqual(['demo-north', 'demo-south']);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await graphqlCalls(backend, 'GetRiderFleets')).toBe(1);
    // A forced load asks again.
    await fleets.getFleets({ force: true });
    expect(await graphqlCalls(backend, 'GetRiderFleets')).toBe(2);
  });

  it('answers none and logs when the query fails; the next call asks again', async () => {
    const fleets = service();
    // The switch names the operation and spoils a single answer: the second getFleets below gets
    // its two fleets without the switch being cleared.
    await admin(backend, '/graphql/next-answer', { answer: 'server-error', operationName: 'GetRiderFleets' });
    expect(await fleets.getFleets()).toBeUndefined();
    expect(session.logger.errors).toEqual(['Unable to retrieve rider fleets from GraphQL']);
    expect((await fleets.getFleets())!.length).toBe(2);
    // The failed query counts as well, so one failure and one retry make 2.
    expect(await graphqlCalls(backend, 'GetRiderFleets')).toBe(2);
    expect((await fleets.getServiceByID('south-on-demand'))?.fleetKey).toBe('demo-south');
    expect((await fleets.getFleetByFleetKey('demo-north'))?.name).toBe('Velto North Shore');
    // Signing out forgets the list.
    fleets.dispose();
    await fleets.getFleets();
    // One failed query, one retry and one after dispose make 3. The two lookups in between
    // therefore added none and were answered from the list already held.
    expect(await graphqlCalls(backend, 'GetRiderFleets')).toBe(3);
  });
});

describe('getLocationFromIP', () => {
  it('reads the demo position from the real endpoint, and a position the switch sets', async () => {
    // With no switch set, the endpoint answers with its demo position. The same coordinates later
    // lead setBestRiderFleet to demo-north.
    expect(await service().getLocationFromIP()).toEqual(new LatLng(42.04535, -87.69955));
    await admin(backend, '/ip', { countryCode: 'GB', lat: 51.5, lon: -0.12 });
    expect(await service().getLocationFromIP()).toEqual(new LatLng(51.5, -0.12));
  });

  it.each([
    ['a failed answer', { fail: 503 }],
    ['an unreachable service', null],
  ])('%s gives none and the log line', async (_what, sw) => {
    if (sw) await admin(backend, '/ip', sw);
    // The null row sets no switch. It points the service at a local address where no answer is
    // expected, so the request itself fails instead of returning an error status.
    const url = sw ? backend.urls.ip : 'http://127.0.0.1:9/ip';
    expect(await service({ ipUrl: url }).getLocationFromIP()).toBeUndefined();
    expect(session.logger.errors).toEqual(['unable to retrieve location from IP']);
  });

  it('gives none when the answer is later than 5 s', async () => {
    await admin(backend, '/ip', { delayMs: 30_000 });
    // Faked only after the admin request has finished, so that request runs on real timers. Just
    // these two functions are replaced; setImmediate and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = service().getLocationFromIP();
      // The lookup has to be started before the clock moves, or its timeout would not be
      // registered yet. Moving on by the timeout alone stays far below the 30 000 ms delay, so the
      // answer cannot win.
      await vi.advanceTimersByTimeAsync(IP_LOCATION_TIMEOUT_MS);
      expect(await pending).toBeUndefined();
    } finally {
      // Restored even when the assertion fails; otherwise later tests that wait on setTimeout
      // would hang.
      vi.useRealTimers();
    }
    expect(session.logger.errors).toEqual(['unable to retrieve location from IP']);
  });

  it('refuses an answer whose position is not numbers', async () => {
    // One wrong field is enough: lat is the text "42" while lon is a proper number. The text is
    // not converted, and the whole position is dropped.
    const bad = (async () => new Response('{"lat": "42", "lon": -87}')) as unknown as typeof fetch;
    expect(await service({ fetch: bad }).getLocationFromIP()).toBeUndefined();
    expect(session.logger.errors).toEqual(['unable to retrieve location from IP']);
  });
});

describe('the best fleet', () => {
  it('is saved in the session and read back with its metadata; none saved reads as a fleet without key', async () => {
    const fleets = service();
    const seen: Fleet[] = [];
    // The subscription stays open through the test, so the list collects first the state without a
    // saved fleet and then the one after the save.
    const sub = fleets.getBestFleet().subscribe((f) => seen.push(f));
    try {
      await vi.waitFor(() => expect(seen.length).toBe(1));
      // This needs a rider with no saved fleet, so the test must run before any other that writes
      // the session document.
      expect(seen[0]!.fleetKey).toBeUndefined();
      expect(await fleets.getBestFleetCenter()).toBeUndefined();
      const north = (await fleets.getFleetByFleetKey('demo-north'))!;
      await fleets.saveBestFleet(RequestFleet.fromFleet(north));
      await vi.waitFor(() => expect(seen.at(-1)?.fleetKey).toBe('demo-north'));
      // toEqual allows no further fields, so the document holds just the key and the name. The
      // timezone checked next must therefore be joined in from the fleet's metadata when reading.
      expect(store.get('prod', `riders/${RIDER}/session/fleet`)?.data).toEqual({
        fleetKey: 'demo-north',
        name: 'Velto North Shore',
      });
      expect(seen.at(-1)!.timezone).toBe('America/Chicago');
      const centre = await fleets.getBestFleetCenter();
      expect(centre).toBeDefined();
    } finally {
      sub.unsubscribe();
    }
  });

  it('a best fleet whose metadata is missing reads as a fleet without services, logged', async () => {
    // Written straight to the store, because the key belongs to no seeded fleet and so no metadata
    // exists for it. The reader still gets a fleet, with an empty services list, rather than an
    // error.
    store.set('prod', `riders/${RIDER}/session/fleet`, { fleetKey: 'gone', name: 'Gone' });
    const fleet = await firstValueFrom(
      service()
        .getBestFleet()
        .pipe(filter(() => true)),
    );
    expect(fleet.services).toEqual([]);
    expect(session.logger.errors).toEqual(['unable to retrieve best fleet from firestore']);
  });

  it('setBestRiderFleet saves the fleet of the IP position without a device position; none saves nothing', async () => {
    // Removes what the earlier tests saved, so that the undefined check below shows that nothing
    // was written.
    store.delete('prod', `riders/${RIDER}/session/fleet`);
    const fleets = service();
    const updates: unknown[][] = [];
    const deps = {
      // No device position, so the choice rests on the position found from the IP address.
      deviceLocation: async () => undefined,
      fleetService: fleets,
      requestFleet: async () => new RequestFleet(),
      // Records the arguments as one array; void drops the number push returns, so the promise
      // resolves to undefined.
      updateUser: async (...args: unknown[]) => void updates.push(args),
    };
    const rider = { firstName: 'Avery', lastName: 'Quinn' } as Parameters<typeof setBestRiderFleet>[0];
    await admin(backend, '/ip', { fail: 500 });
    await setBestRiderFleet(rider, deps);
    expect(store.get('prod', `riders/${RIDER}/session/fleet`)).toBeUndefined();
    expect(updates).toEqual([]);

    // Called again without clearing the switch: the failure covers one request, and this one gets
    // the demo position. The recorded update holds the fleet key, the fleet name, and the first
    // and last name joined by a space.
    await setBestRiderFleet(rider, deps);
    expect(store.get('prod', `riders/${RIDER}/session/fleet`)?.data).toMatchObject({ fleetKey: 'demo-north' });
    expect(updates).toEqual([['demo-north', 'Velto North Shore', 'Avery Quinn']]);
  });

  it('reads the shuttle fleets listed under defaults, in their order', async () => {
    // The south document is written first although the north one is expected first, so the result
    // cannot simply follow the order of writing. The documents are empty because the key is in
    // their id.
    store.set('prod', 'defaults/fleets/shuttle/demo-south', {});
    store.set('prod', 'defaults/fleets/shuttle/demo-north', {});
    try {
      expect((await service().getShuttleEnabledFleets()).map((f) => f.fleetKey)).toEqual(['demo-north', 'demo-south']);
    } finally {
      store.delete('prod', 'defaults/fleets/shuttle/demo-south');
      store.delete('prod', 'defaults/fleets/shuttle/demo-north');
    }
  });
});

describe('getBestRiderFleet over the seeded fleets', () => {
  let north: Fleet;
  let south: Fleet;
  beforeAll(async () => {
    const fleets = (await service().getFleets())!;
    north = fleets.find((f) => f.fleetKey === 'demo-north')!;
    south = fleets.find((f) => f.fleetKey === 'demo-south')!;
  });

  /** A fleet like `base` under another key, its first service over `area` (lat/lng corners). */
  function variant(base: Fleet, key: string, area: [number, number][] | null, more: Service[] = []): Fleet {
    // Copies the first service and replaces only its key and, when given, its area. A null area
    // keeps the base's area, so two variants can share one centre and tie; an empty list gives an
    // area without corners.
    const first = new Service({
      ...base.services[0]!,
      fleetKey: key,
      serviceArea:
        area === null ? base.services[0]!.serviceArea : Poly.fromPoints(area.map(([a, b]) => new LatLng(a, b))),
    });
    // Extra services come after the changed one, so a row can place an area that holds the point
    // behind an empty first area.
    return new Fleet({
      fleetKey: key,
      name: key,
      currency: 'usd',
      timezone: base.timezone,
      services: [first, ...more],
    });
  }
  // Divides by 1000 to turn metres into kilometres.
  const km = (a: LatLng, b: LatLng) => sphericalDistance(a.lat, a.lng, b.lat, b.lng) / 1000;
  const request = (f: Fleet | undefined) => (f ? RequestFleet.fromFleet(f) : new RequestFleet());

  // Points of the demo region: inside North's area near its south-east corner, far west of both.
  const NEAR_NORTH_CORNER = new LatLng(42.021, -87.667);

  // In the row with "wide" and "tiny", the point is at latitude 42.021. The centre of "tiny" is
  // only about 1 km away, but its area ends at 42.018, so it does not hold the point and drops
  // out. Of the two that do, "wide" has its centre near (41.925, -87.65), almost 11 km off, and
  // demo-north is nearer.
  it.each<
    [string, () => { fleets: Fleet[]; requestFleet: RequestFleet; point: LatLng; range?: number }, string | undefined]
  >([
    [
      'inside exactly one area: that fleet, whatever the request fleet',
      () => ({ fleets: [north, south], requestFleet: request(south), point: new LatLng(42.045, -87.7) }),
      'demo-north',
    ],
    [
      'inside two areas, the request fleet one of them: the request fleet',
      () => ({
        fleets: [north, variant(north, 'north-copy', null), south],
        requestFleet: request(variant(north, 'north-copy', null)),
        point: new LatLng(42.045, -87.7),
      }),
      'north-copy',
    ],
    [
      // Mended: a fleet nearer by centre whose area does not hold the point is never chosen here.
      'inside two areas, the request fleet neither: the nearest centre among the two',
      () => ({
        fleets: [
          variant(north, 'wide', [
            [42.1, -87.75],
            [42.1, -87.55],
            [41.75, -87.55],
            [41.75, -87.75],
          ]),
          north,
          variant(north, 'tiny', [
            [42.018, -87.665],
            [42.018, -87.655],
            [42.01, -87.655],
            [42.01, -87.665],
          ]),
        ],
        requestFleet: request(south),
        point: NEAR_NORTH_CORNER,
      }),
      'demo-north',
    ],
    [
      'inside two areas at the same centre distance: the earlier one',
      () => ({
        fleets: [variant(north, 'first', null), variant(north, 'second', null)],
        requestFleet: request(undefined),
        point: new LatLng(42.045, -87.7),
      }),
      'first',
    ],
    [
      'outside every area, 30 km from the request fleet centre and 20 km from another: the request fleet',
      () => ({ fleets: [north, south], requestFleet: request(south), point: new LatLng(41.942, -87.8975) }),
      'demo-south',
    ],
    [
      'outside every area, 100 km from every centre, 10 km from one edge in range: that fleet',
      () => ({
        fleets: [
          north,
          variant(north, 'strip', [
            [42.01, -90],
            [42.01, -87],
            [42.0, -87],
            [42.0, -90],
          ]),
          south,
        ],
        requestFleet: request(north),
        point: new LatLng(42.1, -89.6),
      }),
      'strip',
    ],
    [
      'the same with no fleet in range: none',
      () => ({
        fleets: [
          north,
          variant(north, 'strip', [
            [42.01, -90],
            [42.01, -87],
            [42.0, -87],
            [42.0, -90],
          ]),
          south,
        ],
        requestFleet: request(north),
        point: new LatLng(42.1, -89.6),
        range: 5,
      }),
      undefined,
    ],
    [
      'a fleet whose first service has an empty area is ignored, though a later one holds the point',
      () => ({
        fleets: [variant(north, 'hollow', [], [north.services[0]!]), south],
        requestFleet: request(undefined),
        point: new LatLng(42.045, -87.7),
      }),
      'demo-south',
    ],
  ])('%s', (_what, given, expected) => {
    // Each row is a function called only here, because the table is built while the tests are
    // collected, before beforeAll has assigned north and south.
    const { fleets, requestFleet, point, range } = given();
    // Without a range in the row, undefined is passed and the function uses its own limit. For
    // "strip" the nearest edge lies at latitude 42.01 and the point at 42.1: 0.09 degrees is about
    // 10 km, which is within that limit but beyond the row's range of 5.
    const best = getBestRiderFleet(requestFleet, fleets, point, range === undefined ? undefined : () => range);
    expect(best?.fleetKey).toBe(expected);
    // When the request fleet wins, the caller gets back the object it passed in, not the list
    // entry with the same key.
    if (expected !== undefined && expected === requestFleet.fleetKey) expect(best).toBe(requestFleet);
  });

  it('the table places its points where it says', () => {
    // Takes the centre as the mean of the corners. For "strip" that gives latitude 42.005 and
    // longitude -88.5, the point used in the last check.
    const centre = (f: Fleet) => {
      const a = f.services[0]!.serviceArea;
      return new LatLng(a.reduce((s, p) => s + p.lat, 0) / a.length, a.reduce((s, p) => s + p.lng, 0) / a.length);
    };
    const p = new LatLng(41.942, -87.8975);
    // Zero digits allow a difference below 0.5 km. These distances matter because that row expects
    // the request fleet at 30 km to beat a nearer one at 20 km.
    expect(km(p, centre(south))).toBeCloseTo(30, 0);
    expect(km(p, centre(north))).toBeCloseTo(20, 0);
    expect(km(new LatLng(42.1, -89.6), new LatLng(42.005, -88.5))).toBeGreaterThan(90);
  });
});

describe('findNearestPoint', () => {
  it('takes the nearest of all edges, also the one that ends at the nearest corner', () => {
    const square = [new LatLng(0, 0), new LatLng(0, 1), new LatLng(1, 1), new LatLng(1, 0)];
    // Nearest corner (0, 0); the nearer edge is the closing one, from (1, 0) to (0, 0).
    const p = findNearestPoint(new LatLng(0.3, -0.05), square);
    // On the closing edge the nearest point keeps latitude 0.3 and moves longitude from -0.05 to
    // 0, a distance of 0.05. Staying at the corner (0, 0) would leave about 0.30.
    expect(p.lat).toBeCloseTo(0.3, 9);
    expect(p.lng).toBeCloseTo(0, 9);
    // Without corners there is no edge to measure, and the point itself comes back.
    expect(findNearestPoint(new LatLng(5, 5), [])).toEqual(new LatLng(5, 5));
  });
});

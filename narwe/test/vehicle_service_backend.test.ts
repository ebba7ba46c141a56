/*
 * Runs the vehicle service as a signed-in rider against a real back end with demo shuttles: routes
 * and their hours, live vehicle lists, stop arrivals and picture addresses. One back end and one
 * rider session serve all cases, so a case that adds documents or takes a shuttle offline undoes
 * it in a `finally` block. Tests write straight into the back end's store or call its admin
 * routes, then watch the service's streams until the change arrives. The app and the back end read
 * the same adjustable clock, so arrival times can be compared to the millisecond.
 */
import { type DocumentStore, type RunningBackend, startBackend, DOCUMENT_STORE } from '@velto/backend';
import { DateTime } from 'luxon';
import { type Observable, firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShuttleRoute, ShuttleRoutes, ShuttleVehicle } from '../src/db/models/shuttle';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import { driverProfilePictureURL, vehicleImageURL } from '../src/services/vehicle/vehicle_service';
import { VehicleServiceImpl } from '../src/services/vehicle/vehicle_service_impl';
import { Clock } from '../src/utils/clock';
import { admin, riderSession } from './rider_services_kit';

const RIDER = 'vehicleServiceRider00000001';
/**
 * The single source of time for both sides. It stands still unless a test moves it, and it is not
 * set back between cases, so later cases must reckon from `clock.t` and not from the real time.
 */
const clock = { t: Date.now() };
/** The app's clock, on the back end's. */
class BackendTime extends Clock {
  override now(): DateTime {
    return DateTime.fromMillis(clock.t);
  }
}
const allDay = Object.fromEntries(
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
    d,
    [{ Start: { Hours: 0, Minutes: 0 }, End: { Hours: 23, Minutes: 59 } }],
  ]),
);
let backend: RunningBackend;
let store: DocumentStore;
let session: Awaited<ReturnType<typeof riderSession>>;
let settings: Record<string, unknown>;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    timeScale: 10,
    clock: { now: () => clock.t },
    log: () => {},
  });
  // Writing through the store itself lets tests create documents, malformed ones included, without
  // going through the rider's session.
  store = backend.ctx.services.get(DOCUMENT_STORE);
  session = await riderSession(backend, RIDER);
});
afterAll(async () => {
  // The session goes first, while the back end it is connected to is still running.
  session.dispose();
  await backend.stop();
});
beforeEach(() => {
  // A new object for each case, so a setting switched off in one does not leak into the next.
  settings = { shuttle_routes_tracker_eta: true, enable_looping_shuttle_routes: true };
  // The logger belongs to the shared session and its array is readonly, so it is emptied in place.
  // Without this a case could find a warning logged by an earlier one.
  session.logger.entries.length = 0;
  // The routes run all day, so the test does not depend on the hour it runs at.
  for (const id of [1, 2])
    store.set('prod', `fleetmetadata/demo-north/shuttle-routes/${id}`, { operatingHours: allDay });
});

/**
 * `deps` is spread last, so a case can replace any single dependency and keep the rest.
 */
function service(deps: Partial<ConstructorParameters<typeof VehicleServiceImpl>[0]> = {}) {
  return new VehicleServiceImpl({
    ...session.deps,
    query: () => session.query,
    // Looks the value up in the current `settings` at each call, so a change made after the
    // service was built still counts. An unknown key gives undefined.
    settings: () => ({ getSetting: (key: string) => settings[key] }) as never,
    clock: new BackendTime(),
    ...deps,
  });
}

async function moveClock(ms: number) {
  // The time has to move before the request, so that the back end handles it at the new time.
  clock.t += ms;
  await admin(backend, '/shuttles');
}

/** The first value of the stream that passes the check. */
const until = <T>(stream: Observable<T>, check: (v: T) => boolean) => firstValueFrom(stream.pipe(filter(check)));

/**
 * The `!` assumes that the route exists; a wrong id shows up as an error at the first property
 * read.
 */
const route = (routes: ShuttleRoutes, id: number) => routes.routes.find((r) => r.id === id)!;
/**
 * `sort` without a comparator orders numbers as text. That is enough here, where the compared ids
 * have the same number of digits. `map` has made a new array, so the delivered list keeps its
 * order.
 */
const ids = (list: ShuttleVehicle[]) => list.map((v) => v.id).sort();

describe('getShuttleRoutes', () => {
  it('reads the network and takes each route\u2019s hours from its document; a document named by no number is ignored', async () => {
    // Replaces the all-day hours that the hook gave route 1. Route 2 keeps them, which shows that
    // each route gets its own.
    store.set('prod', 'fleetmetadata/demo-north/shuttle-routes/1', {
      operatingHours: { Monday: [{ Start: { Hours: 7, Minutes: 30 }, End: { Hours: 9, Minutes: 0 } }] },
    });
    store.set('prod', 'fleetmetadata/demo-north/shuttle-routes/main', { operatingHours: allDay });
    const routes = await service().getShuttleRoutes('demo-north');
    // Stop 14 belongs to both routes and has to appear in each.
    expect(routes.routes.map((r) => [r.id, r.name, r.stops.map((s) => s.id), r.isLooping])).toEqual([
      [1, 'Campus Loop', [11, 12, 13, 14], true],
      [2, 'Downtown Connector', [14, 15, 16], true],
    ]);
    // 2024-03-11 is a Monday. 08:00 lies within 07:30 to 09:00 and 10:00 after it, while 03:00 is
    // open just for the route that runs all day.
    const monday = (hm: string) => DateTime.fromISO(`2024-03-11T${hm}:00`);
    expect(route(routes, 1).operatingHours.isOperatingHour(monday('08:00'))).toBe(true);
    expect(route(routes, 1).operatingHours.isOperatingHour(monday('10:00'))).toBe(false);
    expect(route(routes, 2).operatingHours.isOperatingHour(monday('03:00'))).toBe(true);
    // The hook rewrites documents 1 and 2 before each case but does not touch `main`, so it is
    // removed here.
    store.delete('prod', 'fleetmetadata/demo-north/shuttle-routes/main');
  });

  it('a fleet without shuttles has an empty network', async () => {
    const routes = await service().getShuttleRoutes('demo-south');
    expect([routes.routes.length, routes.stops.length]).toEqual([0, 0]);
  });
});

describe('getShuttleVehicles', () => {
  it('follows the moving shuttles of the asked routes, and drops one that goes offline', async () => {
    const routes = await service().getShuttleRoutes('demo-north');
    const campus = service().getShuttleVehicles([route(routes, 1)]);
    const first = await firstValueFrom(campus);
    expect(ids(first)).toEqual([1101]);
    expect(ids(await firstValueFrom(service().getShuttleVehicles(routes.routes)))).toEqual([1101, 1102]);

    const seen: ShuttleVehicle[][] = [];
    // Keeps one subscription open throughout, while each `until` call subscribes anew and leaves
    // again after its match.
    const sub = campus.subscribe((l) => seen.push(l));
    try {
      await until(campus, (l) => l.length === 1);
      await moveClock(6000);
      // The list can be empty, so the first element is checked before its position is compared
      // with the starting one.
      const moved = await until(campus, (l) => l[0] !== undefined && !l[0].coordinate.equals(first[0]!.coordinate));
      // The exact match works because the position was stamped from the shared clock, which has
      // not moved since.
      expect(moved[0]!.updated.toMillis()).toBe(clock.t);
      await admin(backend, '/shuttles/scenario', { vehicleId: 1101, scenario: 'offline' });
      expect(await until(campus, (l) => l.length === 0)).toEqual([]);
    } finally {
      sub.unsubscribe();
      // Later cases expect shuttle 1101 in the lists, so it is set running again even if an
      // assertion above failed.
      await admin(backend, '/shuttles/scenario', { vehicleId: 1101, scenario: 'running' });
    }
  });

  it('never lists a disconnected shuttle or one without a route, and logs a document it cannot read', async () => {
    const at = new GeoPoint(42.05, -87.68);
    const base = `fleetmetadata/demo-north/shuttles`;
    // 77 has all it needs but is marked disconnected, 78 names no route, and the vehicle id of 79
    // is not a number. The first two are left out by rule; the third is the one that must be
    // logged.
    store.set('prod', `${base}/77`, { vehicleID: 77, routeID: 1, location: at, disconnected: true });
    store.set('prod', `${base}/78`, { vehicleID: 78, location: at });
    store.set('prod', `${base}/79`, { vehicleID: 'seventy-nine', routeID: 1, location: at });
    try {
      const routes = await service().getShuttleRoutes('demo-north');
      // The two regular shuttles are still listed, so one unreadable document does not end the
      // stream or empty the list.
      expect(ids(await firstValueFrom(service().getShuttleVehicles(routes.routes)))).toEqual([1101, 1102]);
      const warning = session.logger.lines.map((l) => String(l.message));
      expect(warning).toContainEqual(expect.stringMatching(/^Error while parsing shuttle vehicle: .*seventy-nine/));
    } finally {
      for (const id of [77, 78, 79]) store.delete('prod', `${base}/${id}`);
    }
  });

  it('lists a second fleet\u2019s shuttle once in every list, however often that fleet delivers', async () => {
    const routes = await service().getShuttleRoutes('demo-north');
    // A copy of route 1 moved to another fleet under its own id, so the service has to merge
    // vehicles from two fleets. Shuttle 501 matches it through `routeID` 7.
    const south = { ...route(routes, 1), fleetKey: 'demo-south', id: 7 } as ShuttleRoute;
    const path = 'fleetmetadata/demo-south/shuttles/501';
    store.set('prod', path, { vehicleID: 501, routeID: 7, location: new GeoPoint(41.9, -87.7) });
    try {
      const stream = service().getShuttleVehicles([route(routes, 1), south]);
      // `firstValueFrom` subscribes at once, so collecting starts before the moves below. It is
      // awaited after them, when the four lists have come in.
      const lists = firstValueFrom(stream.pipe(take(4), toArray()));
      await until(stream, (l) => l.some((v) => v.id === 501));
      for (const lat of [41.91, 41.92, 41.93]) {
        store.update('prod', path, { location: new GeoPoint(lat, -87.7) });
        // Each move has reached the rider before the next is written.
        await until(stream, (l) => l.some((v) => v.id === 501 && v.coordinate.lat === lat));
      }
      // This holds for the first list as well: one sent before the second fleet had answered would
      // lack shuttle 501 and fail, just as a list that adds it again on each delivery would.
      for (const list of await lists) expect(list.filter((v) => v.id === 501)).toHaveLength(1);
    } finally {
      store.delete('prod', path);
    }
  });
});

describe('stop arrivals', () => {
  it('with the fleet\u2019s arrivals off, answers the stop once, running, and reads nothing', async () => {
    settings['shuttle_routes_tracker_eta'] = false;
    const routes = await service().getShuttleRoutes('demo-north');
    // Asking for the database throws, so any read would fail the case. The routes are fetched
    // beforehand with a normal service, because that does need to read.
    const untouched = service({
      firestore: () => {
        throw new Error('read the database');
      },
    });
    // `toArray` delivers when the stream completes, so this checks two things: that there is
    // exactly one value and that the stream then ends.
    const values = await firstValueFrom(
      untouched.getShuttleStopEta(route(routes, 1), route(routes, 1).stops[0]!).pipe(toArray()),
    );
    expect(values.map((v) => [v.stop.id, v.etas, v.isOperating, v.nextShiftStart])).toEqual([
      [11, [], true, undefined],
    ]);
  });

  it('follows a looping route round from the chosen stop, one vehicle\u2019s next arrival per stop, changing as it passes', async () => {
    const routes = await service().getShuttleRoutes('demo-north');
    const campus = route(routes, 1);
    const stream = service().getShuttleRouteStopsEtas(campus, campus.stops[2]!);
    const first = await until(stream, (infos) => infos.every((i) => i.etas.length === 1));
    // The route's stops are 11, 12, 13, 14. Starting from index 2, the list runs 13, 14 and then
    // wraps round to 11, 12.
    expect(first.map((i) => i.stop.id)).toEqual([13, 14, 11, 12]);
    expect(first.every((i) => i.isOperating && i.etas[0]!.vehicleId === 1101)).toBe(true);
    const next = first[0]!.etas[0]!.time.toMillis();
    expect(next).toBeGreaterThan(clock.t);
    // Once the shuttle has passed stop 13, its next arrival there is a lap later.
    await moveClock(next - clock.t + 1000);
    // A stop without an arrival counts as 0, which is not later than `next`, so a passing gap in
    // the list does not end the wait.
    const later = await until(stream, (infos) => (infos[0]?.etas[0]?.time.toMillis() ?? 0) > next);
    expect(later[0]!.etas[0]!.vehicleId).toBe(1101);
  });

  it('skips a malformed arrival and logs it; the stop keeps its stream', async () => {
    // Shuttle 1102 is the one on route 2. It is taken out of service while this case writes the
    // stop's arrivals by hand.
    await admin(backend, '/shuttles/scenario', { vehicleId: 1102, scenario: 'offline' });
    const path = 'fleetmetadata/demo-north/shuttle-routes/2/stops/15';
    try {
      const soon = Timestamp.fromMillis(clock.t + 60_000);
      store.set('prod', path, {
        ETAs: [
          { vehicleID: 'x', time: soon },
          { vehicleID: 1102, time: soon },
        ],
      });
      const routes = await service().getShuttleRoutes('demo-north');
      const downtown = route(routes, 2);
      const stream = service().getShuttleStopEta(downtown, downtown.stops[1]!);
      // Two entries were written and one comes out: the bad one, placed first, does not stop the
      // good one after it from being read.
      const info = await until(stream, (i) => i.etas.length === 1);
      expect(info.etas[0]!.vehicleId).toBe(1102);
      expect(session.logger.lines.map((l) => String(l.message))).toContainEqual(
        expect.stringContaining('Skipping an ETA of stop 15 on route 2'),
      );
      // Two minutes ahead instead of one, so the match on the exact time below cannot be met by
      // the earlier list. It shows that the stream still follows the document after the bad entry.
      const later = Timestamp.fromMillis(clock.t + 120_000);
      store.set('prod', path, { ETAs: [{ vehicleID: 1102, time: later }] });
      const next = await until(stream, (i) => i.etas[0]?.time.toMillis() === later.toMillis());
      expect(next.etas).toHaveLength(1);
    } finally {
      await admin(backend, '/shuttles/scenario', { vehicleId: 1102, scenario: 'running' });
    }
  });
});

describe('pictures in storage', () => {
  // Each row is a function of the storage settings, because the back end's address is not known
  // until it has started.
  it.each([
    ['a shuttle', (storage: { host: string; bucketSuffix: string }) => vehicleImageURL('prod', 1101, storage)],
    [
      'a driver',
      (storage: { host: string; bucketSuffix: string }) => driverProfilePictureURL('prod', 'driver-n1', storage),
    ],
  ])('the address of %s\u2019s picture downloads it', async (_what, url) => {
    // The settings point the address at the local back end, so the request tests the path that the
    // service builds and not just its text.
    const res = await fetch(url({ host: `${backend.urls.firebase('prod')}/storage`, bucketSuffix: '.appspot.com' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // The size check rules out an empty or nearly empty body sent with an image content type.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});

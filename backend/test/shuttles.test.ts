/*
 * Tests the shuttle simulation at two levels: the lap arithmetic on a planned loop, and the
 * running module through the documents it writes. The module tests own the clock, moving it by
 * hand and posting to the admin API before they read vehicles and arrival lists from the store.
 * Scenarios then take shuttles off their routes and bring them back. Back ends left in the running
 * list are reused by later tests, so a test that keeps one there has to leave its shuttles
 * running.
 */
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Timestamp } from 'narwe/core';
import { GeoPoint } from 'narwe/core';
import polyline from '@mapbox/polyline';
import { startBackend, type RunningBackend } from '../src/index';
import { customIdToken } from './support/sign_in';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { distanceToLine, loadStreetMap, metres } from '../src/maps/street_map';
import { SHUTTLE_TIMING, nextArrivals, planLoop, positionInLap } from '../src/shuttles/shuttle_loop';

const running: RunningBackend[] = [];
afterAll(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

/**
 * The clock is passed as an object and read on every call, so a test moves time by changing its t
 * after the start.
 */
async function start(clock: { t: number }) {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    admin: true,
    timeScale: 10,
    clock: { now: () => clock.t },
    log: () => {},
  });
  running.push(b);
  return b;
}

async function admin(b: RunningBackend, path: string, body?: unknown) {
  const res = await fetch(`${b.urls.admin}${path}`, {
    method: 'POST',
    body: JSON.stringify(body ?? {}),
    headers: { 'content-type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// The Campus Loop's stops, [lng, lat].
const CAMPUS: [number, number][] = [
  [-87.6745, 42.0532],
  [-87.6745, 42.058],
  [-87.6775, 42.0585],
  [-87.6775, 42.0505],
];

describe('a shuttle lap', () => {
  const map = loadStreetMap();
  const loop = planLoop(map, CAMPUS);

  it('stands at each stop on arrival, and drives the streets in between', () => {
    loop.arriveAt.forEach((at, i) => {
      // Half the dwell time after arriving, the shuttle is still standing at the stop.
      const p = positionInLap(loop, at + SHUTTLE_TIMING.dwellSeconds / 2);
      expect(metres(p, CAMPUS[i]!)).toBeLessThan(60);
    });
    // Halfway between leaving the first stop and reaching the second. With arrivals at 0 and 100
    // and a dwell of 20, that is (100 + 0 + 20) / 2 = 60, the middle of the drive from 20 to 100.
    const between = positionInLap(loop, (loop.arriveAt[1]! + loop.arriveAt[0]! + SHUTTLE_TIMING.dwellSeconds) / 2);
    expect(distanceToLine(between, loop.line)).toBeLessThan(1);
    // One lap later it is where it was.
    expect(positionInLap(loop, 100 + loop.lapSeconds)).toEqual(positionInLap(loop, 100));
  });

  it('gives the next arrivals at a stop, this lap and the next', () => {
    // Asked one second before the shuttle reaches the stop at index 2, so the first answer is in
    // this lap and the second a full lap later.
    const [a, b] = nextArrivals(loop, 0, loop.arriveAt[2]! - 1, 2, 2);
    expect(a).toBeCloseTo(loop.arriveAt[2]!);
    expect(b).toBeCloseTo(loop.arriveAt[2]! + loop.lapSeconds);
    // Just after arriving, the next arrival is a lap on.
    expect(nextArrivals(loop, 0, loop.arriveAt[2]! + 1, 2, 1)[0]).toBeCloseTo(loop.arriveAt[2]! + loop.lapSeconds);
  });
});

describe('the shuttle module', () => {
  it('moves the shuttles, updates their documents and the stops\u2019 arrival lists, and takes an offline one off', async () => {
    const clock = { t: Date.parse('2026-06-01T15:00:00Z') };
    const b = await start(clock);
    // Taken off the shared list, since this test stops its back end itself and a later test must
    // not pick up a stopped one. onTestFinished does so even when an expectation fails.
    running.splice(running.indexOf(b), 1);
    onTestFinished(() => b.stop());
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // Read from the store at each call, so every use sees the document as it then stands.
    const vehicle = () => store.get('prod', 'fleetmetadata/demo-north/shuttles/1101')!.data;
    const stop = (id: number) =>
      store.get('prod', `fleetmetadata/demo-north/shuttle-routes/1/stops/${id}`)!.data['ETAs'] as {
        vehicleID: number;
        time: Timestamp;
      }[];

    const first = vehicle();
    expect(first).toMatchObject({ vehicleID: 1101, routeID: 1, disconnected: false });
    expect(first['location']).toBeInstanceOf(GeoPoint);
    expect(store.get('prod', 'fleetmetadata/demo-north/shuttle-routes/1')!.data['operatingHours']).toHaveProperty(
      'Monday',
    );
    const etas = stop(12);
    // The same shuttle is listed twice because the list holds its next two arrivals, not one entry
    // for each vehicle.
    expect(etas.map((e) => e.vehicleID)).toEqual([1101, 1101]);
    expect(etas[0]!.time.toMillis()).toBeGreaterThan(clock.t);

    // A simulated minute later (6 s at time scale 10) it has moved; the stop's list changes once it passes.
    clock.t += 6000;
    await admin(b, '/shuttles');
    const moved = vehicle()['location'] as GeoPoint;
    expect(moved.isEqual(first['location'] as GeoPoint)).toBe(false);
    // The time scale speeds up the driving, not the timestamps: 'updated' is the clock's own time,
    // 6 seconds on.
    expect((vehicle()['updated'] as Timestamp).toMillis()).toBe(clock.t);
    const passed = etas[0]!.time.toMillis();
    // One second after the first arrival on the list, that entry must have given way to a later
    // one.
    clock.t = passed + 1000;
    await admin(b, '/shuttles');
    expect(stop(12)[0]!.time.toMillis()).toBeGreaterThan(passed);

    expect((await admin(b, '/shuttles/scenario', { vehicleId: 1101, scenario: 'offline' })).status).toBe(200);
    expect(vehicle()['disconnected']).toBe(true);
    // The stop's list held this shuttle alone, so taking it off leaves an empty list rather than a
    // shorter one.
    expect(stop(12)).toEqual([]);
    await admin(b, '/shuttles/scenario', { vehicleId: 1101, scenario: 'unassigned' });
    // An unassigned shuttle keeps its document but loses the routeID field altogether.
    expect(vehicle()).not.toHaveProperty('routeID');
    expect(stop(12)).toEqual([]);
    await admin(b, '/shuttles/scenario', { vehicleId: 1101, scenario: 'running' });
    expect(vehicle()).toMatchObject({ routeID: 1, disconnected: false });
    expect(stop(12)).toHaveLength(2);
  });

  it('a frozen shuttle keeps its last position and time; a removed one loses its document; both leave the arrivals', async () => {
    const clock = { t: Date.parse('2026-06-01T15:00:00Z') };
    const b = await start(clock);
    const store = b.ctx.services.get(DOCUMENT_STORE);
    // The optional chaining matters here: a removed shuttle has no document, and the test expects
    // undefined for it.
    const vehicle = (id: number) => store.get('prod', `fleetmetadata/demo-north/shuttles/${id}`)?.data;
    const etas = (route: number, stop: number) =>
      store.get('prod', `fleetmetadata/demo-north/shuttle-routes/${route}/stops/${stop}`)!.data['ETAs'] as unknown[];

    expect((await admin(b, '/shuttles/scenario', { vehicleId: 1101, scenario: 'frozen' })).status).toBe(200);
    const frozen = vehicle(1101)!;
    clock.t += 30_000;
    await admin(b, '/shuttles');
    // The whole document is compared, so neither the position nor the 'updated' time may move in
    // the 30 seconds that passed.
    expect(vehicle(1101)).toEqual(frozen);
    expect(etas(1, 12)).toEqual([]);
    // The other route's shuttle drives on.
    expect((vehicle(1102)!['updated'] as Timestamp).toMillis()).toBe(clock.t);

    await admin(b, '/shuttles/scenario', { vehicleId: 1102, scenario: 'removed' });
    expect(vehicle(1102)).toBeUndefined();
    expect(etas(2, 15)).toEqual([]);
    await admin(b, '/shuttles/scenario', { vehicleId: 1102, scenario: 'running' });
    expect(vehicle(1102)).toMatchObject({ vehicleID: 1102, routeID: 2 });
    expect(etas(2, 15)).toHaveLength(2);
    // Both shuttles are running again from here on, and the route test below reads a vehicle
    // document for each route from this same back end.
    await admin(b, '/shuttles/scenario', { vehicleId: 1101, scenario: 'running' });
    expect((vehicle(1101)!['updated'] as Timestamp).toMillis()).toBe(clock.t);
  });

  it('draws each route along the streets its shuttles drive', async () => {
    const clock = { t: Date.now() };
    // Reuses the back end left by the test above, with that one's clock. Run alone, the test
    // starts its own with the clock made here.
    const b = running[0] ?? (await start(clock));
    const token = await customIdToken(b, 'shuttle-line-rider');
    const res = await fetch(`${b.urls.api('us')}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        query:
          'query($t: String!) { rider(token: $t) { shuttle_routes(fleet_key: "demo-north") { routes { id polyline } } } }',
        variables: { t: token },
      }),
    });
    const body = (await res.json()) as {
      data: { rider: { shuttle_routes: { routes: { id: number; polyline: string }[] } } };
    };
    const routes = body.data.rider.shuttle_routes.routes;
    expect(routes.map((r) => r.id)).toEqual([1, 2]);
    const store = b.ctx.services.get(DOCUMENT_STORE);
    for (const r of routes) {
      // The decoder gives [lat, lng], while the map functions take [lng, lat], so each pair is
      // swapped.
      const line = polyline.decode(r.polyline, 5).map(([lat, lng]): [number, number] => [lng, lat]);
      // More than the stops joined straight: the streets' turns are in it.
      expect(line.length).toBeGreaterThan(8);
      // Shuttle ids follow the route: 1101 drives route 1 and 1102 route 2.
      const vehicle = store.get('prod', `fleetmetadata/demo-north/shuttles/${1100 + r.id}`)!.data[
        'location'
      ] as GeoPoint;
      // The allowance leaves room for the encoding, which rounds coordinates to five decimals,
      // about a metre.
      expect(distanceToLine([vehicle.longitude, vehicle.latitude], line)).toBeLessThan(5);
    }
  });

  it.each([
    [{ vehicleId: 1101, scenario: 'asleep' }, 400],
    [{ vehicleId: '1101', scenario: 'offline' }, 400],
    [{ vehicleId: 9999, scenario: 'offline' }, 404],
    [{ vehicleId: 1101, scenario: 'offline', project: '../x' }, 400],
  ])('refuses the scenario %j with %s', async (body, status) => {
    const b = running[0] ?? (await start({ t: Date.now() }));
    // An unknown scenario, an id sent as a string and a project name with path characters are bad
    // requests. A well-formed id that matches no shuttle is a 404.
    expect((await admin(b, '/shuttles/scenario', body)).status).toBe(status);
  });
});

/*
 * Checks the reading of shuttle networks, vehicles and arrival estimates, and the small
 * calculations on them. Route tests build a network from the stop, route and network helpers and
 * override single fields to reach the edge cases. Vehicle tests share one base time, and those on
 * age pass in a ManualClock, so the outcome doesn't depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { GeoPoint, Timestamp } from '../../firebase/firestore_values';
import { LatLng } from '../../domain/model/latlong';
import { ManualClock } from '../../utils/clock';
import { ShuttleRoute, ShuttleRoutes, ShuttleStop, ShuttleStopEta, ShuttleVehicle } from './shuttle';

/**
 * Answers the same for whatever setting is asked; the cast lets this one-method object pass as the
 * full settings type.
 */
const looping = (on: boolean) => ({ getSetting: () => on }) as never;
/**
 * Stops share a longitude unless told otherwise, so only latitude decides which one is closer.
 */
const stop = (id: number, lat: number, lng = -74.5) => ({
  id,
  name: `Stop ${id}`,
  location: { lat, lng },
  shuttle_routes: [1],
});
/**
 * Stop 4 is listed twice on purpose, and the polyline text contains two backslashes in a row.
 */
const route = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Loop',
  polyline: 'ab\\\\cd',
  color: '3366CC',
  shuttle_stops: [4, 2, 4],
  ...over,
});
const network = (routes: unknown[]) => ({ stops: [stop(2, 40.2), stop(4, 40.4)], routes });

describe('shuttle routes', () => {
  it('reads a route against the network stops', () => {
    const n = ShuttleRoutes.fromJson(network([route()]), 'f1', looping(true));
    const r = n.routes[0]!;
    // The repeated stop 4 is kept once, at its first position.
    expect(r.stops.map((s) => s.id)).toEqual([4, 2]);
    // Compared by identity: the route holds the network's own stop object, not a second reading of
    // it.
    expect(r.stops[0]).toBe(n.stops[1]);
    // The doubled backslash is read as a single one, a route without a width gets 3, and a
    // six-digit colour becomes opaque by the added ff.
    expect([r.fleetKey, r.polyline, r.lineWidth, r.isLooping, r.color.value]).toEqual([
      'f1',
      'ab\\cd',
      3,
      true,
      0xff3366cc,
    ]);
    expect(r.operatingHours.isActiveOnDay(DateTime.local())).toBe(false);
    expect(String(r)).toMatch(/^ShuttleRoute\(id: 1, fleetKey: f1, name: Loop, .*color: Color\(0xff3366cc\)/);
  });

  // A leading # or a colour name leads to the default colour. Eight digits are taken as they are,
  // with the opacity first.
  it.each([
    ['#3366CC', 0xffea9a40],
    ['red', 0xffea9a40],
    ['803366CC', 0x803366cc],
  ])('colour %j reads as %s', (color, value) => {
    expect(
      ShuttleRoute.fromJson(route({ color }), 'f1', false, [
        new ShuttleStop(2, 'a', new LatLng(0, 0), []),
        new ShuttleStop(4, 'b', new LatLng(0, 0), []),
      ]).color.value,
    ).toBe(value);
  });

  it('drops routes without a line but keeps the stops', () => {
    const n = ShuttleRoutes.fromJson(
      network([route({ polyline: '' }), route({ polyline: null }), route({ id: 2 })]),
      'f1',
      looping(false),
    );
    // An empty and a null polyline both drop their route, while the third one, with a line,
    // remains.
    expect(n.routes.map((r) => r.id)).toEqual([2]);
    expect(n.stops).toHaveLength(2);
    expect(ShuttleRoutes.fromJson({}, 'f1', looping(false)).equals(ShuttleRoutes.empty())).toBe(true);
  });

  it.each([
    ['no colour', { color: undefined }],
    ['an unknown stop', { shuttle_stops: [9] }],
    ['a text width', { width: '4' }],
  ])('fails on a route with %s', (_, over) => {
    const r: Record<string, unknown> = route(over);
    // Removes the key completely, so that the first row tests an absent colour and not an
    // undefined one.
    for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
    expect(() => ShuttleRoutes.fromJson(network([r]), 'f1', looping(false))).toThrow(TypeError);
  });

  it('two readings are not equal, since stops and hours are new objects; a route equals itself', () => {
    const a = ShuttleRoutes.fromJson(network([route()]), 'f1', looping(false));
    const b = ShuttleRoutes.fromJson(network([route()]), 'f1', looping(false));
    expect(a.routes[0]!.equals(b.routes[0])).toBe(false);
    expect(a.routes[0]!.equals(a.routes[0])).toBe(true);
    // Spreading passes on the same stop and hours objects, so this copy is equal where a second
    // reading isn't.
    const copy = new ShuttleRoute({ ...a.routes[0]! });
    expect(copy.equals(a.routes[0])).toBe(true);
    expect(copy.hashCode).toBe(a.routes[0]!.hashCode);
  });

  it('finds the closest stop, the earliest of equals, and none on a route without stops', () => {
    const stops = [stop(1, 40.0), stop(2, 40.5), stop(3, 40.5)].map(ShuttleStop.fromJson);
    const r = ShuttleRoute.fromJson(route({ shuttle_stops: [1, 2, 3] }), 'f1', false, stops);
    // Stops 2 and 3 lie at the same point, 0.1 degrees away against 0.6 for stop 1, so the one
    // listed first wins.
    expect(r.getClosestStop(new LatLng(40.6, -74.5))?.id).toBe(2);
    expect(r.distanceTo(new LatLng(40.0, -74.5))).toBe(0);
    const bare = ShuttleRoute.fromJson(route({ shuttle_stops: [] }), 'f1', false, []);
    expect(bare.getClosestStop(new LatLng(0, 0))).toBeUndefined();
    // Infinity keeps a route without stops behind those that have one when distances are compared.
    expect(bare.distanceTo(new LatLng(0, 0))).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('shuttle vehicles and arrivals', () => {
  const t0 = DateTime.fromISO('2024-03-01T12:00:00');
  const doc = (over: Record<string, unknown> = {}) => ({
    vehicleID: 7,
    routeID: 1,
    location: new GeoPoint(40.1, -74.2),
    updated: Timestamp.fromMillis(t0.toMillis()),
    ...over,
  });

  it('gives no vehicle without a route or position', () => {
    expect(ShuttleVehicle.tryFromFirestore(doc({ routeID: undefined }))).toBeUndefined();
    expect(ShuttleVehicle.tryFromFirestore(doc({ location: null }))).toBeUndefined();
    // An absent route or position means no vehicle, but an id of the wrong type is an error.
    expect(() => ShuttleVehicle.tryFromFirestore(doc({ vehicleID: '7' }))).toThrow(TypeError);
  });

  // The limit itself is excluded: 60 seconds are 60,000 ms, so 59,900 ms is still active and
  // exactly 60,000 ms isn't.
  it.each([
    [59_900, true],
    [60_000, false],
  ])('isActive(60) %d ms after the update is %s', (ms, active) => {
    const v = ShuttleVehicle.tryFromFirestore(doc())!;
    expect(v.isActive(60, new ManualClock(t0.plus({ milliseconds: ms })))).toBe(active);
  });

  it('a vehicle without an update time is updated now; readings compare by value', () => {
    const clock = new ManualClock(t0);
    const v = ShuttleVehicle.tryFromFirestore(doc({ updated: undefined }), clock)!;
    // Without a stored time the clock's own value is taken over, and as no time has passed the
    // vehicle is active even with a limit of 1 second.
    expect(v.updated).toBe(clock.now());
    expect(v.isActive(1, clock)).toBe(true);
    expect(v.disconnected).toBe(false);
    const a = ShuttleVehicle.tryFromFirestore(doc())!;
    const b = ShuttleVehicle.tryFromFirestore(doc())!;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The disconnected flag takes part in equality, so a vehicle that differs only there counts as
    // changed.
    expect(a.equals(ShuttleVehicle.tryFromFirestore(doc({ disconnected: true })))).toBe(false);
  });

  it('reads an arrival estimate in local time', () => {
    const eta = ShuttleStopEta.fromJson({ vehicleID: 7, time: Timestamp.fromMillis(t0.toMillis()) });
    // The expected zone is taken from the machine running the test, so the check holds wherever it
    // runs.
    expect([eta.vehicleId, eta.time.toMillis(), eta.time.zoneName]).toEqual([
      7,
      t0.toMillis(),
      DateTime.local().zoneName,
    ]);
    // An estimate without a time is refused, while a vehicle without an update time is accepted.
    expect(() => ShuttleStopEta.fromJson({ vehicleID: 7 })).toThrow(TypeError);
  });
});

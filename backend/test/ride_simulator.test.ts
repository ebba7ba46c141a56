/*
 * Runs simulated rides on a back end whose clock the test owns and compares what the rider's
 * vehicle query reports with the request document in the store. A test writes the request,
 * announces it through the ride hooks, then moves the clock and reads again; no real time has to
 * pass. Time scale 10 turns each clock second into ten simulated seconds. Scenarios and the hold,
 * step and release switches go through the admin HTTP endpoints, and a scenario has to be chosen
 * before its ride is announced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GET_VEHICLE_STATUS,
  GeoPoint,
  type LatLng,
  snapshotOf,
  Request,
  Timestamp,
  TripStatus,
  VehicleStatus,
  RequestStatus,
} from 'narwe/core';
import { startBackend, type RunningBackend } from '../src/index';
import { DOCUMENT_STORE } from '../src/firestore/document_store';
import { RIDE_HOOKS } from '../src/riderapi/ride_hooks';
import { customIdToken } from './support/sign_in';
import { distanceToLine, loadStreetMap } from '../src/maps/street_map';

const RIDER = 'rider-sim-1';
// Off Church Street near Ridge Avenue to the university campus, both in the North Shore area.
const ORIGIN = new GeoPoint(42.0484, -87.6912);
const DESTINATION = new GeoPoint(42.0553, -87.679);

const running: RunningBackend[] = [];
const dirs: string[] = [];
// The back ends are stopped before the directories go, as one started with a `dataDir` may still
// be using its files. `splice(0)` empties both lists, so nothing is stopped or removed again after
// the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A back end on a clock the test moves; `timeScale` 10 makes a ride take a couple of minutes. */
async function start(clock: { t: number }, opts: { dataDir?: string } = {}) {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: opts.dataDir === undefined,
    dataDir: opts.dataDir,
    admin: true,
    timeScale: 10,
    clock: { now: () => clock.t },
    log: () => {},
  });
  running.push(b);
  return b;
}

/**
 * Only writes the document; the simulator is told of the ride by a separate hook call. `extra` is
 * spread last, so it can replace defaults such as `status` and `prebooked`.
 */
function writeRequest(b: RunningBackend, requestId: number, now: number, extra: Record<string, unknown> = {}) {
  b.ctx.services.get(DOCUMENT_STORE).set('prod', `requests/${requestId}`, {
    id: requestId,
    fleetKey: 'demo-north',
    serviceID: 'north-on-demand',
    riderID: RIDER,
    status: 'ACTIVE',
    prebooked: false,
    origin: ORIGIN,
    destination: DESTINATION,
    originAddress: '1400 Davis Street',
    destinationAddress: '1703 Chicago Avenue',
    requestLoad: { load: 1, default: 1, wheelchair: 0 },
    requestTime: { ProtoTime: Timestamp.fromMillis(now) },
    ...extra,
  });
}

/**
 * The order matters: first the scenario, then the document, then the hook, so that both the choice
 * and the request are in place when the ride is announced. Without a scenario the ride takes the
 * default course.
 */
async function addRide(b: RunningBackend, requestId: number, now: number, scenario?: Record<string, unknown>) {
  if (scenario) {
    const res = await fetch(`${b.urls.admin}/simulator/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ backend: 'us', requestId, ...scenario }),
    });
    expect(res.status).toBe(200);
  }
  writeRequest(b, requestId, now);
  b.ctx.services
    .get(RIDE_HOOKS)
    .requestAdded({ backend: 'us', project: 'prod', requestId, riderId: RIDER, prebooked: false });
}

/**
 * Asks with the same query text the client library exports and parses the answer with its own
 * class. GraphQL reports failures in the body, so `errors` is checked here for every caller. A
 * null request becomes undefined, which stands for "no data" in the tests.
 */
async function vehicleStatus(b: RunningBackend, token: string, requestId: number) {
  const res = await fetch(`${b.urls.api('us')}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query: GET_VEHICLE_STATUS,
      operationName: 'GetVehicleStatus',
      variables: { token, req_id: requestId, fleet_key: 'demo-north' },
    }),
  });
  const body = (await res.json()) as { data?: { rider: { current_request: unknown } }; errors?: unknown };
  expect(body.errors).toBeUndefined();
  const raw = body.data!.rider.current_request;
  return raw === null ? undefined : VehicleStatus.fromGraphQL(body.data, requestId);
}

/**
 * Looks the document up by the request id as its name and throws if there is none, so it can't be
 * used for a ride stored under another name.
 */
const requestDoc = (b: RunningBackend, requestId: number) =>
  Request.fromFirestore(snapshotOf(b.ctx.services.get(DOCUMENT_STORE).get('prod', `requests/${requestId}`)!.data));

/** Moves the clock in steps, noting each new (trip status, request status) pair with its moment. */
async function follow(b: RunningBackend, clock: { t: number }, token: string, requestId: number, maxSeconds = 400) {
  const seen: { trip: string; request: string; arrived: boolean; status: VehicleStatus | undefined }[] = [];
  // 400 steps of one clock second are 4000 simulated seconds. A ride that never ends stops here,
  // and the caller sees it by the last entry.
  for (let i = 0; i <= maxSeconds; i++) {
    // The status is asked for first and the document read after the answer, so each pair shows the
    // store as it stands once that query has been served.
    const status = await vehicleStatus(b, token, requestId);
    const request = requestDoc(b, requestId).status;
    const entry = {
      trip: status?.status ?? 'none',
      request,
      arrived: status?.pickupArrivalTime !== undefined,
      status,
    };
    const last = seen.at(-1);
    // `arrived` is compared as well because arriving at the pick-up does not change the trip
    // status: ASSIGNED then gives two entries, one without and one with an arrival time.
    if (!last || last.trip !== entry.trip || last.request !== entry.request || last.arrived !== entry.arrived) {
      seen.push(entry);
    }
    if (entry.trip === 'COMPLETED' || entry.trip === 'UNFULFILLED' || entry.trip === 'DUPLICATE') break;
    // A cancelled trip is final only when its request has left ACTIVE. With an unfulfil deadline
    // the request stays ACTIVE, and the loop must go on to see the later UNFULFILLED.
    if (entry.trip === 'CANCELED' && entry.request !== RequestStatus.ACTIVE) break;
    clock.t += 1000;
  }
  return seen;
}

describe('the ride simulator', () => {
  it('walks a happy-path ride through every state, in order, on the streets', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1001, clock.t);

    const positions: LatLng[] = [];
    const statuses: VehicleStatus[] = [];
    let nearBeforeArrival = false;
    for (let i = 0; i < 400; i++) {
      const s = await vehicleStatus(b, token, 1001);
      statuses.push(s!);
      if (s?.currentLocation) positions.push(s.currentLocation.coordinate);
      // Records that at least one read found the vehicle within 300 of the pick-up while it had
      // not yet arrived. A vehicle that jumped from far away straight to "arrived" would leave the
      // flag false.
      if (
        s?.status === TripStatus.ASSIGNED &&
        s.pickupArrivalTime === undefined &&
        s.currentLocation!.coordinate.distanceTo(s.assignedPickup!.coordinate) <= 300
      ) {
        nearBeforeArrival = true;
      }
      if (s?.status === TripStatus.COMPLETED) break;
      clock.t += 1000;
    }
    // Keeps a label only where it differs from the one before, so hundreds of reads shrink to the
    // sequence of states. The arrival mark splits ASSIGNED in two, and a state that came back
    // later would show up again.
    const order = statuses
      .map((s) => `${s.status}${s.status === TripStatus.ASSIGNED && s.pickupArrivalTime ? '+arrived' : ''}`)
      .filter((v, i, all) => all[i - 1] !== v);
    expect(order).toEqual(['WAITING', 'ASSIGNED', 'ASSIGNED+arrived', 'IN_CAR', 'COMPLETED']);
    expect(nearBeforeArrival).toBe(true);

    const assigned = statuses.find((s) => s.status === TripStatus.ASSIGNED)!;
    expect(assigned.details.driverName).toBeTruthy();
    expect(assigned.pickupPath.length).toBeGreaterThan(1);
    expect(assigned.dropoffPath.length).toBeGreaterThan(1);
    expect(assigned.assignedPickup!.address).toMatch(/^\d+ Church Street, Evanston, IL 60201$/);
    // The loop adds at most 400 steps of 1000 ms, so this bound is never later than the moment the
    // ride was added.
    expect(assigned.expectedPickupTime!.toMillis()).toBeGreaterThan(clock.t - 400_000);
    const inCar = statuses.find((s) => s.status === TripStatus.IN_CAR)!;
    expect(inCar.pickupPath).toEqual([]);
    expect(inCar.expectedDropoffTime).toBeDefined();
    const done = statuses.at(-1)!;
    expect(done.finalFare?.estimatedFare).toBe(3.5);
    expect(done.finalFare?.currency).toBe('usd');

    // The vehicle moves and never jumps more than a few seconds' drive at a time.
    const jumps = positions.slice(1).map((p, i) => p.distanceTo(positions[i]!));
    // One step of the clock is 10 simulated seconds, so the limit of 120 for a step allows 12 for
    // each simulated second.
    expect(Math.max(...jumps)).toBeLessThan(10 * 12);
    // Guards against a vehicle that stands still, which would pass the limit above with jumps of
    // 0.
    expect(jumps.filter((d) => d > 0).length).toBeGreaterThan(20);
    const streets = loadStreetMap().lines.filter((l) => l.kind === 'street');
    for (const p of positions) {
      // The nearest street counts, whichever it is. Map coordinates are in [lng, lat] order, the
      // reverse of the `GeoPoint` arguments.
      expect(Math.min(...streets.map((l) => distanceToLine([p.lng, p.lat], l.coordinates)))).toBeLessThan(5);
    }

    const request = requestDoc(b, 1001);
    expect(request.status).toBe(RequestStatus.COMPLETED);
    expect(request.pickup).toBeDefined();
    expect(request.pickupTime).toBeDefined();
    expect(request.dropoffTime!.toMillis()).toBeGreaterThan(request.pickupTime!.toMillis());
  });

  it('the request document follows the ride as it goes', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1002, clock.t);
    const seen = await follow(b, clock, token, 1002);
    // IN_CAR and COMPLETED still carry the arrival time, so the last column stays true once the
    // vehicle has been at the pick-up.
    expect(seen.map((e) => [e.trip, e.request, e.arrived])).toEqual([
      ['WAITING', 'ACTIVE', false],
      ['ASSIGNED', 'ACTIVE', false],
      ['ASSIGNED', 'ACTIVE', true],
      ['IN_CAR', 'ACTIVE', true],
      ['COMPLETED', 'COMPLETED', true],
    ]);
  });

  // Each row gives the scenario, the trip statuses in order, the request's final status and
  // whether the cancelled trip carries a deadline. The same cancel ends differently with
  // `unfulfillDeadline`: it is no longer the end but is followed by UNFULFILLED. A duplicate trip
  // leaves its request CANCELED.
  it.each([
    [{ scenario: 'driver-cancel' }, ['WAITING', 'ASSIGNED', 'CANCELED'], 'DRIVER_CANCELED', false],
    [{ scenario: 'operator-cancel' }, ['WAITING', 'CANCELED'], 'OPERATOR_CANCELED', false],
    [{ scenario: 'system-cancel' }, ['WAITING', 'CANCELED'], 'SYSTEM_CANCELED', false],
    [
      { scenario: 'driver-cancel', unfulfillDeadline: true },
      ['WAITING', 'ASSIGNED', 'CANCELED', 'UNFULFILLED'],
      'UNFULFILLED',
      true,
    ],
    [
      { scenario: 'system-cancel', unfulfillDeadline: true },
      ['WAITING', 'CANCELED', 'UNFULFILLED'],
      'UNFULFILLED',
      true,
    ],
    [{ scenario: 'unfulfilled' }, ['WAITING', 'UNFULFILLED'], 'UNFULFILLED', false],
    [{ scenario: 'duplicate' }, ['WAITING', 'DUPLICATE'], 'CANCELED', false],
  ])('%o reaches its own end', async (scenario, trips, finalRequest, deadline) => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1003, clock.t, scenario);
    const seen = await follow(b, clock, token, 1003);
    // `follow` also adds an entry when only the request or the arrival changes, so repeated trip
    // statuses are dropped before comparing.
    expect(seen.map((e) => e.trip).filter((v, i, all) => all[i - 1] !== v)).toEqual(trips);
    expect(seen.at(-1)!.request).toBe(finalRequest);
    const canceled = seen.find((e) => e.trip === 'CANCELED');
    // The unfulfilled and duplicate rows never pass through CANCELED, so there is no deadline to
    // look at.
    if (canceled) {
      expect(canceled.status!.unfulfillDeadline !== undefined).toBe(deadline);
      // With a deadline the request stays open while the back end keeps looking.
      expect(canceled.request).toBe(deadline ? 'ACTIVE' : finalRequest);
    }
  });

  it('adds stops before the pick-up, then the schedule shows them ahead', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1004, clock.t, { scenario: 'stops-before-pickup' });
    const stopsSeen: number[] = [];
    let firstExpected: number | undefined;
    let laterExpected = 0;
    for (let i = 0; i < 600; i++) {
      const s = (await vehicleStatus(b, token, 1004))!;
      // Looks only at the stretch between assignment and arrival, when stops can still lie ahead
      // of the pick-up.
      if (s.status === TripStatus.ASSIGNED && !s.pickupArrivalTime) {
        const n = s.stops.beforePickupStops.length;
        if (stopsSeen.at(-1) !== n) stopsSeen.push(n);
        // `??=` keeps the time promised at the first assigned read, while the line below is
        // overwritten until the last one. Their difference is the delay the added stops caused.
        firstExpected ??= s.expectedPickupTime!.toMillis();
        laterExpected = s.expectedPickupTime!.toMillis();
      }
      if (s.status === TripStatus.IN_CAR) break;
      clock.t += 1000;
    }
    // The ride starts without stops, two are added at once, and each drops off the list as the
    // vehicle passes it.
    expect(stopsSeen).toEqual([0, 2, 1, 0]);
    // Each stop costs its dwell: the promised pick-up moves later.
    // Two stops of 90 s each at time scale 10.
    expect(laterExpected - firstExpected!).toBe(18_000);
  });

  it('finds a request document named otherwise by its id field', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    const store = b.ctx.services.get(DOCUMENT_STORE);
    writeRequest(b, 1020, clock.t);
    // Moves the document to another name before the hook is called, so its `id` field is the only
    // thing left that ties it to request 1020.
    store.set('prod', 'requests/seed-rider-1020', store.get('prod', 'requests/1020')!.data);
    store.delete('prod', 'requests/1020');
    b.ctx.services
      .get(RIDE_HOOKS)
      .requestAdded({ backend: 'us', project: 'prod', requestId: 1020, riderId: RIDER, prebooked: false });
    // Three clock seconds are 30 simulated ones, enough for the search to end and a vehicle to be
    // assigned.
    clock.t += 3000;
    expect((await vehicleStatus(b, token, 1020))!.status).toBe(TripStatus.ASSIGNED);
    // Checks that the simulator also writes back to the document under its other name, not just
    // that it can read it.
    expect(store.get('prod', 'requests/seed-rider-1020')!.data['pickup']).toBeInstanceOf(GeoPoint);
  });

  it('a late driver is expected after the latest pick-up time', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1005, clock.t, { scenario: 'late-driver' });
    clock.t += 3000;
    const s = (await vehicleStatus(b, token, 1005))!;
    expect(s.status).toBe(TripStatus.ASSIGNED);
    expect(s.latestPickupTime!.toMillis()).toBeLessThan(s.expectedPickupTime!.toMillis());
  });

  // The last column says whether the ride should still be waiting just after its shift has begun.
  it.each([
    ['on time', undefined, false],
    ['with a driver late to the shift', { scenario: 'late-driver' }, true],
  ])(
    'a pre-booked ride waits for its shift, then reaches the pick-up at the booked time (%s)',
    async (_w, scenario, late) => {
      const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
      const b = await start(clock);
      const token = await customIdToken(b, RIDER);
      // The booking is 30 minutes ahead on the test's clock and is not divided by the time scale.
      const booked = clock.t + 30 * 60_000;
      if (scenario) {
        await fetch(`${b.urls.admin}/simulator/scenario`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ backend: 'us', requestId: 1010, ...scenario }),
        });
      }
      writeRequest(b, 1010, clock.t, {
        prebooked: true,
        status: 'PREBOOKED',
        requestedPickupTime: { ProtoTime: Timestamp.fromMillis(booked) },
      });
      b.ctx.services
        .get(RIDE_HOOKS)
        .requestAdded({ backend: 'us', project: 'prod', requestId: 1010, riderId: RIDER, prebooked: true });
      const waiting = (await vehicleStatus(b, token, 1010))!;
      expect(waiting.status).toBe(TripStatus.WAITING);
      // The shift start is read from the answer, as it depends on the drive to the pick-up. It
      // must fall within the last five minutes before the booked time.
      const shift = waiting.assignedShiftStartTime!.toMillis();
      expect(shift).toBeGreaterThan(clock.t + 25 * 60_000);
      expect(shift).toBeLessThan(booked);
      // Just after the shift starts: assigned on time, still waiting when the driver is late.
      clock.t = shift + 5_000;
      const after = (await vehicleStatus(b, token, 1010))!;
      expect(after.status).toBe(late ? TripStatus.WAITING : TripStatus.ASSIGNED);
      // The request document turns from PREBOOKED to ACTIVE together with the assignment, so with
      // a late driver it has to stay PREBOOKED.
      expect(requestDoc(b, 1010).status).toBe(late ? RequestStatus.PREBOOKED : RequestStatus.ACTIVE);
      if (!late) expect(Math.abs(after.expectedPickupTime!.toMillis() - booked)).toBeLessThan(1000);
    },
  );

  it('stops the vehicle when the rider cancels, and answers nobody else', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1006, clock.t);
    clock.t += 3000;
    expect((await vehicleStatus(b, token, 1006))!.status).toBe(TripStatus.ASSIGNED);
    // Only the document is changed and no hook is called, so the simulator has to notice the
    // cancellation from the store.
    b.ctx.services.get(DOCUMENT_STORE).update('prod', 'requests/1006', { status: 'RIDER_CANCELED' });
    clock.t += 5000;
    expect((await vehicleStatus(b, token, 1006))!.status).toBe(TripStatus.CANCELED);
    expect(requestDoc(b, 1006).status).toBe(RequestStatus.RIDER_CANCELED);
    const other = await customIdToken(b, 'someone-else');
    // Another rider's token and an unknown request id get the same answer, no ride and no error,
    // so the reply does not tell whether the ride exists.
    expect(await vehicleStatus(b, other, 1006)).toBeUndefined();
    expect(await vehicleStatus(b, token, 424242)).toBeUndefined();
  });

  it('a ride the rider reports unfulfilled ends unfulfilled', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1008, clock.t);
    // The status is written before the cancel hook is called. The hook must not turn it into a
    // cancellation: after a minute both the trip and the document still say UNFULFILLED.
    b.ctx.services.get(DOCUMENT_STORE).update('prod', 'requests/1008', { status: 'UNFULFILLED' });
    b.ctx.services
      .get(RIDE_HOOKS)
      .requestCanceled({ backend: 'us', project: 'prod', requestId: 1008, riderId: RIDER, prebooked: false });
    clock.t += 60_000;
    expect((await vehicleStatus(b, token, 1008))!.status).toBe(TripStatus.UNFULFILLED);
    expect(requestDoc(b, 1008).status).toBe(RequestStatus.UNFULFILLED);
  });

  it('a back end restarted mid-ride resumes the ride from the store', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velto-sim-'));
    dirs.push(dataDir);
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const first = await start(clock, { dataDir });
    await addRide(first, 1007, clock.t);
    clock.t += 4000;
    const token = await customIdToken(first, RIDER);
    const before = (await vehicleStatus(first, token, 1007))!;
    expect(before.status).toBe(TripStatus.ASSIGNED);
    // The first back end is stopped before the second opens the same directory, and is taken off
    // the list so that the clean-up does not stop it a second time.
    await first.stop();
    running.splice(running.indexOf(first), 1);

    const second = await start(clock, { dataDir });
    const token2 = await customIdToken(second, RIDER);
    const after = (await vehicleStatus(second, token2, 1007))!;
    expect(after.status).toBe(TripStatus.ASSIGNED);
    // The clock has not moved since `before` was read, so the position must be exactly the same. A
    // ride planned anew or begun again after the restart would put the vehicle elsewhere.
    expect(after.currentLocation!.coordinate).toEqual(before.currentLocation!.coordinate);
    const seen = await follow(second, clock, token2, 1007);
    expect(seen.at(-1)).toMatchObject({ trip: 'COMPLETED', request: 'COMPLETED' });
  });

  // An unknown scenario, a request id without a back end, and an unknown back end, each with the
  // rest of the body acceptable.
  it.each([
    [{ scenario: 'flying' }, 400],
    [{ scenario: 'happy', requestId: 5 }, 400],
    [{ scenario: 'happy', backend: 'mars' }, 400],
  ])('refuses a bad scenario choice %o', async (body, status) => {
    const clock = { t: Date.now() };
    const b = await start(clock);
    const res = await fetch(`${b.urls.admin}/simulator/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });
});

describe('the simulator admin switches', () => {
  // Returns the raw response, as some tests look at the status and others read the phase from the
  // body.
  const control = (b: RunningBackend, requestId: number, action: string) =>
    fetch(`${b.urls.admin}/simulator/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ backend: 'us', requestId, action }),
    });

  it('answers no data for the first k reads, then the ride as usual', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1201, clock.t, { scenario: 'happy', emptyPolls: 3 });
    const answers = [];
    // The clock stands still during the five reads, so it is the number of reads, not time, that
    // ends the empty answers.
    for (let i = 0; i < 5; i++) answers.push((await vehicleStatus(b, token, 1201))?.status ?? 'none');
    expect(answers).toEqual(['none', 'none', 'none', TripStatus.WAITING, TripStatus.WAITING]);
    const bad = await fetch(`${b.urls.admin}/simulator/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'happy', emptyPolls: -1 }),
    });
    expect(bad.status).toBe(400);
  });

  it('reports a ride it still looks for as PREBOOKED in that scenario', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1202, clock.t, { scenario: 'prebooked-status' });
    expect((await vehicleStatus(b, token, 1202))?.status).toBe(TripStatus.PREBOOKED);
  });

  it('holds a ride where it is, steps it to its next phase, and lets it go on', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1203, clock.t);
    expect((await control(b, 1203, 'hold')).status).toBe(200);
    // 600 clock seconds are longer than the 400 in which the happy-path ride above completes, so
    // WAITING here can only be due to the hold.
    clock.t += 600_000;
    expect((await vehicleStatus(b, token, 1203))?.status).toBe(TripStatus.WAITING);
    const phases = [];
    // Each step is awaited before the next, as every one moves the ride a single phase. The clock
    // does not move, so the ride gets from the search to its end by the four steps alone.
    for (let i = 0; i < 4; i++)
      phases.push(((await (await control(b, 1203, 'step')).json()) as { phase: string }).phase);
    expect(phases).toEqual(['approach', 'arrived', 'onboard', 'ended']);
    expect((await vehicleStatus(b, token, 1203))?.status).toBe(TripStatus.COMPLETED);
    expect(requestDoc(b, 1203).status).toBe(RequestStatus.COMPLETED);
    // A finished ride takes no more switches; a bad action is refused.
    expect((await control(b, 1203, 'step')).status).toBe(404);
    // The ride has ended, yet the answer is 400 and not 404: an unknown action is refused before
    // the ride is looked for.
    expect((await control(b, 1203, 'jump')).status).toBe(400);
  });

  it('a released ride goes on from where it was held', async () => {
    const clock = { t: Date.parse('2026-03-02T15:00:00Z') };
    const b = await start(clock);
    const token = await customIdToken(b, RIDER);
    await addRide(b, 1204, clock.t);
    await control(b, 1204, 'hold');
    // The ten minutes spent on hold must not count. If they did, the ride would be far past
    // WAITING as soon as it is released.
    clock.t += 600_000;
    await control(b, 1204, 'release');
    expect((await vehicleStatus(b, token, 1204))?.status).toBe(TripStatus.WAITING);
    clock.t += 3_000; // 30 simulated seconds: past the search
    expect((await vehicleStatus(b, token, 1204))?.status).toBe(TripStatus.ASSIGNED);
  });
});

/*
 * Exercises the map layer and the walking-time text without a real map or clock. rig() builds a
 * layer on a call recorder, a hand-driven frame scheduler and a mutable ride state. A typical test
 * swaps state.vehicleStatus, calls onStatusUpdated() and then looks at the vehicle's place, the
 * recorded calls or the pending frames, where none pending means no glide is running. Vehicles are
 * mostly placed a given number of metres north of a known point, so distances can be checked
 * against the layer's limits.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { FirestoreLocation, LatLng, TripStatus, type VehicleStatus } from 'narwe/records';
import { HAVERSINE_EARTH_RADIUS } from 'narwe/utils';
import type { FrameScheduler } from '../../utils/animations/camera_animation';
import type { MapControls } from '../../utils/map_screen/map_controls';
import { DROPOFF, PICKUP, keyText, status } from '../../../test/active_ride_kit';
import {
  ActiveRequestMapLayer,
  VehicleAnimation,
  walkingTimeText,
  type TrackedRideState,
} from './active_request_map_layer';

/** Metres due north of a point, exactly as the haversine distance measures them. */
const north = (p: LatLng, metres: number) =>
  new LatLng(p.lat + (metres / HAVERSINE_EARTH_RADIUS) * (180 / Math.PI), p.lng);

/** Every drawing and camera call, by name. */
function recordingControls(): { controls: MapControls; calls: { name: string; args: unknown[] }[] } {
  const calls: { name: string; args: unknown[] }[] = [];
  // The proxy answers any method name with a recorder, so the drawing methods need not be listed
  // one by one.
  const controls = new Proxy({} as MapControls, {
    get(_t, name: string) {
      // The one call that needs a return value. The box is just the first point twice, because the
      // tests look at the points passed in and not at the box.
      if (name === 'getBoundingBox') {
        return (points: LatLng[]) => {
          calls.push({ name, args: [points] });
          return points.length ? { southWest: points[0], northEast: points[0] } : undefined;
        };
      }
      return (...args: unknown[]) => void calls.push({ name, args });
    },
  });
  return { controls, calls };
}

/**
 * Stands in for the browser's frame loop: time moves only inside run(), so a glide can be stopped
 * at a chosen moment.
 */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, (t: number) => void>();
  now = 0;
  request(cb: (t: number) => void) {
    const h = this.next++;
    this.pending.set(h, cb);
    return h;
  }
  cancel(h: number) {
    this.pending.delete(h);
  }
  /** Runs frames until none is pending or the time is up. */
  run(ms: number, step = 16) {
    const end = this.now + ms;
    // Time advances in whole steps and can pass the end: run(100) from 0 makes seven steps of 16
    // and stops at 112. The clock carries on from there in the next run.
    while (this.pending.size && this.now < end) {
      this.now += step;
      // Copied and cleared before the callbacks run, so a frame requested by a callback waits for
      // the next step instead of running in this one.
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const cb of due) cb(this.now);
    }
  }
}

function rig(start: VehicleStatus, options: { period?: number; location?: LatLng } = {}) {
  const { controls, calls } = recordingControls();
  const zones: unknown[][] = [];
  const frames = new ManualFrames();
  const state: TrackedRideState & { vehicleStatus: VehicleStatus } = {
    initialized: true,
    vehicleStatus: start,
    // A getter, so it follows whatever status a test assigns later; isSearching, by contrast, is
    // fixed from the starting status.
    get hasVehicleDetails() {
      return this.vehicleStatus.status !== TripStatus.WAITING;
    },
    currentLocation: options.location ?? PICKUP.coordinate,
    isSearching: start.status === TripStatus.WAITING,
    isPrebooking: false,
    translate: (k) => keyText(k),
    notifyListeners: () => {},
  };
  // The period also sets the longest animated move: 15 s gives 15 * 35.7632 = 536.448 m, and 2 s
  // gives about 71.5 m.
  const period = options.period ?? 15;
  const layer = new ActiveRequestMapLayer(state, {
    controls,
    snapZones: { setSnapZones: (d, p) => void zones.push([d, p]) },
    animation: new VehicleAnimation(frames),
    statusPeriodSeconds: period,
    maxVehicleUpdateDist: period * 35.7632,
    pathLineId: () => 'now',
  });
  return { layer, calls, zones, frames, state };
}

const names = (calls: { name: string }[]) => calls.map((c) => c.name);
const at = (p: LatLng) => new FirestoreLocation(p, '');

/**
 * The default path has three points, the middle one 50 m south of the vehicle.
 */
function approaching(vehicle: LatLng, path: LatLng[] = [vehicle, north(vehicle, -50), PICKUP.coordinate]) {
  return status({ status: TripStatus.ASSIGNED, currentLocation: at(vehicle), pickupPath: path });
}

describe('the vehicle', () => {
  it('the first path is placed at once, never animated', () => {
    const start = north(PICKUP.coordinate, 1000);
    const { layer, frames, calls } = rig(approaching(start));
    layer.onStatusUpdated();
    // There is no earlier place to glide from, so no frame may be requested.
    expect(frames.pending.size).toBe(0);
    expect(layer.vehicleLocation).toEqual(start);
    expect(calls.find((c) => c.name === 'moveRequestPath')?.args[3]).toEqual({ forceDraw: true });
  });

  // The two distances lie on either side of the 536.448 m limit for a 15 s period.
  it.each([
    [536, true],
    [537, false],
  ])('with a 15 s period a move of %i m is animated: %s', (metres, animated) => {
    const start = north(PICKUP.coordinate, 2000);
    const { layer, frames, state } = rig(approaching(start));
    layer.onStatusUpdated();
    const next = north(start, -metres);
    state.vehicleStatus = approaching(next, [next, PICKUP.coordinate]);
    layer.onStatusUpdated();
    expect(frames.pending.size > 0).toBe(animated);
    if (animated) {
      // Shortly into the glide the vehicle must be strictly between both places. It travels south,
      // so its latitude is below the start and above the target.
      frames.run(100);
      const mid = layer.vehicleLocation!;
      expect(mid.lat).toBeLessThan(start.lat);
      expect(mid.lat).toBeGreaterThan(next.lat);
      frames.run(20_000);
    }
    // Checked in both cases: the long jump gets here at once, the short one after 20 s of frames,
    // longer than the whole period.
    expect(layer.vehicleLocation!.lat).toBeCloseTo(next.lat, 9);
  });

  it('an arrival puts the vehicle at the pick-up at once, stopping its glide from a block away', () => {
    const block = north(PICKUP.coordinate, 150);
    const { layer, frames, state } = rig(approaching(north(PICKUP.coordinate, 300)));
    layer.onStatusUpdated();
    // A move of 150 m, from 300 m to 150 m away, is under the limit and so starts the glide that
    // the arrival must interrupt.
    state.vehicleStatus = approaching(block, [block, PICKUP.coordinate]);
    layer.onStatusUpdated();
    frames.run(100);
    expect(frames.pending.size).toBeGreaterThan(0);
    // The status stays ASSIGNED; what tells the arrival apart is the arrival time and a path of
    // the pick-up alone.
    state.vehicleStatus = status({
      status: TripStatus.ASSIGNED,
      currentLocation: at(PICKUP.coordinate),
      pickupPath: [PICKUP.coordinate],
      pickupArrivalTime: DateTime.now(),
    });
    layer.onStatusUpdated();
    expect(frames.pending.size).toBe(0);
    expect(layer.vehicleLocation).toEqual(PICKUP.coordinate);
  });

  it('a move takes half a second less than the period, and a jump to the end shows the latest place', () => {
    const start = north(PICKUP.coordinate, 1000);
    const { layer, frames, state } = rig(approaching(start), { period: 2 });
    layer.onStatusUpdated();
    const next = north(start, -40);
    state.vehicleStatus = approaching(next, [next, PICKUP.coordinate]);
    layer.onStatusUpdated();
    // With a 2 s period the glide lasts 1.5 s: it is still running after about 1.4 s and over
    // after about 1.6 s. The 40 m move is below the 71.5 m limit, so it is animated.
    frames.run(1400);
    expect(frames.pending.size).toBeGreaterThan(0);
    frames.run(200);
    expect(frames.pending.size).toBe(0);

    state.vehicleStatus = approaching(north(next, -40), [north(next, -40), PICKUP.coordinate]);
    layer.onStatusUpdated();
    // No frames are run after this second update, so only the jump can have brought the vehicle to
    // its new place.
    layer.jumpToEnd();
    expect(layer.vehicleLocation!.lat).toBeCloseTo(north(next, -40).lat, 9);
  });

  it('a placed path of two points keeps the bearing; a longer one turns to its first leg', () => {
    const start = north(PICKUP.coordinate, 1000);
    // The two points lead due east, yet the bearing is expected to stay at its initial 0.
    const { layer, state } = rig(approaching(start, [start, new LatLng(start.lat, start.lng + 0.01)]));
    layer.onStatusUpdated();
    expect(layer.vehicleBearing).toBe(0);
    // 5000 m is far over the animation limit, so this path too is placed at once; its first leg
    // points north, which reads as minus a quarter turn.
    const far = north(start, 5000);
    state.vehicleStatus = approaching(far, [far, north(far, 10), north(far, 20)]);
    layer.onStatusUpdated();
    expect(layer.vehicleBearing).toBeCloseTo(-Math.PI / 2, 9);
  });
});

describe('framing and drawings', () => {
  it('near the pick-up the mode button goes and the framing holds the vehicle', () => {
    const close = north(PICKUP.coordinate, 250);
    const { layer, calls } = rig(approaching(close));
    // Switched to overview first, so the test shows that coming near the pick-up resets the mode
    // and not merely that it began as currentLocation.
    layer.toggleMapMode();
    expect(layer.mapMode).toBe('overview');
    layer.onStatusUpdated();
    expect(layer.showMapMode).toBe(false);
    expect(layer.mapMode).toBe('currentLocation');
    // The last bounding-box request is the current framing; earlier ones may belong to previous
    // modes.
    const framed = calls.filter((c) => c.name === 'getBoundingBox').at(-1)!.args[0] as LatLng[];
    expect(framed).toContainEqual(close);

    const far = rig(approaching(north(PICKUP.coordinate, 800)));
    far.layer.onStatusUpdated();
    expect(far.layer.showMapMode).toBe(true);
  });

  it('in the car far from the drop-off: no walk, label or zone; within 300 m they appear', () => {
    const walk = [DROPOFF.coordinate, north(DROPOFF.coordinate, 120)];
    const inCar = (vehicle: LatLng) =>
      status({
        status: TripStatus.IN_CAR,
        currentLocation: at(vehicle),
        dropoffPath: [vehicle, DROPOFF.coordinate],
        dropoffWalkingPath: walk,
      });
    // Negative metres put the vehicle south of the drop-off: 900 m is outside the 300 m range, and
    // the 200 m used below is inside it.
    const far = rig(inCar(north(DROPOFF.coordinate, -900)));
    far.layer.onStatusUpdated();
    far.layer.redrawJourney();
    expect(names(far.calls)).not.toContain('drawWalkingPath');
    expect(names(far.calls)).not.toContain('drawLabelMarker');
    expect(far.zones.every(([d]) => d === undefined)).toBe(true);

    const near = rig(inCar(north(DROPOFF.coordinate, -200)));
    near.layer.onStatusUpdated();
    near.layer.redrawJourney();
    expect(names(near.calls)).toContain('drawWalkingPath');
    // Only the first two arguments are compared; the rest of the label call is left open.
    expect(near.calls.find((c) => c.name === 'drawLabelMarker')?.args.slice(0, 2)).toEqual([false, 'walk']);
  });

  it('opened on a ride under way, the first framing holds the far vehicle as after a search', () => {
    const far = north(PICKUP.coordinate, 1500);
    const { layer, calls } = rig(approaching(far));
    // No status update comes before this, so the framing must come from the map's initialisation
    // alone.
    layer.onMapInitialized();
    expect(layer.mapMode).toBe('overview');
    const framed = calls.filter((c) => c.name === 'getBoundingBox').at(-1)!.args[0] as LatLng[];
    expect(framed).toContainEqual(far);
    // The rider's own choice holds from then on.
    layer.toggleMapMode();
    // A further status update must not bring the overview back after the rider has switched.
    layer.onStatusUpdated();
    expect(layer.mapMode).toBe('currentLocation');
  });

  it('while searching: the curved path, the overview framing, no vehicle', () => {
    const { layer, calls } = rig(status({ status: TripStatus.WAITING }));
    // A WAITING ride makes the rig's isSearching true and hasVehicleDetails false.
    layer.onMapInitialized();
    expect(names(calls)).toContain('drawCurve');
    expect(layer.mapMode).toBe('overview');
    expect(layer.showVehicle).toBe(false);
  });

  it.each([
    [250, '2 minutesAbbreviation'],
    [200, 'oneminute'],
  ])('a walk of %i m reads %s', (metres, want) => {
    const p = PICKUP.coordinate;
    // keyText is passed as the translator, so the expected texts are built from translation keys:
    // 250 m rounds to a count of 2, and 200 m gets the separate one-minute key without a number.
    expect(walkingTimeText([p, north(p, metres)], keyText)).toBe(want);
  });
});

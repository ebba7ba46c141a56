// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app modules timed here need its build types
/// <reference path="../rider_app/src/vite-env.d.ts" />
// Frame times of one animated vehicle move on the ride map: the tracker's
// glide (route interpolation, the remaining path redrawn each frame), beside a
// straight two-point tween of the same move, in one run. Run with `npm run bench`.
import { register } from 'node:module';
import { LatLng, TripStatus, VehicleStatus, FirestoreLocation, Stops, VehicleDetails } from 'narwe/core';
import type { TrackedRideState } from '../rider_app/src/screens/active_request/active_request_map_layer';
import type { FrameScheduler } from '../rider_app/src/utils/animations/camera_animation';
import type { MapControls } from '../rider_app/src/utils/map_screen/map_controls';
import { ms, percentile, report } from './bench_kit';

register('./asset_hooks.mjs', import.meta.url);
const { ActiveRequestMapLayer, VehicleAnimation } =
  await import('../rider_app/src/screens/active_request/active_request_map_layer');
const { LatLngTween } = await import('../rider_app/src/utils/animations/tween');

const FRAMES_PER_MOVE = Math.round(14.5 * 60); // a 15 s poll glides for 14.5 s at 60 fps
const MOVES = 40;

/** Frames on demand: each run is one frame, timed. */
class TimedFrames implements FrameScheduler {
  private pending: ((t: number) => void) | undefined;
  now = 0;
  request(cb: (t: number) => void) {
    this.pending = cb;
    return 1;
  }
  cancel() {
    this.pending = undefined;
  }
  frame(): boolean {
    const cb = this.pending;
    if (!cb) return false;
    this.pending = undefined;
    this.now += 1000 / 60;
    cb(this.now);
    return true;
  }
}

/** Controls that keep the last drawn line, as the map would take it. */
const controls = new Proxy({} as MapControls, {
  get: (_t, name) => (name === 'getBoundingBox' ? () => undefined : () => {}),
});

// A route of 400 points, 2 m apart, running east.
const start = new LatLng(42.0484, -87.6912);
const route = Array.from({ length: 400 }, (_, i) => new LatLng(start.lat, start.lng + i * 0.000025));
const at = (p: LatLng) => new FirestoreLocation(p, '');
const statusAt = (k: number) =>
  new VehicleStatus({
    status: TripStatus.ASSIGNED,
    origin: at(start),
    destination: at(route.at(-1)!),
    assignedPickup: at(route.at(-1)!),
    assignedDropoff: at(route.at(-1)!),
    currentLocation: at(route[k]!),
    pickupPath: route.slice(k),
    stops: new Stops(),
    details: new VehicleDetails({}),
  });

const frames = new TimedFrames();
const state: TrackedRideState & { vehicleStatus: VehicleStatus } = {
  initialized: true,
  vehicleStatus: statusAt(0),
  hasVehicleDetails: true,
  currentLocation: start,
  isSearching: false,
  isPrebooking: false,
  translate: (k) => k,
  notifyListeners: () => {},
};
const layer = new ActiveRequestMapLayer(state, {
  controls,
  snapZones: { setSnapZones: () => {} },
  animation: new VehicleAnimation(frames),
  statusPeriodSeconds: 15,
  maxVehicleUpdateDist: 15 * 35.7632,
  pathLineId: () => 'bench',
});
layer.onStatusUpdated();

const glide: number[] = [];
for (let m = 1; m <= MOVES; m++) {
  state.vehicleStatus = statusAt(m * 8);
  layer.onStatusUpdated();
  for (;;) {
    const t0 = performance.now();
    const ran = frames.frame();
    // What the map reads each frame.
    void layer.vehicleLocation;
    void layer.vehicleBearing;
    if (!ran) break;
    glide.push(performance.now() - t0);
  }
}

const straight: number[] = [];
for (let m = 1; m <= MOVES; m++) {
  const tween = new LatLngTween(route[(m - 1) * 8]!, route[m * 8]!);
  for (let f = 0; f < FRAMES_PER_MOVE; f++) {
    const t0 = performance.now();
    void tween.transform(f / FRAMES_PER_MOVE);
    straight.push(performance.now() - t0);
  }
}

const budget = 1000 / 60;
report(
  'vehicle glide frame p50',
  percentile(glide, 50),
  { name: 'straight tween', value: percentile(straight, 50) },
  ms,
);
report(
  'vehicle glide frame p99',
  percentile(glide, 99),
  { name: 'straight tween', value: percentile(straight, 99) },
  ms,
  `under ${ms(budget / 50)} (50 vehicles in one 60 fps frame)`,
);

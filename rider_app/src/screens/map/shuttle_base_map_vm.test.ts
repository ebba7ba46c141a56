/*
 * Tests which fleets the shuttle view-model tracks, and when it loads, sorts and publishes their
 * routes. A test usually prepares fake fleets, settings and a rider position, then calls
 * `started`, which builds a view-model and waits for its initialization. The clock is faked, so
 * advancing it drives the throttle, and advancing by 0 lets pending promises settle. The kit, the
 * vehicle service and the settings are shared variables rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentLocationOfRider, type FleetService, type VehicleService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { LatLng, ShuttleRoute, ShuttleRoutes, ShuttleStop } from 'narwe/records';
import {
  type MapKit,
  FakeVehicleService,
  recordingControls,
  registerMapKit,
  squareFleet,
} from '../../../test/map_vm_kit';
import { MapMaster } from '../../utils/map_screen/map_master';
import { SHUTTLE_THROTTLE_MS, ShuttleBaseMapVM, type ShuttleSettings } from './shuttle_base_map_vm';

/**
 * The base class is abstract, so an empty subclass is needed to construct it.
 */
class TestShuttleVM extends ShuttleBaseMapVM {}

let kit: MapKit;
let vehicles: FakeVehicleService;
/**
 * Fleet key, then setting name, then value. `reader` looks values up at each call, so a test can
 * fill this in at any point before the load that reads it.
 */
let settings: Record<string, Record<string, boolean | number>>;
const vms: ShuttleBaseMapVM[] = [];

/**
 * A setting that a test leaves out reads as 15 for the range and as false for the rest.
 */
const reader: ShuttleSettings = {
  getSetting: ((key: string, fleetKey: string | undefined) =>
    settings[fleetKey ?? '']?.[key] ?? (key === 'shuttle_view_range' ? 15 : false)) as ShuttleSettings['getSetting'],
};

function makeVM(): TestShuttleVM {
  const vm = new TestShuttleVM(
    MapMaster.create(recordingControls()),
    kit.fleets as unknown as FleetService,
    vehicles as unknown as VehicleService,
    () => reader,
  );
  vms.push(vm);
  return vm;
}

/**
 * The rider is published before `initialization` is awaited. The last advance settles work that
 * `initialize` does not wait for, such as a load started by the new position subscription.
 */
async function started(): Promise<TestShuttleVM> {
  const vm = makeVM();
  await vi.advanceTimersByTimeAsync(0);
  kit.rider.publishRider();
  await vm.initialization;
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

const at = (lat: number, lng: number) => new CurrentLocationOfRider(new LatLng(lat, lng));
const stop = (id: number, lat: number, lng: number) => new ShuttleStop(id, `Stop ${id}`, new LatLng(lat, lng), []);
/**
 * Creating the object from the prototype skips the constructor but keeps the class's methods,
 * which the sort by distance needs. Only these four fields are set.
 */
const route = (id: number, fleetKey: string, stops: ShuttleStop[]) =>
  Object.assign(Object.create(ShuttleRoute.prototype), { id, fleetKey, name: `Line ${id}`, stops });

beforeEach(() => {
  vi.useFakeTimers();
  kit = registerMapKit();
  vehicles = new FakeVehicleService();
  settings = {};
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so the next test does not
  // dispose them again. This runs before the injector is reset.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  await Injector.reset();
});

describe('which fleets', () => {
  it.each([
    [
      'a rider fleet with "run_shuttle_tracking_enabled" at any distance',
      { run_shuttle_tracking_enabled: true },
      10,
      true,
    ],
    ['a rider fleet with "enable_shuttle_view" at any distance', { enable_shuttle_view: true }, 10, true],
    ['a rider fleet with neither setting', {}, 0, false],
  ])('%s', async (_name, fleetSettings, offset, tracked) => {
    // An offset of 10 puts the fleet about ten degrees of latitude, over 1,000 km, from the rider.
    // It is still tracked, because fleets of this group go through no distance check.
    kit.fleets.fleetsAnswer = () => [squareFleet('rider-fleet', 52 + offset, 4)];
    settings['rider-fleet'] = fleetSettings;
    kit.rider.setCurrentLocation(at(52.05, 4.05));
    const vm = await started();
    expect(vm.trackerFleets.map((f) => f.fleetKey)).toEqual(tracked ? ['rider-fleet'] : []);
    // Also true in the case without any tracked fleet: a load that finds nothing still publishes.
    expect(vm.routesLoaded).toBe(true);
  });

  it('shuttle-enabled fleets only within 15 km, whatever their own view setting; no duplicates', async () => {
    const near = squareFleet('near', 52.2, 4, 0.05); // its south edge about 11 km from the rider
    const far = squareFleet('far', 53, 4); // about 100 km
    kit.fleets.fleetsAnswer = () => [near, far];
    // This setting would be enough for a fleet that is only in the rider's own list. Since `far`
    // is also shuttle-enabled, the distance decides and it drops out; `near` is in both lists and
    // must appear once.
    settings['far'] = { enable_shuttle_view: true };
    kit.fleets.shuttleEnabled = async () => [near, far];
    kit.rider.setCurrentLocation(at(52.1, 4.02));
    const vm = await started();
    expect(vm.trackerFleets.map((f) => f.fleetKey)).toEqual(['near']);
  });
});

describe('route loads', () => {
  it('positions 10 s apart load once; a position at 31 s loads again', async () => {
    kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 52, 4)];
    settings['demo-north'] = { run_shuttle_tracking_enabled: true };
    kit.rider.setCurrentLocation(at(52.05, 4.05));
    await started();
    // Starting up may already have loaded routes, so the test counts from here and not from zero.
    const afterStart = vehicles.calls.length;
    kit.rider.setCurrentLocation(at(52.06, 4.06));
    await vi.advanceTimersByTimeAsync(10_000);
    kit.rider.setCurrentLocation(at(52.07, 4.07));
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicles.calls.length).toBe(afterStart);
    // Advances 30,000 + 1,000 - 10,000 = 21,000 ms, which makes 31 s since the start. The earlier
    // positions were dropped, not postponed, so reaching this time alone loads nothing and a new
    // position is needed.
    await vi.advanceTimersByTimeAsync(SHUTTLE_THROTTLE_MS + 1000 - 10_000);
    kit.rider.setCurrentLocation(at(52.08, 4.08));
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicles.calls.length).toBe(afterStart + 1);
  });

  it('routes are sorted by the distance of their nearest stop', async () => {
    kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 52, 4)];
    settings['demo-north'] = { run_shuttle_tracking_enabled: true };
    // The rider is at 52.05, 4.05: this stop is 0.04 degrees away on both axes, the next one
    // 0.001. The answer lists the far route first, so the order [2, 1] can only come from the
    // sort.
    const farStop = stop(1, 52.09, 4.09);
    const nearStop = stop(2, 52.051, 4.051);
    vehicles.answer = async () =>
      new ShuttleRoutes([route(1, 'demo-north', [farStop]), route(2, 'demo-north', [nearStop])], [farStop, nearStop]);
    kit.rider.setCurrentLocation(at(52.05, 4.05));
    const vm = await started();
    expect(vm.routes.map((r) => r.id)).toEqual([2, 1]);
    expect(vm.stops).toHaveLength(2);
  });

  it('no origin at all: an empty list is published and routesLoaded is set', async () => {
    // No position has been set, so the origin is undefined and the load skips the fleets, which is
    // why the vehicle service is not called.
    const vm = await started();
    expect(vm.routesSubject.value).toEqual([]);
    expect(vm.routesLoaded).toBe(true);
    expect(vehicles.calls).toEqual([]);
  });

  it('an older load that answers last publishes nothing', async () => {
    kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 52, 4)];
    settings['demo-north'] = { run_shuttle_tracking_enabled: true };
    kit.rider.setCurrentLocation(at(52.05, 4.05));
    const vm = await started();
    const answers: ((r: ShuttleRoutes) => void)[] = [];
    // Each load now hangs until the test calls its resolver, which lets the test choose the order
    // of the answers.
    vehicles.answer = () => new Promise((resolve) => answers.push(resolve));
    // Binding again creates a new throttle, so the replayed position passes at once without
    // waiting for the old window to end.
    vm.unbindView();
    await vm.bindView(); // the replayed position starts load A
    await vi.advanceTimersByTimeAsync(SHUTTLE_THROTTLE_MS);
    kit.rider.setCurrentLocation(at(52.06, 4.06)); // load B
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(2);
    // Load B answers first and publishes route 20. When A answers afterwards, its number is no
    // longer the latest, so route 10 is dropped.
    answers[1]!(new ShuttleRoutes([route(20, 'demo-north', [stop(3, 52.06, 4.06)])], []));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]!(new ShuttleRoutes([route(10, 'demo-north', [stop(4, 52.05, 4.05)])], []));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.routes.map((r) => r.id)).toEqual([20]);
  });

  it('unbinding stops loads while another screen covers the map', async () => {
    kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 52, 4)];
    settings['demo-north'] = { run_shuttle_tracking_enabled: true };
    kit.rider.setCurrentLocation(at(52.05, 4.05));
    const vm = await started();
    vm.unbindView();
    const calls = vehicles.calls.length;
    // Two whole throttle windows pass, so the throttle cannot be what holds back the next
    // position; only the cancelled subscription can.
    await vi.advanceTimersByTimeAsync(SHUTTLE_THROTTLE_MS * 2);
    kit.rider.setCurrentLocation(at(52.06, 4.06));
    await vi.advanceTimersByTimeAsync(0);
    expect(vehicles.calls.length).toBe(calls);
  });
});

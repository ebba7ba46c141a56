/*
 * Exercises ShuttleMapScreenVM without rendering a map: routes, vehicles, walking directions and
 * time are fed in through fakes, and the results are read from the view-model's markers and the
 * lines and camera fits its controls recorded. Each test builds its view-model through `started`,
 * which returns once start-up has settled, then publishes lists, taps stops or moves time. Three
 * sources of time are moved separately: `clock` is what the view-model reads as now, Vitest's fake
 * timers run timeouts, and `frames` holds frame callbacks until flushed. The shared fixtures are
 * rebuilt before each test, and the view-models are disposed after it.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import polyline from '@mapbox/polyline';
import { DateTime } from 'luxon';
import { CurrentLocationOfRider, type FleetService, type VehicleService } from 'narwe/rider_services';
import { type DirectionsClientService } from 'narwe/maps';
import { Injector } from 'narwe/di';
import { LatLng, ShuttleRoutes, ShuttleVehicle } from 'narwe/records';
import { ManualClock } from 'narwe/utils';
import { type MapKit, registerMapKit, squareFleet } from '../../../../test/map_vm_kit';
import {
  FakeShuttleVehicleService,
  ManualFrames,
  lineRecordingControls,
  shuttleRoute,
  shuttleStop,
} from '../../../../test/shuttle_kit';
import { MapPosition, type Marker } from '../../../components/map/map_models';
import { MapMaster } from '../../../utils/map_screen/map_master';
import type { ShuttleSettings } from '../shuttle_base_map_vm';
import { circleGraphSectors } from './circle_graph';
import {
  ShuttleMapInitialMapBoundsStrategy,
  type ShuttleMapScreenParams,
  ShuttleMapScreenVM,
  type StopMarkerProps,
  firstSightRotation,
} from './shuttle_map_screen_vm';
import { shuttleMarkerViews } from './shuttle_map_markers';

const WHITE = '#FFFFFF';
/**
 * Answers 15 for the view range and true for whatever other key is asked, so a setting the
 * view-model newly reads arrives here as true.
 */
const reader: ShuttleSettings = {
  getSetting: ((key: string) => (key === 'shuttle_view_range' ? 15 : true)) as ShuttleSettings['getSetting'],
};

// Two routes sharing stop 14, a third crossing at 14 too; the rider stands by stop 12.
const s11 = shuttleStop(11, 42.0532, -87.6745, [1]);
const s12 = shuttleStop(12, 42.058, -87.6745, [1], 'Tech Institute');
const s13 = shuttleStop(13, 42.0585, -87.6775, [1]);
const s14 = shuttleStop(14, 42.0505, -87.6775, [1, 2, 3], 'Sheridan & Chicago');
const s15 = shuttleStop(15, 42.0476, -87.68, [2]);
const s16 = shuttleStop(16, 42.0461, -87.6838, [2, 3]);
/**
 * Colours are ARGB integers: 0xff4e2a84 is opaque with red 78, green 42 and blue 132, the numbers
 * the opacity test expects in the drawn line's rgba string.
 */
const r1 = shuttleRoute(1, [s11, s12, s13, s14], { color: 0xff4e2a84 });
const r2 = shuttleRoute(2, [s14, s15, s16], { color: 0xff1f6feb });
const r3 = shuttleRoute(3, [s14, s16], { color: 0xff00aa00 });
const ALL = new ShuttleRoutes([r1, r2, r3], [s11, s12, s13, s14, s15, s16]);
/**
 * Only 0.0001 degrees from stop 12 in both directions, while stop 13, the next nearest, is 0.0029
 * degrees of longitude away. Tests that expect stop 12 to be preselected depend on this gap.
 */
const RIDER = new LatLng(42.0579, -87.6746);

let kit: MapKit;
let vehicles: FakeShuttleVehicleService;
let controls: ReturnType<typeof lineRecordingControls>;
let frames: ManualFrames;
let clock: ManualClock;
/**
 * Directions requests in the order they were made. A test answers one by calling its `resolve`, so
 * it decides when a walk arrives and can answer requests late; `shift()` also takes an answered
 * one out of the count.
 */
let walks: { to: LatLng; resolve: (p: string | undefined) => void }[];
const vms: ShuttleMapScreenVM[] = [];

const directions = {
  getDirectionsPolyline: (_from: LatLng, to: LatLng) =>
    new Promise<string | undefined>((resolve) => walks.push({ to, resolve })),
} as unknown as DirectionsClientService;

/**
 * A straight two-point walk from the rider, encoded latitude first. The encoding rounds
 * coordinates to five decimals, so tests compare the decoded end point with `toBeCloseTo`.
 */
const walkTo = (to: LatLng) =>
  polyline.encode([
    [RIDER.lat, RIDER.lng],
    [to.lat, to.lng],
  ]);

/**
 * Overrides are spread last, so a test states only what differs from a single-route map that shows
 * stops, directions and vehicles.
 */
const params = (overrides: Partial<ShuttleMapScreenParams> = {}): ShuttleMapScreenParams => ({
  minPanelHeightFactor: 0.15,
  showAllRoutes: false,
  showStops: true,
  showRouteDirections: true,
  trackVehicles: true,
  initialMapBoundsStrategy: ShuttleMapInitialMapBoundsStrategy.route,
  ...overrides,
});

/**
 * Anything start-up reads, such as `vehicles.network`, has to be set before this call. To start
 * without a location pass null: undefined would bring back the default, RIDER.
 */
async function started(
  overrides: Partial<ShuttleMapScreenParams> = {},
  { location = RIDER as LatLng | null } = {},
): Promise<ShuttleMapScreenVM> {
  kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 42, -87.7)];
  if (location) kit.rider.setCurrentLocation(new CurrentLocationOfRider(location));
  const vm = new ShuttleMapScreenVM(
    { screenHeight: 844, surfaceColor: WHITE, secondaryContentColor: '#525252', markerViews: shuttleMarkerViews },
    MapMaster.create(controls),
    directions,
    kit.fleets as unknown as FleetService,
    vehicles as unknown as VehicleService,
    params(overrides),
    { settings: () => reader, clock, frames: frames.schedule, now: () => clock.now().toMillis() },
  );
  // Registered before the first await, so that a start-up that throws still leaves its view-model
  // to `afterEach` for disposal.
  vms.push(vm);
  // Advancing by 0 ms runs the timers already due and lets promise callbacks settle without moving
  // the fake time. It is done again after initialization, so work started there has also settled
  // before the test looks.
  await vi.advanceTimersByTimeAsync(0);
  kit.rider.publishRider();
  await vm.initialization;
  await vi.advanceTimersByTimeAsync(0);
  return vm;
}

/**
 * Reads the props off the marker's React element without rendering it. P is the caller's claim and
 * is not checked at run time; a child that is not an element throws here instead of yielding
 * undefined props.
 */
const props = <P>(m: Marker): P => {
  const child = m.fields.child;
  if (!isValidElement(child)) throw new Error('marker without a view');
  return (child as ReactElement<P>).props;
};
/**
 * The dash before the id keeps stop 4 from matching a key that ends in `-14`. A stop without a
 * marker gives undefined despite the `!`, and the test then fails where it reads the result.
 */
const stopMarker = (vm: ShuttleMapScreenVM, id: number) => vm.stopMarkers.find((m) => m.key!.endsWith(`-${id}`))!;
/**
 * The vehicle is on route 1; tests that need another route build a ShuttleVehicle themselves. The
 * report's age is counted back from the manual clock, so it agrees with the now the view-model is
 * given.
 */
const vehicleAt = (id: number, lat: number, lng: number, updatedSecondsAgo = 0) =>
  new ShuttleVehicle(id, 1, new LatLng(lat, lng), clock.now().minus({ seconds: updatedSecondsAgo }));

beforeEach(() => {
  // Fake timers come first, so that timers set by the kit or the view-model are fake ones that the
  // tests can advance and count.
  vi.useFakeTimers();
  kit = registerMapKit();
  vehicles = new FakeShuttleVehicleService();
  vehicles.network = ALL;
  controls = lineRecordingControls();
  frames = new ManualFrames();
  clock = new ManualClock(DateTime.fromISO('2026-12-27T10:00:00Z'));
  walks = [];
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so no view-model is
  // carried into the next test. Disposal runs while timers are still fake, because the timers to
  // be cleared were created by the fakes.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  await Injector.reset();
});

describe('published route lists', () => {
  it.each([
    ['the initial route', 2, 2],
    ['no initial route', undefined, undefined],
    ['an id no route has', 9, undefined],
  ])('%s: the selected route follows routeId', async (_name, routeId, selected) => {
    const vm = await started({ routeId, showAllRoutes: true });
    expect(vm.selectedRoute?.id).toBe(selected);
    // The rider's swipe is replaced by the next list.
    vm.selectedRouteChanged(2);
    // The swipe to index 2 had selected route 3. Publishing the list again brings back route 2 in
    // the first row and clears the selection in the other two, where `routeId` names no route in
    // the list.
    vm.routesSubject.next([r1, r2, r3]);
    expect(vm.selectedRoute?.id).toBe(selected);
  });

  it('an empty list changes nothing', async () => {
    const vm = await started({ routeId: 1 });
    const before = {
      selected: vm.selectedRoute,
      shown: vm.displayedRoutes,
      stops: vm.stopMarkers,
      fits: controls.fits.length,
    };
    vm.routesSubject.next([]);
    await vi.advanceTimersByTimeAsync(0);
    // `toBe` compares identity: the empty list must leave the very same route, list and marker
    // objects in place, not equal ones built again.
    expect(vm.selectedRoute).toBe(before.selected);
    expect(vm.displayedRoutes).toBe(before.shown);
    expect(vm.stopMarkers).toBe(before.stops);
    expect(controls.fits).toHaveLength(before.fits);
  });

  it('the selected route is drawn at full opacity, the others at 0.2', async () => {
    await started({ routeId: 1, showAllRoutes: true });
    expect(controls.lines.get('shuttle-route-1')!.color).toBe('rgba(78, 42, 132, 1)');
    expect(controls.lines.get('shuttle-route-2')!.color).toBe('rgba(31, 111, 235, 0.2)');
    expect(controls.lines.get('shuttle-route-3')!.color).toBe('rgba(0, 170, 0, 0.2)');
  });

  it('with showAllRoutes off only the selected route is drawn, and the stop nearest the rider is chosen', async () => {
    const vm = await started({ routeId: 1 });
    expect(vm.displayedRoutes.map((r) => r.id)).toEqual([1]);
    expect([...controls.lines.keys()].filter((k) => k.startsWith('shuttle-route-'))).toEqual(['shuttle-route-1']);
    expect(vm.selectedStop?.id).toBe(12);
    // A stop's key carries the ids of the routes that serve it, drawn or not: stop 14 keeps
    // `1_2_3` although only route 1 is drawn. Stops 15 and 16 are absent because route 1 does not
    // call there.
    expect(vm.stopMarkers.map((m) => m.key)).toEqual([
      'shuttle-stop-1-11',
      'shuttle-stop-1-12',
      'shuttle-stop-1-13',
      'shuttle-stop-1_2_3-14',
    ]);
  });

  it('without a location no stop is chosen, no walk is asked for, and the camera fits the routes alone', async () => {
    const vm = await started(
      { routeId: 1, initialMapBoundsStrategy: ShuttleMapInitialMapBoundsStrategy.routeAndCurrentLocation },
      { location: null },
    );
    // Without a location no fleet is near: the list comes from a later publication.
    vm.routesSubject.next([r1, r2, r3]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.selectedStop).toBeUndefined();
    expect(walks).toHaveLength(0);
    const fit = controls.fits.at(-1)!;
    // 42.0585 is the latitude of stop 13, the northernmost point of route 1. The panel's share is
    // cut to whole pixels: 844 × 0.15 = 126.6 gives 126.
    expect(fit.northEast.lat).toBeCloseTo(42.0585);
    expect(fit.panel).toBe(Math.trunc(844 * 0.15));
  });

  it('the tracker tells its cards the index of the initial route', async () => {
    const told: number[] = [];
    const vm = await started({ routeId: 2, onInitialRoute: (i) => told.push(i) });
    expect(vm.routes.map((r) => r.id)).toEqual([1, 2, 3]);
    // Told once, though every later list selects the route again.
    vm.routesSubject.next([...vm.routes]);
    // The callback gets a position in the list, not an id: route 2 stands at index 1 of [1, 2, 3].
    expect(told).toEqual([1]);
  });
});

describe('stops', () => {
  it.each([
    ['three drawn routes: three equal sectors from the bottom', 14, 3],
    ['one drawn route: a full disc', 15, 1],
  ])('%s', async (_name, stopId, count) => {
    // All three routes are drawn here, so stop 14 gets three colours and sectors of 2π/3 each,
    // while stop 15, served by route 2 alone, gets one sector of 2π. Both start at π/2 and end one
    // full turn later.
    const vm = await started({ routeId: 2, showAllRoutes: true });
    const colors = props<StopMarkerProps>(stopMarker(vm, stopId)).colors;
    expect(colors).toHaveLength(count);
    const sectors = circleGraphSectors(colors);
    expect(sectors[0]!.start).toBeCloseTo(Math.PI / 2);
    for (const s of sectors) expect(s.end - s.start).toBeCloseTo((2 * Math.PI) / count);
    expect(sectors.at(-1)!.end).toBeCloseTo(Math.PI / 2 + 2 * Math.PI);
  });

  it('a stop whose routes are not drawn is a white disc', async () => {
    const vm = await started({ routeId: 1, showAllRoutes: false });
    // Stop 11 is served by route 1 only, so with just route 2 drawn none of its routes has a
    // colour to give. The disc then takes the surface colour handed to the constructor, which is
    // WHITE.
    vm.displayedRoutes = [r2];
    vm.selectedRoute = r1;
    await vm.generateMapComponents({ newWalkingPath: false });
    expect(props<StopMarkerProps>(stopMarker(vm, 11)).colors).toEqual([WHITE]);
  });

  it('a tapped stop logs "stop_tapped" and gets the label; the selected stop takes no tap', async () => {
    const vm = await started({ routeId: 1 });
    // Stop 12 was preselected as the nearest to the rider, so it has no tap handler from the
    // start. Markers are looked up again after the tap because the new selection shows in new
    // props, not in the element read before.
    expect(props<StopMarkerProps>(stopMarker(vm, 12)).onTap).toBeUndefined();
    props<StopMarkerProps>(stopMarker(vm, 14)).onTap!();
    expect(kit.events.filter((e) => e.name === 'stop_tapped')).toEqual([
      {
        name: 'stop_tapped',
        parameters: { stop_name: 'Sheridan & Chicago', route_name: 'Line 1', fleet_key: 'demo-north' },
      },
    ]);
    expect(vm.selectedStop?.id).toBe(14);
    expect(vm.selectedStopLabels.map((m) => m.key)).toEqual(['selected-stop-label-14']);
    expect(props<StopMarkerProps>(stopMarker(vm, 14)).selected).toBe(true);
    expect(props<StopMarkerProps>(stopMarker(vm, 14)).onTap).toBeUndefined();
  });

  it('another stop asks for its own walk: until it comes none is drawn, never the old walk under the new id', async () => {
    const vm = await started({ routeId: 1 });
    // Takes the start-up request for stop 12 off the queue, so the later check on `walks` sees
    // just the request made for stop 14.
    walks.shift()!.resolve(walkTo(s12.coordinate));
    await vi.advanceTimersByTimeAsync(0);
    expect([...controls.lines.keys()]).toContain('line-to-selected-stop-12');
    vm.onStopTapped(s14);
    await vi.advanceTimersByTimeAsync(0);
    expect([...controls.lines.keys()].filter((k) => k.startsWith('line-to'))).toEqual([]);
    expect(walks.map((w) => w.to)).toEqual([s14.coordinate]);
    walks.shift()!.resolve(walkTo(s14.coordinate));
    await vi.advanceTimersByTimeAsync(0);
    const drawn = controls.lines.get('line-to-selected-stop-14')!;
    expect(drawn.dotted).toBe(true);
    expect(drawn.points.at(-1)!.lat).toBeCloseTo(s14.coordinate.lat);
  });

  it('a walk that answers after the rider chose yet another stop is dropped', async () => {
    const vm = await started({ routeId: 1 });
    // Answering the start-up walk with undefined draws no line and empties the queue. After the
    // two taps `walks[0]` is therefore the request for stop 14 and `walks[1]` the one for stop 11,
    // the stop finally chosen.
    walks.shift()!.resolve(undefined);
    vm.onStopTapped(s14);
    vm.onStopTapped(s11);
    await vi.advanceTimersByTimeAsync(0);
    walks[0]!.resolve(walkTo(s14.coordinate));
    await vi.advanceTimersByTimeAsync(0);
    expect([...controls.lines.keys()].filter((k) => k.startsWith('line-to'))).toEqual([]);
    walks[1]!.resolve(walkTo(s11.coordinate));
    await vi.advanceTimersByTimeAsync(0);
    expect([...controls.lines.keys()].filter((k) => k.startsWith('line-to'))).toEqual(['line-to-selected-stop-11']);
  });
});

describe('swipes and camera changes', () => {
  it('a swipe logs "route_card_swiped" with the stop selected before it', async () => {
    const vm = await started({ routeId: 1 });
    // The argument is an index, so 1 selects route 2. The event still names stop 12, because it is
    // logged before the selection moves to stop 14, the stop of route 2 nearest the rider.
    vm.selectedRouteChanged(1);
    expect(kit.events.filter((e) => e.name === 'route_card_swiped')).toEqual([
      { name: 'route_card_swiped', parameters: { fleet_key: 'demo-north', stop_name: 'Tech Institute' } },
    ]);
    expect(vm.selectedRoute?.id).toBe(2);
    expect(vm.selectedStop?.id).toBe(14);
    expect(vm.displayedRoutes.map((r) => r.id)).toEqual([2]);
  });

  it('a burst of camera changes regenerates once, on the next frame', async () => {
    const vm = await started({ routeId: 1 });
    const label = vm.selectedStopLabels[0]!.point;
    controls.zoomValue = 12;
    for (let i = 0; i < 5; i++) vm.onMapPositionChanged(true, new MapPosition(12));
    // Five changes share one pending frame, and the label stays the same object until that frame
    // runs. Going from zoom 15 to 12 makes a pixel cover 2³ = 8 times the ground, so the label's
    // fixed pixel offset becomes a larger step in latitude.
    expect(frames.pending).toBe(1);
    expect(vm.selectedStopLabels[0]!.point).toBe(label);
    frames.flush();
    await vi.advanceTimersByTimeAsync(0);
    // 40 screen pixels are more ground at zoom 12 than at 15.
    expect(vm.selectedStopLabels[0]!.point.lat - s12.coordinate.lat).toBeGreaterThan(label.lat - s12.coordinate.lat);
    expect(vm.mapMaster.focused).toBe(false);
    // The one request is from start-up: a camera change redraws the components but does not ask
    // for the walk again.
    expect(walks).toHaveLength(1);
  });

  it('a camera change hands the map the very lines it drew; a changed route is drawn anew, a broken one fails again', async () => {
    const broken = shuttleRoute(8, [s11], { polyline: '' });
    vehicles.network = new ShuttleRoutes([r1, r2, broken], [s11, s12, s13, s14, s15, s16]);
    const vm = await started({ routeId: 1, showAllRoutes: true });
    walks[0]!.resolve(walkTo(s12.coordinate));
    await vi.advanceTimersByTimeAsync(0);
    // Keeps references to the point arrays, so the `toBe` checks below can tell a reused line from
    // an equal one decoded again.
    const before = new Map([...controls.lines].map(([id, l]) => [id, l.points]));
    expect([...before.keys()].sort()).toEqual(['line-to-selected-stop-12', 'shuttle-route-1', 'shuttle-route-2']);
    const failures = () => kit.logger.errors.filter((e) => e.includes('Route 8')).length;
    const failed = failures();
    expect(failed).toBeGreaterThan(0);

    vm.onMapPositionChanged(true, new MapPosition(15));
    frames.flush();
    await vi.advanceTimersByTimeAsync(0);
    for (const [id, points] of before) expect(controls.lines.get(id)!.points, id).toBe(points);
    // A failure is not remembered: route 8 is tried and logged again at each regeneration, while
    // the good lines are reused.
    expect(failures()).toBeGreaterThan(failed);

    // Route 1 now runs along other streets: its line is the new one, and only its.
    const moved = shuttleRoute(1, [s11, s13], { color: 0xff4e2a84 });
    // Route 1 keeps its id but has another course, so a line may not be reused on the strength of
    // the id alone. Route 2 is unchanged and must still hand over its earlier array.
    vm.routesSubject.next([moved, r2, broken]);
    vm.onMapPositionChanged(true, new MapPosition(15));
    frames.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(controls.lines.get('shuttle-route-1')!.points).toEqual([s11.coordinate, s13.coordinate]);
    expect(controls.lines.get('shuttle-route-2')!.points).toBe(before.get('shuttle-route-2'));
  });

  it('the direction arrow points along the route from its second to its third point', async () => {
    // Due east from the second point to the third: bearing π/2, the arrow turned by π/2 − π.
    const east = shuttleRoute(7, [s11], { line: [new LatLng(0, 0), new LatLng(0, 1), new LatLng(0, 2)] });
    const broken = shuttleRoute(8, [s11], { polyline: '' });
    vehicles.network = new ShuttleRoutes([east, broken], [s11]);
    const vm = await started({ routeId: 7, showAllRoutes: true });
    // Route 8 fails with a logged error and gets no arrow, but its failure does not stop route 7
    // from getting one.
    expect(vm.directionMarkers.map((m) => m.key)).toEqual(['route-direction-label-7']);
    expect(props<{ rotation: number }>(vm.directionMarkers[0]!).rotation).toBeCloseTo(Math.PI / 2 - Math.PI);
    expect(kit.logger.errors.some((e) => e.startsWith('Error while drawing route labels. Route 8'))).toBe(true);
  });
});

describe('vehicles', () => {
  const online = (vm: ShuttleMapScreenVM) =>
    vm.vehicleMarkers.map((m) => [m.key, props<{ online: boolean }>(m).online]);

  it('a vehicle missing from the next list loses its marker at once', async () => {
    const vm = await started({ routeId: 1 });
    vehicles.vehicles.next([vehicleAt(1, 42.055, -87.6745), vehicleAt(2, 42.058, -87.676)]);
    // Vehicle keys hold the route id first and the vehicle id second. No timer or frame runs
    // between the publication and this check, so markers must be updated within the publication
    // itself.
    expect(vm.vehicleMarkers.map((m) => m.key)).toEqual(['shuttle-vehicle-1-1', 'shuttle-vehicle-1-2']);
    vehicles.vehicles.next([vehicleAt(2, 42.058, -87.676)]);
    expect(vm.vehicleMarkers.map((m) => m.key)).toEqual(['shuttle-vehicle-1-2']);
  });

  it('only vehicles of drawn routes are shown', async () => {
    const vm = await started({ routeId: 1 });
    vehicles.vehicles.next([vehicleAt(1, 42.055, -87.6745), new ShuttleVehicle(5, 2, s15.coordinate, clock.now())]);
    expect(vm.vehicleMarkers.map((m) => m.key)).toEqual(['shuttle-vehicle-1-1']);
  });

  it('a frozen vehicle turns offline at the first re-handling 60 s after its last update', async () => {
    const vm = await started({ routeId: 1 });
    vehicles.vehicles.next([vehicleAt(1, 42.055, -87.6745)]);
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', true]]);
    // The clock moves before the timers, so that a timeout firing during the advance already reads
    // the later time. At 59,999 ms the vehicle is still online; one more millisecond reaches 60 s.
    // No frame is flushed, so the timeout alone turns it offline.
    clock.advance({ milliseconds: 59_999 });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', true]]);
    clock.advance({ milliseconds: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', false]]);
    expect(vm.vehicleMarkers[0]!.point.lat).toBeCloseTo(42.055);
  });

  it('a new list restarts the staleness wait', async () => {
    const vm = await started({ routeId: 1 });
    vehicles.vehicles.next([vehicleAt(1, 42.055, -87.6745)]);
    clock.advance({ seconds: 50 });
    await vi.advanceTimersByTimeAsync(50_000);
    // At the end 100 s have passed since the first report but only 50 s since this one. A wait
    // still counted from the first would have shown the vehicle offline.
    vehicles.vehicles.next([vehicleAt(1, 42.0551, -87.6745)]);
    clock.advance({ seconds: 50 });
    await vi.advanceTimersByTimeAsync(50_000);
    frames.flush();
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', true]]);
  });

  it('a move animates over 1 s from the last position', async () => {
    // No route selected: the vehicle starts unturned.
    const vm = await started({ showAllRoutes: true });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745)]);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745)]);
    const at = () => vm.vehicleMarkers[0]!.point.lat;
    expect(at()).toBeCloseTo(42.05);
    // Half of the 1 s move gives half of each change: latitude 42.05 + 0.005 = 42.055 and rotation
    // 0 to −π/4. The next step reaches 1,100 ms, where the move must stop at its target instead of
    // overshooting, and ask for no further frame.
    clock.advance({ milliseconds: 500 });
    frames.flush();
    expect(at()).toBeCloseTo(42.055);
    // Northwards: the picture, drawn facing east, turns a quarter anticlockwise.
    expect(vm.vehicleMarkers[0]!.rotation).toBeCloseTo(-Math.PI / 4);
    clock.advance({ milliseconds: 600 });
    frames.flush();
    expect(at()).toBeCloseTo(42.06);
    expect(vm.vehicleMarkers[0]!.rotation).toBeCloseTo(-Math.PI / 2);
    expect(frames.pending).toBe(0);
  });

  it('a move glides until its last frame, which draws the vehicle where it stands', async () => {
    const vm = await started({ showAllRoutes: true });
    const gliding = () => vm.vehicleMarkers[0]!.fields.motion!.gliding;
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745)]);
    // First sight places the vehicle: nothing to glide.
    expect(gliding()).toBe(false);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745)]);
    expect(gliding()).toBe(true);
    clock.advance({ milliseconds: 500 });
    frames.flush();
    expect(gliding()).toBe(true);
    clock.advance({ milliseconds: 600 });
    frames.flush();
    expect(gliding()).toBe(false);
    // Compared exactly, not with `toBeCloseTo`: the last frame has to place the vehicle on the
    // reported position, without a rounding remainder from interpolation.
    expect(vm.vehicleMarkers[0]!.point.lat).toBe(42.06);
    // A report of the same position leaves it at rest.
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745)]);
    expect(gliding()).toBe(false);
  });

  it('the moves of several vehicles step together, off one frame', async () => {
    const vm = await started({ showAllRoutes: true });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745), vehicleAt(2, 42.05, -87.675)]);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745), vehicleAt(2, 42.06, -87.675)]);
    expect(frames.pending).toBe(1);
    clock.advance({ milliseconds: 500 });
    frames.flush();
    expect(vm.vehicleMarkers.map((m) => m.point.lat)).toEqual([expect.closeTo(42.055), expect.closeTo(42.055)]);
    expect(frames.pending).toBe(1);
    clock.advance({ milliseconds: 600 });
    frames.flush();
    expect(frames.pending).toBe(0);
  });

  it('a frame of a move moves the marker only: the same marker and view, no listener told', async () => {
    const vm = await started({ showAllRoutes: true });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745), vehicleAt(2, 42.05, -87.675)]);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745), vehicleAt(2, 42.06, -87.675)]);
    // Copies the array but keeps the same marker objects. Their `point` changes in place during a
    // move, which is why the follower can read the new latitude from `drawn[0]`.
    const drawn = [...vm.vehicleMarkers];
    const moves: number[] = [];
    const unfollow = drawn[0]!.fields.motion!.follow(() => moves.push(drawn[0]!.point.lat));
    let told = 0;
    const unsubscribe = vm.subscribe(() => told++);
    for (const ms of [250, 250, 600]) {
      clock.advance({ milliseconds: ms });
      frames.flush();
    }
    unsubscribe();
    unfollow();
    expect(told).toBe(0);
    expect(vm.vehicleMarkers).toEqual(drawn);
    // The equality check above would also accept rebuilt copies, so identity is checked for both
    // the marker and its child element.
    expect(vm.vehicleMarkers.map((m, i) => m === drawn[i] && m.fields.child === drawn[i]!.fields.child)).toEqual([
      true,
      true,
    ]);
    // The steps end 250, 500 and 1,100 ms into the move: 42.05 + 0.01 × 0.25 = 42.0525, then
    // 42.055, then the target 42.06.
    expect(moves).toEqual([expect.closeTo(42.0525), expect.closeTo(42.055), expect.closeTo(42.06)]);
    expect(vm.markers.filter((m) => m.key!.startsWith('shuttle-vehicle-')).map((m) => m.point.lat)).toEqual([
      expect.closeTo(42.06),
      expect.closeTo(42.06),
    ]);
  });

  it.each([
    // The report is 59.6 s old when it comes: it turns 60 whole seconds old 400 ms into its move.
    ['before its report turns 60 s old', 399, true],
    ['once its report is 60 s old', 400, false],
  ])('a vehicle moving %s shows online: %s', async (_name, ms, shownOnline) => {
    const vm = await started({ showAllRoutes: true });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745)]);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745, 59.6)]);
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', true]]);
    let told = 0;
    const unsubscribe = vm.subscribe(() => told++);
    clock.advance({ milliseconds: ms });
    // Just the clock and the frame move here, not the fake timers, so the frame itself must notice
    // the report's age. At 399 ms the report is 59.999 s old and still counts as online; at 400 ms
    // it is 60 s old.
    frames.flush();
    unsubscribe();
    expect(online(vm)).toEqual([['shuttle-vehicle-1-1', shownOnline]]);
    // Only the change of what the marker shows is told, and the glide goes on.
    expect(told).toBe(shownOnline ? 0 : 1);
    expect(vm.vehicleMarkers[0]!.point.lat).toBeCloseTo(42.05 + (0.01 * ms) / 1000);
    expect(frames.pending).toBe(1);
  });

  it('a vehicle gone over to another drawn route keeps one marker, under its new route', async () => {
    const vm = await started({ showAllRoutes: true });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745)]);
    vehicles.vehicles.next([new ShuttleVehicle(1, 2, new LatLng(42.051, -87.6745), clock.now())]);
    // Vehicles are matched by their own id, so the marker under route 1 is replaced, not left
    // beside the new one.
    expect(vm.vehicleMarkers.map((m) => m.key)).toEqual(['shuttle-vehicle-2-1']);
  });

  it('a vehicle first seen while no route is selected starts unturned', async () => {
    const vm = await started({ showAllRoutes: true });
    expect(vm.selectedRoute).toBeUndefined();
    vehicles.vehicles.next([vehicleAt(1, 42.055, -87.6745)]);
    expect(vm.vehicleMarkers[0]!.rotation).toBe(0);
  });

  it.each([
    // On a line running north, a vehicle between its points heads for the later one.
    ['between two points: towards the later one', new LatLng(0.4, 0), -Math.PI / 2],
    ['past the last point: turned back to it', new LatLng(2.5, 0), Math.PI / 2],
  ])('first sight on a line, %s', (_name, vehicle, rotation) => {
    const line = [new LatLng(0, 0), new LatLng(1, 0), new LatLng(2, 0)];
    // The picture faces east, so its rotation is the bearing less π/2. At 0.4 the nearest point
    // lies behind at 0, yet the heading is north to 1: 0 − π/2. At 2.5 no later point exists, so
    // it heads south to 2: π − π/2 = π/2.
    expect(firstSightRotation(vehicle, line)).toBeCloseTo(rotation);
  });

  it('disposal stops the staleness timer and the moves', async () => {
    const vm = await started({ routeId: 1 });
    vehicles.vehicles.next([vehicleAt(1, 42.05, -87.6745)]);
    vehicles.vehicles.next([vehicleAt(1, 42.06, -87.6745)]);
    // `afterEach` disposes this view-model once more, so `dispose` has to tolerate a second call.
    // At this point both a staleness timeout and a move's frame are outstanding, and the counts
    // below cover each of them.
    vm.dispose();
    expect(frames.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

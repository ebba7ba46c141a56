// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app modules timed here need its build types
/// <reference path="../rider_app/src/vite-env.d.ts" />
// Timed by shuttle_map.bench.ts through Vitest's bench mode, which builds the app's modules as the
// app's bundler does (its icon globs, pictures and packages).
import { bench, describe } from 'vitest';
import type { ShuttleRoutes as Network } from 'narwe/records';
import { GET_SHUTTLE_ROUTES } from 'narwe/api';
import { startBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';

const { LatLng, ShuttleRoutes } = await import('narwe/records');
const { CurrentLocationOfRider } = await import('narwe/rider_services');
const { ShuttleMapScreenVM, ShuttleMapInitialMapBoundsStrategy, decodeRoutePolyline } =
  await import('../rider_app/src/screens/map/shuttle/shuttle_map_screen_vm');
const { shuttleMarkerViews } = await import('../rider_app/src/screens/map/shuttle/shuttle_map_markers');
const { MapMaster } = await import('../rider_app/src/utils/map_screen/map_master');
const { registerMapKit, squareFleet } = await import('../rider_app/test/map_vm_kit');
const { FakeShuttleVehicleService, ManualFrames, lineRecordingControls } =
  await import('../rider_app/test/shuttle_kit');

const RIDER = new LatLng(42.0575, -87.6752);

// The seeded network as the rider's back end answers it: the routes drawn along the streets.
const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
let network: Network;
try {
  const token = await customIdToken(backend, 'shuttle-bench-rider');
  const res = await fetch(`${backend.urls.api('us')}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: GET_SHUTTLE_ROUTES, variables: { token, fleet_key: 'demo-north' } }),
  });
  const body = (await res.json()) as { data: { rider: { shuttle_routes: unknown } } };
  network = ShuttleRoutes.fromJson(body.data.rider.shuttle_routes, 'demo-north', { getSetting: () => true as never });
} finally {
  await backend.stop();
}

const kit = registerMapKit();
kit.fleets.fleetsAnswer = () => [squareFleet('demo-north', 42, -87.7)];
kit.rider.setCurrentLocation(new CurrentLocationOfRider(RIDER));
const vehicles = new FakeShuttleVehicleService();
vehicles.network = network;
const controls = lineRecordingControls();
const frames = new ManualFrames();
// The walk from the rider to the Tech Institute stop, encoded.
const walk = 'kju_G~`cvOcBkC';
const vm = new ShuttleMapScreenVM(
  { screenHeight: 844, surfaceColor: '#FFFFFF', secondaryContentColor: '#525252', markerViews: shuttleMarkerViews },
  MapMaster.create(controls),
  { getDirectionsPolyline: async () => walk, staticImageURL: () => '' },
  kit.fleets as never,
  vehicles as never,
  {
    routeId: network.routes[0]!.id,
    minPanelHeightFactor: 0.15,
    showAllRoutes: true,
    showStops: true,
    showRouteDirections: true,
    trackVehicles: false,
    initialMapBoundsStrategy: ShuttleMapInitialMapBoundsStrategy.route,
  },
  {
    settings: () => ({ getSetting: ((key: string) => (key === 'shuttle_view_range' ? 15 : true)) as never }),
    frames: frames.schedule,
  },
);
await new Promise((r) => setTimeout(r, 0));
kit.rider.publishRider();
await vm.initialization;
await new Promise((r) => setTimeout(r, 10));

const drawn = vm.displayedRoutes.length;
const stops = vm.stopMarkers.length;
if (drawn !== network.routes.length || stops !== network.stops.length) {
  throw new Error(`expected every route and stop drawn, got ${drawn} routes and ${stops} stops`);
}

const points = vm.displayedRoutes.reduce((n, r) => n + decodeRoutePolyline(r.polyline).length, 0);
console.log(`seeded network: ${drawn} routes (${points} line points), ${stops} stops`);

describe('shuttle map, every seeded route and stop drawn', () => {
  bench('one regeneration (lines, stop rings, label, arrows, walk)', async () => {
    // Awaits only the walk, which is not asked for again here: it settles in a microtask.
    await vm.generateMapComponents({ newWalkingPath: false });
  });
  bench('baseline: decoding the route lines alone', () => {
    for (const r of vm.displayedRoutes) decodeRoutePolyline(r.polyline);
  });
});

import { type DocumentData, GeoPoint, Timestamp } from 'narwe/core';
import { type BackendContext, type BackendModule, FIREBASE_PROJECTS, type FirebaseProject } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { DOCUMENT_STORE, type DocumentStore } from '../firestore/document_store';
import { type DemoPlaces, type SeedShuttles, loadDemoPlaces } from '../graphql/demo_places';
import { fleetMetadataDocument } from '../graphql/demo_answers';
import { type SeedFleet, loadDemoRegion } from '../graphql/demo_region';
import { STREET_MAP } from '../maps/maps_module';
import { type Position, loadStreetMap } from '../maps/street_map';
import { SHUTTLE_LINES } from './shuttle_lines';
import { type ShuttleLoop, nextArrivals, planLoop, positionInLap } from './shuttle_loop';

/**
 * What a shuttle does: drive its route; drop out of tracking (its tracker went offline, the
 * document says "disconnected"); stand off any route (a document without "routeID"); freeze (its
 * tracker stops reporting: the document keeps its last position and time); or leave the network
 * (its document is deleted). None but the first runs its route, so none other has arrivals.
 */
export const SHUTTLE_SCENARIOS = ['running', 'offline', 'unassigned', 'frozen', 'removed'] as const;
export type ShuttleScenario = (typeof SHUTTLE_SCENARIOS)[number];

/** Arrivals published per shuttle and stop: this lap's and the next. */
const ARRIVALS_PER_SHUTTLE = 2;
const TICK_MS = 1000;

export interface ShuttleModuleOptions {
  readonly places?: DemoPlaces;
  readonly fleets?: readonly SeedFleet[];
  /** Real milliseconds between updates of the documents. */
  readonly tickMs?: number;
}

interface Shuttle {
  readonly project: FirebaseProject;
  readonly fleetKey: string;
  readonly vehicleId: number;
  readonly routeId: number;
  /** Simulated second at which its current lap began (lap offsets space a route's shuttles). */
  readonly lapStart: number;
  readonly loop: ShuttleLoop;
  scenario: ShuttleScenario;
  /** What was last written, so unchanged documents are not written again. */
  written?: string;
}

const isScenario = (v: unknown): v is ShuttleScenario => (SHUTTLE_SCENARIOS as readonly unknown[]).includes(v);

/**
 * The demo region's shuttles: each drives its route's stops over the street map, on the back
 * end's clock and time scale, round and round. Their documents under
 * `fleetmetadata/{fleet}/shuttles` and the stops' arrival lists under
 * `fleetmetadata/{fleet}/shuttle-routes/{route}/stops` follow along. Positions are worked out
 * from the clock alone, so a restarted back end finds every shuttle where it would be.
 */
export function shuttleModule(options: ShuttleModuleOptions = {}): BackendModule {
  return {
    name: 'shuttles',
    start(ctx: BackendContext) {
      const store = ctx.services.get(DOCUMENT_STORE);
      const map = ctx.services.find(STREET_MAP) ?? loadStreetMap();
      const places = options.places ?? loadDemoPlaces();
      const fleets = options.fleets ?? loadDemoRegion();
      const scale = ctx.timeScale > 0 ? ctx.timeScale : 1;
      const second = () => (ctx.clock.now() * scale) / 1000;
      const wallMillis = (s: number) => Math.round((s * 1000) / scale);

      const shuttles: Shuttle[] = [];
      /** Each route's lap line, by fleet and route, which the route answers draw. */
      const lines = new Map<string, readonly Position[]>();
      /** The networks each project holds, for the stops' arrival lists. */
      const networks: { project: FirebaseProject; network: SeedShuttles }[] = [];
      for (const network of places.shuttles) {
        const stops = new Map(network.stops.map((s) => [s.id, s]));
        const loops = new Map(
          network.routes.map((r) => [
            r.id,
            planLoop(
              map,
              r.stops.map((id): Position => {
                const [lat, lng] = stops.get(id)!.loc;
                return [lng, lat];
              }),
            ),
          ]),
        );
        for (const [id, loop] of loops) lines.set(`${network.fleetKey}/${id}`, loop.line);
        for (const project of FIREBASE_PROJECTS) {
          if (!store.get(project, `fleetmetadata/${network.fleetKey}`)) continue;
          networks.push({ project, network });
          writeRouteHours(store, project, network, fleets);
          for (const route of network.routes) {
            const onRoute = network.vehicles.filter((v) => v.route_id === route.id);
            const loop = loops.get(route.id)!;
            onRoute.forEach((v, k) =>
              shuttles.push({
                project,
                fleetKey: network.fleetKey,
                vehicleId: v.vehicle_id,
                routeId: route.id,
                lapStart: -(k * loop.lapSeconds) / onRoute.length,
                loop,
                scenario: 'running',
              }),
            );
          }
        }
      }
      ctx.services.provide(SHUTTLE_LINES, { line: (fleetKey, routeId) => lines.get(`${fleetKey}/${routeId}`) });
      const stopLists = new Map<string, string>();

      const tick = () => {
        const s = second();
        const now = Timestamp.fromMillis(ctx.clock.now());
        for (const shuttle of shuttles) {
          const path = `fleetmetadata/${shuttle.fleetKey}/shuttles/${shuttle.vehicleId}`;
          let data: DocumentData;
          if (shuttle.scenario === 'frozen') continue;
          if (shuttle.scenario === 'removed') {
            if (shuttle.written === 'removed') continue;
            if (store.get(shuttle.project, path)) store.delete(shuttle.project, path);
            shuttle.written = 'removed';
            continue;
          }
          if (shuttle.scenario !== 'running') {
            // Left where it was last seen.
            if (shuttle.written === shuttle.scenario) continue;
            const last = store.get(shuttle.project, path)?.data['location'];
            const location = last instanceof GeoPoint ? last : geo(positionInLap(shuttle.loop, s - shuttle.lapStart));
            data =
              shuttle.scenario === 'offline'
                ? { vehicleID: shuttle.vehicleId, routeID: shuttle.routeId, location, updated: now, disconnected: true }
                : { vehicleID: shuttle.vehicleId, location, updated: now, disconnected: false };
            shuttle.written = shuttle.scenario;
          } else {
            const location = geo(positionInLap(shuttle.loop, s - shuttle.lapStart));
            const key = `running ${location.latitude} ${location.longitude}`;
            if (shuttle.written === key) continue;
            data = {
              vehicleID: shuttle.vehicleId,
              routeID: shuttle.routeId,
              location,
              updated: now,
              disconnected: false,
            };
            shuttle.written = key;
          }
          store.set(shuttle.project, path, data);
        }
        for (const { project, network } of networks) {
          for (const route of network.routes) {
            const running = shuttles.filter(
              (sh) =>
                sh.project === project &&
                sh.fleetKey === network.fleetKey &&
                sh.routeId === route.id &&
                sh.scenario === 'running',
            );
            route.stops.forEach((stopId, index) => {
              const etas = running
                .flatMap((sh) =>
                  nextArrivals(sh.loop, sh.lapStart, s, index, ARRIVALS_PER_SHUTTLE).map((at) => ({
                    vehicleID: sh.vehicleId,
                    millis: wallMillis(at),
                  })),
                )
                .sort((a, b) => a.millis - b.millis);
              const path = `fleetmetadata/${network.fleetKey}/shuttle-routes/${route.id}/stops/${stopId}`;
              const text = JSON.stringify(etas);
              if (stopLists.get(`${project}/${path}`) === text) return;
              stopLists.set(`${project}/${path}`, text);
              store.set(project, path, {
                ETAs: etas.map((e) => ({ vehicleID: e.vehicleID, time: Timestamp.fromMillis(e.millis) })),
              });
            });
          }
        }
      };

      const safeTick = () => {
        try {
          tick();
        } catch (e) {
          ctx.log(`[shuttles] ${(e as Error).message}`);
        }
      };
      safeTick();
      const timer = setInterval(safeTick, options.tickMs ?? TICK_MS);
      timer.unref();
      ctx.onStop(() => clearInterval(timer));

      ctx.router.admin('/shuttles/scenario', async (req, res) => {
        if (req.method !== 'POST') throw new HttpError(405, 'POST {"vehicleId", "scenario", "project"?}');
        const body = (await readJson(req)) as Record<string, unknown> | undefined;
        const vehicleId = body?.['vehicleId'];
        const scenario = body?.['scenario'];
        const project = body?.['project'];
        if (!isScenario(scenario))
          throw new HttpError(400, `"scenario" must be one of ${SHUTTLE_SCENARIOS.join(', ')}`);
        if (typeof vehicleId !== 'number' || !Number.isSafeInteger(vehicleId)) {
          throw new HttpError(400, '"vehicleId" must be an integer');
        }
        if (project !== undefined && (typeof project !== 'string' || !FIREBASE_PROJECTS.includes(project as never))) {
          throw new HttpError(400, `"project" must be one of ${FIREBASE_PROJECTS.join(', ')}`);
        }
        const chosen = shuttles.filter((sh) => sh.vehicleId === vehicleId && (project ?? sh.project) === sh.project);
        if (chosen.length === 0) throw new HttpError(404, `no shuttle ${vehicleId}`);
        for (const sh of chosen) {
          sh.scenario = scenario;
          sh.written = undefined;
        }
        safeTick();
        sendJson(res, 200, { ok: true });
      });

      ctx.router.admin('/shuttles', async (req, res) => {
        if (req.method === 'POST') {
          // Brings the documents up to the clock now, for tests that move the clock.
          safeTick();
          sendJson(res, 200, { ok: true });
          return;
        }
        sendJson(res, 200, {
          shuttles: shuttles.map((sh) => ({
            project: sh.project,
            fleetKey: sh.fleetKey,
            vehicleId: sh.vehicleId,
            routeId: sh.routeId,
            scenario: sh.scenario,
            lapSeconds: sh.loop.lapSeconds,
          })),
        });
      });
    },
  };
}

const geo = ([lng, lat]: Position) => new GeoPoint(lat, lng);

/** A route's hours are its fleet's first service's, unless someone has set them already. */
function writeRouteHours(
  store: DocumentStore,
  project: FirebaseProject,
  network: SeedShuttles,
  fleets: readonly SeedFleet[],
) {
  const fleet = fleets.find((f) => f.fleetKey === network.fleetKey);
  if (!fleet) return;
  const { operatingHours } = fleetMetadataDocument(fleet);
  for (const route of network.routes) {
    const path = `fleetmetadata/${network.fleetKey}/shuttle-routes/${route.id}`;
    if (!store.get(project, path)) store.set(project, path, { operatingHours } as DocumentData);
  }
}

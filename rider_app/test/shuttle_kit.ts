/*
 * Makes shuttle stops and routes from a few values and fakes what a shuttle map takes from
 * outside: the vehicle service, the drawing controls and the frame scheduler. A test pushes
 * vehicles and arrival times through subjects, runs the waiting frames with `flush()`, and then
 * reads the recorded calls, lines and camera fits.
 */
import polyline from '@mapbox/polyline';
import { Subject, type Observable } from 'rxjs';
import { Color } from 'narwe/utils';
import { LatLng, OperatingHours, ShuttleRoute, ShuttleRoutes, ShuttleStop, type ShuttleVehicle } from 'narwe/records';
import { type ShuttleStopEtaInfo } from 'narwe/rider_services';
import type { MapControls } from '../src/utils/map_screen/map_controls';
import { FakeVehicleService } from './map_vm_kit';

/** A stop on the given routes. */
export const shuttleStop = (id: number, lat: number, lng: number, routeIds: number[], name = `Stop ${id}`) =>
  new ShuttleStop(id, name, new LatLng(lat, lng), routeIds);

/** A route whose line runs through its stops in order. */
export function shuttleRoute(
  id: number,
  stops: readonly ShuttleStop[],
  fields: { color?: number; fleetKey?: string; line?: readonly LatLng[]; polyline?: string; name?: string } = {},
): ShuttleRoute {
  // An explicit `line` replaces the path through the stops, and `fields.polyline` overrides both.
  const line = fields.line ?? stops.map((s) => s.coordinate);
  // Encoding rounds coordinates to five decimals, so a decoded line can differ slightly from the
  // stops. The default colour follows from the id: 1 gives 0xff111111 and 2 gives 0xff222222. Ids
  // from 0 to 15 keep the top byte at ff.
  return new ShuttleRoute({
    id,
    fleetKey: fields.fleetKey ?? 'demo-north',
    name: fields.name ?? `Line ${id}`,
    polyline: fields.polyline ?? polyline.encode(line.map((p) => [p.lat, p.lng])),
    color: new Color(fields.color ?? 0xff000000 + id * 0x111111),
    lineWidth: 3,
    stops,
    isLooping: true,
    operatingHours: new OperatingHours(),
  });
}

/** The vehicle service with live vehicles and arrival streams pushed by the test. */
export class FakeShuttleVehicleService extends FakeVehicleService {
  /**
   * A plain subject replays nothing, so push vehicles only after the code under test has
   * subscribed.
   */
  readonly vehicles = new Subject<ShuttleVehicle[]>();
  readonly vehicleSubscriptions: (readonly ShuttleRoute[])[] = [];
  readonly stopEtas = new Map<number, Subject<ShuttleStopEtaInfo>>();
  readonly stopEtaCalls: number[] = [];
  readonly routeStopsEtas = new Subject<ShuttleStopEtaInfo[]>();
  network: ShuttleRoutes = new ShuttleRoutes([], []);

  constructor() {
    super();
    // `network` is read when the answer is asked for, so a test may replace it after construction.
    this.answer = async () => this.network;
  }

  getShuttleVehicles(routes: readonly ShuttleRoute[]): Observable<ShuttleVehicle[]> {
    // Recorded when the method is called, not when the stream is subscribed to. The routes do not
    // filter what is delivered.
    this.vehicleSubscriptions.push(routes);
    return this.vehicles;
  }

  getShuttleStopEta(_route: ShuttleRoute, stop: ShuttleStop): Observable<ShuttleStopEtaInfo> {
    this.stopEtaCalls.push(stop.id);
    // Repeated calls for one stop share a subject. It is made on the first call, so a test finds
    // it in `stopEtas` only after that, unless it put one there itself.
    let subject = this.stopEtas.get(stop.id);
    if (subject === undefined) {
      subject = new Subject<ShuttleStopEtaInfo>();
      this.stopEtas.set(stop.id, subject);
    }
    return subject;
  }

  getShuttleRouteStopsEtas(): Observable<ShuttleStopEtaInfo[]> {
    return this.routeStopsEtas;
  }
}

export interface DrawnLine {
  readonly color: string;
  readonly points: readonly LatLng[];
  readonly width: number;
  readonly dotted: boolean;
}

/** Drawing controls that keep the lines on the map by id and count camera fits. */
export function lineRecordingControls(): MapControls & {
  lines: Map<string, DrawnLine>;
  fits: { southWest: LatLng; northEast: LatLng; panel: number }[];
  zoomValue: number | null;
} {
  const lines = new Map<string, DrawnLine>();
  const fits: { southWest: LatLng; northEast: LatLng; panel: number }[] = [];
  const controls = {
    lines,
    fits,
    zoomValue: 15 as number | null,
    // Reads through `controls`, so setting `zoomValue` on the returned object changes the zoom
    // seen by the code under test.
    get zoom() {
      return controls.zoomValue;
    },
    drawLine(
      color: string,
      id: string,
      points: readonly LatLng[],
      width: number,
      options: { isDotted?: boolean } = {},
    ) {
      // Drawing again under the same id replaces the earlier line.
      lines.set(id, { color, points, width, dotted: options.isDotted ?? false });
    },
    removeLine(id: string) {
      lines.delete(id);
    },
    clear() {},
    getBoundingBox(points: readonly LatLng[]) {
      // Without points, `Math.min()` would give Infinity. The undefined box is then skipped by
      // `updateMapWithBoundingBox`, so no fit is recorded. Points (1, 5) and (3, 2) give the
      // corners (1, 2) and (3, 5).
      if (points.length === 0) return undefined;
      const lats = points.map((p) => p.lat);
      const lngs = points.map((p) => p.lng);
      return {
        southWest: new LatLng(Math.min(...lats), Math.min(...lngs)),
        northEast: new LatLng(Math.max(...lats), Math.max(...lngs)),
      };
    },
    updateMapWithBoundingBox(box: { southWest: LatLng; northEast: LatLng } | undefined, panel: number) {
      if (box !== undefined) fits.push({ ...box, panel });
    },
    async returnMapToCurrentLocation() {},
  };
  // The cast goes through `unknown`, so the compiler does not check that these members cover
  // `MapControls`.
  return controls as unknown as MapControls & typeof controls;
}

/** Frames handed out by the test: `flush()` runs the ones asked for so far. */
export class ManualFrames {
  private queue: (() => void)[] = [];
  requested = 0;
  /**
   * The returned function cancels by identity: a callback queued twice loses both places.
   * `requested` counts every request and does not go down on a cancel.
   */
  readonly schedule = (callback: () => void): (() => void) => {
    this.requested++;
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((c) => c !== callback);
    };
  };
  get pending(): number {
    return this.queue.length;
  }
  flush(): void {
    // The queue is swapped before the callbacks run, so a frame requested during a flush waits for
    // the next one, and an animation that keeps rescheduling itself advances one step per flush.
    const now = this.queue;
    this.queue = [];
    for (const c of now) c();
  }
}

import { LatLng, type Service } from 'narwe/records';
import { Polygon } from '../../components/map/map_models';
import { getServiceAreaPolygon } from './map_utils';

// The shade over everything outside the service areas leaves the UI thread:
// a one-shot worker gets its own copy of the areas and sends the polygon back.

type Pair = [number, number];

/** What the worker receives: each service's area as [lat, lng] pairs. */
export interface ShadeRequest {
  readonly areas: Pair[][];
}

/** What it answers: the polygon's rings as [lat, lng] pairs, and its colour. */
export interface ShadeAnswer {
  readonly points: Pair[];
  readonly holes: Pair[][];
  readonly color: string;
}

const pairs = (points: readonly LatLng[]): Pair[] => points.map((p) => [p.lat, p.lng]);
const points = (list: readonly Pair[]): LatLng[] => list.map(([lat, lng]) => new LatLng(lat, lng));

export function shadeRequestOf(services: readonly Pick<Service, 'serviceArea'>[]): ShadeRequest {
  return { areas: services.map((s) => pairs(Array.from(s.serviceArea))) };
}

/** The worker's whole work: the shade of the areas, with the default colour. */
export function answerShadeRequest(request: ShadeRequest): ShadeAnswer {
  const shade = getServiceAreaPolygon(
    request.areas.map((a) => ({ serviceArea: points(a) })) as Pick<Service, 'serviceArea'>[],
  );
  return { points: pairs(shade.points), holes: (shade.holes ?? []).map(pairs), color: shade.color };
}

export function polygonOfAnswer(answer: ShadeAnswer): Polygon {
  return new Polygon(points(answer.points), answer.color, answer.holes.map(points));
}

/** The worker as the page makes it; tests and pages may give another. */
export type ShadeWorkerFactory = () => Worker;

export const defaultShadeWorker: ShadeWorkerFactory = () =>
  new Worker(new URL('./service_area_shade_worker.ts', import.meta.url), { type: 'module' });

/**
 * Computes the shade on a one-shot worker. A worker that fails (or cannot start) is not fatal:
 * the shade is then computed here.
 */
export function computeServiceAreaPolygonInBackground(
  services: readonly Pick<Service, 'serviceArea'>[],
  makeWorker: ShadeWorkerFactory = defaultShadeWorker,
): Promise<Polygon> {
  const request = shadeRequestOf(services);
  const direct = () => polygonOfAnswer(answerShadeRequest(request));
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return Promise.resolve(direct());
  }
  return new Promise<Polygon>((resolve) => {
    const done = (polygon: Polygon) => {
      worker.terminate();
      resolve(polygon);
    };
    worker.onmessage = (e: MessageEvent<ShadeAnswer>) => done(polygonOfAnswer(e.data));
    worker.onerror = (e) => {
      e.preventDefault();
      done(direct());
    };
    worker.postMessage(request);
  });
}

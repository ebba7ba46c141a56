import { type Position, type StreetMap, metres } from '../maps/street_map';
import { alongLine, lineLength } from '../simulator/ride_plan';

/** How shuttles run: cruising speed along the streets and the time they stand at each stop. */
export const SHUTTLE_TIMING = {
  speedMetresPerSecond: 8,
  dwellSeconds: 20,
} as const;

/** One lap of a route: the street line through its stops, back to the first. */
export interface ShuttleLoop {
  readonly line: readonly Position[];
  /** Simulated seconds of one whole lap. */
  readonly lapSeconds: number;
  /** Per stop (in route order): the second of the lap at which a shuttle arrives there. */
  readonly arriveAt: readonly number[];
  /** Per stop: metres along the line. */
  readonly stopDistance: readonly number[];
}

/**
 * Routes the lap leg by leg over the street map's driving graph; a leg the graph cannot
 * route (a stop off the streets) is driven straight, so every network still runs.
 */
export function planLoop(map: StreetMap, stops: readonly Position[]): ShuttleLoop {
  if (stops.length === 0) return { line: [], lapSeconds: 0, arriveAt: [], stopDistance: [] };
  const line: Position[] = [stops[0]!];
  const stopDistance: number[] = [0];
  const arriveAt: number[] = [0];
  let distance = 0;
  let at = 0;
  for (let i = 0; i < stops.length; i++) {
    const from = stops[i]!;
    const to = stops[(i + 1) % stops.length]!;
    const leg = stops.length === 1 ? [from] : (map.route(from, to, 'driving')?.coordinates ?? [from, to]);
    const legLine: Position[] = [from, ...leg, to];
    const length = lineLength(legLine);
    line.push(...legLine.slice(1));
    distance += length;
    at += SHUTTLE_TIMING.dwellSeconds + length / SHUTTLE_TIMING.speedMetresPerSecond;
    if (i + 1 < stops.length) {
      stopDistance.push(distance);
      arriveAt.push(at);
    }
  }
  return { line: dedupe(line), lapSeconds: Math.max(at, 1), arriveAt, stopDistance };
}

function dedupe(line: readonly Position[]): Position[] {
  return line.filter((p, i) => i === 0 || metres(p, line[i - 1]!) > 0.01);
}

/** Where a shuttle is `second` seconds into its lap: standing at a stop, or between two. */
export function positionInLap(loop: ShuttleLoop, second: number): Position {
  if (loop.line.length === 0) throw new RangeError('A route without stops has no position');
  const s = mod(second, loop.lapSeconds);
  const n = loop.arriveAt.length;
  for (let i = n - 1; i >= 0; i--) {
    const arrive = loop.arriveAt[i]!;
    if (s < arrive) continue;
    const leave = arrive + SHUTTLE_TIMING.dwellSeconds;
    if (s <= leave) return alongLine(loop.line, loop.stopDistance[i]!).point;
    const nextDistance = i + 1 < n ? loop.stopDistance[i + 1]! : lineLength(loop.line);
    const nextArrive = i + 1 < n ? loop.arriveAt[i + 1]! : loop.lapSeconds;
    const f = nextArrive === leave ? 1 : (s - leave) / (nextArrive - leave);
    const d = loop.stopDistance[i]! + (nextDistance - loop.stopDistance[i]!) * Math.min(1, f);
    return alongLine(loop.line, d).point;
  }
  return loop.line[0]!;
}

/**
 * The next `count` absolute seconds (after `second`) at which a shuttle whose lap began at
 * `lapStart` arrives at stop `index`. A shuttle standing at the stop has already arrived.
 */
export function nextArrivals(loop: ShuttleLoop, lapStart: number, second: number, index: number, count: number) {
  const offset = loop.arriveAt[index];
  if (offset === undefined || loop.lapSeconds <= 0) return [];
  const lap = Math.floor((second - lapStart - offset) / loop.lapSeconds) + 1;
  return Array.from({ length: count }, (_, k) => lapStart + offset + (lap + k) * loop.lapSeconds);
}

const mod = (a: number, m: number) => ((a % m) + m) % m;

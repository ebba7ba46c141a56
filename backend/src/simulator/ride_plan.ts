import { type Position, type Route, type StreetMap, metres } from '../maps/street_map';

/** What happens to a simulated ride; chosen per request through the admin API. */
export const SCENARIOS = [
  'happy',
  'driver-cancel',
  'operator-cancel',
  'system-cancel',
  'unfulfilled',
  'duplicate',
  'stops-before-pickup',
  'late-driver',
  'prebooked-status',
] as const;
export type Scenario = (typeof SCENARIOS)[number];

export function isScenario(v: unknown): v is Scenario {
  return typeof v === 'string' && (SCENARIOS as readonly string[]).includes(v);
}

export interface ScenarioChoice {
  readonly scenario: Scenario;
  /** For the cancel scenarios: the back end keeps looking until a deadline, then gives up. */
  readonly unfulfillDeadline: boolean;
  /** The first this many vehicle-status reads answer no data. */
  readonly emptyPolls?: number;
}

export interface SeedVehicle {
  readonly id: number;
  readonly license_plate: string;
  readonly call_sign: string;
  readonly make: string;
  readonly model: string;
  readonly color: string;
  readonly driver: { readonly name: string; readonly firebase_uid: string; readonly phone_number: string };
}

export interface RideInputs {
  readonly requestId: number;
  readonly fleetKey: string;
  readonly prebooked: boolean;
  readonly origin: Position;
  readonly destination: Position;
  readonly choice: ScenarioChoice;
  /** For a pre-booked ride: the simulated second of its requested pick-up, when that is ahead. */
  readonly pickupAt?: number;
}

/** Seconds of simulated time since the request arrived. */
export const TIMING = {
  search: 20,
  dwellAtPickup: 60,
  stopDwell: 90,
  operatorCancel: 10,
  systemCancel: 15,
  duplicate: 3,
  unfulfilled: 90,
  deadline: 600,
  lateSpeedFactor: 0.4,
  lateShiftDelay: 180,
  latestPickupSlack: 120,
  latestDropoffSlack: 300,
} as const;

export type TripStatusText = 'WAITING' | 'ASSIGNED' | 'IN_CAR' | 'COMPLETED' | 'CANCELED' | 'UNFULFILLED' | 'DUPLICATE';

/** A change the request document goes through, at a simulated second. */
export interface DocumentStep {
  readonly at: number;
  readonly kind: 'assigned' | 'picked-up' | 'completed' | 'canceled' | 'unfulfilled' | 'duplicate';
  readonly requestStatus?: string;
}

interface Movement {
  /** Simulated seconds and metres along the route at each breakpoint, both non-decreasing. */
  readonly times: number[];
  readonly distances: number[];
}

export interface PlannedStop {
  readonly position: Position;
  readonly distance: number;
  readonly leaveAt: number;
  readonly arriveAt: number;
}

export interface RidePlan {
  readonly inputs: RideInputs;
  readonly assignAt: number | undefined;
  /** When the vehicle reaches the pick-up, boards the rider and reaches the drop-off. */
  readonly arriveAt: number;
  readonly boardAt: number;
  readonly completeAt: number;
  readonly approach: Route | undefined;
  readonly ride: Route | undefined;
  readonly approachMovement: Movement;
  readonly stops: readonly PlannedStop[];
  /** When the added stops become known (the schedule and times change then). */
  readonly stopsKnownAt: number;
  readonly latestPickupAt: number;
  readonly latestDropoffAt: number;
  readonly shiftStartAt: number | undefined;
  readonly end: { readonly at: number; readonly status: TripStatusText; readonly deadline?: number };
  readonly steps: readonly DocumentStep[];
}

function hash(n: number): number {
  let h = (n | 0) ^ 0x9e3779b9;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * How far (as the crow flies) the vehicle starts from the pick-up: some 4 to 7 minutes' drive on the
 * demo streets, so the rider watches the pick-up count down before the vehicle arrives.
 */
const VEHICLE_START_METRES = { min: 1500, max: 2500 } as const;

/** Where the vehicle comes from: a corner a few minutes' drive from the pick-up, picked by the request id. */
function vehicleStart(map: StreetMap, pickup: Position, requestId: number): Position {
  const corners = new Map<string, Position>();
  for (const line of map.lines) {
    if (line.kind !== 'street') continue;
    for (const p of line.coordinates) corners.set(`${p[0]},${p[1]}`, p);
  }
  const all = [...corners.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const near = all.filter((p) => {
    const d = metres(p, pickup);
    return d >= VEHICLE_START_METRES.min && d <= VEHICLE_START_METRES.max;
  });
  const pool = near.length ? near : all.filter((p) => metres(p, pickup) <= 5000);
  return pool[hash(requestId) % Math.max(1, pool.length)] ?? pickup;
}

/** The point `distance` metres along the line, and the line from there to its end. */
export function alongLine(line: readonly Position[], distance: number): { point: Position; rest: Position[] } {
  let left = Math.max(0, distance);
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const d = metres(a, b);
    if (left <= d) {
      const t = d === 0 ? 0 : left / d;
      const point: Position = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      return { point, rest: [point, ...line.slice(i)] };
    }
    left -= d;
  }
  const last = line.at(-1)!;
  return { point: last, rest: [last] };
}

export function lineLength(line: readonly Position[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += metres(line[i - 1]!, line[i]!);
  return total;
}

/** Metres travelled at second s. */
export function travelled(m: Movement, s: number): number {
  if (s <= m.times[0]!) return m.distances[0]!;
  for (let i = 1; i < m.times.length; i++) {
    const t0 = m.times[i - 1]!;
    const t1 = m.times[i]!;
    if (s <= t1) {
      const f = t1 === t0 ? 1 : (s - t0) / (t1 - t0);
      return m.distances[i - 1]! + (m.distances[i]! - m.distances[i - 1]!) * f;
    }
  }
  return m.distances.at(-1)!;
}

/** The whole ride, worked out once from the request: a restart re-plans it to the same result. */
export function planRide(map: StreetMap, inputs: RideInputs): RidePlan {
  const { scenario, unfulfillDeadline } = inputs.choice;
  const ride = map.route(inputs.origin, inputs.destination, 'driving');
  const pickup = ride?.coordinates[0] ?? inputs.origin;
  const approach = map.route(vehicleStart(map, pickup, inputs.requestId), pickup, 'driving');
  const late = scenario === 'late-driver';
  const approachLength = approach ? approach.distance : 0;
  const normalApproach = approach ? approach.duration : 0;
  // A pre-booked ride waits for its driver's shift: the vehicle sets off so as
  // to reach the pick-up at the booked time.
  const shiftStart = Math.max(
    TIMING.search,
    inputs.prebooked && inputs.pickupAt !== undefined ? inputs.pickupAt - normalApproach : 0,
  );
  const assignAt = shiftStart + (late && inputs.prebooked ? TIMING.lateShiftDelay : 0);
  const speed = approachLength > 0 && normalApproach > 0 ? approachLength / normalApproach : 1;
  const driveSpeed = speed * (late ? TIMING.lateSpeedFactor : 1);

  const times = [assignAt];
  const distances = [0];
  const stops: PlannedStop[] = [];
  let clock = assignAt;
  if (scenario === 'stops-before-pickup' && approach) {
    for (const fraction of [0.55, 0.75]) {
      const d = approachLength * fraction;
      clock += (d - distances.at(-1)!) / driveSpeed;
      times.push(clock);
      distances.push(d);
      const arriveAt = clock;
      clock += TIMING.stopDwell;
      times.push(clock);
      distances.push(d);
      stops.push({ position: alongLine(approach.coordinates, d).point, distance: d, arriveAt, leaveAt: clock });
    }
  }
  clock += (approachLength - distances.at(-1)!) / driveSpeed;
  times.push(clock);
  distances.push(approachLength);
  const arriveAt = clock;
  const boardAt = arriveAt + TIMING.dwellAtPickup;
  const completeAt = boardAt + (ride ? ride.duration : 0);
  const latestPickupAt = assignAt + normalApproach + TIMING.latestPickupSlack;
  const latestDropoffAt =
    latestPickupAt + TIMING.dwellAtPickup + (ride ? ride.duration : 0) + TIMING.latestDropoffSlack;

  const steps: DocumentStep[] = [];
  let end: RidePlan['end'];
  let assigned: number | undefined = assignAt;
  const cancelStatus: Partial<Record<Scenario, string>> = {
    'driver-cancel': 'DRIVER_CANCELED',
    'operator-cancel': 'OPERATOR_CANCELED',
    'system-cancel': 'SYSTEM_CANCELED',
  };
  if (!ride || !approach) {
    // Nowhere to drive: the search gives up, as it would for a trip off the map.
    assigned = undefined;
    end = { at: TIMING.unfulfilled, status: 'UNFULFILLED' };
    steps.push({ at: end.at, kind: 'unfulfilled', requestStatus: 'UNFULFILLED' });
  } else if (scenario in cancelStatus) {
    const at =
      scenario === 'driver-cancel'
        ? assignAt + normalApproach / 2
        : scenario === 'operator-cancel'
          ? TIMING.operatorCancel
          : TIMING.systemCancel;
    if (scenario !== 'driver-cancel') assigned = undefined;
    else steps.push({ at: assignAt, kind: 'assigned', requestStatus: inputs.prebooked ? 'ACTIVE' : undefined });
    if (unfulfillDeadline) {
      end = { at, status: 'CANCELED', deadline: at + TIMING.deadline };
      steps.push({ at: at + TIMING.deadline, kind: 'unfulfilled', requestStatus: 'UNFULFILLED' });
    } else {
      end = { at, status: 'CANCELED' };
      steps.push({ at, kind: 'canceled', requestStatus: cancelStatus[scenario] });
    }
  } else if (scenario === 'unfulfilled') {
    assigned = undefined;
    end = { at: TIMING.unfulfilled, status: 'UNFULFILLED' };
    steps.push({ at: end.at, kind: 'unfulfilled', requestStatus: 'UNFULFILLED' });
  } else if (scenario === 'duplicate') {
    assigned = undefined;
    end = { at: TIMING.duplicate, status: 'DUPLICATE' };
    steps.push({ at: end.at, kind: 'duplicate', requestStatus: 'CANCELED' });
  } else {
    end = { at: completeAt, status: 'COMPLETED' };
    steps.push(
      { at: assignAt, kind: 'assigned', requestStatus: inputs.prebooked ? 'ACTIVE' : undefined },
      { at: boardAt, kind: 'picked-up' },
      { at: completeAt, kind: 'completed', requestStatus: 'COMPLETED' },
    );
  }
  return {
    inputs,
    assignAt: assigned,
    arriveAt,
    boardAt,
    completeAt,
    approach,
    ride,
    approachMovement: { times, distances },
    stops,
    stopsKnownAt: assignAt + (stops.length ? (stops[0]!.arriveAt - assignAt) * 0.4 : 0),
    latestPickupAt,
    latestDropoffAt,
    shiftStartAt: inputs.prebooked ? shiftStart : undefined,
    end,
    steps: steps.sort((a, b) => a.at - b.at),
  };
}

export type RidePhase = 'searching' | 'approach' | 'arrived' | 'onboard' | 'ended';

export function phaseAt(plan: RidePlan, s: number): RidePhase {
  if (s >= plan.end.at) return 'ended';
  if (plan.assignAt === undefined || s < plan.assignAt) return 'searching';
  if (s < plan.arriveAt) return 'approach';
  if (s < plan.boardAt) return 'arrived';
  return 'onboard';
}

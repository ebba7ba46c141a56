/*
 * Turns a ride request into a timed plan and replays that plan against the back end's clock, once
 * into the request document and once into the answers to vehicle-status reads. startRide builds
 * the record and its plan, sync writes the plan steps that have come due, and answer works out the
 * state at one simulated second without writing anything. The timer, status reads, the cancel hook
 * and the admin routes all lead to sync, so it has to be repeatable: the record's applied count
 * and finished flag keep a step from being written twice. Only the record is stored and the plan
 * is computed from it again, so whatever a plan depends on must be in the record.
 */
import { type DocumentData, GeoPoint, Timestamp } from 'narwe/core';
import {
  type BackendContext,
  type BackendModule,
  type FirebaseProject,
  PROJECT_OF_BACKEND,
  RIDER_BACKENDS,
  type RiderBackend,
  isRiderBackend,
} from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { DOCUMENT_STORE } from '../firestore/document_store';
import {
  DEMO_VEHICLES,
  VEHICLE_STATUS_SOURCE,
  type VehicleStatusQuery,
  requestDocumentStatusSource,
} from '../graphql/vehicle_status';
import { type SeedFleet, loadDemoRegion } from '../graphql/demo_region';
import { STREET_MAP } from '../maps/maps_module';
import { type Position, type StreetMap, loadStreetMap } from '../maps/street_map';
import { type AddedRide, RIDE_HOOKS, RideHookRegistry } from '../riderapi/ride_hooks';
import {
  type RidePlan,
  SCENARIOS,
  type ScenarioChoice,
  type SeedVehicle,
  alongLine,
  isScenario,
  phaseAt,
  planRide,
  travelled,
} from './ride_plan';

/** Where a ride's simulation is kept, beside the request, out of the riders' reach. */
const RIDES = 'simulator_rides';
/** Request statuses after which nothing moves any more. */
const TERMINAL = new Set([
  'COMPLETED',
  'CANCELED',
  'RIDER_CANCELED',
  'DRIVER_CANCELED',
  'OPERATOR_CANCELED',
  'SYSTEM_CANCELED',
  'UNFULFILLED',
]);
/**
 * Counts unfinished rides only. A request beyond the limit is logged and left without a
 * simulation; it is not queued for later.
 */
const MAX_ACTIVE_RIDES = 500;
/**
 * Limits the rides kept in memory for lookups, finished ones included. A ride dropped from there
 * is read back from the store when it is asked for again.
 */
const PLAN_CACHE = 200;
/**
 * Real milliseconds, not simulated ones: at a time scale of 10, one tick covers 2 simulated
 * seconds, so several steps can come due in the same tick.
 */
const TICK_MS = 200;

/** The demo fleets' vehicles and drivers, as the rider API's answers name them. */
export function demoVehicles(): Record<string, SeedVehicle[]> {
  // Turns a missing or non-string value into an empty string, so the vehicle's text fields are
  // strings whatever the demo data holds.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return Object.fromEntries(
    Object.entries(DEMO_VEHICLES).map(([fleetKey, list]) => [
      fleetKey,
      list.map((v) => ({
        id: Number(v['id']),
        license_plate: text(v['plate']),
        call_sign: text(v['sign']),
        make: text(v['make']),
        model: text(v['model']),
        color: text(v['color']),
        driver: { name: text(v['driver']), firebase_uid: text(v['uid']), phone_number: text(v['phone']) },
      })),
    ]),
  );
}

/** One ride as it is kept in the document store (values the store takes: no nested lists). */
interface RideRecord {
  /**
   * Together with requestId this forms the ride's key in the store and in the in-memory maps, so
   * request ids may repeat across back ends.
   */
  backend: RiderBackend;
  requestId: number;
  /** The request document's path (documents are named freely; the id is a field). */
  requestPath: string;
  /**
   * Status reads must name this same rider and fleet, otherwise they get no data.
   */
  riderId: string;
  fleetKey: string;
  serviceId: string;
  prebooked: boolean;
  origin: GeoPoint;
  destination: GeoPoint;
  originAddress: string;
  destinationAddress: string;
  /**
   * Zero when the request's metadata carries no numeric estimate; the final fare then falls back
   * to the service's base fare.
   */
  estimateAmount: number;
  /** Back-end clock (ms) of a pre-booked ride's requested pick-up, or null. */
  pickupTime: number | null;
  /**
   * Kept as a plain string, because a stored name may not be among the known scenarios; toRide
   * plans such a ride as 'happy'.
   */
  scenario: string;
  unfulfillDeadline: boolean;
  /** Back-end clock (ms) when the request arrived, and the time scale then. */
  startedAt: number;
  timeScale: number;
  /** How many of the plan's document steps have been written. */
  applied: number;
  /**
   * Set once and never cleared. The start-up query selects on it, so a finished ride is not put
   * back among the running ones.
   */
  finished: boolean;
  /** Simulated second at which the rider (or anyone besides the simulator) ended the request. */
  endedElsewhereAt: number | null;
  /** The request status it was ended with there. */
  endedElsewhereStatus?: string | null;
  /** Vehicle-status reads still to answer with no data. */
  emptyPolls?: number;
  /** Simulated second the ride is held at (admin), or null while it runs. */
  heldAt?: number | null;
  /** Simulated seconds the ride runs ahead of (or behind) the clock: steps and holds. */
  offset?: number;
}

/**
 * The running rides and the plan cache hold the same object for a ride, so a change to its record
 * through one is seen through the other. A second object for the same key would let two step
 * counters drift apart.
 */
interface LiveRide {
  readonly project: FirebaseProject;
  record: RideRecord;
  /**
   * Not stored. It is computed from the record again after a restart, and applied is an index into
   * its steps, so the same record has to give the same steps each time.
   */
  plan: RidePlan;
}

const rideKey = (backend: string, requestId: number) => `${backend}_${requestId}`;
/**
 * A Position is longitude first, while GeoPoint's constructor takes latitude first. The indexes
 * are therefore swapped wherever one is turned into the other.
 */
const pos = (g: GeoPoint): Position => [g.longitude, g.latitude];
const place = (p: Position, address: string | null = null) => ({ lat: p[1], lng: p[0], address });
const pathOf = (coords: readonly Position[]) => ({ path: coords.map((p) => place(p)) });

/**
 * Gives an empty string where the map knows no address, and leaves out the house number when there
 * is none.
 */
function addressText(map: StreetMap, p: Position): string {
  const a = map.addressAt(p);
  if (!a) return '';
  return `${a.houseNumber ? `${a.houseNumber} ` : ''}${a.street}, ${a.city}, ${a.state} ${a.zipcode}`;
}

/**
 * Checks the fields that planning and syncing can't do without: pos needs real GeoPoints, and the
 * clock arithmetic needs a numeric start. Fields added later may be absent, which is why their
 * readers use defaults such as offset ?? 0. On undefined, callers act as if no ride were stored.
 */
function readRecord(data: DocumentData): RideRecord | undefined {
  const r = data as Record<string, unknown>;
  if (
    !isRiderBackend(String(r['backend'])) ||
    typeof r['requestId'] !== 'number' ||
    !(r['origin'] instanceof GeoPoint) ||
    !(r['destination'] instanceof GeoPoint) ||
    typeof r['startedAt'] !== 'number' ||
    typeof r['requestPath'] !== 'string'
  ) {
    return undefined;
  }
  return r as unknown as RideRecord;
}

export interface SimulatorModuleOptions {
  /** The fleets' vehicles; the demo region's by default. */
  readonly vehicles?: Record<string, SeedVehicle[]>;
  /**
   * Read only for the final fare: the service's base fare and the fleet's currency.
   */
  readonly fleets?: readonly SeedFleet[];
}

/**
 * The ride simulator: every ride request the rider API adds gets a vehicle of
 * its fleet that drives the street map to the pick-up and on to the drop-off,
 * on the back end's clock and time scale. The request document follows along
 * and `rider.current_request` answers from the same plan. Rides are kept in
 * the document store, so a restarted back end carries on with them.
 */
export function simulatorModule(options: SimulatorModuleOptions = {}): BackendModule {
  return {
    name: 'simulator',
    start(ctx: BackendContext) {
      const store = ctx.services.get(DOCUMENT_STORE);
      const map = ctx.services.find(STREET_MAP) ?? loadStreetMap();
      const vehicles = options.vehicles ?? demoVehicles();
      const fleets = options.fleets ?? loadDemoRegion();
      // Unfinished rides, the ones the timer goes through. sync takes a ride out when it finishes.
      const live = new Map<string, LiveRide>();
      // Recently started or looked-up rides, finished ones included, so that status reads after
      // the end needn't plan the ride again.
      const plans = new Map<string, LiveRide>();
      /** Scenario choices waiting for their request: by back end and id, or for the next request. */
      const chosen = new Map<string, ScenarioChoice>();

      // Simulated seconds since the request arrived: 3000 ms on the clock at a time scale of 10
      // give 30.
      const elapsed = (r: RideRecord) => ((ctx.clock.now() - r.startedAt) * r.timeScale) / 1000;
      // The sum binds tighter than ??, so a held ride ignores both clock and offset. A hold at
      // second 0 counts as a hold too, since only null or undefined lets the clock through.
      const seconds = (r: RideRecord) => r.heldAt ?? elapsed(r) + (r.offset ?? 0);
      // The inverse of seconds for a running ride: takes the offset off again, then turns
      // simulated seconds into clock time. With an offset of 20 and a scale of 10, second 50 lies
      // 3000 ms after the start.
      const wall = (r: RideRecord, s: number) =>
        new Date(r.startedAt + ((s - (r.offset ?? 0)) * 1000) / r.timeScale).toISOString();

      // The pick-up time is turned into simulated seconds after the start: 60000 ms ahead at a
      // scale of 10 becomes 600. A time at or before the start is passed on as undefined, as if
      // none had been requested.
      const toRide = (project: FirebaseProject, record: RideRecord): LiveRide => ({
        project,
        record,
        plan: planRide(map, {
          requestId: record.requestId,
          fleetKey: record.fleetKey,
          prebooked: record.prebooked,
          pickupAt:
            typeof record.pickupTime === 'number' && record.pickupTime > record.startedAt
              ? ((record.pickupTime - record.startedAt) * record.timeScale) / 1000
              : undefined,
          origin: pos(record.origin),
          destination: pos(record.destination),
          choice: {
            scenario: isScenario(record.scenario) ? record.scenario : 'happy',
            unfulfillDeadline: record.unfulfillDeadline,
          },
        }),
      });

      const save = (ride: LiveRide) =>
        store.set(ride.project, `${RIDES}/${rideKey(ride.record.backend, ride.record.requestId)}`, {
          ...ride.record,
        } as unknown as DocumentData);

      // Picks by remainder, so a ride keeps its vehicle across calls and restarts without storing
      // it: request 7 in a fleet of 3 gets index 1. Nothing marks a vehicle as taken, so two rides
      // may share one. An empty or unknown fleet gives undefined.
      const vehicleOf = (r: RideRecord): SeedVehicle | undefined => {
        const list = vehicles[r.fleetKey] ?? [];
        return list.length ? list[r.requestId % list.length] : undefined;
      };

      // Prefers the rider's estimate. Without one it takes the base fare with the lowest order
      // from the ride's service, or from the fleet's first service if that one is unknown, and 0
      // if there is none. The list is copied before sorting so the shared fleet data keeps its
      // order.
      const finalFare = (r: RideRecord) => {
        const fleet = fleets.find((f) => f.fleetKey === r.fleetKey);
        const service = fleet?.services.find((s) => s.serviceId === r.serviceId) ?? fleet?.services[0];
        const base = [...(service?.fareConfigs ?? [])].sort((a, b) => a.order - b.order)[0]?.base_fare ?? 0;
        return { amount: r.estimateAmount > 0 ? r.estimateAmount : base, currency: fleet?.currency ?? 'usd' };
      };

      /** Writes every document step that is due; ends the ride once its last step is written. */
      const sync = (ride: LiveRide) => {
        const r = ride.record;
        if (r.finished) return;
        const requestPath = r.requestPath;
        const doc = store.get(ride.project, requestPath);
        const s = seconds(r);
        const status = doc?.data['status'];
        // The simulator writes final statuses itself, so finding one doesn't prove that someone
        // else ended the ride. If the status belongs to a step already applied, it is the ride's
        // own and the ride runs on to its planned end.
        const ownEnd = ride.plan.steps.slice(0, r.applied).some((st) => st.requestStatus === status);
        if (!doc || (typeof status === 'string' && TERMINAL.has(status) && !ownEnd)) {
          // Cancelled by the rider (or removed): the vehicle is released.
          r.endedElsewhereAt = Math.min(s, ride.plan.end.at);
          // Null stands for a removed document or one without a text status; answer reports that
          // as a cancel.
          r.endedElsewhereStatus = typeof status === 'string' ? status : null;
          r.finished = true;
          save(ride);
          live.delete(rideKey(r.backend, r.requestId));
          return;
        }
        let changed = false;
        // Steps are written strictly in order, one update each, so a late call catches up on all
        // that are due. With steps at 0, 60 and 300, a first call at second 100 writes two and
        // leaves applied at 2.
        while (r.applied < ride.plan.steps.length && ride.plan.steps[r.applied]!.at <= s) {
          const step = ride.plan.steps[r.applied]!;
          const fields: DocumentData = {};
          // Uses the step's planned second, not the moment of writing, so a late tick doesn't
          // shift the times in the document.
          const at = { ProtoTime: Timestamp.fromMillis(Date.parse(wall(r, step.at))) };
          if (step.kind === 'assigned' && ride.plan.ride) {
            const pickup = ride.plan.ride.coordinates[0]!;
            const dropoff = ride.plan.ride.coordinates.at(-1)!;
            fields['pickup'] = new GeoPoint(pickup[1], pickup[0]);
            fields['dropoff'] = new GeoPoint(dropoff[1], dropoff[0]);
            const v = vehicleOf(r);
            if (v) fields['vehicleID'] = v.id;
          }
          if (step.kind === 'picked-up') fields['pickupTime'] = at;
          if (step.kind === 'completed') fields['dropoffTime'] = at;
          if (step.requestStatus) fields['status'] = step.requestStatus;
          if (Object.keys(fields).length) store.update(ride.project, requestPath, fields);
          // Counted only after the update has gone through: if it throws, the counter still points
          // at this step and the next sync tries it again.
          r.applied++;
          changed = true;
        }
        // The last step may come due before the plan ends, so both conditions are needed; until
        // then the ride stays with the timer.
        if (r.applied >= ride.plan.steps.length && s >= ride.plan.end.at) {
          r.finished = true;
          live.delete(rideKey(r.backend, r.requestId));
          changed = true;
        }
        if (changed) save(ride);
      };

      // A Map iterates in insertion order, so deleting before setting moves the key to the end,
      // and the first key is the one added longest ago. Running rides lose nothing when evicted
      // here, since find looks among them first.
      const remember = (key: string, ride: LiveRide) => {
        plans.delete(key);
        plans.set(key, ride);
        if (plans.size > PLAN_CACHE) plans.delete(plans.keys().next().value!);
      };

      const find = (backend: RiderBackend, project: FirebaseProject, requestId: number): LiveRide | undefined => {
        const key = rideKey(backend, requestId);
        const running = live.get(key) ?? plans.get(key);
        if (running) return running;
        const stored = store.get(project, `${RIDES}/${key}`);
        const record = stored && readRecord(stored.data);
        if (!record) return undefined;
        const ride = toRide(project, record);
        remember(key, ride);
        return ride;
      };

      /** The request document with this id: `requests/{id}` first, else the one whose "id" field matches. */
      const findRequest = (project: FirebaseProject, requestId: number, riderId: string) => {
        const direct = store.get(project, `requests/${requestId}`);
        if (direct) return direct;
        const where: [string, '==', unknown][] = [['id', '==', requestId]];
        // An empty rider id, as the admin route passes, drops this condition and matches on the
        // request id alone.
        if (riderId) where.push(['riderID', '==', riderId]);
        return store.query(project, { collection: 'requests', where, limit: 1 })[0];
      };

      const startRide = (added: AddedRide): LiveRide | undefined => {
        if (!isRiderBackend(added.backend)) return undefined;
        const backend = added.backend;
        const project = PROJECT_OF_BACKEND[backend];
        const key = rideKey(backend, added.requestId);
        // Makes a repeated hand-over harmless: a ride already known, even a finished one, is
        // returned as it stands instead of being started over.
        const existing = find(backend, project, added.requestId);
        if (existing) return existing;
        if (live.size >= MAX_ACTIVE_RIDES) {
          ctx.log(`[simulator] ${live.size} rides already running; request ${added.requestId} is not simulated`);
          return undefined;
        }
        const doc = findRequest(project, added.requestId, added.riderId);
        const d = doc?.data as Record<string, unknown> | undefined;
        if (!d || !(d['origin'] instanceof GeoPoint) || !(d['destination'] instanceof GeoPoint)) {
          ctx.log(`[simulator] request ${added.requestId} has no document with origin and destination`);
          return undefined;
        }
        // The choice for this very request wins over the one for the back end's next request,
        // which wins over the one for any back end.
        const choice = chosen.get(key) ?? chosen.get(`next_${backend}`) ?? chosen.get('next_*');
        // Compares object identity, so only the entry that was used is removed. If the request had
        // its own choice, one waiting under next_* stays for a later request. This comes after the
        // document checks, so a request that can't be simulated uses up no choice.
        for (const k of [key, `next_${backend}`, 'next_*']) if (chosen.get(k) === choice) chosen.delete(k);
        const metadata = (d['metadata'] ?? {}) as Record<string, unknown>;
        // The first entry holding a real Timestamp wins, so the request time serves only when no
        // pick-up time was asked for.
        const requested = [d['requestedPickupTime'], d['requestTime']]
          .map((v) => (v as { ProtoTime?: unknown } | undefined)?.ProtoTime)
          .find((v): v is Timestamp => v instanceof Timestamp);
        // The time scale is copied into the record, so a later change doesn't move a ride under
        // way. A scale of zero or less becomes 1, which also keeps wall from dividing by zero.
        const record: RideRecord = {
          backend,
          requestId: added.requestId,
          requestPath: doc!.path,
          riderId: typeof d['riderID'] === 'string' ? d['riderID'] : added.riderId,
          fleetKey: String(d['fleetKey'] ?? ''),
          serviceId: typeof d['serviceID'] === 'string' ? d['serviceID'] : '',
          prebooked: d['prebooked'] === true || added.prebooked,
          origin: d['origin'],
          destination: d['destination'],
          originAddress: typeof d['originAddress'] === 'string' ? d['originAddress'] : '',
          destinationAddress: typeof d['destinationAddress'] === 'string' ? d['destinationAddress'] : '',
          estimateAmount: typeof metadata['estimateAmount'] === 'number' ? metadata['estimateAmount'] : 0,
          pickupTime: requested ? requested.toMillis() : null,
          scenario: choice?.scenario ?? 'happy',
          unfulfillDeadline: choice?.unfulfillDeadline ?? false,
          emptyPolls: choice?.emptyPolls ?? 0,
          heldAt: null,
          offset: 0,
          startedAt: ctx.clock.now(),
          timeScale: ctx.timeScale > 0 ? ctx.timeScale : 1,
          applied: 0,
          finished: false,
          endedElsewhereAt: null,
        };
        const ride = toRide(project, record);
        live.set(key, ride);
        remember(key, ride);
        // Needed before sync, which saves only when something changed: a ride with no step due at
        // second 0 would otherwise be lost on a restart.
        save(ride);
        sync(ride);
        return ride;
      };

      const answer = (ride: LiveRide): Record<string, unknown> => {
        const r = ride.record;
        const plan = ride.plan;
        // A ride ended from outside stays frozen at that second, while others go on with the clock
        // even after they have finished.
        const s = r.endedElsewhereAt ?? seconds(r);
        const phase = phaseAt(plan, s);
        const base = {
          origin: place(pos(r.origin), r.originAddress),
          destination: place(pos(r.destination), r.destinationAddress),
          expected_pick_time: null as string | null,
          expected_drop_time: null as string | null,
          latest_pick_time: null as string | null,
          latest_drop_time: null as string | null,
          assigned_shift_start_time: plan.shiftStartAt === undefined ? null : wall(r, plan.shiftStartAt),
          unfulfillDeadline: null as string | null,
          pickup_arrival_time: null as string | null,
          assigned_pickup: null as unknown,
          assigned_dropoff: null as unknown,
          final_fare: null as unknown,
          status: 'WAITING',
          vehicle: null as unknown,
        };
        if (r.endedElsewhereAt !== null) {
          // A rider who reports the ride never came ends it unfulfilled; any other ending is a cancel.
          return { ...base, status: r.endedElsewhereStatus === 'UNFULFILLED' ? 'UNFULFILLED' : 'CANCELED' };
        }
        if (phase === 'ended') {
          const end = plan.end;
          // A cancel with a deadline changes its answer later without a further step. With the
          // deadline at second 300, a read at 250 gives CANCELED plus the deadline, and one at 300
          // gives UNFULFILLED.
          if (end.status === 'CANCELED' && end.deadline !== undefined) {
            if (s >= end.deadline) return { ...base, status: 'UNFULFILLED' };
            return { ...base, status: 'CANCELED', unfulfillDeadline: wall(r, end.deadline) };
          }
          if (end.status !== 'COMPLETED') return { ...base, status: end.status };
        }
        if (phase === 'searching' || !plan.ride || !plan.approach) return base;

        const pickup = plan.ride.coordinates[0]!;
        const dropoff = plan.ride.coordinates.at(-1)!;
        const v = vehicleOf(r);
        const stopsKnown = s >= plan.stopsKnownAt;
        // Waiting time at other stops is left out of the estimates until those stops are known.
        // With arrival planned at 600 and two stops of 30 seconds each, the answer says 540 at
        // first and 600 afterwards; boarding and completion shift by the same 60.
        const stopDwell = plan.stops.reduce((t, st) => t + (st.leaveAt - st.arriveAt), 0);
        const arriveAt = stopsKnown ? plan.arriveAt : plan.arriveAt - stopDwell;
        const boardAt = arriveAt + (plan.boardAt - plan.arriveAt);
        const completeAt = boardAt + (plan.completeAt - plan.boardAt);
        const done = phase === 'ended';
        let location: Position;
        let pickupPath: Position[] | null = null;
        let dropoffPath: Position[] | null = null;
        if (phase === 'approach') {
          const along = alongLine(plan.approach.coordinates, travelled(plan.approachMovement, s));
          location = along.point;
          pickupPath = along.rest;
          dropoffPath = [...plan.ride.coordinates];
        } else if (phase === 'arrived') {
          location = pickup;
          pickupPath = [pickup];
          dropoffPath = [...plan.ride.coordinates];
        } else if (!done) {
          // Progress on board is linear in time: boarding at 660 and completing at 1260 puts the
          // vehicle halfway at 960. A ride of zero length in time counts as complete, avoiding a
          // division by zero.
          const f = plan.completeAt === plan.boardAt ? 1 : (s - plan.boardAt) / (plan.completeAt - plan.boardAt);
          const along = alongLine(plan.ride.coordinates, plan.ride.distance * Math.min(1, Math.max(0, f)));
          location = along.point;
          dropoffPath = along.rest;
        } else {
          location = dropoff;
        }
        const me = [{ request_id: r.requestId }];
        const schedule: Record<string, unknown>[] = [];
        if (phase === 'approach' && stopsKnown) {
          const at = travelled(plan.approachMovement, s);
          plan.stops.forEach((st, i) => {
            // A stop stays listed while the vehicle stands at it. For a stop at distance 800 left
            // at second 240, it is still there at second 230 and gone at 240.
            if (st.distance > at || (st.distance === at && s < st.leaveAt)) {
              schedule.push({
                location: place(st.position),
                label: 'ARRIVAL',
                time: wall(r, st.arriveAt),
                requests: [{ request_id: 900000 + i }],
              });
            }
          });
        }
        if (phase === 'approach' || phase === 'arrived') {
          schedule.push({ location: place(pickup), label: 'ARRIVAL', time: wall(r, arriveAt), requests: me });
        }
        if (!done)
          schedule.push({ location: place(dropoff), label: 'ARRIVAL', time: wall(r, completeAt), requests: me });
        // Only a completed ride reaches this point as ended, the other endings having returned
        // above. Its schedule is empty, both leg paths are null and path shrinks to the drop-off
        // point. Without a vehicle the location is still given, with id, info and driver null.
        return {
          ...base,
          status: done ? 'COMPLETED' : phase === 'onboard' ? 'IN_CAR' : 'ASSIGNED',
          expected_pick_time: wall(r, arriveAt),
          latest_pick_time: wall(r, plan.latestPickupAt),
          expected_drop_time: wall(r, completeAt),
          latest_drop_time: wall(r, Math.max(plan.latestDropoffAt, 0)),
          pickup_arrival_time: phase === 'approach' ? null : wall(r, plan.arriveAt),
          assigned_pickup: place(pickup, addressText(map, pickup)),
          assigned_dropoff: place(dropoff, addressText(map, dropoff)),
          final_fare: done ? finalFare(r) : null,
          vehicle: {
            pickup_path: pickupPath ? pathOf(pickupPath) : null,
            dropoff_path: dropoffPath ? pathOf(dropoffPath) : null,
            state: {
              id: v?.id ?? null,
              info: v
                ? {
                    license_plate: v.license_plate,
                    call_sign: v.call_sign,
                    make: v.make,
                    model: v.model,
                    color: v.color,
                  }
                : null,
              location: place(location),
              driver: v ? { ...v.driver } : null,
              path: pathOf(pickupPath ?? dropoffPath ?? [location]),
              schedule,
            },
          },
        };
      };

      // Requests the simulator never saw (seeded, or older than it) answer from their documents.
      const fromDocuments = requestDocumentStatusSource(() => store);
      ctx.services.provide(VEHICLE_STATUS_SOURCE, {
        currentRequest(q: VehicleStatusQuery) {
          if (!Number.isSafeInteger(q.requestId)) return undefined;
          const ride = find(q.backend, q.project, q.requestId);
          if (!ride) return fromDocuments.currentRequest(q);
          // A ride that is known but belongs to another rider or fleet gives no data; it doesn't
          // fall through to the document source.
          if (ride.record.riderId !== q.riderID || ride.record.fleetKey !== q.fleetKey) return undefined;
          // Brings the document up to date before answering, because a read can fall between two
          // ticks and would otherwise report a phase the document hasn't reached.
          sync(ride);
          if ((ride.record.emptyPolls ?? 0) > 0) {
            // With a count of 2, two matching reads get nothing and the third gets the real
            // answer. The ride itself moves on meanwhile, and saving the count lets it survive a
            // restart.
            ride.record.emptyPolls!--;
            save(ride);
            return undefined;
          }
          const out = answer(ride);
          // A back end that holds pre-booked rides reports them as such while it looks for a vehicle.
          if (ride.record.scenario === 'prebooked-status' && out['status'] === 'WAITING') out['status'] = 'PREBOOKED';
          return out;
        },
      });

      // The rider API offers the hooks; a back end started without it gets a
      // registry of its own, so requests can still be handed over.
      let hooks = ctx.services.find(RIDE_HOOKS);
      if (!hooks) {
        hooks = new RideHookRegistry((line) => ctx.log(line));
        ctx.services.provide(RIDE_HOOKS, hooks);
      }
      {
        const unregister = hooks.register({
          requestAdded: (added) => void startRide(added),
          requestCanceled: (added) => {
            if (!isRiderBackend(added.backend)) return;
            // Doesn't cancel anything itself: sync reads the final status from the document. If it
            // isn't there yet, a later tick finds it.
            const ride = live.get(rideKey(added.backend, added.requestId));
            if (ride) sync(ride);
          },
        });
        ctx.onStop(unregister);
      }

      // Rides in progress when the back end last stopped carry on from the store.
      for (const backend of RIDER_BACKENDS) {
        const project = PROJECT_OF_BACKEND[backend];
        for (const doc of store.query(project, { collection: RIDES, where: [['finished', '==', false]] })) {
          const record = readRecord(doc.data);
          // Should back ends share a project, this query returns the rides of each; without the
          // check, a ride would be added under another back end's key.
          if (!record || record.backend !== backend) continue;
          const ride = toRide(project, record);
          // The original start time is kept, so clock time that passed in between counts, and the
          // next sync writes the steps that came due meanwhile.
          live.set(rideKey(backend, record.requestId), ride);
        }
      }

      const timer = setInterval(() => {
        for (const ride of [...live.values()]) {
          // Caught per ride, so one failing ride neither stops the rest of this tick nor escapes
          // the timer callback as an uncaught error.
          try {
            sync(ride);
          } catch (e) {
            ctx.log(`[simulator] ride ${ride.record.requestId}: ${(e as Error).message}`);
          }
        }
      }, TICK_MS);
      // Keeps the timer from holding the process open on its own.
      timer.unref();
      ctx.onStop(() => clearInterval(timer));

      ctx.router.admin('/simulator/scenario', async (req, res) => {
        if (req.method !== 'POST')
          throw new HttpError(405, 'POST {"scenario", "requestId"?, "backend"?, "unfulfillDeadline"?}');
        const body = (await readJson(req)) as Record<string, unknown> | undefined;
        const scenario = body?.['scenario'];
        const requestId = body?.['requestId'];
        const backend = body?.['backend'];
        if (!isScenario(scenario)) throw new HttpError(400, `"scenario" must be one of ${SCENARIOS.join(', ')}`);
        if (backend !== undefined && (typeof backend !== 'string' || !isRiderBackend(backend))) {
          throw new HttpError(400, `"backend" must be one of ${RIDER_BACKENDS.join(', ')}`);
        }
        if (requestId !== undefined && (typeof requestId !== 'number' || !Number.isSafeInteger(requestId))) {
          throw new HttpError(400, '"requestId" must be an integer');
        }
        // Ride keys contain the back end, so an id alone wouldn't say which request is meant.
        if (requestId !== undefined && backend === undefined) {
          throw new HttpError(400, '"requestId" needs its "backend"');
        }
        const emptyPolls = body?.['emptyPolls'];
        if (
          emptyPolls !== undefined &&
          (!Number.isSafeInteger(emptyPolls) || (emptyPolls as number) < 0 || (emptyPolls as number) > 1000)
        ) {
          throw new HttpError(400, '"emptyPolls" must be an integer from 0 to 1000');
        }
        const choice = {
          scenario,
          unfulfillDeadline: body?.['unfulfillDeadline'] === true,
          emptyPolls: (emptyPolls as number | undefined) ?? 0,
        };
        const key = requestId !== undefined ? rideKey(backend as string, requestId) : `next_${backend ?? '*'}`;
        // The limit applies to new keys only; a choice for a key already waiting replaces the
        // earlier one.
        if (chosen.size >= 1000 && !chosen.has(key)) throw new HttpError(429, 'too many waiting scenario choices');
        chosen.set(key, choice);
        sendJson(res, 200, { ok: true });
      });

      // Holds a ride where it is, lets it go on, or moves it to its next phase at once.
      ctx.router.admin('/simulator/control', async (req, res) => {
        if (req.method !== 'POST') throw new HttpError(405, 'POST {"backend", "requestId", "action"}');
        const body = (await readJson(req)) as Record<string, unknown> | undefined;
        const backend = body?.['backend'];
        const requestId = body?.['requestId'];
        const action = body?.['action'];
        if (typeof backend !== 'string' || !isRiderBackend(backend)) throw new HttpError(400, '"backend" is required');
        if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId)) {
          throw new HttpError(400, '"requestId" must be an integer');
        }
        if (action !== 'hold' && action !== 'release' && action !== 'step') {
          throw new HttpError(400, '"action" must be one of hold, release, step');
        }
        const ride = find(backend, PROJECT_OF_BACKEND[backend], requestId);
        if (!ride || ride.record.finished) throw new HttpError(404, `request ${requestId} is not running`);
        const r = ride.record;
        const now = seconds(r);
        if (action === 'hold') r.heldAt = now;
        if (action === 'release' && r.heldAt !== null && r.heldAt !== undefined) {
          // Sets the offset so that the ride goes on from where it was held: held at 100 with 160
          // seconds elapsed gives -60, and 160 - 60 is 100 again.
          r.offset = r.heldAt - elapsed(r);
          r.heldAt = null;
        }
        if (action === 'step') {
          const p = ride.plan;
          const marks = [p.assignAt, p.arriveAt, p.boardAt, p.end.at].filter((m): m is number => m !== undefined);
          // Strictly later than now, or repeated steps would stick at the mark just reached. Marks
          // the plan doesn't have were filtered out above.
          const next = marks.filter((m) => m > now).sort((a, b) => a - b)[0] ?? p.end.at;
          // A held ride jumps and stays held; a running one has its offset raised instead, so a
          // ride at 40 with its next mark at 60 gains 20 and keeps running.
          if (r.heldAt !== null && r.heldAt !== undefined) r.heldAt = next;
          else r.offset = (r.offset ?? 0) + (next - now);
        }
        // Saved first, because sync saves only when a document step is written or the ride ends,
        // and a hold alone causes neither. The sync then writes the steps the jump made due,
        // before the phase is reported.
        save(ride);
        sync(ride);
        sendJson(res, 200, { ok: true, phase: phaseAt(ride.plan, seconds(r)) });
      });

      ctx.router.admin('/simulator/rides', async (req, res) => {
        if (req.method === 'POST') {
          // Starts the simulation of a request written some other way (a seed, a test).
          const body = (await readJson(req)) as Record<string, unknown> | undefined;
          const backend = body?.['backend'];
          const requestId = body?.['requestId'];
          if (typeof backend !== 'string' || !isRiderBackend(backend))
            throw new HttpError(400, '"backend" is required');
          if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId)) {
            throw new HttpError(400, '"requestId" must be an integer');
          }
          // The rider id is left empty and taken from the request document if it has one. A ride
          // already known is returned unchanged, so posting twice starts nothing new.
          const ride = startRide({
            backend,
            project: PROJECT_OF_BACKEND[backend],
            requestId,
            riderId: '',
            prebooked: false,
          });
          if (!ride) throw new HttpError(404, `request ${requestId} cannot be simulated`);
          sendJson(res, 200, { ok: true, scenario: ride.record.scenario });
          return;
        }
        // Lists running rides only; finished ones have left the live map, though status reads can
        // still find them.
        sendJson(res, 200, {
          rides: [...live.values()].map((r) => ({
            backend: r.record.backend,
            requestId: r.record.requestId,
            scenario: r.record.scenario,
            phase: phaseAt(r.plan, seconds(r.record)),
          })),
        });
      });
    },
  };
}

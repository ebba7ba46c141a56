/*
 * Finds one rider's stored request and turns it into a status answer with times, places and, while
 * the ride is active, a demo vehicle. requestDocumentStatusSource ties the pieces together:
 * findRiderRequest picks the document, storedPoint and storedMillis read its loosely typed fields,
 * and TRIP_STATUS maps its status. These readers return undefined for values they cannot use,
 * which leads to a fallback or to no answer at all. Nothing is kept between calls, so estimates
 * are worked out afresh each time.
 */
import { GeoPoint, Timestamp } from 'narwe/core';
import { type FirebaseProject, type RiderBackend, serviceKey } from '../core/context';
import type { DocumentStore, StoredDocument } from '../firestore/document_store';
import { metres as pointMetres } from './demo_places';

/**
 * Adapts named coordinates to the pairs pointMetres takes, latitude first.
 */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  pointMetres([a.lat, a.lng], [b.lat, b.lng]);

/** What a vehicle-status answer is asked for: one request of one rider. */
export interface VehicleStatusQuery {
  readonly backend: RiderBackend;
  readonly project: FirebaseProject;
  readonly riderID: string;
  readonly fleetKey: string;
  readonly requestId: number;
  /** Epoch milliseconds. */
  readonly now: number;
}

/**
 * Where `current_request` answers come from. The request documents answer
 * until a ride simulator offers one of its own under this key.
 */
export interface VehicleStatusSource {
  /** The answer in the `CurrentRequest` form; undefined when the rider has no such request. */
  currentRequest(
    q: VehicleStatusQuery,
  ): Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;
}
export const VEHICLE_STATUS_SOURCE = serviceKey<VehicleStatusSource>('vehicleStatusSource');

type Json = Record<string, unknown>;

/** Stored request statuses after which a ride is over. */
export const TERMINAL_REQUEST_STATUSES: ReadonlySet<string> = new Set([
  'COMPLETED',
  'MANUALLY_COMPLETED',
  'CANCELED',
  'RIDER_CANCELED',
  'DRIVER_CANCELED',
  'OPERATOR_CANCELED',
  'SYSTEM_CANCELED',
  'UNFULFILLED',
]);

/** The rider's request documents; the store's "requests" collection is shared by every rider. */
export function riderRequests(store: DocumentStore, project: FirebaseProject, riderID: string): StoredDocument[] {
  return store.query(project, { collection: 'requests', where: [['riderID', '==', riderID]] });
}

/**
 * The id may be stored as a number, a bigint or decimal text, so "42" and 42 name the same
 * request. Anything else gives undefined, which equals no requested number.
 */
export function requestNumber(doc: StoredDocument): number | undefined {
  const id = doc.data['id'];
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'bigint') return Number(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return undefined;
}

/**
 * Both the fleet and the number must match, and the first match wins. The id is compared here
 * rather than in the store query so that all the stored forms requestNumber accepts can match.
 */
export function findRiderRequest(
  store: DocumentStore,
  project: FirebaseProject,
  riderID: string,
  fleetKey: string,
  requestId: number,
): StoredDocument | undefined {
  return riderRequests(store, project, riderID).find(
    (d) => d.data['fleetKey'] === fleetKey && requestNumber(d) === requestId,
  );
}

/** A stored time: a timestamp, or a map holding one under "ProtoTime". */
export function storedMillis(v: unknown): number | undefined {
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v === 'object' && v !== null && (v as Json)['ProtoTime'] instanceof Timestamp) {
    return ((v as Json)['ProtoTime'] as Timestamp).toMillis();
  }
  return undefined;
}

/**
 * Accepts a GeoPoint or a plain map with numeric lat and lng, and copies just those two, so extra
 * keys in the map do not reach the answer.
 */
export function storedPoint(v: unknown): { lat: number; lng: number } | undefined {
  if (v instanceof GeoPoint) return { lat: v.latitude, lng: v.longitude };
  if (typeof v === 'object' && v !== null) {
    const m = v as Json;
    if (typeof m['lat'] === 'number' && typeof m['lng'] === 'number') return { lat: m['lat'], lng: m['lng'] };
  }
  return undefined;
}

/** The demo vehicles, one of which serves each request; pictures are in the storage seed. */
export const DEMO_VEHICLES: Readonly<Record<string, readonly Json[]>> = {
  'demo-north': [
    {
      id: 1101,
      plate: 'VLT 1101',
      sign: 'N1',
      make: 'Ford',
      model: 'Transit',
      color: 'Blue',
      driver: 'Jordan Lee',
      uid: 'driver-n1',
      phone: '+13125550111',
    },
    {
      id: 1102,
      plate: 'VLT 1102',
      sign: 'N2',
      make: 'Toyota',
      model: 'Sienna',
      color: 'White',
      driver: 'Priya Shah',
      uid: 'driver-n2',
      phone: '+13125550112',
    },
    {
      id: 1103,
      plate: 'VLT 1103',
      sign: 'N3',
      make: 'Ford',
      model: 'Transit',
      color: 'Blue',
      driver: 'Marcus Bell',
      uid: 'driver-n3',
      phone: '+13125550113',
    },
  ],
  'demo-south': [
    {
      id: 2101,
      plate: 'VLT 2101',
      sign: 'S1',
      make: 'Chrysler',
      model: 'Pacifica',
      color: 'Red',
      driver: 'Ana Torres',
      uid: 'driver-s1',
      phone: '+17735550121',
    },
    {
      id: 2102,
      plate: 'VLT 2102',
      sign: 'S2',
      make: 'Ford',
      model: 'Transit',
      color: 'Red',
      driver: 'Kevin Wu',
      uid: 'driver-s2',
      phone: '+17735550122',
    },
  ],
};

/**
 * Every status in TERMINAL_REQUEST_STATUSES needs an entry here; one left out would fall through
 * to the pick-up test and show a finished ride as ASSIGNED or IN_CAR.
 */
const TRIP_STATUS: Readonly<Record<string, string>> = {
  PREBOOKED: 'PREBOOKED',
  OVERFLOW: 'WAITING',
  COMPLETED: 'COMPLETED',
  MANUALLY_COMPLETED: 'COMPLETED',
  UNFULFILLED: 'UNFULFILLED',
  CANCELED: 'CANCELED',
  RIDER_CANCELED: 'CANCELED',
  DRIVER_CANCELED: 'CANCELED',
  OPERATOR_CANCELED: 'CANCELED',
  SYSTEM_CANCELED: 'CANCELED',
};

const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
/**
 * 25 km/h in metres per second, about 6.94.
 */
const RIDE_MPS = 25 / 3.6;

/**
 * Answers from the request document alone: its status, places and times, and
 * for an active ride a demo vehicle waiting a little north of the pick-up.
 */
export function requestDocumentStatusSource(store: () => DocumentStore | undefined): VehicleStatusSource {
  // The store is fetched through the function on each call, so it may become available after this
  // source is created; until then the answer is undefined.
  return {
    currentRequest(q) {
      const s = store();
      const doc = s && findRiderRequest(s, q.project, q.riderID, q.fleetKey, q.requestId);
      if (!doc) return undefined;
      const d = doc.data;
      const origin = storedPoint(d['origin']);
      const destination = storedPoint(d['destination']);
      // Both places are required, since the distance, the paths and the stops are built from them.
      if (!origin || !destination) return undefined;
      const stored = typeof d['status'] === 'string' ? d['status'] : 'ACTIVE';
      const pickedUp = storedMillis(d['pickupTime']);
      // A status outside the table, including the ACTIVE default, is decided by the pick-up time:
      // recorded means IN_CAR, absent means ASSIGNED.
      const status = TRIP_STATUS[stored] ?? (pickedUp !== undefined ? 'IN_CAR' : 'ASSIGNED');
      // The first usable time wins. With none stored, the current time stands in, so the estimates
      // move forward with each call.
      const requested =
        storedMillis(d['requestedPickupTime']) ??
        storedMillis(d['requestTime']) ??
        storedMillis(d['createdTime']) ??
        q.now;
      // A recorded pick-up is used as it is. Otherwise eight minutes are added to the later of the
      // two times: wanted at 12:00 but requested at 12:05 gives 12:13.
      const pick = pickedUp ?? Math.max(requested, storedMillis(d['requestTime']) ?? requested) + 8 * 60_000;
      // Without a recorded drop-off, the ride time is rounded to whole seconds before becoming
      // milliseconds: 5000 m takes 720 s, so a 12:08 pick-up gives a 12:20 drop-off.
      const drop = storedMillis(d['dropoffTime']) ?? pick + Math.round(metres(origin, destination) / RIDE_MPS) * 1000;
      const vehicles = DEMO_VEHICLES[q.fleetKey] ?? [];
      // The remainder ties a request to the same vehicle on every call: request 7 in demo-north
      // gives 7 % 3 = 1, the vehicle N2. An unknown fleet has no vehicles, and the length test
      // avoids a remainder by zero.
      const v = vehicles.length ? vehicles[q.requestId % vehicles.length] : undefined;
      const moving = status === 'ASSIGNED' || status === 'IN_CAR';
      // 0.004 degrees of latitude is roughly 445 m. Once the rider is in the car, the vehicle is
      // placed at the pick-up point itself and does not advance along the route.
      const at = status === 'IN_CAR' ? origin : { lat: origin.lat + 0.004, lng: origin.lng };
      const answer: Json = {
        expected_pick_time: iso(pick),
        expected_drop_time: iso(drop),
        latest_pick_time: iso(pick + 5 * 60_000),
        latest_drop_time: iso(drop + 10 * 60_000),
        assigned_shift_start_time: null,
        unfulfillDeadline: null,
        pickup_arrival_time: null,
        assigned_pickup: { ...origin, address: typeof d['originAddress'] === 'string' ? d['originAddress'] : '' },
        assigned_dropoff: {
          ...destination,
          address: typeof d['destinationAddress'] === 'string' ? d['destinationAddress'] : '',
        },
        final_fare: null,
        origin,
        destination,
        status,
        vehicle: null,
      };
      // Waiting, prebooked and finished rides keep the null vehicle, as does an active ride whose
      // fleet has no demo vehicles.
      if (moving && v) {
        // Shared by the stops below: an assigned ride lists pick-up and then drop-off, while a
        // rider already in the car has only the drop-off left.
        const mine = [{ request_id: q.requestId }];
        answer['vehicle'] = {
          pickup_path: { path: status === 'IN_CAR' ? [] : [at, origin] },
          dropoff_path: { path: [origin, destination] },
          state: {
            id: v['id'],
            info: {
              license_plate: v['plate'],
              call_sign: v['sign'],
              make: v['make'],
              model: v['model'],
              color: v['color'],
            },
            location: at,
            driver: { name: v['driver'], firebase_uid: v['uid'], phone_number: v['phone'] },
            path: { path: [at, origin, destination] },
            schedule: [
              ...(status === 'IN_CAR' ? [] : [{ location: origin, label: 'ARRIVAL', time: iso(pick), requests: mine }]),
              { location: destination, label: 'ARRIVAL', time: iso(drop), requests: mine },
            ],
          },
        };
      }
      return answer;
    },
  };
}

/*
 * Resolves the rider schema's fields from demo fleets and places, the document store and the
 * services handed over in the call context. Venue and timetable queries and both mutations
 * identify the caller first, while fields below Rider take the verified caller from their parent
 * value or need no identity of their own. Stored documents are read defensively: a missing or
 * mistyped value becomes null, a default or a skipped row. Mutations run their checks before the
 * write, so a refusal leaves the store unchanged. Failures are thrown as GraphQL errors whose
 * extension code tells clients what kind they are.
 */
import polyline from '@mapbox/polyline';
import { GraphQLError } from 'graphql';
import { DateTime } from 'luxon';
import { Timestamp } from 'narwe/core';
import type { FirebaseProject, RiderBackend } from '../core/context';
import type { PrebookRetiming } from '../riderapi/ride_hooks';
import type { VerifiedIdToken } from '../auth/token_verifier';
import type { DocumentStore, StoredDocument } from '../firestore/document_store';
import { RiderData } from '../rider_data/rider_data';
import { type SeedFleet, type SeedService, WEEKDAYS } from './demo_region';
import { type DemoPlaces, type Point, type SeedVenue, contains, metres } from './demo_places';
import { demoJourneys } from './demo_journeys';
import {
  DEMO_VEHICLES,
  type VehicleStatusSource,
  findRiderRequest,
  requestNumber,
  riderRequests,
  storedMillis,
  storedPoint,
  TERMINAL_REQUEST_STATUSES,
} from './vehicle_status';

/** What every resolver of one HTTP call knows. */
export interface RiderCallContext {
  readonly backend: RiderBackend;
  /**
   * Goes with the back end: lookups and updates in the document store are made in this project.
   */
  readonly project: FirebaseProject;
  /** The caller behind "Authorization", when the header was sent (already verified). */
  readonly headerIdentity: VerifiedIdToken | undefined;
  /** The "token" variable as sent, declared by the document or not. */
  readonly tokenVariable: unknown;
  /** Verifies an ID token for this back end's project; rejects with a GraphQL error. */
  verify(token: string | null | undefined): Promise<VerifiedIdToken>;
  readonly fleets: () => readonly SeedFleet[];
  readonly places: DemoPlaces;
  /**
   * Undefined while no document store is registered; storeOf turns that into an error for the
   * resolvers that need one.
   */
  readonly store: () => DocumentStore | undefined;
  readonly vehicleStatus: () => VehicleStatusSource;
  /** The streets a route's shuttles drive ([lng, lat]), when the shuttles run; else the stops are joined straight. */
  readonly shuttleLine?: (fleetKey: string, routeId: number) => readonly (readonly [number, number])[] | undefined;
  /** The rider API's search for a re-timed guaranteed prebook, when the rider API runs. */
  readonly prebookRetiming?: () => PrebookRetiming | undefined;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** This back end's /static/ without a scheme ("//host:port/static"), for addresses in answers. */
  readonly assets?: string;
}

/** The root value of `rider(token)`: the verified caller. */
export interface RiderRoot {
  readonly identity: VerifiedIdToken;
}

/**
 * Shared with the HTTP layer, so a refused header and a refused token variable carry the same
 * code.
 */
export function unauthenticated(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'UNAUTHENTICATED' } });
}
/**
 * Three kinds of refusal: an argument that is wrong in itself, a thing that does not exist, and a
 * well-formed wish that the request's state or its service does not allow.
 */
const badInput = (message: string) => new GraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } });
const notFound = (message: string) => new GraphQLError(message, { extensions: { code: 'NOT_FOUND' } });
const refused = (message: string) => new GraphQLError(message, { extensions: { code: 'FAILED_PRECONDITION' } });

/**
 * The caller: the "Authorization" header is checked first; the token the
 * operation carries is used when there is no header, and must name the same
 * rider when there is one.
 */
export async function identify(ctx: RiderCallContext, token: unknown): Promise<VerifiedIdToken> {
  // An empty string or a value that is not text counts as no token. Beside a verified header it is
  // then ignored; without a header, verify is called with undefined.
  const text = typeof token === 'string' && token !== '' ? token : undefined;
  if (ctx.headerIdentity) {
    if (text !== undefined) {
      // The second token is verified in full before the uids are compared, so an expired token
      // variable fails the call even when the header is good.
      const other = await ctx.verify(text);
      if (other.uid !== ctx.headerIdentity.uid) {
        throw unauthenticated('The token variable and the Authorization header name different users.');
      }
    }
    return ctx.headerIdentity;
  }
  return ctx.verify(text);
}

/**
 * For resolvers that cannot answer without the store: they get a store or the call ends with
 * UNAVAILABLE.
 */
function storeOf(ctx: RiderCallContext): DocumentStore {
  const s = ctx.store();
  if (!s)
    throw new GraphQLError('The document store is not available on this back end.', {
      extensions: { code: 'UNAVAILABLE' },
    });
  return s;
}

/**
 * Turns a { lat, lng } value into the [lat, lng] pair the geometry helpers take. It gives
 * undefined when either is not a number, and leaves it to the caller whether that is an error.
 * Ranges are not checked.
 */
const pointOf = (v: unknown): Point | undefined => {
  if (typeof v !== 'object' || v === null) return undefined;
  const m = v as Record<string, unknown>;
  return typeof m['lat'] === 'number' && typeof m['lng'] === 'number' ? [m['lat'], m['lng']] : undefined;
};
const latLng = ([lat, lng]: Point) => ({ lat, lng });
/**
 * Returns a luxon DateTime, not a number. The offset written in the text is kept, so a time sent
 * with +02:00 is formatted with +02:00 again.
 */
const ms = (text: unknown) => DateTime.fromISO(String(text), { setZone: true });

function fleetOf(ctx: RiderCallContext, fleetKey: unknown): SeedFleet | undefined {
  return ctx.fleets().find((f) => f.fleetKey === fleetKey);
}

/**
 * A setting that is switched off reads as undefined, just like one the fleet does not have, so
 * callers need a single fallback.
 */
function setting(fleet: SeedFleet | undefined, id: string): unknown {
  const s = fleet?.settings.find((x) => x.id === id);
  return s && s.activated ? s.value : undefined;
}

/**
 * The full form of a venue, shared by three fields; nearby_venues and snap_points take parts of
 * it. Each snap point repeats the zone id of its venue.
 */
function venueAnswer(v: SeedVenue): Record<string, unknown> {
  return {
    zone: { id: v.zoneId, fleet_key: v.fleetKey, name: v.zoneName, poly: v.poly.map(latLng) },
    snapped_points: v.snapPoints.map((p) => ({
      id: p.id,
      loc: { ...latLng(p.loc), address: p.address },
      zone_id: v.zoneId,
    })),
    activated: v.activated,
    venue_type: v.venueType,
  };
}

/**
 * Passes when no service is asked for or when the venue lists none, which means it is open to all
 * services. An empty list is different: it matches no service that is asked for.
 */
const servesService = (v: SeedVenue, serviceId: unknown) =>
  serviceId === undefined || serviceId === null || v.services === undefined || v.services.includes(String(serviceId));

/** Venues whose nearest snap point lies within this many metres count as nearby. */
export const NEARBY_VENUE_METRES = 2_000;

/**
 * Searches the fleets in order and returns the first match together with its fleet, whose time
 * zone the caller needs for opening hours.
 */
function serviceById(ctx: RiderCallContext, serviceId: string): { fleet: SeedFleet; service: SeedService } | undefined {
  for (const fleet of ctx.fleets()) {
    const service = fleet.services.find((s) => s.serviceId === serviceId);
    if (service) return { fleet, service };
  }
  return undefined;
}

/**
 * Reads weekday and clock time straight from the given time, so the caller must convert it to the
 * fleet's zone first. Both ends are inclusive: for hours 06:00 to 22:00 the minutes 360 to 1320
 * pass, so 22:00 is open and 22:01 is closed.
 */
function isOpen(service: SeedService, at: DateTime): boolean {
  // Luxon counts weekdays from 1 for Monday, the list from 0.
  const day = WEEKDAYS[at.weekday - 1]!;
  const minute = at.hour * 60 + at.minute;
  return service.operatingHours[day].some(
    (s) => s.active && minute >= s.start.hours * 60 + s.start.minutes && minute <= s.end.hours * 60 + s.end.minutes,
  );
}

/**
 * At most this many buckets, departures or journeys in one answer, so no request grows without bound. The
 * app asks for the whole booking horizon at once (up to a month of 15-minute buckets, 2880).
 */
const MAX_BUCKETS = 3000;
const MAX_TIMETABLE = 100;
const DEFAULT_TIMETABLE_LIMIT = 20;
/** Passengers of one request whatever its service, so a request naming no known service is bounded too. */
const MAX_PASSENGERS = 50;

/**
 * Reads a whole number with a unit into milliseconds: "30m" gives 30 × 60,000 = 1,800,000, and a
 * missing value gives 900,000, a quarter of an hour. Fractions and signs are refused. Zero passes
 * here, so the caller has to set its own minimum.
 */
function durationMs(text: unknown): number {
  const m = /^(\d+)(ms|s|m|h)$/.exec(String(text ?? '900000ms'));
  if (!m) throw badInput('bucket_size must be digits and a unit');
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] as 'ms' | 's' | 'm' | 'h'];
  return Number(m[1]) * unit;
}

const TERMINAL = TERMINAL_REQUEST_STATUSES;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * NaN and infinities become null as well, since JSON cannot carry them.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Writes UTC text of one fixed form, on which the sorting of the trip history relies.
 */
const isoOf = (v: unknown) => {
  const t = storedMillis(v);
  return t === undefined ? null : new Date(t).toISOString();
};

/**
 * Builds one row of the trip history from a stored request. It gives undefined when the number,
 * either end of the trip or a time is missing, and trip_history drops such rows, so one incomplete
 * document does not spoil the list.
 */
function tripHistoryEntry(doc: StoredDocument, uid: string): Record<string, unknown> | undefined {
  const d = doc.data;
  const id = requestNumber(doc);
  const origin = storedPoint(d['origin']);
  const destination = storedPoint(d['destination']);
  // Documents without a request time fall back on their creation time; one of the two is needed
  // because the list is sorted by it.
  const requestTime = isoOf(d['requestTime']) ?? isoOf(d['createdTime']);
  if (id === undefined || !origin || !destination || !requestTime) return undefined;
  const load = (typeof d['requestLoad'] === 'object' && d['requestLoad'] !== null ? d['requestLoad'] : {}) as Record<
    string,
    unknown
  >;
  const meta = (typeof d['metadata'] === 'object' && d['metadata'] !== null ? d['metadata'] : undefined) as
    Record<string, unknown> | undefined;
  const pickup = storedPoint(d['pickup']);
  const dropoff = storedPoint(d['dropoff']);
  const completed = d['status'] === 'COMPLETED' || d['status'] === 'MANUALLY_COMPLETED';
  const fleetKey = String(d['fleetKey'] ?? '');
  const vehicles = DEMO_VEHICLES[fleetKey] ?? [];
  // The vehicle that drove the ride when the simulator recorded it; seeded trips take one by their id.
  const driven = vehicles.find((v) => Number(v['id']) === num(d['vehicleID']));
  // Only completed rides have a vehicle. Taking the remainder of the id gives a trip the same
  // vehicle at each call: with 5 vehicles, id 17 takes index 2.
  const vehicle = completed && vehicles.length ? (driven ?? vehicles[id % vehicles.length]) : undefined;
  const driver = vehicle && { name: vehicle['driver'], firebase_uid: vehicle['uid'] };
  // The amount charged wins; the estimate stands in until there is one, and with neither the
  // amount is null.
  const amount = num(meta?.['chargeAmount']) ?? num(meta?.['estimateAmount']);
  // The distance of a completed ride is an estimate, the straight line between its ends plus a
  // quarter: 4,000 m apart gives 5,000. Rides that were not completed have null there.
  return {
    path: {
      meters_traveled: completed
        ? Math.round(metres([origin.lat, origin.lng], [destination.lat, destination.lng]) * 1.25)
        : null,
    },
    request: {
      id,
      status: d['status'],
      fleetKey,
      serviceID: text(d['serviceID']) ?? '',
      rider_id: uid,
      complex_load: [
        { class: 'default', load: num(load['default']) ?? 1 },
        { class: 'wheelchair', load: num(load['wheelchair']) ?? 0 },
      ],
      origin: { ...origin, address: text(d['originAddress']) ?? '' },
      destination: { ...destination, address: text(d['destinationAddress']) ?? '' },
      pickup: pickup ? { ...pickup, address: text(d['originAddress']) ?? '' } : null,
      dropoff: dropoff ? { ...dropoff, address: text(d['destinationAddress']) ?? '' } : null,
      request_time: requestTime,
      pickup_time: isoOf(d['pickupTime']),
      dropoff_time: isoOf(d['dropoffTime']),
      requested_dropoff_time: isoOf(d['requestedDropoffTime']),
      prebooked: d['prebooked'] === true,
      request_source: text(d['source']) ?? 'RIDER_APP',
      charge: meta
        ? {
            amount,
            original_amount: num(meta['estimateOriginalAmount']) ?? amount,
            currency: text(meta['chargeCurrency']),
            id: text(meta['paymentMethodID']),
            last4: text(meta['last4']),
            brand: text(meta['brand']),
            coupon_code: text(meta['couponCode']),
            payment_option: text(meta['paymentOption']),
          }
        : null,
    },
    driver: driver ?? null,
    review: num(d['rating']) === null ? null : { rating: num(d['rating']) },
  };
}

/**
 * Finds the request with the caller's uid as part of the search and throws NOT_FOUND when nothing
 * matches, so callers need no check of their own.
 */
function requestOf(ctx: RiderCallContext, uid: string, fleetKey: unknown, requestId: unknown): StoredDocument {
  const doc = findRiderRequest(storeOf(ctx), ctx.project, uid, String(fleetKey), Number(requestId));
  if (!doc) throw notFound(`The rider has no request ${String(requestId)} in fleet ${String(fleetKey)}.`);
  return doc;
}

type Resolver = (source: unknown, args: Record<string, unknown>, ctx: RiderCallContext) => unknown;

/**
 * Valid only for fields below Rider, whose parent value holds the verified caller.
 */
const identity = (src: unknown) => (src as RiderRoot).identity;

export const RIDER_RESOLVERS: Record<string, Record<string, Resolver>> = {
  Query: {
    async venues(_src, args, ctx) {
      // The caller is not used further, but an unverified one must not get the list. The token
      // comes from the operation's variables because this field is not handed one as an argument.
      await identify(ctx, ctx.tokenVariable);
      // Deactivated venues stay in the list with their flag, unlike in nearby_venues and
      // snap_points, which leave them out.
      return ctx.places.venues
        .filter((v) => v.fleetKey === args['fleet_key'] && servesService(v, args['service_id']))
        .map(venueAnswer);
    },

    // Works out departures from each line's first minute, last minute and interval, counted from
    // local midnight, then keeps those between lb and ub.
    async transit_hub_timetable(_src, args, ctx) {
      await identify(ctx, ctx.tokenVariable);
      const fleet = fleetOf(ctx, args['fleet_key']);
      const hub = ctx.places.hubs.find((h) => h.fleetKey === args['fleet_key'] && h.hubId === args['hub_id']);
      if (!fleet || !hub)
        throw notFound(`Fleet ${String(args['fleet_key'])} has no transit hub ${String(args['hub_id'])}.`);
      const lb = ms(args['lb']);
      const ub = ms(args['ub']);
      if (ub < lb) throw badInput('ub must not be before lb');
      // Also bounds the loop over days below, which would otherwise grow with the range asked for.
      if (ub.diff(lb, 'hours').hours > 24) throw badInput('A timetable spans at most 24 hours');
      const limit =
        args['limit'] === null || args['limit'] === undefined ? DEFAULT_TIMETABLE_LIMIT : Number(args['limit']);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_TIMETABLE)
        throw badInput(`limit must be 1 to ${MAX_TIMETABLE}`);
      // Keeps the time as a number beside each row, so rows can be sorted without reading their
      // text again.
      const out: { at: number; row: Record<string, unknown> }[] = [];
      // Starts one day early because a line may run past midnight: minute 1,470 of yesterday
      // departs at 00:30 today and would be missed otherwise.
      let day = lb.setZone(fleet.timezone).startOf('day').minus({ days: 1 });
      const lastDay = ub.setZone(fleet.timezone).startOf('day');
      for (; day <= lastDay; day = day.plus({ days: 1 })) {
        for (const line of hub.lines) {
          // The last minute is included: first 360, last 420, every 20 gives 360, 380, 400 and
          // 420.
          for (let m = line.first; m <= line.last; m += line.every_minutes) {
            const departure = day.plus({ minutes: m });
            // Both bounds are inclusive, so a departure exactly at lb or ub is listed.
            if (departure < lb || departure > ub) continue;
            const hhmm = departure.toFormat('HHmm');
            out.push({
              at: departure.toMillis(),
              row: {
                stop_id: hub.stopId,
                stop_name: hub.stopName,
                stop_sequence: line.stop_sequence,
                stop_description: hub.stopDescription,
                lat: hub.loc[0],
                lng: hub.loc[1],
                arrival_time: departure.minus({ minutes: 1 }).toUTC().toISO(),
                departure_time: departure.toUTC().toISO(),
                trip_id: `${line.trip_prefix}-${departure.toFormat('yyyyMMdd')}-${hhmm}`,
                trip_headsign: line.trip_headsign,
                trip_name: `${line.trip_prefix} ${hhmm}`,
                route_id: line.route_id,
                route_name: line.route_name,
                route_description: line.route_description,
                route_type: line.route_type,
                service_id: departure.weekday >= 6 ? 'weekend' : 'weekday',
              },
            });
          }
        }
      }
      // Rows were gathered line by line, so they must be sorted before the cut; otherwise the
      // limit would drop early departures of later lines.
      return out
        .sort((a, b) => a.at - b.at)
        .slice(0, limit)
        .map((e) => e.row);
    },
  },

  Mutation: {
    // Stores why the rider cancelled. The request is looked up with the caller's uid first, and
    // the complete list is checked before anything is stored.
    async add_rider_cancel_reasons(_src, args, ctx) {
      const caller = await identify(ctx, args['token']);
      const doc = requestOf(ctx, caller.uid, args['fleet_key'], args['request_id']);
      // A null or missing list counts as empty and is refused.
      const list = (args['reasons'] as unknown[] | null | undefined) ?? [];
      if (list.length === 0 || list.length > 10) throw badInput('Give one to ten reasons.');
      const reasons = list.map((r) => {
        const m = (r ?? {}) as Record<string, unknown>;
        // Trimmed before it is measured, so a text of blanks alone is refused and the stored
        // reason has no outer blanks.
        const reason = typeof m['reason'] === 'string' ? m['reason'].trim() : '';
        if (reason === '' || reason.length > 500) throw badInput('A reason is a text of 1 to 500 characters.');
        return { reason, isDefault: m['is_default'] === true };
      });
      if (!TERMINAL.has(String(doc.data['status']))) throw refused('Reasons are recorded for cancelled requests only.');
      new RiderData(storeOf(ctx), ctx.backend).putCancelReasons(
        { riderID: caller.uid, fleetKey: String(args['fleet_key']), requestID: Number(args['request_id']), reasons },
        Timestamp.fromMillis(ctx.now()),
      );
      return true;
    },

    // Gathers the wanted changes in one object, checking each part as it goes, and writes them
    // with a single update at the end. A refusal at any step before that leaves the stored request
    // as it was, even when other parts of the edit were fine.
    async rider_edit_request(_src, args, ctx) {
      const caller = await identify(ctx, args['token']);
      const doc = requestOf(ctx, caller.uid, args['fleet_key'], args['request_id']);
      const status = String(doc.data['status'] ?? '');
      if (TERMINAL.has(status)) throw refused('The request is finished and can no longer be changed.');
      const fields: Record<string, unknown> = {};
      const load = args['load'] as { class: string; load: number }[] | null | undefined;
      const fares = args['fare_categories'] as { class: string; load: number }[] | null | undefined;
      // Undefined when the request names no known service; then only the general limits apply, and
      // fare categories are accepted without a configured price.
      const service = serviceById(ctx, String(doc.data['serviceID'] ?? ''));
      if (load) {
        // Adds up entries of the same class, so "default" 2 and "default" 1 count as 3 seats; a
        // class that is absent counts as 0.
        const seats = (c: string) => load.filter((l) => l?.class === c).reduce((n, l) => n + l.load, 0);
        const regular = seats('default');
        const wheelchair = seats('wheelchair');
        if (load.some((l) => l && l.class !== 'default' && l.class !== 'wheelchair'))
          throw badInput('Load classes are "default" and "wheelchair".');
        // An empty load list adds up to 0 and is refused here, not treated as "no change".
        if (regular < 0 || wheelchair < 0 || regular + wheelchair < 1 || regular + wheelchair > MAX_PASSENGERS)
          throw badInput('A request carries 1 to 50 passengers.');
        if (service && regular + wheelchair > service.service.maxLoad)
          throw refused(`The service carries at most ${service.service.maxLoad} passengers.`);
        // Written as a whole with its total, so the three numbers agree: 2 regular seats and 1
        // wheelchair give a load of 3.
        fields['requestLoad'] = { load: regular + wheelchair, default: regular, wheelchair };
      }
      if (fares) {
        const items: Record<string, unknown> = {};
        for (const f of fares) {
          if (!f || f.load < 0) throw badInput('A fare category has a count of zero or more.');
          const config = service?.service.fareConfigs.find((c) => c.name === f.class);
          if (service && !config) throw badInput(`The service has no fare category "${f.class}".`);
          // The amount is worked out from the service's base fare, not taken from the caller: a
          // base fare of 3 and a count of 2 give 6.
          items[f.class] = { order: config?.order ?? 0, count: f.load, totalAmount: (config?.base_fare ?? 0) * f.load };
        }
        fields['metadata.fareItems'] = items;
      }
      const pickupTime = args['requested_pickup_time'];
      const dropoffTime = args['requested_dropoff_time'];
      // The loose comparison treats null and a left-out argument alike.
      if (pickupTime != null && dropoffTime != null) throw badInput('Move the pick-up or the drop-off, not both.');
      if (pickupTime != null || dropoffTime != null) {
        if (status !== 'PREBOOKED') throw refused('Only a pre-booked request can be moved.');
        const at = ms(pickupTime ?? dropoffTime);
        // A time equal to the present moment still passes; only earlier ones are refused.
        if (at.toMillis() < ctx.now()) throw refused('A request cannot be moved into the past.');
        const stamp = { ProtoTime: Timestamp.fromMillis(at.toMillis()) };
        if (pickupTime != null) fields['requestedPickupTime'] = stamp;
        else fields['requestedDropoffTime'] = stamp;
      }
      // Reached when no load, fare or time was given, so no empty update is written.
      if (Object.keys(fields).length === 0) throw badInput('Nothing to change.');
      const retimed = pickupTime != null || dropoffTime != null;
      const requestId = requestNumber(doc);
      // Only a moved time is put to the rider API. When it is not running, the optional calls do
      // nothing and the new time is stored without its search.
      if (retimed && requestId !== undefined) {
        const at = ms(pickupTime ?? dropoffTime).toMillis();
        try {
          // Asked before the change is stored, so a refused new time leaves the booking as it was.
          ctx.prebookRetiming?.()?.retimed(ctx.backend, ctx.project, caller.uid, requestId, {
            dropoffAt: dropoffTime != null ? at : undefined,
            pickupAt: pickupTime != null ? at : undefined,
          });
        } catch (e) {
          // Whatever the search throws reaches the rider as FAILED_PRECONDITION with its own
          // message, and the update below is not run.
          throw refused(e instanceof Error ? e.message : String(e));
        }
      }
      // The one write of this mutation; it has to stay after the checks and the search above.
      storeOf(ctx).update(ctx.project, doc.path, fields);
      return true;
    },
  },

  Rider: {
    // Looks through the venues of all fleets and measures to their snap points, not to the
    // outline: one snap point within 2,000 m is enough, while a rider inside a large venue but far
    // from its points does not get it.
    nearby_venues(_src, args, ctx) {
      const input = args['input'] as { loc: unknown };
      const at = pointOf(input.loc);
      if (!at) throw badInput('loc needs lat and lng');
      return ctx.places.venues
        .filter((v) => v.activated && v.snapPoints.some((p) => metres(p.loc, at) <= NEARBY_VENUE_METRES))
        .map((v) => {
          const { activated: _a, venue_type: _t, ...rest } = venueAnswer(v);
          return rest;
        });
    },

    snap_points(_src, args, ctx) {
      const input = args['input'] as Record<string, unknown>;
      const venues = ctx.places.venues.filter(
        (v) => v.activated && v.fleetKey === input['fleet_key'] && servesService(v, input['service_id']),
      );
      // Answers one end of the trip. A missing point gives an empty list, not an error, so a
      // caller may ask for a single end; a point inside overlapping venues gives all of them.
      const side = (p: Point | undefined) =>
        p === undefined
          ? []
          : venues
              .filter((v) => contains(v.poly, p))
              .map((v) => {
                const a = venueAnswer(v);
                return { zone: a['zone'], snapped_points: a['snapped_points'], venue_type: v.venueType };
              });
      return {
        origin_snappings: side(pointOf(input['origin'])),
        destination_snappings: side(pointOf(input['destination'])),
      };
    },

    journey_query(_src, args, ctx) {
      // A start in the past is moved up to now: asked for 09:00 at 09:30, the search begins at
      // 09:30. The opening hours below are judged at this same moment.
      const start = args['start_time'] == null ? ctx.now() : Math.max(ms(args['start_time']).toMillis(), ctx.now());
      return demoJourneys(
        {
          type: (args['journey_type'] as string | null | undefined) ?? undefined,
          origin: pointOf(args['origin']),
          destination: pointOf(args['destination']),
          riderLocation: pointOf(args['rider_location']),
          locale: String(args['locale']),
          start,
        },
        // A service closed at the trip's start offers no ride then; the app explains its absence.
        ctx.fleets().map((fleet) => ({
          ...fleet,
          services: fleet.services.filter((s) => isOpen(s, DateTime.fromMillis(start, { zone: fleet.timezone }))),
        })),
        ctx.places,
        ctx.assets,
      );
    },

    shuttle_routes(_src, args, ctx) {
      const network = ctx.places.shuttles.find((s) => s.fleetKey === args['fleet_key']);
      // A fleet without shuttles is an ordinary case and gets empty lists, not an error.
      if (!network) return { routes: [], stops: [], vehicles: [] };
      const byId = new Map(network.stops.map((s) => [s.id, s]));
      return {
        routes: network.routes.map((r) => {
          // Each stop a route names must be among the network's stops; an unknown id would fail
          // here and take the field's answer with it.
          const points = r.stops.map((id) => byId.get(id)!.loc);
          // The street line comes as [lng, lat] and is turned into the [lat, lng] used here. When
          // it is missing or empty, the stops are joined and the first is repeated to close the
          // loop: A, B, C becomes A, B, C, A.
          const streets = ctx.shuttleLine?.(network.fleetKey, r.id)?.map(([lng, lat]): Point => [lat, lng]);
          return {
            id: r.id,
            name: r.name,
            polyline: encodeLine(streets?.length ? streets : [...points, points[0]!]),
            color: r.color,
            shuttle_stops: [...r.stops],
            width: r.width,
          };
        }),
        stops: network.stops.map((s) => ({
          id: s.id,
          name: s.name,
          location: latLng(s.loc),
          shuttle_routes: network.routes.filter((r) => r.stops.includes(s.id)).map((r) => r.id),
        })),
        vehicles: network.vehicles.map((v) => ({ ...v })),
      };
    },

    // Asks the current status source about the caller's request; the uid comes from the verified
    // identity, not from an argument.
    async current_request(src, args, ctx) {
      const answer = await ctx.vehicleStatus().currentRequest({
        backend: ctx.backend,
        project: ctx.project,
        riderID: identity(src).uid,
        fleetKey: String(args['fleet_key']),
        requestId: Number(args['req_id']),
        now: ctx.now(),
      });
      if (!answer) return null;
      // The driver's own number only where the fleet does not relay calls.
      if (setting(fleetOf(ctx, args['fleet_key']), 'enable_phone_number_proxy') === true) {
        // An answer may have no vehicle or driver yet, so each step down is optional and there is
        // then no number to blank.
        const vehicle = answer['vehicle'] as { state?: { driver?: Record<string, unknown> } } | null | undefined;
        const driver = vehicle?.state?.driver;
        if (driver) vehicle!.state!.driver = { ...driver, phone_number: '' };
      }
      return answer;
    },

    suspensions(src, _args, ctx) {
      const uid = identity(src).uid;
      // A suspension that names no back end counts for the one being asked; one that names another
      // is left out. The id is the last part of the document's path: "a/b/c" gives "c".
      return storeOf(ctx)
        .query(ctx.project, { collection: 'backend_suspensions', where: [['riderID', '==', uid]] })
        .filter((d) => (d.data['backend'] ?? ctx.backend) === ctx.backend)
        .map((d) => ({
          id: d.path.slice(d.path.lastIndexOf('/') + 1),
          start_date: text(d.data['startDate']),
          end_date: text(d.data['endDate']),
          reason: text(d.data['reason']) ?? '',
          fleet_key: text(d.data['fleetKey']),
          services: Array.isArray(d.data['services']) ? d.data['services'].filter((s) => typeof s === 'string') : [],
        }));
    },

    // Joins the rider's stored balances with the wallet terms of the fleet. The terms come from
    // the fleet's first service that has a wallet, so services sharing a wallet are expected to
    // agree on them.
    wallets(src, _args, ctx) {
      return new RiderData(storeOf(ctx), ctx.backend).wallets(identity(src).uid).map((w) => {
        const fleet = fleetOf(ctx, w.fleetKey);
        // A wallet whose fleet is unknown is still listed, with the default name, limits and
        // description below.
        const services = fleet?.services.filter((s) => s.wallet) ?? [];
        const meta = services[0]?.wallet;
        // The stored wallet id goes first, then the configured one, then the record's own. The
        // balance is kept in cents and answered in whole units: 1,250 gives 12.5.
        return {
          id: w.walletId ?? meta?.id ?? w.id,
          name: meta?.name ?? 'Ride wallet',
          currency: w.currency || meta?.currency,
          min_reload_amount: meta?.min_reload_amount ?? 5,
          max_reload_amount: meta?.max_reload_amount ?? 100,
          bonus_percentage: meta?.bonus_percentage ?? 0,
          balance: w.balanceCents / 100,
          availability_description: services.length
            ? `Pays for rides on ${services.map((s) => s.name).join(' and ')}.`
            : 'Pays for rides of its fleet.',
        };
      });
    },

    payment_methods(src, _args, ctx) {
      // Card details are filled for type "credit" alone. The expiry parts become text, and a
      // missing one stays null because String would turn undefined into the word "undefined".
      return new RiderData(storeOf(ctx), ctx.backend).paymentMethods(identity(src).uid).map((p) => ({
        id: p.id,
        type: p.type,
        credit_card:
          p.type === 'credit'
            ? {
                last4: p.last4,
                exp_month: p.expMonth === undefined ? null : String(p.expMonth),
                exp_year: p.expYear === undefined ? null : String(p.expYear),
                brand: p.brand,
                id: p.id,
              }
            : null,
      }));
    },

    fleet_accessibility(_src, args, ctx) {
      const fleet = fleetOf(ctx, args['fleet_key']);
      if (!fleet) return [];
      const max = Math.max(...fleet.services.map((s) => s.maxLoad));
      // A fleet whose setting is absent or switched off is answered with one wheelchair place.
      const wheelchairs = Number(setting(fleet, 'wheelchair_capacity') ?? 1);
      return [
        {
          classes: [
            { class: 'DEFAULT', load: max },
            { class: 'WHEELCHAIR', load: wheelchairs },
          ],
        },
      ];
    },

    // Splits the time from start to end into buckets and lists in each the pick-up times that can
    // be booked. The times follow from opening hours, lead time and the service's capacity;
    // existing bookings are not counted.
    prebooking_availability_v2(_src, args, ctx) {
      const input = args['input'] as Record<string, unknown>;
      const found = serviceById(ctx, String(args['service_id']));
      if (!found) throw notFound(`No service ${String(args['service_id'])}.`);
      const start = ms(input['start']);
      const end = ms(input['end']);
      const size = durationMs(input['bucket_size']);
      // Must come before the division below and the loop, where a size of zero would never move
      // forward.
      if (size < 60_000) throw badInput('bucket_size is at least one minute');
      if (end < start) throw badInput('end must not be before start');
      // Checked before any bucket is built. A month of quarter hours, 30 × 96 = 2,880, still fits.
      if (end.diff(start).toMillis() / size > MAX_BUCKETS) throw badInput(`At most ${MAX_BUCKETS} buckets per call`);
      const load = input['load'] == null ? 1 : Number(input['load']);
      // The places left once this party is seated: a service for 6 with a load of 2 leaves 4. A
      // larger party gives 0, not a negative number.
      const seats = Math.max(0, found.service.maxLoad - load);
      // Times less than 30 minutes ahead are not offered.
      const earliest = ctx.now() + 30 * 60_000;
      const buckets: Record<string, unknown>[] = [];
      for (let t = start; t < end; t = t.plus({ milliseconds: size })) {
        // The last bucket is cut at the end asked for: 10:00 to 10:40 in quarter hours ends with
        // 10:30 to 10:40.
        const bucketEnd = DateTime.min(t.plus({ milliseconds: size }), end);
        const times: string[] = [];
        // A party too large for the service still gets its buckets, each without times, so the
        // answer keeps its shape.
        if (load <= found.service.maxLoad) {
          // Offers a time every five minutes, the bucket's end excluded: a bucket from 10:00 to
          // 10:15 has 10:00, 10:05 and 10:10. The cap of 60 covers the first five hours of a
          // longer bucket.
          for (let s = t; s < bucketEnd && times.length < 60; s = s.plus({ minutes: 5 })) {
            // Opening hours are judged in the fleet's zone, while the time is answered with the
            // offset the caller sent.
            if (s.toMillis() >= earliest && isOpen(found.service, s.setZone(found.fleet.timezone)))
              times.push(s.toISO()!);
          }
        }
        buckets.push({
          start: t.toISO(),
          end: bucketEnd.toISO(),
          availabilities: times,
          seats: times.length ? seats : 0,
        });
      }
      return buckets;
    },

    trip_history(src, _args, ctx) {
      const uid = identity(src).uid;
      // Every row that gets this far has a request time, as tripHistoryEntry gives none without
      // it.
      const timeOf = (e: Record<string, unknown>) => String((e['request'] as Record<string, unknown>)['request_time']);
      return (
        riderRequests(storeOf(ctx), ctx.project, uid)
          // Finished requests, and bookings the fleet still holds as PREBOOKED, which the service lists
          // among past trips too (the app leaves those out).
          .filter((d) => TERMINAL.has(String(d.data['status'])) || d.data['status'] === 'PREBOOKED')
          .map((d) => tripHistoryEntry(d, uid))
          .filter((e): e is Record<string, unknown> => e !== undefined)
          // Times are all of one ISO form, so their text orders as they do.
          .sort((a, b) => {
            // Newest first: the earlier text sorts behind the later one.
            const [x, y] = [timeOf(a), timeOf(b)];
            return x < y ? 1 : x > y ? -1 : 0;
          })
      );
    },
  },
};

/**
 * Encodes [lat, lng] pairs with five decimals, about a metre on the ground; a reader has to decode
 * with the same precision. The pairs are copied because the library's types expect arrays that may
 * be changed.
 */
function encodeLine(points: readonly Point[]): string {
  return polyline.encode(
    points.map(([a, b]) => [a, b]),
    5,
  );
}

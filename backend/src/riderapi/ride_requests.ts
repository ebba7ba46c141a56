/*
 * Prices, estimates, books and cancels rides, keeping each request as one document in the
 * project's store. A booking is checked in full first, then priced, given a free id, written, and
 * only after that announced to the ride hooks, so refused input leaves no document behind. A
 * guaranteed prebook is written as pending and settled later by a timer, which reads the document
 * again and stops if it is no longer PREBOOKED. The outcome of that search comes from a one-shot
 * override, else from the rider's seed, else from a default. Overrides and running timers are the
 * state held in memory, and stopping the back end clears the timers.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { Code, ConnectError } from '@connectrpc/connect';
import { GeoPoint, Timestamp } from 'narwe/core';
import type { chrono, payments, riderapi, tessel, tripestimator } from '@velto/qvl-gen';
import type { VerifiedIdToken } from '../auth/token_verifier';
import type { BackendClock, FirebaseProject, RiderBackend } from '../core/context';
import type { DocumentStore } from '../firestore/document_store';
import type { SeedFleet, SeedService } from '../graphql/demo_region';
import { storedPoint } from '../graphql/vehicle_status';
import { RiderData } from '../rider_data/rider_data';
import type { RideHookRegistry } from './ride_hooks';
import { couponUsable, redemptionPath } from './coupons';
import type { PrebookOutcomeSeed, SeedAccount } from './rider_accounts';
import {
  MAX_REQUEST_ID,
  MAX_SEATS,
  boundedText,
  distanceMetres,
  invalid,
  latitudeLongitude,
  requestId as checkRequestId,
  seatCount,
} from './validation';

export const NOT_ACTIVE = 'Rider has no active request to cancel';
/** A promised pick-up within this many minutes of the asked time counts as on time. */
export const GPB_ON_TIME_MINUTES = 15;
/** Pick-up and drop-off closer than this are one place. */
const SAME_PLACE_METRES = 20;
const PAYMENT_OPTIONS = new Set(['credit', 'cash', 'mobilePay', 'riderWallet', 'alternative', 'none', '']);
/** How far ahead a ride may be booked, and how old a "now" may be. */
const MAX_AHEAD_MS = 30 * 24 * 3600_000;
/**
 * Both limits are inclusive: a time exactly 15 minutes old still passes. The tolerance suits a
 * "now" that was on its way for a while; guaranteed prebooks refuse even this much past.
 */
const MAX_PAST_MS = 15 * 60_000;
/** A request time further ahead than this is a plain prebook. */
const PREBOOK_AFTER_MS = 10 * 60_000;

/** How the next guaranteed prebook of a back end ends, set through the admin API. */
export interface PrebookOutcome {
  /**
   * How the search ends. A re-timed booking can also end with no booking at all ("none"), or be refused
   * at once because no vehicle can take the new time ("unassignable").
   */
  readonly status: 'assigned' | 'rejected' | 'none' | 'unassignable' | 'pending';
  /**
   * Minutes added to the asked pick-up time when the search ends in an assignment: 5 promises
   * 12:05 for an asked 12:00, and a negative number promises an earlier pick-up.
   */
  readonly promisedOffsetMinutes: number;
  /** An assignment promises a pick-up window around its time unless this is false. */
  readonly pickupWindow?: boolean;
  /** How long the search takes before the status leaves "pending". */
  readonly decideAfterMs?: number;
}

export interface RequestDeps {
  /**
   * A function instead of a store, called again for each operation and inside the decision timer,
   * so no method keeps a store from an earlier call.
   */
  readonly store: () => DocumentStore;
  readonly clock: BackendClock;
  readonly fleets: readonly SeedFleet[];
  /**
   * Read here just for the prebook outcome of an account, found by comparing its uid with the
   * rider's.
   */
  readonly seeds: Readonly<Record<FirebaseProject, readonly SeedAccount[]>>;
  readonly hooks: RideHookRegistry;
  readonly log: (line: string) => void;
  /** Speed of the simulated world: a search takes 3 s of it by default. */
  readonly timeScale: number;
  readonly onStop: (fn: () => void) => void;
}

interface Place {
  lat: number;
  lng: number;
  address: string;
}

/**
 * Checks a location and copies it into a plain Place. With `withAddress` false the address is
 * neither checked nor kept but becomes an empty text, which is enough for estimates and
 * cancellations because they use just the coordinates.
 */
function place(field: string, loc: { lat: number; lng: number; address?: string } | undefined, withAddress = true) {
  if (!loc) throw invalid(field, 'is required');
  const { lat, lng } = latitudeLongitude(field, loc.lat, loc.lng);
  return { lat, lng, address: withAddress ? boundedText(`${field}.address`, loc.address, 500) : '' } as Place;
}

/**
 * Answers undefined for an absent time, so callers can tell "not given" from "not valid".
 * Fractions of a millisecond are cut off: 1700000000 s and 250_900_000 ns give 1700000000250. Zero
 * and negative times are refused, so the epoch itself does not count as a time.
 */
function millisOf(field: string, t: chrono.Time | undefined): number | undefined {
  const ts = t?.protoTime;
  if (!ts) return undefined;
  const ms = Number(ts.seconds) * 1000 + Math.floor(ts.nanos / 1e6);
  if (!Number.isFinite(ms) || ms <= 0) throw invalid(field, 'is not a valid time');
  return ms;
}

/**
 * The inverse of millisOf: 1500 ms becomes 1 second and 500000000 nanos. It expects whole,
 * non-negative milliseconds, because the remainder of a negative number would give negative nanos;
 * tripTimes rounds its ride times for this reason.
 */
function chronoTime(ms: number): chrono.Time {
  return {
    protoTime: { seconds: BigInt(Math.floor(ms / 1000)), nanos: (ms % 1000) * 1e6 },
  } as unknown as chrono.Time;
}

/**
 * Times are stored inside a ProtoTime field, the same shape in which couponUsable looks for a
 * coupon's dates. Readers of request documents depend on this nesting.
 */
function storedTime(ms: number) {
  return { ProtoTime: Timestamp.fromMillis(ms) };
}

/**
 * Rounds to two decimals, which removes the drift of binary fractions: 0.1 + 0.2 comes out as 0.3.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The result of price(). The item amounts add up to `originalCost`, not to `cost`, since a coupon
 * lowers the whole fare and not single items. `couponCode` is empty unless the coupon was really
 * applied, so a code that was refused is not stored with the ride.
 */
export interface Priced {
  readonly cost: number;
  readonly originalCost: number;
  readonly currency: string;
  readonly items: Record<string, { order: number; count: number; totalAmount: number }>;
  readonly couponCode: string;
}

/**
 * Ride requests, estimates and guaranteed prebooks of the rider back ends,
 * written to each back end's project as `requests/{id}` documents.
 */
export class RideRequests {
  /**
   * Keyed by back end name, or "*" for whichever back end asks next. An entry is removed when it
   * is used, so it decides one search.
   */
  private readonly nextOutcome = new Map<string, PrebookOutcome>();
  /**
   * Decisions still waiting. A timer takes itself out when it fires, and the stop handler clears
   * the rest so that none writes to the store after the stop.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: RequestDeps) {
    deps.onStop(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
  }

  /** The next guaranteed prebook of `backend` (or any back end) ends this way. */
  setNextOutcome(backend: string | undefined, outcome: PrebookOutcome): void {
    // One outcome is held per key, not a queue: setting a second one before the first is used
    // replaces it.
    this.nextOutcome.set(backend ?? '*', outcome);
  }

  /**
   * Searches already under way keep their outcome, because decideLater took it when the search
   * began.
   */
  clearOutcomes(): void {
    this.nextOutcome.clear();
  }

  /** The caller's own stored card by its id; another rider's card id names nothing. */
  private cardOf(backend: RiderBackend, riderId: string, paymentMethodId: string) {
    // An unknown id is not refused here: the booking then keeps the id the caller gave, without
    // the card's brand and last digits.
    if (paymentMethodId === '') return undefined;
    return new RiderData(this.deps.store(), backend).paymentMethods(riderId).find((m) => m.id === paymentMethodId);
  }

  private fleet(field: string, fleetKey: string): SeedFleet {
    const fleet = this.deps.fleets.find((f) => f.fleetKey === fleetKey);
    if (!fleet) throw invalid(field, fleetKey === '' ? 'is required' : `names no fleet: "${fleetKey.slice(0, 60)}"`);
    return fleet;
  }

  /**
   * Finds a service and the fleet it belongs to. With a fleet, just that fleet is searched, and an
   * empty id means its first service. Without one, the fleets are searched in order and the first
   * holding the id wins. The fleet is returned too because estimateFare may be called without a
   * fleet key and still needs the currency and the coupon's fleet.
   */
  private service(
    field: string,
    fleet: SeedFleet | undefined,
    serviceId: string,
  ): { fleet: SeedFleet; service: SeedService } {
    if (serviceId === '') {
      if (fleet?.services[0]) return { fleet, service: fleet.services[0] };
      throw invalid(field, 'is required');
    }
    for (const f of fleet ? [fleet] : this.deps.fleets) {
      const service = f.services.find((s) => s.serviceId === serviceId);
      if (service) return { fleet: f, service };
    }
    throw invalid(field, `names no service${fleet ? ` of fleet ${fleet.fleetKey}` : ''}: "${serviceId.slice(0, 60)}"`);
  }

  private seats(field: string, classes: Record<string, number> | undefined, service: SeedService) {
    const standard = seatCount(`${field}.default`, classes?.['default'] ?? 0);
    const wheelchair = seatCount(`${field}.wheelchair`, classes?.['wheelchair'] ?? 0);
    // An unknown load class is refused and not skipped; otherwise its seats would be missing from
    // the total, and the ride would be booked and priced for fewer people than asked.
    for (const key of Object.keys(classes ?? {})) {
      if (key !== 'default' && key !== 'wheelchair')
        throw invalid(`${field}`, `has an unknown load class "${key.slice(0, 40)}"`);
    }
    // Wheelchair places count toward the same limit as standard seats: 2 standard and 1 wheelchair
    // make 3, which must not exceed the service's maxLoad.
    const total = standard + wheelchair;
    if (total === 0) throw invalid(field, 'must hold at least one seat');
    if (total > service.maxLoad) throw invalid(field, `must hold at most ${service.maxLoad} seats on this service`);
    return { standard, wheelchair, total };
  }

  private fareCategories(field: string, given: Record<string, number> | undefined, service: SeedService) {
    const out: Record<string, number> = {};
    for (const [name, count] of Object.entries(given ?? {})) {
      // price() looks up each category without handling a miss, so this check is what lets it do
      // so. The names must belong to the same service that is later priced.
      if (!service.fareConfigs.some((c) => c.name === name)) {
        throw invalid(field, `has an unknown fare category "${name.slice(0, 40)}"`);
      }
      out[name] = seatCount(`${field}.${name}`, count);
    }
    if (Object.values(out).reduce((a, b) => a + b, 0) > MAX_SEATS)
      throw invalid(field, `must hold at most ${MAX_SEATS} seats`);
    return out;
  }

  private checkTrip(origin: Place, destination: Place): void {
    // The comparison is strict: a trip of exactly 20 metres is accepted.
    if (distanceMetres(origin, destination) < SAME_PLACE_METRES) {
      throw invalid('destination', 'must differ from the pick-up');
    }
  }

  /**
   * Fare by fare category (each category's base fare per seat; without
   * categories every seat pays the first category's fare), less the rider's
   * redeemed, valid coupon when one is named.
   */
  price(
    project: FirebaseProject,
    riderId: string,
    fleet: SeedFleet,
    service: SeedService,
    seats: number,
    categories: Record<string, number>,
    couponCode: string,
  ): Priced {
    // Sorted in a copy, since sort works in place and the fleet data is shared between calls. The
    // lowest `order` comes first and is the fare used when no categories are given.
    const configs = [...service.fareConfigs].sort((a, b) => a.order - b.order);
    const items: Priced['items'] = {};
    let original = 0;
    if (Object.keys(categories).length > 0) {
      for (const [name, count] of Object.entries(categories)) {
        // Relies on fareCategories having checked the names against this service; a new caller of
        // price() must do the same, or this fails on an undefined config.
        const c = configs.find((x) => x.name === name)!;
        const total = round2(c.base_fare * count);
        items[name] = { order: c.order, count, totalAmount: total };
        original += total;
      }
    } else if (configs[0]) {
      const c = configs[0];
      items[c.name] = { order: c.order, count: seats, totalAmount: round2(c.base_fare * seats) };
      original = items[c.name]!.totalAmount;
    }
    // The amounts are already rounded, but adding them can bring binary drift back, so the sum is
    // rounded again. Three seats at 2.50 and one at 1.25 give 7.50 + 1.25 = 8.75.
    original = round2(original);
    let cost = original;
    let applied = '';
    // A free ride skips the coupon lookup, and its code is then not recorded as applied.
    if (couponCode !== '' && original > 0) {
      const discount = this.couponDiscount(project, riderId, fleet.fleetKey, couponCode, original);
      if (discount !== undefined) {
        cost = round2(Math.max(0, original - discount));
        applied = couponCode;
      }
    }
    return { cost, originalCost: original, currency: fleet.currency, items, couponCode: applied };
  }

  /** The discount of a coupon the rider redeemed and may still use; none otherwise. */
  private couponDiscount(project: FirebaseProject, riderId: string, fleetKey: string, code: string, fare: number) {
    // Needs two documents: the rider's own redemption in this fleet and the fleet's coupon
    // definition. Codes are looked up in upper case, so the rider may type them in either case.
    // The use count comes from the rider's redemption, which makes `maxUses` a limit per rider; a
    // missing count reads as 0.
    const store = this.deps.store();
    const own = store.get(project, redemptionPath(riderId, fleetKey, code.toUpperCase()));
    const def = store.get(project, `fleetmetadata/${fleetKey}/coupons/${code.toUpperCase()}`);
    if (!own || !def) return undefined;
    if (!couponUsable(def.data, Number(own.data['uses'] ?? 0), this.deps.clock.now())) return undefined;
    const percent = def.data['percent'];
    const amount = def.data['amount'];
    // A percentage wins over a fixed amount when a coupon has both. The cap comes after: for a
    // fare of 20, 25 percent gives 5, a maxDiscount of 3 lowers that to 3, and price() then
    // charges 17. The last step keeps the discount from exceeding the fare.
    let discount = typeof percent === 'number' ? (fare * percent) / 100 : typeof amount === 'number' ? amount : 0;
    const max = def.data['maxDiscount'];
    if (typeof max === 'number') discount = Math.min(discount, max);
    return Math.min(discount, fare);
  }

  estimateFare(project: FirebaseProject, caller: VerifiedIdToken, input: riderapi.EstimateFareInput) {
    // Nothing is written here. The fare comes from the same price() that bookings use, so a change
    // to the fare rules reaches both the estimate and the booked amount.
    const p = input.parameters;
    if (!p) throw invalid('parameters', 'is required');
    const origin = place('parameters.pickupLocation', p.pickupLocation, false);
    const destination = place('parameters.dropoffLocation', p.dropoffLocation, false);
    this.checkTrip(origin, destination);
    const fleet = p.fleetKey ? this.fleet('parameters.fleetKey', p.fleetKey) : undefined;
    const { fleet: f, service } = this.service('parameters.serviceId', fleet, p.serviceId);
    const seats = this.seats('parameters.requestLoad', p.requestLoad?.classes, service);
    const categories = this.fareCategories('parameters.fareCategories', p.fareCategories, service);
    const code = boundedText('parameters.couponCode', p.couponCode, 40);
    const priced = this.price(project, caller.uid, f, service, seats.total, categories, code);
    return {
      cost: priced.cost,
      originalCost: priced.originalCost,
      currency: priced.currency,
      items: priced.items,
    } as unknown as payments.FareOutput;
  }

  /** Best and worst pick-up and drop-off: a vehicle a few minutes away, then the trip at town speed. */
  estimateTrip(_project: FirebaseProject, input: riderapi.EstimateTripInput): tripestimator.TripEstimate {
    const r = input.request;
    if (!r) throw invalid('request', 'is required');
    const origin = place('request.origin', r.origin, false);
    const destination = place('request.destination', r.destination, false);
    this.checkTrip(origin, destination);
    const fleet = r.userKey?.fleetKey ? this.fleet('request.userKey.fleetKey', r.userKey.fleetKey) : undefined;
    const { service } = this.service('request.serviceId', fleet, r.serviceId);
    // Called for its refusals alone: the estimate itself does not depend on the number of seats.
    this.seats('request.requestLoad', r.requestLoad?.classes, service);
    const now = this.deps.clock.now();
    const asked = this.requestTime('request.requestTime', r.requestTime, now);
    // requestTime accepts times up to 15 minutes old, so the later of the two is used; otherwise
    // the estimate could promise a pick-up that has already passed.
    const times = tripTimes(origin, destination, Math.max(asked, now));
    return {
      estimateId: `est-${randomUUID()}`,
      bestPickupArrival: chronoTime(times.bestPickup),
      worstPickupArrival: chronoTime(times.worstPickup),
      bestDropoffArrival: chronoTime(times.bestDropoff),
      worstDropoffArrival: chronoTime(times.worstDropoff),
    } as unknown as tripestimator.TripEstimate;
  }

  private requestTime(field: string, t: chrono.Time | undefined, now: number): number {
    // A request without a time means now, which passes both limits below.
    const ms = millisOf(field, t) ?? now;
    if (ms < now - MAX_PAST_MS) throw invalid(field, 'is in the past');
    if (ms > now + MAX_AHEAD_MS) throw invalid(field, 'is more than 30 days ahead');
    return ms;
  }

  private newRequestId(project: FirebaseProject): number {
    const store = this.deps.store();
    for (;;) {
      // The upper bound of randomInt is exclusive, hence the + 1. The id is tried until neither a
      // document path nor an `id` field uses it. Both booking methods go from here to their write
      // without awaiting, so no other call in this process can take the id in between; an await
      // added there would break that.
      const id = randomInt(1, MAX_REQUEST_ID + 1);
      if (!findRequest(store, project, id)) return id;
    }
  }

  /**
   * Looks for ACTIVE requests alone, so a rider with a prebooked ride may still order one for now.
   * One hit is enough, hence the limit.
   */
  private activeOf(project: FirebaseProject, riderId: string) {
    return this.deps.store().query(project, {
      collection: 'requests',
      where: [
        ['riderID', '==', riderId],
        ['status', '==', 'ACTIVE'],
      ],
      limit: 1,
    })[0];
  }

  addRequest(
    backend: RiderBackend,
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: riderapi.AddRiderRequestInput,
  ) {
    const r = input.request;
    if (!r) throw invalid('request', 'is required');
    const origin = place('request.origin', r.origin);
    const destination = place('request.destination', r.destination);
    this.checkTrip(origin, destination);
    const fleet = this.fleet('request.userKey.fleetKey', r.userKey?.fleetKey ?? '');
    const { service } = this.service('request.serviceId', fleet, r.serviceId);
    const seats = this.seats('request.requestLoad', r.requestLoad?.classes, service);
    const categories = this.fareCategories('request.fareCategories', r.fareCategories, service);
    const paymentOption = boundedText('paymentOption', input.paymentOption, 40);
    if (!PAYMENT_OPTIONS.has(paymentOption))
      throw invalid('paymentOption', `is not a payment option: "${paymentOption}"`);
    const paymentMethodId = boundedText('paymentMethodId', input.paymentMethodId, 200);
    const couponCode = boundedText('couponCode', input.couponCode, 40);
    const estimateId = boundedText('request.estimateId', r.estimateId, 100);
    const now = this.deps.clock.now();
    const asked = this.requestTime('request.requestTime', r.requestTime, now);
    // A ride asked for exactly 10 minutes ahead is still ACTIVE; one for 11 minutes ahead is
    // PREBOOKED and skips the check for an active request.
    const prebooked = asked > now + PREBOOK_AFTER_MS;
    if (!prebooked && this.activeOf(project, caller.uid)) {
      throw new ConnectError('Rider already has an active request', Code.FailedPrecondition);
    }
    const priced = this.price(project, caller.uid, fleet, service, seats.total, categories, couponCode);
    const id = this.newRequestId(project);
    const doc = requestDocument({
      id,
      fleet,
      service,
      riderId: caller.uid,
      origin,
      destination,
      seats,
      asked,
      now,
    });
    Object.assign(doc, { status: prebooked ? 'PREBOOKED' : 'ACTIVE', prebooked, estimateId });
    doc['metadata'] = metadata(
      priced,
      paymentOption,
      paymentMethodId,
      this.cardOf(backend, caller.uid, paymentMethodId),
    );
    const tc = r.transitConnection;
    if (tc) {
      doc['transitConnection'] = {
        stopId: boundedText('request.transitConnection.stopId', tc.stopId, 100),
        routeId: boundedText('request.transitConnection.routeId', tc.routeId, 100),
        tripId: boundedText('request.transitConnection.tripId', tc.tripId, 100),
        stopSequence: Number(tc.stopSequence),
      };
    }
    // Must stay before the write: it can still refuse a snapped location, and then no document may
    // exist.
    this.snapping(doc, r.venueSnapping);
    this.deps.store().set(project, `requests/${id}`, doc);
    this.deps.log(`[riderapi] ${backend}: request ${id} added (${doc['status'] as string})`);
    // Told after the write, so a hook can find the document by its id. The registry catches what a
    // hook throws, so the rider still receives the id.
    this.deps.hooks.requestAdded({ backend, project, requestId: id, riderId: caller.uid, prebooked });
    return { requestId: BigInt(id) } as riderapi.RequestID;
  }

  private snapping(doc: Record<string, unknown>, vs: tessel.VenueSnapping | undefined): void {
    // The two ends are independent, and either may be missing. The snapped points go into fields
    // of their own; the origin and destination the rider asked for stay as they are.
    const o = vs?.snappedOrigin?.location;
    const d = vs?.snappedDestination?.location;
    if (o) {
      const p = place('venueSnapping.snappedOrigin.location', o);
      doc['pickup'] = new GeoPoint(p.lat, p.lng);
      doc['pickupAddress'] = p.address;
    }
    if (d) {
      const p = place('venueSnapping.snappedDestination.location', d);
      doc['dropoff'] = new GeoPoint(p.lat, p.lng);
      doc['dropoffAddress'] = p.address;
    }
  }

  addPrebookedRequest(
    backend: RiderBackend,
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: riderapi.AddPrebookedRequestInput,
  ): riderapi.AddPrebookedRequestOutput {
    const fleet = this.fleet('fleetKey', input.fleetKey);
    const origin = place('origin', input.origin);
    const destination = place('destination', input.destination);
    this.checkTrip(origin, destination);
    const { service } = this.service('serviceId', fleet, input.serviceId);
    const seats = this.seats('load', input.load, service);
    const categories = this.fareCategories('fareCategories', input.fareCategories, service);
    const pd = input.paymentDetails;
    const paymentOption = boundedText('paymentDetails.paymentOption', pd?.paymentOption, 40);
    if (!PAYMENT_OPTIONS.has(paymentOption))
      throw invalid('paymentDetails.paymentOption', `is not a payment option: "${paymentOption}"`);
    const couponCode = boundedText('paymentDetails.couponCode', pd?.couponCode, 40);
    const paymentMethodId = boundedText('paymentDetails.paymentMethodId', pd?.paymentMethodId, 200);
    const now = this.deps.clock.now();
    const pickupAt = millisOf('requestedPickupTime', input.requestedPickupTime);
    const dropoffAt = millisOf('requestedDropoffTime', input.requestedDropoffTime);
    if (pickupAt === undefined && dropoffAt === undefined)
      throw invalid('requestedPickupTime', 'or requestedDropoffTime is required');
    // From here on exactly one of the two times is set, which is what allows `dropoffAt!` in the
    // branches without a pick-up time.
    if (pickupAt !== undefined && dropoffAt !== undefined)
      throw invalid('requestedDropoffTime', 'must not be given with requestedPickupTime');
    const askedTime = this.requestTime(
      pickupAt !== undefined ? 'requestedPickupTime' : 'requestedDropoffTime',
      input.requestedPickupTime ?? input.requestedDropoffTime,
      now,
    );
    // Stricter than requestTime, which tolerates 15 minutes: a guaranteed ride cannot begin in the
    // past.
    if (askedTime < now)
      throw invalid(pickupAt !== undefined ? 'requestedPickupTime' : 'requestedDropoffTime', 'is in the past');
    const priced = this.price(project, caller.uid, fleet, service, seats.total, categories, couponCode);
    const id = this.newRequestId(project);
    // "pending" is the state that decideLater moves on from. The depart type has meaning for a
    // pick-up time alone, so a booking by drop-off time stores null.
    const gp: Record<string, unknown> = {
      prebookStatus: 'pending',
      departPrebookType: pickupAt === undefined ? null : input.departPrebookType === 1 ? 'DEPART_AT' : 'DEPART_AFTER',
    };
    if (pickupAt !== undefined) gp['originalRequestedPickupTime'] = storedTime(pickupAt);
    else gp['originalRequestedDropoffTime'] = storedTime(dropoffAt!);
    const doc = requestDocument({
      id,
      fleet,
      service,
      riderId: caller.uid,
      origin,
      destination,
      seats,
      asked: askedTime,
      now,
    });
    // The status is PREBOOKED however near the time is, unlike in addRequest, and decideLater acts
    // on this status alone.
    Object.assign(doc, { status: 'PREBOOKED', prebooked: true, guaranteedPrebook: gp });
    doc['metadata'] = metadata(
      priced,
      paymentOption,
      paymentMethodId,
      this.cardOf(backend, caller.uid, paymentMethodId),
    );
    if (pickupAt !== undefined) doc['requestedPickupTime'] = storedTime(pickupAt);
    else {
      doc['requestedDropoffTime'] = storedTime(dropoffAt!);
      doc['originalRequestedDropoffTime'] = storedTime(dropoffAt!);
    }
    this.snapping(doc, input.venueSnapping);
    this.deps.store().set(project, `requests/${id}`, doc);
    this.deps.log(`[riderapi] ${backend}: guaranteed prebook ${id} pending`);
    this.deps.hooks.requestAdded({ backend, project, requestId: id, riderId: caller.uid, prebooked: true });
    // Comes after the write, because the timer looks the document up again. The outcome is drawn
    // now, through the default parameter, and not when the timer fires.
    this.decideLater(backend, project, caller.uid, id, origin, destination, pickupAt, dropoffAt);
    return { requestId: BigInt(id) } as riderapi.AddPrebookedRequestOutput;
  }

  /**
   * A guaranteed prebook moved to a new time searches again: "pending" now, decided after a while.
   * Throws the back end's refusal when the next outcome says no vehicle can take the new time.
   */
  prebookRetimed(
    backend: RiderBackend,
    project: FirebaseProject,
    riderId: string,
    id: number,
    times: { pickupAt?: number; dropoffAt?: number },
  ): void {
    const store = this.deps.store();
    const doc = findRequest(store, project, id);
    // Plain requests and unknown ids are ignored without an error. The null test is needed because
    // typeof null is also "object".
    if (!doc || typeof doc.data['guaranteedPrebook'] !== 'object' || doc.data['guaranteedPrebook'] === null) return;
    const outcome = this.outcomeFor(backend, project, riderId);
    // Thrown before the update, so a refused change leaves the prebook status as it was. The
    // override is already used up at this point, and a second try draws a new outcome.
    if (outcome.status === 'unassignable') throw new Error('unable to assign edited request');
    store.update(project, doc.path, { 'guaranteedPrebook.prebookStatus': 'pending' });
    const origin = storedPoint(doc.data['origin']);
    const destination = storedPoint(doc.data['destination']);
    if (!origin || !destination) return;
    const at = (p: { lat: number; lng: number }): Place => ({ ...p, address: '' });
    this.deps.log(`[riderapi] ${backend}: guaranteed prebook ${id} re-timed, pending`);
    // The outcome is handed over explicitly. Left out, the default parameter would draw a second
    // time, and since an override is gone after one use, the search would end differently from
    // what was checked above.
    this.decideLater(
      backend,
      project,
      riderId,
      id,
      at(origin),
      at(destination),
      times.pickupAt,
      times.dropoffAt,
      outcome,
    );
  }

  private outcomeFor(backend: string, project: FirebaseProject, riderId: string): PrebookOutcome {
    // An outcome set for this back end goes before the "*" one, and just the one used is deleted;
    // the other stays for a later search.
    for (const key of [backend, '*']) {
      const o = this.nextOutcome.get(key);
      if (o) {
        this.nextOutcome.delete(key);
        return o;
      }
    }
    const seeded: PrebookOutcomeSeed | undefined = this.deps.seeds[project]?.find(
      (a) => a.uid === riderId,
    )?.prebookOutcome;
    // A seeded outcome is not used up and holds for every later search of that rider. No window or
    // delay is taken from it, so such an assignment gets a pick-up window and the default delay.
    // Without a seed the ride is assigned 5 minutes after the asked time.
    return { status: seeded?.status ?? 'assigned', promisedOffsetMinutes: seeded?.promisedOffsetMinutes ?? 5 };
  }

  /** The search for a driver: the status leaves "pending" after a while, unless the request was canceled. */
  private decideLater(
    backend: RiderBackend,
    project: FirebaseProject,
    riderId: string,
    id: number,
    origin: Place,
    destination: Place,
    pickupAt: number | undefined,
    dropoffAt: number | undefined,
    decided: PrebookOutcome = this.outcomeFor(backend, project, riderId),
  ): void {
    const outcome = decided;
    // A faster world decides sooner: a timeScale of 10 gives 300 ms. The lower bound of 0.001
    // keeps a scale of 0 from producing an endless delay. `decideAfterMs` is taken as real
    // milliseconds and is not scaled.
    const delay = outcome.decideAfterMs ?? 3000 / Math.max(this.deps.timeScale, 0.001);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        const store = this.deps.store();
        // Read again when the timer fires, because the rider may have canceled during the search,
        // and an old copy would let the decision overwrite that.
        const doc = findRequest(store, project, id);
        if (!doc || doc.data['status'] !== 'PREBOOKED') return;
        // The search goes on: the booking stays "pending" until cancelled.
        if (outcome.status === 'pending') return;
        if (outcome.status === 'rejected' || outcome.status === 'none') {
          store.update(project, doc.path, { 'guaranteedPrebook.prebookStatus': outcome.status });
          this.deps.log(`[riderapi] ${backend}: guaranteed prebook ${id} ${outcome.status}`);
          return;
        }
        // The start time cancels out in the subtraction, so 0 serves. For 5 km the ride takes 15.6
        // minutes, so a drop-off asked for 12:00 means a pick-up at 11:44:24. With an offset of 5
        // the promise is 11:49:24, and the window runs from 11:44:24 to 11:59:24.
        const travel = tripTimes(origin, destination, 0).bestDropoff - tripTimes(origin, destination, 0).bestPickup;
        const askedPickup = pickupAt ?? dropoffAt! - travel;
        const promised = askedPickup + outcome.promisedOffsetMinutes * 60_000;
        store.update(project, doc.path, {
          'guaranteedPrebook.prebookStatus': 'assigned',
          'guaranteedPrebook.promisedPickupTime': storedTime(promised),
          ...(outcome.pickupWindow === false
            ? {}
            : {
                promisedPickupWindow: {
                  Start: storedTime(promised - 5 * 60_000),
                  End: storedTime(promised + 10 * 60_000),
                },
              }),
        });
        this.deps.log(`[riderapi] ${backend}: guaranteed prebook ${id} assigned`);
      } catch (e) {
        // Nobody awaits the timer, so an error leaving it would be uncaught and could end the
        // process; it is logged instead.
        this.deps.log(`[riderapi] ${backend}: deciding prebook ${id} failed: ${(e as Error).message}`);
      }
    }, delay);
    // A waiting decision does not keep the process running by itself.
    timer.unref?.();
    this.timers.add(timer);
  }

  cancelRequest(
    backend: RiderBackend,
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: riderapi.CancelRequestInput,
  ): void {
    const id = checkRequestId('requestId', input.requestId);
    const fleetKey = boundedText('fleetKey', input.fleetKey, 100, true);
    const store = this.deps.store();
    const doc = findRequest(store, project, id);
    // Another rider's request reads as absent: ids are not secrets, requests are.
    if (!doc || doc.data['riderID'] !== caller.uid) {
      throw new ConnectError(`no request ${id} of this rider`, Code.NotFound);
    }
    // Comes after the ownership check, so just the request's own rider learns that the fleet does
    // not match.
    if (doc.data['fleetKey'] !== fleetKey) throw invalid('fleetKey', 'is not the fleet of the request');
    const status = doc.data['status'];
    // Other statuses are refused, so canceling twice fails the second time and does not replace
    // the first canceledTime.
    if (status !== 'ACTIVE' && status !== 'PREBOOKED' && status !== 'OVERFLOW') {
      throw new ConnectError(NOT_ACTIVE, Code.FailedPrecondition);
    }
    const update: Record<string, unknown> = {
      status: input.unfulfilled ? 'UNFULFILLED' : 'RIDER_CANCELED',
      canceledTime: storedTime(this.deps.clock.now()),
    };
    if (input.dropoff) {
      const p = place('dropoff', input.dropoff, false);
      update['cancelDropoff'] = new GeoPoint(p.lat, p.lng);
    }
    store.update(project, doc.path, update);
    this.deps.log(`[riderapi] ${backend}: request ${id} canceled by the rider`);
    // Sent once the new status is stored. A search still pending needs no call from here: its
    // timer finds a status other than PREBOOKED and stops.
    this.deps.hooks.requestCanceled({
      backend,
      project,
      requestId: id,
      riderId: caller.uid,
      prebooked: doc.data['prebooked'] === true,
    });
  }
}

/** A request by its id: written here under its id, or seeded under a name of its own. */
export function findRequest(store: DocumentStore, project: FirebaseProject, id: number) {
  // The path is tried first and the query on the `id` field second. Because a seeded document may
  // have another name, callers update through the path of the document returned and do not build
  // it from the id.
  return (
    store.get(project, `requests/${id}`) ??
    store.query(project, { collection: 'requests', where: [['id', '==', id]], limit: 1 })[0]
  );
}

/** The fields every request document has, whatever road made it. */
function requestDocument(r: {
  id: number;
  fleet: SeedFleet;
  service: SeedService;
  riderId: string;
  origin: Place;
  destination: Place;
  seats: { standard: number; wheelchair: number; total: number };
  /**
   * The time the rider named, stored as requestTime. For a prebook by drop-off this is the
   * drop-off time, not a pick-up.
   */
  asked: number;
  now: number;
}): Record<string, unknown> {
  // Not complete by itself: both booking methods still add the status, the prebooked flag and the
  // metadata before they write it.
  return {
    id: r.id,
    fleetKey: r.fleet.fleetKey,
    serviceID: r.service.serviceId,
    riderID: r.riderId,
    source: 'APP',
    tripType: 'OneWay',
    origin: new GeoPoint(r.origin.lat, r.origin.lng),
    originAddress: r.origin.address,
    destination: new GeoPoint(r.destination.lat, r.destination.lng),
    destinationAddress: r.destination.address,
    requestLoad: { load: r.seats.total, default: r.seats.standard, wheelchair: r.seats.wheelchair },
    requestTime: storedTime(r.asked),
    createdTime: storedTime(r.now),
  };
}

function metadata(
  priced: Priced,
  paymentOption: string,
  paymentMethodId: string,
  card: { last4: string; brand: string } | undefined,
) {
  return {
    estimateAmount: priced.cost,
    estimateOriginalAmount: priced.originalCost,
    chargeCurrency: priced.currency,
    paymentOption,
    paymentMethodID: paymentMethodId,
    couponCode: priced.couponCode,
    fareItems: priced.items,
    // The receipt names the charged card long after the rider may have removed it.
    ...(card ? { last4: card.last4, brand: card.brand } : {}),
  };
}

/** 4–12 minutes to the pick-up, then the direct distance at 25 km/h, a third more in the worst case. */
export function tripTimes(origin: Place, destination: Place, from: number) {
  // The straight distance is stretched by 1.3 for the road and driven at 25 km/h, but never takes
  // less than 3 minutes, which applies below about 960 m. For 5 km this is 936000 ms, or 15.6
  // minutes. Counted from 0, the best drop-off is 240000 + 936000 = 1176000 and the worst 720000 +
  // 1244880 = 1964880.
  const rideMs = Math.max(3 * 60_000, (distanceMetres(origin, destination) * 1.3 * 3600_000) / 25_000);
  const bestPickup = from + 4 * 60_000;
  const worstPickup = from + 12 * 60_000;
  return {
    bestPickup,
    worstPickup,
    bestDropoff: bestPickup + Math.round(rideMs),
    worstDropoff: worstPickup + Math.round(rideMs * 1.33),
  };
}

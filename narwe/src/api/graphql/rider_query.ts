/*
 * Sends the rider's queries and changes to the GraphQL back end and turns the answers into the
 * app's models. Each public method builds plain variables and hands them, with an operation name,
 * to one private runner, which finds the operation's text, timeout and `__typename` setting. The
 * method then checks the result for failure, walks down to the part it needs and passes that to a
 * model's reader. Operation texts and readers come in through dynamic imports, so the model
 * imports here are types only. Methods differ on purpose in what a failure becomes: a plain error,
 * a `RiderQueryError`, an empty list or null.
 */
import { DateTime, type Duration } from 'luxon';
import { type AuthTokenProvider, GQLQuerier } from './gql_querier';
import type { QueryResult } from './graphql_client';
import { type OperationError, type Variables, graphQLErrorText } from './graphql_types';
import { Injector, REMOTE_CONFIG } from '../../di/injector';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import { isMap } from '../../db/read';
import { LoadOnce } from '../../utils/load_once';
import type { LatLng } from '../../domain/model/latlong';
import type { Fleet } from '../../db/models/fleet';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import type { Venue } from '../../transit/venue';
import type { Addresses, SnappedPointData } from '../../db/models/snapped_point_data';
import type { Journey } from '../../db/models/velto_journey/journey';
import type { JourneyType } from '../../db/models/velto_journey/journey_type';
import type { Request } from '../../db/models/request';
import type { VehicleStatus } from '../../db/models/vehicle_status';
import type { RiderSuspension } from '../../db/models/rider_suspension';
import type { PaymentMethod } from '../../db/models/payment_method';
import type { FareCategoryLoad, LoadClass, RequestLoad } from '../../db/models/request_load';
import type { PrebookAvailability, PrebookTimeType } from '../../db/models/prebook_availability';
import type { TripHistory } from '../../db/models/trip_history';
import type { TimeEstimates } from '../../db/models/time_estimates';
import type { TransitLineEvent } from '../../db/models/transit_connect/transit_line_event';
import type { CancelReason } from '../../db/models/cancel_reason';

/** Seconds each operation may take, where it differs from the querier's 10 s. */
export const RIDER_QUERY_TIMEOUTS = {
  GetVenues: 45,
  GetVeltoJourneys: 15,
  GetRiderPaymentMethods: 5,
  GetFleetAccessibility: 45,
  GetTransitHubTimetable: 45,
  EditRiderRequestArriveBy: 45,
  EditRiderRequestDepartAt: 45,
} as const;

/**
 * A query that failed, as opposed to one that found nothing: the screens that
 * list what it reads say "could not load" and offer a retry.
 */
export class RiderQueryError extends Error {
  /**
   * Without an explicit message the exception's own text is used, and without an exception the
   * operation name, as in "GetTripHistory was refused". `setCancelReason` passes its own message
   * because there the call itself succeeded.
   */
  constructor(
    readonly operationName: string,
    readonly exception: OperationError | undefined,
    message = exception?.message ?? `${operationName} was refused`,
  ) {
    super(message);
    // Otherwise the inherited name "Error" would show in logs and stack traces.
    this.name = 'RiderQueryError';
  }
}

/**
 * The bounds are -2147483648 and 2147483647, both accepted. The parentheses are required:
 * JavaScript rejects a bare minus sign in front of a `**` base.
 */
const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/**
 * The operations declare request ids as GraphQL `Int` (32 bits) while the
 * records hold 64-bit ids: an id that does not fit is refused before sending,
 * never cut down to another rider's request.
 */
export function requestIdVariable(id: bigint | number): number {
  // `BigInt()` throws on a fraction or NaN, so such numbers become undefined here and end in the
  // same RangeError as an id that is too large.
  const big = typeof id === 'bigint' ? id : Number.isInteger(id) ? BigInt(id) : undefined;
  // The comparison is done in bigint, where a 64-bit id is exact. 2147483647 passes and 2147483648
  // throws.
  if (big === undefined || big < BigInt(INT_MIN) || big > BigInt(INT_MAX)) {
    throw new RangeError(`Request id ${String(id)} does not fit the 32-bit id the GraphQL API takes; it was not sent.`);
  }
  // Exact, because any 32-bit integer fits a JavaScript number without rounding.
  return Number(big);
}

/**
 * Copies just the two coordinates, so other properties of the point passed in do not end up in the
 * variables.
 */
const location = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng });
/**
 * An absent place becomes an explicit null, which the nullable `LocationInput` variables accept.
 */
const placeInput = (l: FirestoreLocation | undefined) => (l === undefined ? null : location(l.coordinate));
/**
 * Converts the zone before formatting, so 10:00 at +02:00 is sent as 08:00 with a Z suffix. The
 * instant stays the same, but the original offset is lost.
 */
const utc = (t: DateTime) => t.toUTC().toISO();

/**
 * Walks nested maps key by key and gives undefined as soon as a step is not a map, so a null
 * `rider` does not throw. The last value comes back unchecked and may be null, which is why
 * callers test it with `Array.isArray` or `isMap`.
 */
function path(data: Record<string, unknown> | undefined, ...keys: string[]): unknown {
  let v: unknown = data;
  for (const k of keys) {
    if (!isMap(v)) return undefined;
    v = v[k];
  }
  return v;
}

/** The answers' readers, loaded once (a failed load is tried again by the next operation). */
const answerReaders = new LoadOnce(() => import('./rider_query_readers'));
/**
 * Goes through the shared loader, so the querier instances use one loaded module. Awaiting it can
 * reject when the import fails.
 */
const readers = () => answerReaders.get();

/**
 * Both options are functions, called when a value is needed and not at construction, so a later
 * change of configuration or clock is seen.
 */
export interface RiderQueryOptions {
  /** The remote configuration, for "enable_google_pay"; the registered one by default. */
  remoteConfig?: () => Pick<RemoteConfigPort, 'getBool'> | undefined;
  /** The current time, for "current_time". */
  now?: () => DateTime;
}

/** The app's client of the rider back end's GraphQL API: one method per operation. */
export class RiderQuery extends GQLQuerier {
  private readonly remoteConfig: () => Pick<RemoteConfigPort, 'getBool'> | undefined;
  private readonly now: () => DateTime;

  constructor(authToken: AuthTokenProvider, options: RiderQueryOptions = {}) {
    super(authToken);
    // The default looks the configuration up on every call and checks registration first. Payment
    // methods can therefore be listed before a configuration is registered, just without the entry
    // that depends on it.
    this.remoteConfig =
      options.remoteConfig ?? (() => (Injector.isRegistered(REMOTE_CONFIG) ? Injector.getRemoteConfig() : undefined));
    this.now = options.now ?? (() => DateTime.now());
  }

  /**
   * The path shared by the operations below. The name must be a key of `RIDER_OPERATIONS`,
   * otherwise this throws before anything is sent. The timeout is the argument, then the table
   * entry, then 10 seconds: GetVenues gets 45 and GetTripHistory, which has no entry, gets 10. A
   * failed exchange can come back as a result with an exception, so callers must check it.
   */
  private async run(name: string, variables: Variables, timeout?: number): Promise<QueryResult> {
    // The operations' text, and what reads their answers, load with the first of them: the querier is made with
    // the services, before any page that queries.
    void readers().catch(() => {});
    // The readers' load above is started but not awaited, so it runs alongside this import and the
    // request. Its empty catch only prevents an unhandled rejection; the method's own `await
    // readers()` still reports a failure.
    const { RIDER_OPERATIONS } = await import('./rider_query_documents');
    const op = RIDER_OPERATIONS[name];
    if (!op) throw new Error(`No rider operation ${name}`);
    // `asWritten` is inverted here: GetRiderFleets has it true and so goes out without added
    // `__typename` fields.
    const options = await this.getOptions(op.document, name, { variables, withTypename: !op.asWritten });
    return this.query(options, { timeout: timeout ?? (RIDER_QUERY_TIMEOUTS as Record<string, number>)[name] ?? 10 });
  }

  /** Fails with the text of the result's exception, when there is one. */
  private static orThrow(result: QueryResult): Record<string, unknown> | undefined {
    if (result.exception) throw new Error(result.exception.message);
    return result.data;
  }

  /** Fails, distinctly from an empty answer, when the result has an exception. */
  private static orFailure(result: QueryResult, name: string): Record<string, unknown> | undefined {
    if (result.exception) throw new RiderQueryError(name, result.exception);
    return result.data;
  }

  /**
   * Reads the clock on each access, so two calls on one querier send their own times.
   */
  private get currentTime(): string {
    return utc(this.now())!;
  }

  /**
   * A missing fleet list is an error here, while an empty one is a valid answer and gives an empty
   * array.
   */
  async getRiderFleets(): Promise<Fleet[]> {
    const data = RiderQuery.orThrow(await this.run('GetRiderFleets', {}));
    const fleets = path(data, 'rider', 'fleets');
    if (!Array.isArray(fleets)) throw new Error('fleets returned by GraphQL as null');
    const { Fleet } = await readers();
    return fleets.map((f) => Fleet.fromRiderGraphQL(f));
  }

  /**
   * `venues` sits at the top of this answer, not under `rider` as in `getNearbyVenues`, hence the
   * shorter path.
   */
  async getServiceVenues(fleetKey: string, serviceId: string): Promise<Venue[]> {
    const data = RiderQuery.orThrow(await this.run('GetVenues', { fleet_key: fleetKey, service_id: serviceId }));
    return (await readers()).readVenues(path(data, 'venues'));
  }

  /**
   * Any failure reported in the result gives an empty list, so a caller cannot tell it from having
   * no venues nearby. A failed module load still rejects.
   */
  async getNearbyVenues(point: LatLng): Promise<Venue[]> {
    const result = await this.run('GetNearbyVenues', { loc: location(point), current_time: this.currentTime });
    if (result.hasException) return [];
    return (await readers()).readVenues(path(result.data, 'rider', 'nearby_venues'));
  }

  /**
   * A snapped point the rider has selected takes the place of the address on its side, each side
   * independently. Both the addresses and the selection also go to the reader, since the answer
   * alone does not say which was used.
   */
  async getSnappedAddresses(
    fleetKey: string,
    serviceId: string | undefined,
    addresses: Addresses,
    selected: { selectedSnappedPickup?: FirestoreLocation; selectedSnappedDropoff?: FirestoreLocation } = {},
  ): Promise<SnappedPointData> {
    const result = await this.run('GetSnapPoints', {
      fleet_key: fleetKey,
      service_id: serviceId ?? null,
      origin: placeInput(selected.selectedSnappedPickup ?? addresses.origin),
      destination: placeInput(selected.selectedSnappedDropoff ?? addresses.destination),
      current_time: this.currentTime,
    });
    const data = RiderQuery.orFailure(result, 'GetSnapPoints');
    return (await readers()).SnappedPointData.fromGraphQL(data, addresses, selected);
  }

  /**
   * An absent journey type or rider location is sent as null. The given fleets are not sent; they
   * go to the reader with each journey of the answer. A missing journey list throws, while an
   * empty one returns an empty array.
   */
  async getJourneys(
    origin: LatLng,
    destination: LatLng,
    riderLocation: LatLng | undefined,
    locale: string | { toString(): string },
    startTime: DateTime,
    fleets: readonly Fleet[],
    { journeyType }: { journeyType?: JourneyType } = {},
  ): Promise<Journey[]> {
    const result = await this.run('GetVeltoJourneys', {
      journey_type: journeyType ?? null,
      origin: location(origin),
      destination: location(destination),
      locale: String(locale),
      // The declared variable, so the back end plans from where the rider is.
      rider_location: riderLocation === undefined ? null : location(riderLocation),
      token: null,
      start_time: utc(startTime),
    });
    const data = RiderQuery.orThrow(result);
    const journeys = path(data, 'rider', 'journey_query');
    if (!Array.isArray(journeys)) throw new Error('journeys returned by GraphQL as null');
    const { Journey } = await readers();
    return journeys.map((j) => Journey.fromGraphQL(j, fleets));
  }

  /** The `rider` map of the answer, holding "shuttle_routes"; empty when the rider has none. */
  async getFleetShuttles(fleetKey: string): Promise<Record<string, unknown>> {
    const data = RiderQuery.orFailure(await this.run('GetShuttleRoutes', { fleet_key: fleetKey }), 'GetShuttleRoutes');
    const rider = path(data, 'rider');
    return isMap(rider) ? rider : {};
  }

  /**
   * Undefined means the back end answered without a current request, whereas a failed call throws.
   * The id check runs while the variables are built, so an id beyond 32 bits rejects before any
   * request. The reader gets the original id, not the converted one.
   */
  async getVehicleStatus(request: Pick<Request, 'requestId' | 'fleetKey'>): Promise<VehicleStatus | undefined> {
    const result = await this.run('GetVehicleStatus', {
      token: null,
      req_id: requestIdVariable(request.requestId),
      fleet_key: request.fleetKey,
    });
    if (result.exception) {
      const errors = result.exception.graphqlErrors;
      // A time-out has no GraphQL errors; its own text says what happened.
      throw new Error(errors.length ? `[${errors.map(graphQLErrorText).join(', ')}]` : result.exception.message);
    }
    if (!result.data) return undefined;
    if (!isMap(path(result.data, 'rider', 'current_request'))) return undefined;
    return (await readers()).VehicleStatus.fromGraphQL(result.data, request.requestId);
  }

  /**
   * A missing list counts as no suspensions, but a failed call throws, so an error is not mistaken
   * for a rider in good standing.
   */
  async getRiderSuspensions(): Promise<RiderSuspension[]> {
    const data = RiderQuery.orThrow(await this.run('GetRiderSuspensions', {}));
    const list = path(data, 'rider', 'suspensions');
    const { RiderSuspension } = await readers();
    return Array.isArray(list) ? list.map((s) => RiderSuspension.fromGraphQL(s)) : [];
  }

  /**
   * Entries without a string id are dropped, so the result can be shorter than the wallet list.
   */
  async getCreatedRiderWalletIDs(): Promise<string[]> {
    const data = RiderQuery.orFailure(await this.run('GetCreatedWallets', {}), 'GetCreatedWallets');
    const list = path(data, 'rider', 'wallets');
    if (!Array.isArray(list)) return [];
    return list
      .map((w) => path(w as Record<string, unknown>, 'id'))
      .filter((id): id is string => typeof id === 'string');
  }

  /**
   * The order of the result is fixed by the order of the pushes: stored methods, alternative ones,
   * `MobilePay` when enabled, then wallets. No data at all gives an empty list, but data without a
   * wallet list throws. Missing stored methods are tolerated.
   */
  async getPaymentMethods(): Promise<PaymentMethod[]> {
    const data = RiderQuery.orFailure(await this.run('GetRiderPaymentMethods', {}), 'GetRiderPaymentMethods');
    if (!data) return [];
    const rider = path(data, 'rider');
    const wallets = path(data, 'rider', 'wallets');
    if (!Array.isArray(wallets)) throw new Error('wallets returned by GraphQL as null');
    const { parsePaymentMethod, supportedAlternativePaymentMethods, MobilePay, RiderWallet } = await readers();
    const methods: PaymentMethod[] = [];
    const stored = isMap(rider) ? rider['payment_methods'] : undefined;
    for (const m of Array.isArray(stored) ? stored : []) {
      // The try surrounds a single entry, so one unreadable method does not lose those after it.
      // Wallets are read outside it, and one that fails to parse fails the whole call.
      try {
        const method = parsePaymentMethod(m);
        if (method) methods.push(method);
      } catch {
        // A method this app cannot read is left out; the others still show.
      }
    }
    methods.push(...supportedAlternativePaymentMethods());
    // Compared with true, so a missing configuration, which yields undefined, leaves this method
    // out.
    if (this.remoteConfig()?.getBool('enable_google_pay') === true) methods.push(MobilePay.fromPlatform());
    methods.push(...wallets.map((w) => RiderWallet.fromGraphQL(w)));
    return methods;
  }

  async getFleetAccessibility(fleetKey: string): Promise<LoadClass[]> {
    const data = RiderQuery.orThrow(await this.run('GetFleetAccessibility', { fleet_key: fleetKey, token: null }));
    const list = path(data, 'rider', 'fleet_accessibility');
    if (!Array.isArray(list)) throw new Error('fleet accessibility returned by GraphQL as null');
    const { LoadClass } = await readers();
    // Flattens the classes of all entries into one list: entries with two and three classes give
    // five items. An entry without a class list adds nothing, and duplicates between entries are
    // kept.
    return list.flatMap((entry) => {
      const classes = path(entry as Record<string, unknown>, 'classes');
      return Array.isArray(classes) ? classes.map((c) => LoadClass.fromGraphQL(c)) : [];
    });
  }

  /** Null when the answer cannot be read in any way, a failed call included. */
  async getPrebookAvailability(
    start: DateTime,
    end: DateTime,
    origin: LatLng,
    destination: LatLng,
    load: number,
    bucketSize: Duration,
    serviceId: string,
  ): Promise<PrebookAvailability[] | null> {
    try {
      const result = await this.run('GetPrebookAvailability', {
        token: null,
        service_id: serviceId,
        input: {
          // The period keeps its zone offset; the back end buckets in it.
          start: start.toISO(),
          end: end.toISO(),
          origin: location(origin),
          destination: location(destination),
          load,
          bucket_size: `${Math.round(bucketSize.as('milliseconds'))}ms`,
        },
      });
      // The exception is not inspected: an answer that carries data is read even if it also
      // reports errors.
      if (!result.data) return null;
      return (await readers()).parsePrebookingAvailability(path(result.data, 'rider', 'prebooking_availability_v2'));
    } catch {
      return null;
    }
  }

  /**
   * No list gives an empty history, while a failed call throws a `RiderQueryError`, so a screen
   * can tell the two apart.
   */
  async getTripHistory(): Promise<TripHistory[]> {
    const data = RiderQuery.orFailure(await this.run('GetTripHistory', {}), 'GetTripHistory');
    const list = path(data, 'rider', 'trip_history');
    const { TripHistory } = await readers();
    return Array.isArray(list) ? list.map((t) => TripHistory.fromGraphQL(t)) : [];
  }

  /**
   * The window is counted from the worst dropoff arrival, not from now: for an arrival at 10:00 it
   * asks for 10:05 to 11:00.
   */
  async getTransitTimetable(fleetKey: string, hubId: number, estimates: TimeEstimates): Promise<TransitLineEvent[]> {
    const worst = estimates.worstDropoffArrival;
    const result = await this.run('GetTransitHubTimetable', {
      fleet_key: fleetKey,
      hub_id: hubId,
      lb: utc(worst.plus({ minutes: 5 })),
      ub: utc(worst.plus({ minutes: 60 })),
    });
    const data = RiderQuery.orThrow(result);
    const list = path(data, 'transit_hub_timetable');
    if (!Array.isArray(list)) throw new Error('transit hub timetable returned by GraphQL as null');
    const { TransitLineEvent } = await readers();
    return list.map((e) => TransitLineEvent.fromGraphQL(e));
  }

  /** Records why the rider cancelled; a refusal by the back end fails. */
  async setCancelReason(requestId: bigint | number, fleetKey: string, reason: CancelReason): Promise<void> {
    const result = await this.run('AddRiderCancelReasons', {
      request_id: requestIdVariable(requestId),
      fleet_key: fleetKey,
      reasons: [reason.toJson()],
    });
    const data = RiderQuery.orFailure(result, 'AddRiderCancelReasons');
    // Only a literal true counts as recorded; null, false or a missing field raises the error even
    // though the call had no exception.
    if (path(data, 'add_rider_cancel_reasons') !== true) {
      throw new RiderQueryError('AddRiderCancelReasons', undefined, 'The cancel reason was not recorded.');
    }
  }

  /**
   * Success means only that the result had no exception; the value the mutation returns is not
   * looked at.
   */
  async editRequestLoad(
    fleetKey: string,
    requestId: bigint | number,
    load: RequestLoad,
    fareCategoryLoad: FareCategoryLoad,
  ): Promise<void> {
    RiderQuery.orThrow(
      await this.run('EditRiderRequestLoad', {
        fleet_key: fleetKey,
        request_id: requestIdVariable(requestId),
        load: load.graphql,
        fare_categories: fareCategoryLoad.graphql,
      }),
    );
  }

  async editGPBRequest(
    fleetKey: string,
    requestId: bigint | number,
    time: DateTime,
    type: PrebookTimeType,
  ): Promise<void> {
    // `PrebookTimeType` is imported above as a type only, so its runtime value has to come from
    // the readers module. This makes the load a precondition of the edit: if it fails, nothing is
    // sent.
    const arriveBy = type === (await readers()).PrebookTimeType.arriveBy;
    const variables: Variables = { token: null, fleet_key: fleetKey, request_id: requestIdVariable(requestId) };
    // Exactly one of the two time variables is set, and it must match the operation chosen on the
    // next line, since each document declares only its own.
    variables[arriveBy ? 'requested_dropoff_time' : 'requested_pickup_time'] = utc(time);
    RiderQuery.orThrow(await this.run(arriveBy ? 'EditRiderRequestArriveBy' : 'EditRiderRequestDepartAt', variables));
  }
}

/*
 * Boots an in-memory back end and builds one signed-in rider's services over it, while the device,
 * push, payment and performance edges are stubs and the logger, event logger and navigator are
 * recorders a test can read. The services share one logger, one GraphQL client and one Firestore
 * connection, and fleets and settings are fetched over real connections before the road is
 * returned. A rider document should be in the store before that point, which is the order
 * startRiderRoad keeps. Map view-models find these services only after register() has put them in
 * the locator. dispose() closes the rider's connections, so the caller still has to stop the back
 * end.
 */
import { type DocumentStore, DOCUMENT_STORE, type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import {
  AppSettingsManager,
  EventLogger,
  LoggerService,
  CouponServiceImpl,
  FleetServiceImpl,
  GQLQuerierLogger,
  GraphQLClient,
  GraphQLClientLink,
  InMemoryPreferencesStore,
  LocalFirestore,
  Clock,
  DeviceLocation,
  FleetService,
  GQLQuerier,
  Injector,
  PickDropService,
  RequestService,
  RiderService,
  SnappingService,
  TransitConnectService,
  PerformanceService,
  PerformanceServiceHttpMetric,
  PerformanceServiceTrace,
  PickDropServiceImpl,
  RequestServiceImpl,
  RiderAPIClient,
  RiderFirestoreService,
  RiderGRPCTalvikService,
  RiderQuery,
  type RiderServiceDeps,
  SharedPreferences,
  SnappingServiceImpl,
  TransitConnectServiceImpl,
  createGrpcClientChannelPlatform,
  doc,
  localFirestoreUrl,
  nodeWebSocketFactory,
  onSnapshot,
} from 'narwe/node';
import { EMPTY } from 'rxjs';
import { clearVehicleDetails } from '../src/db/saved_data';
import { AppRouter } from '../src/routes/app_router';
import { APP_ROUTER } from '../src/routes/router';
import { HandOverCoordinator } from '../src/screens/map/base_map_vm';
import type { RequestMakerServices } from '../src/screens/map/base_request_maker_map_vm';
import { RecordingEventLogger, RecordingLogger, RecordingNavigator } from './request_road_recorders';

export { RecordingEventLogger, RecordingLogger, RecordingNavigator, RecordingView } from './request_road_recorders';

/**
 * Each call resolves at once and keeps nothing, so service code that awaits a trace runs
 * unchanged.
 */
class NoTrace extends PerformanceServiceTrace {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async incrementMetric(): Promise<void> {}
}

class NoHttpMetric extends PerformanceServiceHttpMetric {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  /**
   * These setters swallow the assigned value; with no getter beside them, reading the property
   * back gives undefined.
   */
  set httpResponseCode(_v: number | undefined) {}
  set requestPayloadSize(_v: number | undefined) {}
  set responsePayloadSize(_v: number | undefined) {}
}

class NoPerformance extends PerformanceService {
  createTrace(): PerformanceServiceTrace {
    return new NoTrace();
  }
  createHttpMetric(): PerformanceServiceHttpMetric {
    return new NoHttpMetric();
  }
}

export interface RiderRoad {
  readonly backend: RunningBackend;
  readonly store: DocumentStore;
  readonly uid: string;
  readonly db: LocalFirestore;
  readonly query: RiderQuery;
  readonly services: RequestMakerServices;
  readonly logger: RecordingLogger;
  readonly events: RecordingEventLogger;
  readonly navigator: RecordingNavigator;
  /**
   * One entry for each addPushTags call, in call order.
   */
  readonly tags: Record<string, string>[];
  readonly clock: Clock | undefined;
  /** Stops the rider's connections (the back end stays). */
  dispose(): void;
}

/** A device whose location permission is granted and which has no compass. */
const grantedLocation = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  // Permission is granted but no position comes back, so code that asks for the location has to
  // take its path without one.
  getLocation: async () => undefined,
  // EMPTY completes at once without a value, so a heading subscriber sees the end of the stream
  // and no reading.
  getHeadingStream: () => EMPTY,
};

export async function startRoadBackend(): Promise<{ backend: RunningBackend; store: DocumentStore }> {
  // Port 0 lets the system pick free ports, so test files running side by side don't collide;
  // addresses must therefore be read from backend.urls.
  const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  // Taken from the running back end's own service registry, so a test can write documents
  // directly, without a rider connection.
  return { backend, store: backend.ctx.services.get(DOCUMENT_STORE) };
}

/** Who the seeded rider document says the rider is. */
export interface RoadRiderPerson {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
}

/** A fresh back end with a verified rider document for `uid`, and that rider's road over it. */
export async function startRiderRoad(uid: string, person: RoadRiderPerson) {
  const { backend, store } = await startRoadBackend();
  // Written before riderRoad runs, into the same 'prod' project that the rider's Firestore client
  // opens below. The flags come after the spread, so they win over a field of the same name in
  // `person`.
  store.set('prod', `riders/${uid}`, {
    firebaseUID: uid,
    ...person,
    emailVerified: true,
    phoneNumberVerified: true,
    callCenterAccountOnly: false,
  });
  return { backend, store, road: await riderRoad(backend, uid) };
}

/** The real services of one signed-in rider over the local back end; every outside effect recorded. */
export async function riderRoad(backend: RunningBackend, uid: string, options: { offline?: () => boolean } = {}) {
  // The store is static, so building a second road in the same process also gives the first rider
  // an empty preferences store.
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  const auth = await signedInAs(backend, uid);
  // Asks auth at each call instead of keeping one token, so a late call in a long test uses
  // whatever token auth then holds.
  const token = async () => (await auth.getIdToken()) ?? '';
  // The backoff runs from 20 to 100 ms, so a test that drops the connection sees the reconnect
  // quickly.
  const db = new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(backend.urls.base, 'prod'),
    createSocket: nodeWebSocketFactory,
    getIdToken: () => auth.getIdToken(),
    backoff: { initialMs: 20, maxMs: 100 },
    requestTimeoutMs: 2000,
  });
  const logger = new RecordingLogger();
  const url = `${backend.urls.api('us')}/graphql`;
  const query = new RiderQuery(() => auth.getIdToken(), { remoteConfig: () => undefined });
  // The client must be set before the first query: the fleet service and the settings manager
  // below both get this same query object.
  query.setClient(new GraphQLClient(new GraphQLClientLink(url, auth, new GQLQuerierLogger(logger, new Set(), url))));
  // The part that several services have in common. The ones that need more spread it and add their
  // own getters.
  const deps: RiderServiceDeps = {
    uid: () => uid,
    firestore: () => db,
    performance: () => new NoPerformance(),
    logger: () => logger,
    track: { logger: { logRead: () => {} } },
  };
  // One channel carries both the normal client and those made by talvikWithDeadline; dispose()
  // closes it for both.
  const channel = createGrpcClientChannelPlatform(`${backend.urls.h2}/api/us/rpc`);
  const talvik = new RiderGRPCTalvikService(logger, new RiderAPIClient(channel as never), {
    authToken: token,
    performance: () => new NoPerformance(),
  });
  const fleetService = new FleetServiceImpl({
    ...deps,
    query: () => query,
    ipLocationUrl: () => `${backend.urls.base}/ip`,
  });
  // This list is fixed from here on for the coupon service, with an empty list if none came,
  // whereas the request service asks the fleet service again each time.
  const fleets = await fleetService.getFleets();
  const settings = new AppSettingsManager(query, logger);
  // Awaited before the road is returned, so a test doesn't race the settings query.
  await settings.loadSettings('en');
  const events = new RecordingEventLogger();
  const navigator = new RecordingNavigator();
  const tags: Record<string, string>[] = [];
  // These are the services that register() puts in the locator; the ones in `services` are handed
  // to a view-model directly.
  const base = {
    eventLogger: events,
    riderService: new RiderFirestoreService(() => query, deps),
    fleetService,
    pickDropService: new PickDropServiceImpl({ ...deps, riderQuery: () => query, translate: (k) => k }),
    snappingService: new SnappingServiceImpl(deps),
    transitConnectService: new TransitConnectServiceImpl(deps),
    requestService: new RequestServiceImpl({ ...deps, fleets: () => fleetService.getFleets() }),
  };
  const router = new AppRouter();
  const services: RequestMakerServices = {
    talvik,
    fleetAvailabilityService: { isPrebookingAvailable: async () => true },
    pushNotificationService: { getNotificationToken: async () => 'push-token-1' },
    couponService: new CouponServiceImpl({ ...deps, riderApi: () => talvik, fleets: () => fleets ?? [] }),
    authTokenRpc: token,
    settings,
    isOffline: options.offline ?? (() => false),
    navigator,
    // Stores a copy, so a caller that changes its object later doesn't alter the record; `void`
    // drops the new length that push returns.
    addPushTags: async (t) => void tags.push({ ...t }),
    mobilePayMethod: async () => ({ id: 'pm_platform_pay_1' }),
    clearVehicleDetails,
    logger,
    clock: new Clock(),
    translation: { translate: (key: string) => key },
  };
  /** Puts the rider's services in the locator, where the map view-models take theirs. */
  const register = () => {
    // The coordinator is held statically and outlives a single test, so it is reset before the new
    // rider's services go in.
    HandOverCoordinator.reset();
    // The factories return objects that already exist, so the locator hands out the very instances
    // the test holds and can inspect.
    Injector.registerLazySingleton(LoggerService, () => logger);
    Injector.registerLazySingleton(EventLogger, () => events);
    Injector.registerLazySingleton(RiderService, () => base.riderService);
    Injector.registerLazySingleton(FleetService, () => fleetService);
    Injector.registerLazySingleton(PickDropService, () => base.pickDropService);
    Injector.registerLazySingleton(SnappingService, () => base.snappingService);
    Injector.registerLazySingleton(TransitConnectService, () => base.transitConnectService);
    Injector.registerLazySingleton(RequestService, () => base.requestService);
    Injector.registerLazySingleton(PerformanceService, () => new NoPerformance());
    Injector.registerLazySingleton(DeviceLocation, () => grantedLocation as unknown as DeviceLocation);
    Injector.registerLazySingleton(APP_ROUTER, () => router);
    Injector.registerLazySingleton(GQLQuerier, () => query);
    // Started after the registrations, so anything the router looks up while starting is this
    // rider's.
    router.start();
  };
  return {
    backend,
    base,
    register,
    router,
    uid,
    db,
    query,
    auth,
    services,
    logger,
    events,
    navigator,
    tags,
    talvik,
    /** The rider API with another call deadline, as a slow network meets it. */
    talvikWithDeadline: (timeoutMs: number) =>
      new RiderGRPCTalvikService(logger, new RiderAPIClient(channel as never, { timeoutMs }), {
        authToken: token,
        performance: () => new NoPerformance(),
      }),
    dispose: () => {
      channel.close();
      db.dispose();
    },
  };
}

/**
 * Resolves once a snapshot of the document at `path` that passes `check` has come down the rider's
 * own connection: a write the back end made has by then reached what this rider still listens to,
 * so a test can tell that nothing followed it without waiting out a stretch of time.
 */
export function seenByRider(
  db: LocalFirestore,
  path: string,
  check: (data: Record<string, unknown> | undefined) => boolean,
): Promise<void> {
  // If no snapshot passes `check`, this stays pending until the test times out. A missing document
  // reaches `check` as undefined, so a test can also wait for a deletion.
  return new Promise((resolve) => {
    let done = false;
    const stop = onSnapshot(doc(db, path), (s) => {
      // Snapshots can still arrive between resolving and unsubscribing; `done` makes them
      // harmless.
      if (done || !check(s.data())) return;
      done = true;
      // A snapshot delivered inside the onSnapshot call would come before `stop` is assigned, and
      // calling it then would throw. The microtask runs after the assignment.
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

/**
 * The default is POST even without a body, so a read has to pass 'GET' itself.
 */
export async function admin(backend: RunningBackend, path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${backend.urls.admin}${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  // The answer's text goes into the error, so a failed set-up call shows its cause in the test
  // output.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  // An empty or non-JSON body gives undefined instead of a rejection.
  return res.json().catch(() => undefined);
}

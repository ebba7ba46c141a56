import { type DocumentStore, DOCUMENT_STORE, type RunningBackend, startBackend } from '@velto/backend';
import { signedInAs } from '@velto/backend/test-support';
import {
  AppSettingsManager,
  CouponServiceImpl,
  EventLogger,
  type EventParameters,
  FleetServiceImpl,
  GQLQuerierLogger,
  GraphQLClient,
  GraphQLClientLink,
  InMemoryPreferencesStore,
  LocalFirestore,
  type LogLevel,
  type LogOptions,
  LoggerService,
  ManualClock,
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
  localFirestoreUrl,
  nodeWebSocketFactory,
} from 'narwe/node';
import type { PageRouteInfo } from '../src/routes/route_classes';
import type { BaseRequestMakerMapView, RequestMakerServices } from '../src/screens/map/base_request_maker_map_vm';

export class RecordingLogger extends LoggerService {
  readonly entries: { level: LogLevel; message: unknown; options?: LogOptions }[] = [];
  async log(level: LogLevel, message: unknown, options?: LogOptions): Promise<void> {
    this.entries.push({ level, message, options });
  }
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
  get messages(): unknown[] {
    return this.entries.map((e) => e.message);
  }
}

export class RecordingEventLogger extends EventLogger {
  readonly events: { name: string; parameters: EventParameters }[] = [];
  async logEvent(name: string, options: { parameters?: EventParameters } = {}): Promise<void> {
    this.events.push({ name, parameters: options.parameters ?? {} });
  }
  async logCurrentScreen(): Promise<void> {}
  async logError(): Promise<void> {}
  async setUserId(): Promise<void> {}
  named(name: string) {
    return this.events.filter((e) => e.name === name).map((e) => e.parameters);
  }
  get names(): string[] {
    return this.events.map((e) => e.name);
  }
}

class NoTrace extends PerformanceServiceTrace {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async incrementMetric(): Promise<void> {}
}

class NoHttpMetric extends PerformanceServiceHttpMetric {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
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

/** What a screen showed the rider: snack bar keys and dialogs, in order. */
export class RecordingView implements BaseRequestMakerMapView {
  readonly shown: string[] = [];
  prebookAnswer: (time: unknown) => Promise<bigint | undefined> = async () => undefined;
  showErrorSnackbar(key: string): void {
    this.shown.push(key);
  }
  showTransitProtectErrorSnackbar(_service: unknown, message: string): void {
    this.shown.push(`transitProtect:${message}`);
  }
  showRequestExpiredDialog(): void {
    this.shown.push('requestExpiredDialog');
  }
  showOutsideOperatingHoursDialog(): void {
    this.shown.push('outsideOperatingHoursDialog');
  }
  showOutsideServiceAreaDialog(): void {
    this.shown.push('outsideServiceAreaDialog');
  }
  makePrebookRequestCallback(time: never): Promise<bigint | undefined> {
    return this.prebookAnswer(time);
  }
}

export class RecordingNavigator {
  readonly pushed: PageRouteInfo[] = [];
  readonly replaced: (readonly PageRouteInfo[])[] = [];
  async push(route: PageRouteInfo): Promise<unknown> {
    this.pushed.push(route);
    return undefined;
  }
  async replaceAll(routes: readonly PageRouteInfo[]): Promise<void> {
    this.replaced.push(routes);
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
  readonly tags: Record<string, string>[];
  readonly clock: ManualClock | undefined;
  /** Stops the rider's connections (the back end stays). */
  dispose(): void;
}

export async function startRoadBackend(): Promise<{ backend: RunningBackend; store: DocumentStore }> {
  const backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  return { backend, store: backend.ctx.services.get(DOCUMENT_STORE) };
}

/** The real services of one signed-in rider over the local back end; every outside effect recorded. */
export async function riderRoad(backend: RunningBackend, uid: string, options: { offline?: () => boolean } = {}) {
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  const auth = await signedInAs(backend, uid);
  const token = async () => (await auth.getIdToken()) ?? '';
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
  query.setClient(new GraphQLClient(new GraphQLClientLink(url, auth, new GQLQuerierLogger(logger, new Set(), url))));
  const deps: RiderServiceDeps = {
    uid: () => uid,
    firestore: () => db,
    performance: () => new NoPerformance(),
    logger: () => logger,
    track: { logger: { logRead: () => {} } },
  };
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
  const fleets = await fleetService.getFleets();
  const settings = new AppSettingsManager(query, logger);
  await settings.loadSettings('en');
  const events = new RecordingEventLogger();
  const navigator = new RecordingNavigator();
  const tags: Record<string, string>[] = [];
  const services: RequestMakerServices = {
    eventLogger: events,
    riderService: new RiderFirestoreService(() => query, deps),
    fleetService,
    pickDropService: new PickDropServiceImpl({ ...deps, riderQuery: () => query, translate: (k) => k }),
    snappingService: new SnappingServiceImpl(deps),
    transitConnectService: new TransitConnectServiceImpl(deps),
    requestService: new RequestServiceImpl({ ...deps, fleets: () => fleetService.getFleets() }),
    talvik,
    fleetAvailabilityService: { isPrebookingAvailable: async () => true },
    pushNotificationService: { getNotificationToken: async () => 'push-token-1' },
    couponService: new CouponServiceImpl({ ...deps, riderApi: () => talvik, fleets: () => fleets ?? [] }),
    authTokenRpc: token,
    settings,
    isOffline: options.offline ?? (() => false),
    navigator,
    addPushTags: async (t) => void tags.push({ ...t }),
    mobilePayMethod: async () => ({ id: 'pm_platform_pay_1' }),
    logger,
    clock: new ManualClock(new Date().toISOString()),
    translation: { translate: (key: string) => key },
  };
  return {
    backend,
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
    dispose: () => {
      channel.close();
      db.dispose();
    },
  };
}

export async function admin(backend: RunningBackend, path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${backend.urls.admin}${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json().catch(() => undefined);
}

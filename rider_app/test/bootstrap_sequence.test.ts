// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import {
  ConditionalUserEngagementService,
  ConsoleLoggerService,
  createGrpcClientChannelPlatform,
  type FirebasePlatform,
  FirebaseServices,
  InMemoryPreferencesStore,
  Injector,
  LocalInAppMessaging,
  LocalPushProvider,
  localFirebasePlatform,
  MemorySessionStore,
  MemorySinkRecorder,
  nodeWebSocketFactory,
  RecordingMixpanel,
  SharedPreferences,
  CouponServiceImpl,
  GeolocatorLibrary,
  GoogleGeocoder,
  NativeGeocoder,
  VehicleServiceImpl,
} from 'narwe/node';
import { setDeploymentSettings } from '../src/app/configuration/configuration';
import { ConfigurationManager } from '../src/app/configuration/configuration_manager';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { AppRouter } from '../src/routes/app_router';
import { RiderInjector } from '../src/di/rider_injector';
import type { RiderWiringOptions } from '../src/di/wiring_options';
import { CountryCodesLocalizations } from 'velto_ui';
import { JourneyServiceImpl } from '../src/services/journey/journey_service_impl';
import type { LoadingCouponService, LoadingJourneyService, LoadingVehicleService } from '../src/di/loading_services';

// Every step the start-up takes, in the order it took them.
const steps: string[] = [];
let backend: RunningBackend;
let firebaseDown = false;
let wiring: Partial<RiderWiringOptions>;

function record<T extends object, K extends keyof T>(target: T, method: K, step: (...args: never[]) => string): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: never[]) {
    steps.push(step(...args));
    return original.apply(this, args);
  } as never);
}

const keyName = (key: symbol | { name: string }) => (typeof key === 'symbol' ? (key.description ?? '?') : key.name);

/** The local platform, telling which once-per-process products the start-up touches. */
function observedPlatform(defaultAppOptions: Parameters<typeof localFirebasePlatform>[0]['defaultAppOptions']) {
  if (firebaseDown) throw new Error('Firebase could not start');
  steps.push('Firebase platform');
  const platform: FirebasePlatform = localFirebasePlatform({
    defaultAppOptions,
    createSocket: nodeWebSocketFactory,
    sessionStore: new MemorySessionStore(),
  });
  return {
    ...platform,
    auth: (app) => platform.auth(app),
    firestore: (app, auth) => platform.firestore(app, auth),
    storage: (app, auth) => platform.storage(app, auth),
    performance: (app) => platform.performance(app),
    analytics: (app) => platform.analytics(app),
    messaging: (app) => platform.messaging(app),
    crashlytics: (app) => {
      const port = platform.crashlytics(app);
      record(port, 'setCrashlyticsCollectionEnabled', (on: boolean) => `crash collection ${on ? 'on' : 'off'}`);
      return port;
    },
    remoteConfig: (app) => {
      const port = platform.remoteConfig(app);
      record(port, 'fetchAndActivate', () => 'remote config fetched');
      record(port, 'setDefaults', () => 'remote config defaults');
      return port;
    },
    appCheck: (app) => {
      steps.push('app check');
      return platform.appCheck(app);
    },
  } satisfies FirebasePlatform;
}

class ObservedPushProvider extends LocalPushProvider {
  override initialize(appId: string): Promise<void> {
    steps.push('push provider set up');
    return super.initialize(appId);
  }
}

class ObservedModule extends ProdModule {
  override getConfigurationResolver() {
    steps.push('resolver');
    return super.getConfigurationResolver();
  }
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  setDeploymentSettings({ settings: {}, origin: backend.urls.base });
  const sink = new MemorySinkRecorder();
  wiring = {
    grpcChannelFactory: (url, logger) => createGrpcClientChannelPlatform(url, { logger }),
    fileLoggerConsole: () => new ConsoleLoggerService({ enabled: false }),
    firebasePlatform: observedPlatform,
    engagementPorts: () => ({
      pushProvider: new ObservedPushProvider(sink),
      inAppMessaging: new LocalInAppMessaging({ recorder: sink }),
    }),
    productAnalytics: () => {
      steps.push('product analytics');
      return new RecordingMixpanel();
    },
    // What the entry's bootstrap gives.
    appRouter: () => new AppRouter(),
  };
  // The page asks for portrait; a browser may refuse.
  vi.stubGlobal('screen', { orientation: { lock: async () => void steps.push('portrait') } });

  record(Injector, 'reset', () => 'locator reset');
  record(ConfigurationManager, 'loadAppConfig', (flavor: Flavor) => `app config ${flavor}`);
  record(FirebaseServices, 'initializeDefault', () => 'default Firebase app');
  record(
    Injector,
    'registerLazySingleton',
    (key: symbol | { name: string }, _f: unknown, o?: { instanceName?: string }) =>
      o?.instanceName ? `${keyName(key)} "${o.instanceName}"` : keyName(key),
  );
  record(Injector, 'registerFactory', (key: symbol | { name: string }) => `${keyName(key)} (factory)`);
  record(RiderInjector, '_initBrandDependencies', (flavor: Flavor) => `brand ${flavor}`);
  record(CountryCodesLocalizations, 'init', () => 'country names');
  record(RiderInjector, 'setEnvironment', (environment: { name: string }) => `environment ${environment.name}`);
  record(ConditionalUserEngagementService.prototype, 'setup', () => 'in-app messaging set up');
});
afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await Injector.reset();
  await backend.stop();
});

/** The steps of one start that every start takes, whether or not the once-per-process ones run. */
const registrations = [
  'ConfigurationManager',
  'ConfigurationManager',
  'AppRouter',
  'RiderFirebaseAuthentication',
  'FirebaseAuthentication',
  'LoggerService',
  'FirestoreLogger',
  'PushNotificationService',
  'PushNotificationHandler',
  'AppPackageInfo',
  'AssetAudioPlayer',
  'VoiceOverService',
  'DeviceLocation',
  'PermissionService',
  'JourneyService',
  // The opening screen discovers the rider's region while it shows: the region service and its geocoders
  // stand with the first page's rows.
  'RiderRegionService',
  'FirebaseRemoteConfig (factory)',
  'FirebaseStorage (factory)',
  'PerformanceService',
  'PlatformInfoService',
  'Geocoder',
  'BaseGeocoder',
  'push provider set up',
  'OneSignalService',
  'UrlLauncherService',
  'TaskService "logFileUploadTask"',
  'brand Prod',
  'KycService',
  // The authentication service's own initialisation chooses and applies the environment.
  'environment PROD-US',
  'product analytics',
  'Mixpanel',
  'UserEngagementService',
  'in-app messaging set up',
  'MobilePayOptions',
  'PaymentProvider',
  'EventLogger',
];

/** The rows of the service module, registered in the table's order once it has loaded beside the first page. */
const serviceRows = [
  'CouponService',
  'ShortcutService',
  'GQLQuerier',
  'ActiveRequestTracker',
  'RiderTalvikService',
  'RiderService',
  'RequestService',
  'FleetService',
  'TransitConnectService',
  'SnappingService',
  'PickDropService',
  'VehicleService',
  'VenueService',
  'FleetAvailabilityService',
  'DirectionsClientService',
  'TwilioClient (factory)',
  'CallRelaySessions',
];

/**
 * What loads after the first page has painted (or once a page asks for it): the country names, then the
 * service rows. Nothing of it is awaited by the start.
 */
const servicePhase = ['country names', ...serviceRows];

/** Every key of the registration table, each registered by exactly one of the two phases. */
const TABLE_KEYS = [
  'ConfigurationManager',
  'AppRouter',
  'RiderFirebaseAuthentication',
  'FirebaseAuthentication',
  'LoggerService',
  'FirestoreLogger',
  'PushNotificationService',
  'PushNotificationHandler',
  'AppPackageInfo',
  'AssetAudioPlayer',
  'VoiceOverService',
  'DeviceLocation',
  'PermissionService',
  'CouponService',
  'ShortcutService',
  'JourneyService',
  'GQLQuerier',
  'ActiveRequestTracker',
  'RiderTalvikService',
  'RiderService',
  'RequestService',
  'FleetService',
  'TransitConnectService',
  'SnappingService',
  'PickDropService',
  'VehicleService',
  'VenueService',
  'RiderRegionService',
  'FirebaseRemoteConfig (factory)',
  'FirebaseStorage (factory)',
  'PerformanceService',
  'PlatformInfoService',
  'Geocoder',
  'BaseGeocoder',
  'FleetAvailabilityService',
  'OneSignalService',
  'DirectionsClientService',
  'UrlLauncherService',
  'TaskService "logFileUploadTask"',
  'KycService',
  'Mixpanel',
  'UserEngagementService',
  'TwilioClient (factory)',
  'EventLogger',
];

it('starts in the fixed order; the once-per-process steps wait for a start that gets through them, then never run again', async () => {
  firebaseDown = true;
  await expect(RiderInjector.init(new ObservedModule(Flavor.Prod), wiring)).rejects.toThrow('Firebase could not start');
  // Nothing after the failed step ran.
  expect(steps.splice(0)).toEqual(['locator reset', 'app config Prod', 'resolver', 'portrait']);

  firebaseDown = false;
  await RiderInjector.init(new ObservedModule(Flavor.Prod), wiring);
  // The start is over before anything of the service phase has begun: no page has painted or asked for it.
  await new Promise((resolve) => setImmediate(resolve));
  expect(steps.filter((step) => servicePhase.includes(step))).toEqual([]);
  await RiderInjector.servicesReady();
  expect(steps.splice(0)).toEqual([
    'locator reset',
    'app config Prod',
    'resolver',
    'portrait',
    'Firebase platform',
    'default Firebase app',
    'crash collection on',
    'remote config fetched',
    'remote config defaults',
    'app check',
    ...registrations,
    ...servicePhase,
  ]);

  await RiderInjector.init(new ObservedModule(Flavor.Prod), wiring);
  await RiderInjector.servicesReady();
  expect(steps.splice(0)).toEqual(['locator reset', 'app config Prod', 'resolver', ...registrations, ...servicePhase]);
  expect(RiderInjector.getConfigurationManager().getEnvironmentConfiguration().name).toBe('PROD-US');
});

it('the two phases register every row of the table once, and nothing else', () => {
  const steps = [...registrations, ...servicePhase];
  // The configuration manager is registered under the app's key and the shared library's; every other row once.
  expect(TABLE_KEYS.map((key) => steps.filter((step) => step === key).length)).toEqual(
    TABLE_KEYS.map((key) => (key === 'ConfigurationManager' ? 2 : 1)),
  );
  expect(steps.filter((step) => !TABLE_KEYS.includes(step))).toEqual([
    'push provider set up',
    'brand Prod',
    'environment PROD-US',
    'product analytics',
    'in-app messaging set up',
    // The phone-wallet settings and the payment provider are set up last, as the start-up's own step.
    'MobilePayOptions',
    'PaymentProvider',
    // The country names load with the service rows, before them.
    'country names',
    // The ride sessions the call relay closes sit beside its client.
    'CallRelaySessions',
  ]);
});

it('every row can be fetched after the start', async () => {
  await RiderInjector.init(new ProdModule(Flavor.Lumetta), wiring);
  await RiderInjector.servicesReady();
  steps.splice(0);
  expect(RiderInjector.router).toBe(RiderInjector.router);
  expect(RiderInjector.router.stack).toEqual([]);
  expect(RiderInjector.getDeviceLocation()).toBeInstanceOf(GeolocatorLibrary);
  expect(RiderInjector.getBaseGeocoder()).toBeInstanceOf(NativeGeocoder);
  expect(Injector.getPaidGeocoder()).toBeInstanceOf(GoogleGeocoder);
  // These rows are stand-ins whose implementations load with their first call.
  const coupons = RiderInjector.getCouponService() as LoadingCouponService;
  const vehicles = RiderInjector.getVehicleService() as LoadingVehicleService;
  const journeys = RiderInjector.getJourneyService() as LoadingJourneyService;
  expect(await coupons.impl.get()).toBeInstanceOf(CouponServiceImpl);
  expect(await vehicles.impl.get()).toBeInstanceOf(VehicleServiceImpl);
  expect(await journeys.impl.get()).toBeInstanceOf(JourneyServiceImpl);
});

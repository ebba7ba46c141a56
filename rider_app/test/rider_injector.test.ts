// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import type { CompoundLoggerService } from 'narwe/node';
import {
  createGrpcClientChannelPlatform,
  FirebaseAuthentication,
  ConsoleLoggerService,
  FirebaseServices,
  FleetAvailabilityServiceImpl,
  getMobilePayPaymentMethod,
  InMemoryRemoteConfig,
  LogFileUploadTaskService,
  RollingFileLoggerService,
  GQLQuerier,
  InMemoryPreferencesStore,
  LatLng,
  RiderQueryActiveRequestTracker,
  ZQXLocation,
  Injector,
  localFirebasePlatform,
  MemorySessionStore,
  nodeWebSocketFactory,
  type PlatformPayRequest,
  RiderTalvikService,
  SharedPreferences,
  SnappingServiceImpl,
  Translation,
} from 'narwe/node';
import { RiderConfigurations, setDeploymentSettings } from '../src/app/configuration/configuration';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { fileLoggerParams, RiderInjector, type RiderWiringOptions, uploadTaskParams } from '../src/di/rider_injector';
import type { LoadingFleetAvailabilityService, LoadingSnappingService } from '../src/di/loading_services';

let backend: RunningBackend;

beforeAll(async () => {
  // One back end serves all the tests here; beforeEach puts the shared state back between them.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
/**
 * Replaces the parts tied to a platform with ones that run in Node. The session store is made
 * inside the factory, so each Firebase platform starts without a saved sign-in.
 */
const wiring: Partial<RiderWiringOptions> = {
  grpcChannelFactory: (url, logger) => createGrpcClientChannelPlatform(url, { logger }),
  fileLoggerConsole: () => new ConsoleLoggerService({ enabled: false }),
  firebasePlatform: (defaultAppOptions) =>
    localFirebasePlatform({
      defaultAppOptions,
      createSocket: nodeWebSocketFactory,
      sessionStore: new MemorySessionStore(),
    }),
};
afterAll(async () => {
  // The locator is emptied while the back end its services talk to is still up.
  await Injector.reset();
  await backend.stop();
});
beforeEach(async () => {
  // The store is static, so without a new one a preference written by one test would be read by
  // the next.
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  // Has to run before RiderInjector.init, and can't run earlier than this because the ports are
  // known only once the back end is up. Both regions live on the same server and differ only in
  // the path, /us/ or /eu/.
  setDeploymentSettings({
    settings: {
      PROD_US_GRPC_URL: `${backend.urls.h2}/api/us/rpc`,
      PROD_EU_GRPC_URL: `${backend.urls.h2}/api/eu/rpc`,
      PAYMENT_PUBLISHABLE_KEY_LIVE: 'pk_live_from_build',
      PAYMENT_PUBLISHABLE_KEY_TEST: 'pk_test_from_build',
    },
    origin: backend.urls.base,
  });
  // Clears the recorded rider API calls, so the lists that calls() returns start with the current
  // test.
  await fetch(`${backend.urls.admin}/riderapi/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
  });
});
afterEach(() => {
  // The translation object is a singleton, so wording set by one flavor would otherwise reach the
  // next test.
  Translation.instance.postProcessor = undefined;
});

/**
 * The region of each recorded rider API call, in order: a call before a switch to PROD-EU and one
 * after it give ['us', 'eu'].
 */
const calls = async () =>
  ((await (await fetch(`${backend.urls.admin}/riderapi/calls`)).json()) as { calls: { backend: string }[] }).calls.map(
    (c) => c.backend,
  );

describe('RiderInjector', () => {
  it('starts in PROD-US and rewires the rider API and GraphQL clients when the rider moves to PROD-EU', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    // The services are read from the locator only after this has resolved; each test keeps the
    // same order of init, then servicesReady.
    await RiderInjector.servicesReady();
    const manager = RiderInjector.getConfigurationManager();
    expect(manager.getEnvironmentConfiguration().name).toBe('PROD-US');
    expect(FirebaseServices.app?.projectId).toBe('prod');
    // The live key from beforeEach, not the test key set next to it.
    expect(RiderInjector.paymentPublishableKey).toBe('pk_live_from_build');

    // Both references are taken before the switch and used again after it, as a screen that keeps
    // its services would do.
    const talvik = Injector.get(RiderTalvikService);
    const querier = Injector.get(GQLQuerier);
    expect(RiderInjector.getRiderQuery()).toBe(querier);
    // The booking services are one instance each for the process.
    // Stand-ins whose implementations load with their first call.
    expect(await (RiderInjector.getSnappingService() as LoadingSnappingService).impl.get()).toBeInstanceOf(
      SnappingServiceImpl,
    );
    // toBe compares identity, so a getter that built a new service on each call would fail here.
    expect(RiderInjector.getPickDropService()).toBe(RiderInjector.getPickDropService());
    const availability = await (
      RiderInjector.getFleetAvailabilityService() as LoadingFleetAvailabilityService
    ).impl.get();
    expect(availability).toBeInstanceOf(FleetAvailabilityServiceImpl);
    expect((availability as FleetAvailabilityServiceImpl).snappingService).toBe(RiderInjector.getSnappingService());
    // An EU-only number is still free in the US back end and taken in the EU one.
    expect((await talvik.checkAvailable({ phoneNumber: '+442079460123' })).available).toBe(true);
    // A failed query is reported in the result and doesn't throw, so it is turned into a word the
    // assertions can compare.
    const ping = async () => {
      const result = await querier.query(await querier.getOptions('query Ping { __typename }', 'Ping'));
      return result.hasException ? 'failed' : 'answered';
    };
    // The EU back end's next GraphQL answer fails: only a client that moved there sees it.
    await fetch(`${backend.urls.admin}/graphql/next-answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer: 'server-error', backend: 'eu' }),
    });
    // Answered by the US side, which leaves the planned EU failure unused for the ping after the
    // switch.
    expect(await ping()).toBe('answered');

    await manager.setEnvironmentConfiguration(RiderConfigurations.prodEu);
    expect(FirebaseServices.app?.projectId).toBe('eu');
    // The same service objects, now on the EU back end.
    expect(Injector.get(RiderTalvikService)).toBe(talvik);
    // The same number was available a moment ago; the answer changes only because the call now
    // lands in the other region.
    expect((await talvik.checkAvailable({ phoneNumber: '+442079460123' })).available).toBe(false);
    // One rider API call on each side of the switch; the GraphQL pings are not in this list.
    expect(await calls()).toEqual(['us', 'eu']);
    expect(await ping()).toBe('failed');
    // The planned failure covers a single answer, so a second ping that works shows the client
    // itself is sound.
    expect(await ping()).toBe('answered');
    // The defaults collection stays with the default app.
    expect(FirebaseServices.firestoreDefaults.firestore.app.projectId).toBe('prod');
  });

  it('makes no rider API client until a call needs one, then one per environment, each call answered', async () => {
    const channels: string[] = [];
    await RiderInjector.init(new ProdModule(Flavor.Prod), {
      ...wiring,
      // Placed after the spread so that it replaces the shared factory. The comma expression notes
      // the URL and then returns a real channel, so calls still get answers.
      grpcChannelFactory: (url, logger) => (channels.push(url), createGrpcClientChannelPlatform(url, { logger })),
    });
    await RiderInjector.servicesReady();
    const talvik = Injector.get(RiderTalvikService);
    // The services are ready and the environment applied, yet no client is made: nothing has called.
    expect(channels).toEqual([]);
    // Two calls start together before any client exists. They must wait for the same load; if each
    // began its own, the US URL would appear twice in `channels`.
    const [us, again] = await Promise.all([
      talvik.checkAvailable({ phoneNumber: '+442079460123' }),
      talvik.checkAvailable({ phoneNumber: '+442079460123' }),
    ]);
    expect([us.available, again.available]).toEqual([true, true]);
    expect(channels).toEqual([`${backend.urls.h2}/api/us/rpc`]);
    // A switch gives the service a new loader; the call after it loads the new environment's client.
    await RiderInjector.getConfigurationManager().setEnvironmentConfiguration(RiderConfigurations.prodEu);
    // The switch alone opens nothing, so the count stays at one until the next call.
    expect(channels).toHaveLength(1);
    expect((await talvik.checkAvailable({ phoneNumber: '+442079460123' })).available).toBe(false);
    expect(channels).toEqual([`${backend.urls.h2}/api/us/rpc`, `${backend.urls.h2}/api/eu/rpc`]);
    // Three calls over two channels: the first two shared the US one.
    expect(await calls()).toEqual(['us', 'us', 'eu']);
  });

  it('puts phone-wallet payments in test mode only while the development project is signed in', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    const requests: PlatformPayRequest[] = [];
    // Keeps each request it is given instead of opening a wallet sheet, and numbers the returned
    // IDs from pm_1.
    const provider = {
      createPlatformPayPaymentMethod: (request: PlatformPayRequest) => {
        requests.push(request);
        return Promise.resolve({ id: `pm_${requests.length}` });
      },
    };
    await getMobilePayPaymentMethod(3.5, 'USD', 'Ride', { provider });
    // The payment before and the one after have the same arguments, so only the environment can
    // account for the change in `testEnvironment`.
    await RiderInjector.getConfigurationManager().setEnvironmentConfiguration(RiderConfigurations.dev);
    await getMobilePayPaymentMethod(3.5, 'USD', 'Ride', { provider });
    // Test mode flips from false to true, while the merchant country stays the same.
    expect(requests.map((r) => [r.testEnvironment, r.merchantCountryCode])).toEqual([
      [false, 'US'],
      [true, 'US'],
    ]);
  });

  it('a build without map settings gets directions and pictures from the local back end', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    const directions = RiderInjector.getDirectionsClient();
    const line = await directions.getDirectionsPolyline(new LatLng(42.0461, -87.691), new LatLng(42.0552, -87.68), 'x');
    expect(line).toBeTruthy();
    // The URL is really fetched, so this shows that the address is served and not just that it is
    // well formed.
    const picture = await fetch(directions.staticImageURL(new ZQXLocation(42.0461, -87.691)));
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(RiderInjector.getActiveRequestTracker()).toBeInstanceOf(RiderQueryActiveRequestTracker);
  });

  it('hands out one authentication object under both of its keys', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    // Code may look the object up either way; two instances could disagree about who is signed in.
    expect(Injector.getFirebaseAuthentication()).toBe(RiderInjector.getFirebaseAuthentication());
    expect(Injector.get(FirebaseAuthentication)).toBe(RiderInjector.getFirebaseAuthentication());
  });

  it.each([
    [Flavor.Lumetta, 'Ride with Lumetta, the Lumetta way'],
    [Flavor.Prod, 'Ride with Velto, the Velto way'],
  ])('in the %s flavor translated texts read %j', async (flavor, expected) => {
    await RiderInjector.init(new ProdModule(flavor), wiring);
    await RiderInjector.servicesReady();
    expect(RiderInjector.getConfigurationManager().getEnvironmentConfiguration().name).toBe(
      flavor === Flavor.Lumetta ? 'LUMETTA' : 'PROD-US',
    );
    // A flavor may leave the post-processor unset, in which case the text is compared as it
    // stands. That can only pass for the second row, since the first expects changed wording.
    const post = Translation.instance.postProcessor;
    expect(post ? post('k', undefined, 'Ride with Velto, the Velto way') : 'Ride with Velto, the Velto way').toBe(
      expected,
    );
  });

  it('a Firebase failure while applying an environment replaces no client', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    const talvik = Injector.get(RiderTalvikService);
    // Throws only when `firebase` is read and passes every other key on to the PROD-EU settings,
    // so the failure comes while the environment is being applied.
    const broken = new Proxy(RiderConfigurations.prodEu, {
      get: (target, key) => {
        if (key === 'firebase') throw new Error('Firebase is unreachable');
        // No receiver is passed, so a getter on the configuration runs against the real object and
        // not the proxy.
        return Reflect.get(target, key);
      },
    });
    await expect(RiderInjector.setEnvironment(broken)).rejects.toThrow('Firebase is unreachable');
    // This number is taken in the EU back end, so `true` proves that the call still went to the US
    // one.
    expect((await talvik.checkAvailable({ phoneNumber: '+442079460123' })).available).toBe(true);
    expect(await calls()).toEqual(['us']);
  });

  it('puts one file logger into the compound logger and hands the upload task the environment storage', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    const logger = Injector.getLogger() as CompoundLoggerService;
    // The earlier tests in this process have run init as well; a file logger added once more would
    // show up here as a second entry.
    expect(logger.loggers.filter((l) => l instanceof RollingFileLoggerService)).toHaveLength(1);
    // Fetched once and kept across the switch, so the later check is about this same task taking
    // on new storage.
    const task = RiderInjector.getLogFileUploadTask() as LogFileUploadTaskService;
    expect(task).toBeInstanceOf(LogFileUploadTaskService);
    expect(task.storage).toBe(FirebaseServices.storage);
    await RiderInjector.getConfigurationManager().setEnvironmentConfiguration(RiderConfigurations.prodEu);
    // PROD-EU has its own Firebase project, so its own storage.
    expect(task.storage).toBe(FirebaseServices.storage);
    // Without this check, the one before it would also pass if neither side had moved.
    expect(FirebaseServices.storage.bucket).toBe('eu');
  });

  it('a remote configuration update re-tunes the file logger and the upload task from the fetched values, with the unit conversions', async () => {
    await RiderInjector.init(new ProdModule(Flavor.Prod), wiring);
    await RiderInjector.servicesReady();
    // These are the values that a fetch brings in; they don't become the active ones until
    // activate() is called below.
    const remote = new InMemoryRemoteConfig({
      file_logger_min_log_level: 'info',
      file_logger_min_api_log_level: 'debug',
      file_logger_min_db_log_level: 'error',
      file_logger_max_log_file_age_in_min: 10,
      file_logger_max_log_file_size_in_mb: 3,
      file_logger_min_device_free_space_in_mb: 50,
      log_file_upload_task_interval_in_min: 7,
      log_file_upload_task_file_max_age_in_min: 60,
      log_file_upload_task_should_upload_on_wifi_connection_only: false,
    });
    // An update fetches without activating: every other setting keeps its start-up value.
    await remote.fetch();
    // Still 0 although the fetched value is 7, which proves that the fetch did not activate
    // anything.
    expect(remote.getInt('log_file_upload_task_interval_in_min')).toBe(0);
    // Has to work from the fetched values: taking the active ones here would set an upload
    // interval of 0.
    RiderInjector.onRemoteConfigChanged(remote);
    const fileLogger = (Injector.getLogger() as CompoundLoggerService).loggers.find(
      (l) => l instanceof RollingFileLoggerService,
    ) as RollingFileLoggerService;
    // Minutes become milliseconds and megabytes become bytes: 10 × 60,000 = 600,000, and 3 ×
    // 1,048,576 = 3,145,728. The one API level is applied to both the gRPC and the GraphQL logger,
    // while the database level goes to Firestore alone.
    expect(fileLogger.currentParams).toEqual({
      minLogLevel: 'info',
      contextLogLevels: { GrpcLoggingInterceptor: 'debug', GQLQuerierLogger: 'debug', FirestoreLogger: 'error' },
      maxLogFileAge: 600_000,
      maxLogFileSize: 3 * 1_048_576,
      minDeviceFreeSpace: 50 * 1_048_576,
    });
    // 7 minutes give 420,000 ms and 60 minutes give 3,600,000 ms.
    expect((RiderInjector.getLogFileUploadTask() as LogFileUploadTaskService).currentParams).toEqual({
      interval: 420_000,
      fileMaxAge: 3_600_000,
      uploadOnWifiOnly: false,
    });
    await remote.activate();
    // Once activated, the plain readers see the same numbers, so parameters built from the active
    // values match those the update had already applied.
    expect(fileLoggerParams(remote)).toEqual(fileLogger.currentParams);
    expect(uploadTaskParams(remote).interval).toBe(420_000);
  });
});

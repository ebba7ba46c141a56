import { ReplaySubject } from 'rxjs';
import {
  AppPackageInfo,
  ConditionalUserEngagementService,
  FirebasePushNotificationService,
  type InAppMessagingPort,
  LocalInAppMessaging,
  LocalPushProvider,
  LocalSinkRecorder,
  notificationPlatform,
  PushNotificationService,
  type PushProviderPort,
  UserEngagementService,
  AssetAudioPlayer,
  type AuthUser,
  CompoundLoggerService,
  EventLogger,
  MixpanelEventLogger,
  type MixpanelPort,
  RecordingMixpanel,
  type FileSystemPort,
  LogFileUploadTaskService,
  type LogFileUploadTaskServiceParams,
  MemoryFileSystem,
  OpfsFileSystem,
  platformConnectivity,
  RollingFileLoggerService,
  type RollingFileLoggerServiceParams,
  type TaskService,
  ConsoleLoggerService,
  ConfigurationManager as SharedConfigurationManager,
  createGrpcClientChannelPlatform,
  createToken,
  DeviceAssetAudioPlayer,
  DevicePackageInfo,
  DevicePermissionService,
  DevicePlatformInfo,
  FirebaseAuthentication,
  FirebasePerformanceService,
  FirestoreEventHistogram,
  FirestoreLogger,
  type FirebasePlatform,
  FirebaseServices,
  GQLQuerier,
  GQLQuerierLogger,
  GraphQLClient,
  GraphQLClientLink,
  type GrpcClientChannel,
  GrpcLoggingInterceptor,
  Injector,
  initializeRemoteConfig,
  REMOTE_CONFIG,
  localFirebasePlatform,
  LoggerService,
  PermissionService,
  PerformanceService,
  type PerformanceSink,
  PlatformInfoService,
  type RemoteConfigPort,
  RiderAPIClient,
  RiderFirebaseAuthentication,
  RiderGRPCTalvikService,
  RiderTalvikService,
  SemanticsVoiceOverService,
  type StoragePort,
  Translation,
  UrlLauncherService,
  UrlLauncherServiceImpl,
  VoiceOverService,
} from 'narwe';
import type {
  ApiConfiguration,
  ExternalApiConfiguration,
  EnvironmentConfiguration,
  FirebaseConfiguration,
} from '../app/configuration/configuration';
import { deploymentSetting, RiderConfigurations } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import type { ConfigurationResolver } from '../app/configuration/configuration_resolver';
import { Flavor } from '../flavor';
import type { EnvironmentModule } from './modules/environment_module';
import { PushNotificationHandler } from '../services/push_notification_handler';
import { PushPresenterStub } from '../services/push_presenter';
import { OneSignalService } from '../utils/one_signal_service';
import { SignedInUserRiderStub } from '../utils/rider_record_source';

/** Product analytics, set up with the build's project token. */
export const MIXPANEL = createToken<MixpanelPort>('Mixpanel');

/** Periodic tasks, each under its own instance name. */
export const TASK_SERVICE = createToken<TaskService>('TaskService');
/** The instance name of the log-file upload task. */
export const LOG_FILE_UPLOAD_TASK = 'logFileUploadTask';

const MINUTE_MS = 60_000;
const MIB = 1_048_576;

/** The file logger's settings from remote configuration. */
export function fileLoggerParams(remoteConfig: RemoteConfigPort): RollingFileLoggerServiceParams {
  const apiLevel = remoteConfig.getString('file_logger_min_api_log_level');
  return {
    minLogLevel: remoteConfig.getString('file_logger_min_log_level'),
    contextLogLevels: {
      GrpcLoggingInterceptor: apiLevel,
      GQLQuerierLogger: apiLevel,
      FirestoreLogger: remoteConfig.getString('file_logger_min_db_log_level'),
    },
    maxLogFileAge: remoteConfig.getInt('file_logger_max_log_file_age_in_min') * MINUTE_MS,
    maxLogFileSize: remoteConfig.getInt('file_logger_max_log_file_size_in_mb') * MIB,
    minDeviceFreeSpace: remoteConfig.getInt('file_logger_min_device_free_space_in_mb') * MIB,
  };
}

/** The upload task's settings from remote configuration. */
export function uploadTaskParams(remoteConfig: RemoteConfigPort): LogFileUploadTaskServiceParams {
  return {
    interval: remoteConfig.getInt('log_file_upload_task_interval_in_min') * MINUTE_MS,
    fileMaxAge: remoteConfig.getInt('log_file_upload_task_file_max_age_in_min') * MINUTE_MS,
    uploadOnWifiOnly: remoteConfig.getBool('log_file_upload_task_should_upload_on_wifi_connection_only'),
  };
}

/** Storage of the app held at the fetch (the environment's). */
export const FIREBASE_STORAGE = createToken<StoragePort>('FirebaseStorage');

/** The operation whose calls the GraphQL log leaves out: it is polled every few seconds. */
const UNLOGGED_OPERATIONS: ReadonlySet<string> = new Set(['GetVehicleStatus']);

export type GrpcChannelFactory = (riderGrpcUrl: string, logger: LoggerService) => GrpcClientChannel;
export type FirebasePlatformFactory = (defaultAppOptions: FirebaseConfiguration) => FirebasePlatform;

/**
 * The app's registry of services: fills the locator in a fixed order at
 * start-up, rewires the back-end clients whenever an environment is applied,
 * and offers one typed getter per service.
 */
export class RiderInjector {
  /** The flavor in force; set at the first step of the bootstrap. */
  static _flavor: Flavor = Flavor.Prod;
  /** Set once the once-per-process steps have run; never reset. */
  private static bootstrapped = false;

  /** How a gRPC channel is opened: gRPC-web in the browser; Node passes its HTTP/2 channel. */
  static grpcChannelFactory: GrpcChannelFactory = (url) => createGrpcClientChannelPlatform(url);
  /** How Firebase products are made: the local back end's adapters unless a build says otherwise. */
  static firebasePlatform: FirebasePlatformFactory = (defaultAppOptions) =>
    localFirebasePlatform({ defaultAppOptions });

  /**
   * How the operator's push service and support messenger are reached: local
   * adapters that record their calls in the default project's telemetry sink.
   */
  static engagementPorts: () => { pushProvider: PushProviderPort; inAppMessaging: InAppMessagingPort } = () =>
    RiderInjector.localEngagementPorts();
  private static localEngagement: { pushProvider: PushProviderPort; inAppMessaging: InAppMessagingPort } | undefined;

  /** Members the compound logger starts with: test builds of the app also print to the browser console. */
  static startupLoggers: () => LoggerService[] = () =>
    import.meta.env.MODE === 'test' && typeof process === 'undefined'
      ? [new ConsoleLoggerService({ enabled: true })]
      : [];

  /** The payment provider's publishable key chosen for the environment (test key on the development project). */
  static paymentPublishableKey = '';

  static get flavor(): Flavor {
    return RiderInjector._flavor;
  }

  /** The bootstrap sequence; every step is awaited before the next. */
  static async init(module: EnvironmentModule): Promise<void> {
    RiderInjector._flavor = module.flavor;
    await Injector.reset();
    await ConfigurationManager.loadAppConfig(module.flavor);
    const resolver = await module.getConfigurationResolver();
    if (!RiderInjector.bootstrapped) {
      await RiderInjector._bootstrap(resolver.defaultConfiguration);
      RiderInjector.bootstrapped = true;
    }
    await RiderInjector.initializeLocalTimezone();
    const configurationManager = new ConfigurationManager(resolver, RiderInjector);
    const appConfiguration = ConfigurationManager.getAppConfiguration();
    RiderInjector._registerServices(
      module,
      configurationManager,
      new CompoundLoggerService(RiderInjector.startupLoggers()),
    );
    const ports = RiderInjector.engagementPorts();
    await RiderInjector._setupPushNotificationService(ports.pushProvider);
    RiderInjector._registerAfterPushSetup();
    RiderInjector._initFileLoggerAndLogFileUploadTask(FirebaseServices.remoteConfig);
    await RiderInjector._initBrandDependencies(module.flavor);
    await RiderInjector._initDependencies(appConfiguration.externalApiConfiguration, ports);
  }

  private static localEngagementPorts() {
    if (!RiderInjector.localEngagement) {
      const serviceUrl = FirebaseServices.app?.options.serviceUrl ?? '';
      const recorder = new LocalSinkRecorder({ firebaseUrl: serviceUrl });
      const helpPageUrl = deploymentSetting('HELP_PAGE_URL');
      RiderInjector.localEngagement = {
        pushProvider: new LocalPushProvider(recorder),
        inAppMessaging: new LocalInAppMessaging({
          recorder,
          ...(helpPageUrl ? { helpPageUrl } : {}),
          open: (url) => Injector.getUrlLauncherService().launchURL(url),
        }),
      };
    }
    return RiderInjector.localEngagement;
  }

  /** Foreground push messages and the in-app popup or toast; both made on first use. */
  private static _registerPushServices(): void {
    Injector.registerLazySingleton(
      PushNotificationService,
      () =>
        new FirebasePushNotificationService({
          messaging: FirebaseServices.messaging,
          platform: notificationPlatform(),
          logger: Injector.getLogger(),
          safeTranslate: (key) => Translation.instance.safeTranslate(key),
        }),
    );
    Injector.registerLazySingleton(PushNotificationHandler, () => {
      const platform = notificationPlatform();
      return new PushNotificationHandler(Injector.getPushNotificationService(), {
        presenter: RiderInjector.pushPresenter,
        clearSystemNotifications: () => platform.removeAllNotifications(),
      });
    });
  }

  /** Where in-app notifications are shown; the UI kit's sheet and snack bar take this place. */
  static pushPresenter = new PushPresenterStub();

  /** The operator's push service, set up before it is registered; its failure is logged, not thrown. */
  private static async _setupPushNotificationService(pushProvider: PushProviderPort): Promise<void> {
    const authentication = RiderInjector.getFirebaseAuthentication();
    const oneSignal = new OneSignalService({
      provider: pushProvider,
      logger: Injector.getLogger(),
      currentUser: () => authentication.user,
      riders: new SignedInUserRiderStub(() => authentication.user),
    });
    await oneSignal.setup();
    Injector.registerLazySingleton(OneSignalService, () => oneSignal);
  }

  /** Support's messenger on physical devices only, given the device's push token at set-up. */
  private static async _setupInAppMessaging(
    messenger: InAppMessagingPort,
    keys: { appId: string; iosApiKey: string; androidApiKey: string },
  ): Promise<void> {
    Injector.registerLazySingleton(UserEngagementService, () =>
      ConditionalUserEngagementService.platformSpecific(Injector.getPushNotificationService(), {
        platformInfo: Injector.getPlatformInfoService(),
        messenger,
        keys,
        currentUser: () => RiderInjector.getFirebaseAuthentication().user,
      }),
    );
    await Injector.getUserEngagementService().setup();
  }

  /** Once per process: orientation, the default Firebase app, crash reporting, remote config, attestation. */
  private static async _bootstrap(defaultConfiguration: EnvironmentConfiguration): Promise<void> {
    await RiderInjector.lockPortrait();
    await RiderInjector._initializeFirebase(defaultConfiguration.firebase);
  }

  private static async _initializeFirebase(options: FirebaseConfiguration): Promise<void> {
    FirebaseServices.setPlatform(RiderInjector.firebasePlatform(options));
    await FirebaseServices.initializeDefault(options);
    await FirebaseServices.crashlytics.setCrashlyticsCollectionEnabled(true);
    await initializeRemoteConfig(FirebaseServices.remoteConfig);
    // Attestation starts with its first token request; taking the handle activates it.
    void FirebaseServices.appCheck;
  }

  /** A web app can only ask; the installed app's manifest fixes portrait where the browser honours it. */
  private static async lockPortrait(): Promise<void> {
    const orientation = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
      ?.orientation;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen; nothing else to do.
    }
  }

  /** The browser converts instants with the device's own zone; nothing to install. */
  private static async initializeLocalTimezone(): Promise<void> {}

  /**
   * The registrations, in their fixed order. Rows whose services have not been
   * built yet are left out; they join here under the same keys.
   */
  static _registerServices(
    module: EnvironmentModule,
    configurationManager: ConfigurationManager,
    compoundLogger: CompoundLoggerService,
  ): void {
    Injector.registerLazySingleton(ConfigurationManager, () => configurationManager);
    Injector.registerLazySingleton(SharedConfigurationManager, () => configurationManager);
    Injector.registerLazySingleton(
      RiderFirebaseAuthentication,
      () => new RiderFirebaseAuthentication(new ReplaySubject<AuthUser | null>(1), configurationManager),
    );
    Injector.registerLazySingleton(FirebaseAuthentication, () => RiderInjector.getFirebaseAuthentication());
    Injector.registerLazySingleton(LoggerService, () => compoundLogger);
    Injector.registerLazySingleton(
      FirestoreLogger,
      () => new FirestoreLogger(Injector.getLogger(), new FirestoreEventHistogram(60_000)),
    );
    RiderInjector._registerPushServices();
    Injector.registerLazySingleton(AppPackageInfo, () => new DevicePackageInfo());
    Injector.registerLazySingleton(AssetAudioPlayer, () => new DeviceAssetAudioPlayer());
    Injector.registerLazySingleton(VoiceOverService, () => new SemanticsVoiceOverService());
    Injector.registerLazySingleton(PermissionService, () => new DevicePermissionService());
    Injector.registerLazySingleton(
      GQLQuerier,
      () => new GQLQuerier(() => RiderInjector.getFirebaseAuthentication().authToken()),
    );
    Injector.registerLazySingleton(RiderTalvikService, () => module.getRiderTalvikService(Injector.getLogger()));
    Injector.registerFactory(REMOTE_CONFIG, () => FirebaseServices.remoteConfig);
    Injector.registerFactory(FIREBASE_STORAGE, () => FirebaseServices.storage);
    Injector.registerLazySingleton(
      PerformanceService,
      () => new FirebasePerformanceService(() => FirebaseServices.performance as unknown as PerformanceSink),
    );
    Injector.registerLazySingleton(
      PlatformInfoService,
      () => new DevicePlatformInfo(FirebaseServices.remoteConfig.getInt('file_logger_hardware_info_cache_validity')),
    );
  }

  /** The rows after the push set-up: the URL launcher (the directions client joins here). */
  private static _registerAfterPushSetup(): void {
    Injector.registerLazySingleton(UrlLauncherService, () => new UrlLauncherServiceImpl());
  }

  /** Where the log files live: the browser's private file system when it has one, else memory. */
  static logFileSystem: () => FileSystemPort = () =>
    OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new MemoryFileSystem();

  /** Where the file logger and the upload task report their own progress (prints in development builds only). */
  static fileLoggerConsole: () => LoggerService = () => new ConsoleLoggerService();

  /** The rolling file logger joins the compound logger; its upload task is registered under its name. */
  static _initFileLoggerAndLogFileUploadTask(remoteConfig: RemoteConfigPort): void {
    // Their own progress goes to a console logger, never back into the file.
    const consoleLogger = RiderInjector.fileLoggerConsole();
    const fileSystem = RiderInjector.logFileSystem();
    const fileLogger = new RollingFileLoggerService({
      ...fileLoggerParams(remoteConfig),
      consoleLogger,
      platformInfo: Injector.getPlatformInfoService(),
      packageInfo: Injector.getAppPackageInfo(),
      connectivity: platformConnectivity,
      fileSystem,
      onLogFileArchived: () => {
        const task = RiderInjector.getLogFileUploadTask();
        if (task instanceof LogFileUploadTaskService) void task.uploadLogFiles();
      },
    });
    const task = new LogFileUploadTaskService({
      ...uploadTaskParams(remoteConfig),
      consoleLogger,
      storagePath: ['logs', 'rider'],
      fileSystem,
      connectivity: platformConnectivity,
    });
    const logger = Injector.getLogger();
    if (logger instanceof CompoundLoggerService) logger.replace(RollingFileLoggerService, fileLogger);
    Injector.registerLazySingleton(TASK_SERVICE, () => task, { instanceName: LOG_FILE_UPLOAD_TASK });
  }

  /** Remote configuration changed: the file logger and the upload task take the new limits. */
  static onRemoteConfigChanged(remoteConfig: RemoteConfigPort): void {
    const logger = Injector.getLogger();
    if (logger instanceof CompoundLoggerService) {
      const params = fileLoggerParams(remoteConfig);
      for (const member of logger.loggers) if (member instanceof RollingFileLoggerService) member.setParams(params);
    }
    const task = RiderInjector.getLogFileUploadTask();
    if (task instanceof LogFileUploadTaskService) task.setParams(uploadTaskParams(remoteConfig));
  }

  static getLogFileUploadTask(): TaskService {
    return Injector.get(TASK_SERVICE, { instanceName: LOG_FILE_UPLOAD_TASK });
  }

  /** The brand's differences: its name in place of the product's in every translated text. */
  static async _initBrandDependencies(flavor: Flavor): Promise<void> {
    Translation.instance.postProcessor =
      flavor === Flavor.Lumetta ? (_key, _args, text) => text.replaceAll('Velto', 'Lumetta') : undefined;
  }

  /** The environment is chosen and applied through the authentication service; then the payment key. */
  /**
   * The environment is chosen and applied through the authentication service;
   * then product analytics (identified by the rider signed in at this moment),
   * support's messenger, the payment key and the event logger.
   */
  private static async _initDependencies(
    external: ExternalApiConfiguration,
    ports: { pushProvider: PushProviderPort; inAppMessaging: InAppMessagingPort },
  ): Promise<void> {
    const authentication = RiderInjector.getFirebaseAuthentication();
    await authentication.initialize();
    const uid = authentication.user?.uid;
    const mixpanel = RiderInjector.productAnalytics(external.analyticsToken);
    if (uid) {
      await mixpanel.identify(uid);
      await mixpanel.flush();
    }
    Injector.registerLazySingleton(MIXPANEL, () => mixpanel);
    await RiderInjector._setupInAppMessaging(ports.inAppMessaging, external.inAppMessaging);
    RiderInjector.paymentPublishableKey = RiderConfigurations.isDevFirebase(authentication.projectId)
      ? external.paymentPublishableKeyTest
      : external.paymentPublishableKeyLive;
    Injector.registerLazySingleton(
      EventLogger,
      () =>
        new MixpanelEventLogger({
          mixpanel: RiderInjector.getMixpanel(),
          userEngagement: Injector.getUserEngagementService(),
          logger: Injector.getLogger(),
          platformInfo: Injector.getPlatformInfoService(),
          onIdentify: (identity) => RiderInjector.onIdentify(ports.pushProvider, identity),
          analytics: () => FirebaseServices.analytics,
          crashReporting: () => FirebaseServices.crashlytics,
        }),
    );
  }

  /** The push audience follows the identified rider: external id and profile tags. */
  private static async onIdentify(
    pushProvider: PushProviderPort,
    identity: { id: string; phone?: string; firstName?: string; lastName?: string; bestFleet?: string },
  ): Promise<void> {
    await pushProvider.login(identity.id);
    const tags: Record<string, string> = {};
    const add = (key: string, value: string | undefined) => {
      if (value !== undefined) tags[key] = value;
    };
    add('first_name', identity.firstName);
    add('last_name', identity.lastName);
    add('best_fleet', identity.bestFleet);
    add('phone_number', identity.phone);
    await pushProvider.addTags(tags);
  }

  /** How product analytics is reached: a local sink that keeps its calls, until a hosted adapter sits beside it. */
  static productAnalytics: (token: string) => MixpanelPort = () => new RecordingMixpanel();

  static getMixpanel(): MixpanelPort {
    return Injector.get(MIXPANEL);
  }

  /**
   * Applies an environment: its Firebase app first (a failure stops here,
   * before any client is replaced), then new GraphQL and gRPC clients for the
   * services that exist. Calls already running finish on the old clients.
   */
  static async setEnvironment(environment: EnvironmentConfiguration): Promise<void> {
    await FirebaseServices.initializeApp(environment.firebase);
    const auth = FirebaseServices.auth;
    const logger = Injector.getLogger();
    const graphqlUrl = environment.api.graphqlUrl;
    const link = new GraphQLClientLink(
      graphqlUrl,
      {
        get currentUser() {
          return auth.currentUser;
        },
        getIdToken: (force?: boolean) => auth.getIdToken(force),
      },
      new GQLQuerierLogger(logger, UNLOGGED_OPERATIONS, graphqlUrl),
      Injector.isRegistered(PerformanceService) ? { performance: Injector.getPerformanceService() } : {},
    );
    Injector.get(GQLQuerier).setClient(new GraphQLClient(link));
    const talvik = Injector.get(RiderTalvikService);
    if (talvik instanceof RiderGRPCTalvikService)
      talvik.setClient(RiderInjector._createRiderAPIClient(environment.api));
    // Log archives go to the environment's storage from now on.
    if (Injector.isRegistered(TASK_SERVICE, { instanceName: LOG_FILE_UPLOAD_TASK })) {
      const task = RiderInjector.getLogFileUploadTask();
      if (task instanceof LogFileUploadTaskService) task.storage = FirebaseServices.storage;
    }
  }

  /** A rider API service bound to an environment's end points, apart from the registered one. */
  static createRiderTalvikService(api: ApiConfiguration): RiderGRPCTalvikService {
    return new RiderGRPCTalvikService(Injector.getLogger(), RiderInjector._createRiderAPIClient(api));
  }

  static _createRiderAPIClient(api: ApiConfiguration): RiderAPIClient {
    const logger = Injector.getLogger();
    const channel = RiderInjector.grpcChannelFactory(api.riderGrpcUrl, logger);
    return new RiderAPIClient(channel, {
      interceptors: Object.freeze([new GrpcLoggingInterceptor(api.riderGrpcUrl, logger).interceptor]),
    });
  }

  static getFirebaseAuthentication(): RiderFirebaseAuthentication {
    return Injector.get(RiderFirebaseAuthentication);
  }
  static getConfigurationManager(): ConfigurationManager {
    return Injector.get(ConfigurationManager);
  }
  static getRiderQuery(): GQLQuerier {
    return Injector.get(GQLQuerier);
  }
  static getTalvikService(): RiderTalvikService {
    return Injector.get(RiderTalvikService);
  }
  static getVoiceOverService(): VoiceOverService {
    return Injector.get(VoiceOverService);
  }
  static getPushNotificationHandler(): PushNotificationHandler {
    return Injector.get(PushNotificationHandler);
  }
  static getOneSignalService(): OneSignalService {
    return Injector.get(OneSignalService);
  }
  static getFirebaseStorage(): StoragePort {
    return Injector.get(FIREBASE_STORAGE);
  }
}

export type { ConfigurationResolver };

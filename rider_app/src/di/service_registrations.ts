import { ReplaySubject } from 'rxjs';
import {
  CouponService,
  VehicleService,
  ActiveRequestTracker,
  AppPackageInfo,
  AssetAudioPlayer,
  type AuthUser,
  type CompoundLoggerService,
  ConfigurationManager as SharedConfigurationManager,
  createToken,
  DeviceAssetAudioPlayer,
  DevicePackageInfo,
  DevicePermissionService,
  DevicePlatformInfo,
  DirectionsClientService,
  EventLogger,
  FirebaseAuthentication,
  FirebasePerformanceService,
  FirebaseServices,
  FirestoreEventHistogram,
  FirestoreLogger,
  firestoreSearchHistory,
  GQLQuerier,
  Injector,
  LoggerService,
  MapboxClientServiceImpl,
  type MapboxClientConfiguration,
  type MixpanelPort,
  PermissionService,
  PerformanceService,
  PickDropService,
  type PerformanceSink,
  PlatformInfoService,
  REMOTE_CONFIG,
  RiderFirebaseAuthentication,
  RiderQueryActiveRequestTracker,
  RiderQuery,
  type RiderGRPCTalvikService,
  RiderTalvikService,
  SemanticsVoiceOverService,
  type StoragePort,
  type TaskService,
  safeGetAddressFromCoordinate,
  UrlLauncherService,
  UrlLauncherServiceImpl,
  SnackBarErrorSnackbar,
  VoiceOverService,
} from 'narwe';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import { registerCallRelay } from './call_relay_wiring';
import { registerPushServices } from './push_wiring';
import { registerGeocoders } from './location_wiring';
import type { PushPresenter } from '../services/push_presenter';
import { AppRouter } from '../routes/app_router';
import type { EnvironmentModule } from './modules/environment_module';
import { JourneyService } from '../services/journey/journey_service';

/** Product analytics, set up with the build's project token. */
export const MIXPANEL = createToken<MixpanelPort>('Mixpanel');

/** Periodic tasks, each under its own instance name. */
export const TASK_SERVICE = createToken<TaskService>('TaskService');
/** The instance name of the log-file upload task. */
export const LOG_FILE_UPLOAD_TASK = 'logFileUploadTask';

/** Storage of the app held at the fetch (the environment's). */
export const FIREBASE_STORAGE = createToken<StoragePort>('FirebaseStorage');

/**
 * The registrations, in their fixed order. Rows whose services have not been built yet are left out; they
 * join here under the same keys.
 */
export function registerServices(rows: {
  configurationManager: ConfigurationManager;
  compoundLogger: CompoundLoggerService;
  talvik: (logger: LoggerService) => RiderGRPCTalvikService;
  pushPresenter: PushPresenter;
  module: EnvironmentModule;
}): void {
  const { configurationManager, compoundLogger, module } = rows;
  Injector.registerLazySingleton(ConfigurationManager, () => configurationManager);
  Injector.registerLazySingleton(SharedConfigurationManager, () => configurationManager);
  Injector.registerLazySingleton(AppRouter, () => new AppRouter());
  Injector.registerLazySingleton(
    RiderFirebaseAuthentication,
    () => new RiderFirebaseAuthentication(new ReplaySubject<AuthUser | null>(1), configurationManager),
  );
  Injector.registerLazySingleton(FirebaseAuthentication, () => Injector.get(RiderFirebaseAuthentication));
  Injector.registerLazySingleton(LoggerService, () => compoundLogger);
  Injector.registerLazySingleton(
    FirestoreLogger,
    () => new FirestoreLogger(Injector.getLogger(), new FirestoreEventHistogram(60_000)),
  );
  registerPushServices(rows.pushPresenter);
  Injector.registerLazySingleton(AppPackageInfo, () => new DevicePackageInfo());
  Injector.registerLazySingleton(AssetAudioPlayer, () => new DeviceAssetAudioPlayer());
  Injector.registerLazySingleton(VoiceOverService, () => new SemanticsVoiceOverService());
  Injector.registerLazySingleton(PermissionService, () => new DevicePermissionService());
  Injector.registerLazySingleton(CouponService, () => module.getCouponService());
  Injector.registerLazySingleton(JourneyService, () => module.getJourneyService());
  Injector.registerLazySingleton(
    GQLQuerier,
    // Registered under the querier's key, so whatever asks for the querier gets the one RiderQuery.
    () => new RiderQuery(() => Injector.get(RiderFirebaseAuthentication).authToken()),
  );
  Injector.registerLazySingleton(
    ActiveRequestTracker,
    () =>
      new RiderQueryActiveRequestTracker(
        registeredRiderQuery(),
        Injector.get(DirectionsClientService),
        Injector.get(PickDropService),
        {
          searchHistory: firestoreSearchHistory({
            firestore: () => FirebaseServices.firestore,
            riderUid: () => Injector.get(RiderFirebaseAuthentication).user?.uid ?? '',
            performance: Injector.get(PerformanceService),
          }),
          safeGetAddressFromCoordinate: (position) => safeGetAddressFromCoordinate(position),
          logger: Injector.getLogger(),
        },
      ),
  );
  Injector.registerLazySingleton(RiderTalvikService, () => rows.talvik(Injector.getLogger()));
  Injector.registerLazySingleton(VehicleService, () => module.getVehicleService());
  Injector.registerFactory(REMOTE_CONFIG, () => FirebaseServices.remoteConfig);
  Injector.registerFactory(FIREBASE_STORAGE, () => FirebaseServices.storage);
  registerCallRelay(configurationManager);
  Injector.registerLazySingleton(
    PerformanceService,
    () => new FirebasePerformanceService(() => FirebaseServices.performance as unknown as PerformanceSink),
  );
  Injector.registerLazySingleton(
    PlatformInfoService,
    () => new DevicePlatformInfo(FirebaseServices.remoteConfig.getInt('file_logger_hardware_info_cache_validity')),
  );
  registerGeocoders();
}

/** The rows after the push set-up: the directions client and the URL launcher. */
export function registerAfterPushSetup(): void {
  Injector.registerLazySingleton(
    DirectionsClientService,
    () => new MapboxClientServiceImpl(mapConfiguration(), Injector.getLogger(), Injector.get(EventLogger)),
  );
  Injector.registerLazySingleton(
    UrlLauncherService,
    () => new UrlLauncherServiceImpl(undefined, new SnackBarErrorSnackbar()),
  );
}

/** The one RiderQuery, registered under the querier's key. */
export function registeredRiderQuery(): RiderQuery {
  const querier = Injector.get(GQLQuerier);
  if (!(querier instanceof RiderQuery)) throw new Error('The registered GraphQL querier is not a RiderQuery.');
  return querier;
}

/** The token the local back end's map provider accepts; it unlocks nothing elsewhere. */
const LOCAL_MAP_TOKEN = 'pk.bG9jYWw.dmVsdG8tZGVtbw';

/**
 * The map provider's end points and token. By default both end points are the local back
 * end's, which takes any token of the provider's form: a build without a token of its own
 * sends a fixed local one there, never to another host.
 */
export function mapConfiguration(): MapboxClientConfiguration {
  const local = ownOriginUrl('/maps');
  const directionsHost = deploymentSetting('MAP_DIRECTIONS_URL', local);
  const staticStyleUrl = deploymentSetting('MAP_STATIC_STYLE_URL', ownOriginUrl('/maps/static'));
  const configured = ConfigurationManager.getAppConfiguration().externalApiConfiguration.mapAccessToken;
  return {
    accessToken: configured || (directionsHost === local ? LOCAL_MAP_TOKEN : ''),
    directionsHost,
    staticStyleUrl,
  };
}

import { ReplaySubject } from 'rxjs';
import {
  AppPackageInfo,
  AssetAudioPlayer,
  DeviceAssetAudioPlayer,
  DeviceLocation,
  DevicePackageInfo,
  DevicePlatformInfo,
  PlatformInfoService,
  SemanticsVoiceOverService,
  UrlLauncherService,
  UrlLauncherServiceImpl,
  VoiceOverService,
} from 'narwe/device';
import { type AuthUser, FirestoreEventHistogram, FirestoreLogger, type StoragePort } from 'narwe/firebase';
import { ConfigurationManager as SharedConfigurationManager } from 'narwe/settings';
import { createToken, Injector, PermissionService, REMOTE_CONFIG } from 'narwe/di';
import { DevicePermissionService } from 'narwe/browser';
import { FirebaseAuthentication } from 'narwe/auth';
import { type MixpanelPort } from 'narwe/engagement';
import {
  EventLogger,
  type CompoundLoggerService,
  FirebasePerformanceService,
  LoggerService,
  PerformanceService,
  type TaskService,
} from 'narwe/logging';
import {
  RiderRegionService,
  RiderRegionServiceImpl,
  FirebaseServices,
  RiderFirebaseAuthentication,
} from 'narwe/clients';
import {
  BaseGeocoder,
  Geocoder,
  GoogleGeocoder,
  NativeGeocoder,
  PlacemarkEndpointGeocoder,
  safeGetAddressFromCoordinate,
} from 'narwe/maps';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import { registerPushServices } from './push_wiring';
import type { PushPresenter } from '../services/push_presenter';
import { APP_ROUTER, type RiderRouter } from '../routes/router';
import type { EnvironmentModule } from './modules/environment_module';
import { JourneyService } from '../services/journey/journey_service';
import { geocoderConfiguration, ipLocationUrl } from './wiring_settings';

/** Product analytics, set up with the build's project token. */
export const MIXPANEL = createToken<MixpanelPort>('Mixpanel');

/** Periodic tasks, each under its own instance name. */
export const TASK_SERVICE = createToken<TaskService>('TaskService');
/** The instance name of the log-file upload task. */
export const LOG_FILE_UPLOAD_TASK = 'logFileUploadTask';

/** Storage of the app held at the fetch (the environment's). */
export const FIREBASE_STORAGE = createToken<StoragePort>('FirebaseStorage');

/**
 * The builders of the region service and the geocoders it reads an address with: the opening screen discovers
 * the rider's region while it shows, so these rows stand with the first page's (they are small; the rest of
 * the services load later).
 */
export const regionRows = {
  riderRegionService: () =>
    new RiderRegionServiceImpl({
      deviceLocation: Injector.get(DeviceLocation),
      safeGetAddressFromCoordinate: (position) => safeGetAddressFromCoordinate(position),
      ipLocationUrl,
    }),
  paidGeocoder: () => {
    const { baseUrl, apiKey } = geocoderConfiguration();
    return new GoogleGeocoder(
      { baseUrl, apiKey },
      Injector.get(REMOTE_CONFIG),
      Injector.getLogger(),
      Injector.get(EventLogger),
    );
  },
  freeGeocoder: () =>
    new NativeGeocoder(
      new PlacemarkEndpointGeocoder(geocoderConfiguration().placemarksUrl),
      Injector.getLogger(),
      Injector.get(EventLogger),
    ),
};

/**
 * The registrations of the first page's rows, in their fixed order. Rows whose services have not been built
 * yet are left out; they join here under the same keys. The rows the first page does not show register, in
 * the same order among themselves, when the service module has loaded (`registerServiceRows`).
 */
export function registerServices(given: {
  configurationManager: ConfigurationManager;
  compoundLogger: CompoundLoggerService;
  pushPresenter: PushPresenter;
  module: EnvironmentModule;
  appRouter: (() => RiderRouter) | undefined;
}): void {
  const { configurationManager, compoundLogger, module } = given;
  Injector.registerLazySingleton(ConfigurationManager, () => configurationManager);
  Injector.registerLazySingleton(SharedConfigurationManager, () => configurationManager);
  if (given.appRouter) Injector.registerLazySingleton(APP_ROUTER, given.appRouter);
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
  registerPushServices(given.pushPresenter);
  Injector.registerLazySingleton(AppPackageInfo, () => new DevicePackageInfo());
  Injector.registerLazySingleton(AssetAudioPlayer, () => new DeviceAssetAudioPlayer());
  Injector.registerLazySingleton(VoiceOverService, () => new SemanticsVoiceOverService());
  // The entry view follows the device location from the first page on.
  Injector.registerLazySingleton(DeviceLocation, () => module.getDeviceLocation());
  Injector.registerLazySingleton(PermissionService, () => new DevicePermissionService());
  Injector.registerLazySingleton(JourneyService, () => module.getJourneyService());
  Injector.registerLazySingleton(RiderRegionService, () => regionRows.riderRegionService());
  Injector.registerFactory(REMOTE_CONFIG, () => FirebaseServices.remoteConfig);
  Injector.registerFactory(FIREBASE_STORAGE, () => FirebaseServices.storage);
  Injector.registerLazySingleton(
    PerformanceService,
    () => new FirebasePerformanceService(() => FirebaseServices.performance),
  );
  Injector.registerLazySingleton(
    PlatformInfoService,
    () => new DevicePlatformInfo(FirebaseServices.remoteConfig.getInt('file_logger_hardware_info_cache_validity')),
  );
  // Both geocoders, each under its interface's key.
  Injector.registerLazySingleton(Geocoder, () => regionRows.paidGeocoder());
  Injector.registerLazySingleton(BaseGeocoder, () => regionRows.freeGeocoder());
}

/** The first page's rows after the push set-up: the URL launcher. */
export function registerAfterPushSetup(): void {
  Injector.registerLazySingleton(
    UrlLauncherService,
    () =>
      new UrlLauncherServiceImpl(undefined, {
        // The snack bar (and its swipe gestures) loads with the first failed launch it tells of.
        show: (context, translationKey, args) =>
          void import('narwe/snack_bars').then(({ SnackBarErrorSnackbar }) =>
            new SnackBarErrorSnackbar().show(context, translationKey, args),
          ),
      }),
  );
}

import {
  ActiveRequestTracker,
  type BaseGeocoder,
  CouponService,
  VehicleService,
  DirectionsClientService,
  type RiderQuery,
  DeviceLocation,
  FleetAvailabilityService,
  FleetService,
  RequestService,
  RiderService,
  RiderRegionService,
  ShortcutService,
  TransitConnectService,
  VenueService,
  Injector,
  PickDropService,
  SnappingService,
  type MixpanelPort,
  PermissionService,
  type RemoteConfigPort,
  type RiderAPIClient,
  RiderFirebaseAuthentication,
  type RiderGRPCTalvikService,
  RiderTalvikService,
  type StoragePort,
  type TaskService,
  VoiceOverService,
} from 'narwe';
import type { ApiConfiguration, EnvironmentConfiguration } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import type { ConfigurationResolver } from '../app/configuration/configuration_resolver';
import type { Flavor } from '../flavor';
import type { EnvironmentModule } from './modules/environment_module';
import { PushNotificationHandler } from '../services/push_notification_handler';
import { OneSignalService } from '../utils/one_signal_service';
import { KycService } from '../services/kyc/kyc_service';
import { RiderRoot } from './rider_root';
import {
  FIREBASE_STORAGE,
  LOG_FILE_UPLOAD_TASK,
  MIXPANEL,
  registeredRiderQuery,
  TASK_SERVICE,
} from './service_registrations';
import type { RiderWiringOptions } from './wiring_options';
import { AppRouter } from '../routes/app_router';
import { PENDING, type PendingRow, type PendingServiceStandIn } from './stand_ins';
import { JourneyService } from '../services/journey/journey_service';

export { fileLoggerParams, uploadTaskParams } from './file_logging';
export { FIREBASE_STORAGE, LOG_FILE_UPLOAD_TASK, MIXPANEL, TASK_SERVICE } from './service_registrations';
export type { FirebasePlatformFactory, GrpcChannelFactory, RiderWiringOptions } from './wiring_options';

/**
 * The app's registry of services: the entry over the wiring root, which each start builds anew from one
 * options object. The typed getters read the locator.
 */
export class RiderInjector {
  /** The root of the start in force (until the first start, one with the app's own choices). */
  private static root = new RiderRoot({}, RiderInjector);

  /** The flavor in force; set at the first step of the start-up. */
  static get _flavor(): Flavor {
    return RiderInjector.root.flavor;
  }
  static get flavor(): Flavor {
    return RiderInjector.root.flavor;
  }

  /** The payment provider's publishable key chosen for the environment (test key on the development project). */
  static get paymentPublishableKey(): string {
    return RiderInjector.root.paymentPublishableKey;
  }

  /** The start-up sequence; `options` choose the platform, adapters and presenters (tests give their own). */
  static async init(module: EnvironmentModule, options: Partial<RiderWiringOptions> = {}): Promise<void> {
    RiderInjector.root = new RiderRoot(options, RiderInjector);
    await RiderInjector.root.init(module);
  }

  /** Remote configuration changed: the file logger and the upload task take the new limits. */
  static onRemoteConfigChanged(remoteConfig: RemoteConfigPort): void {
    RiderInjector.root.onRemoteConfigChanged(remoteConfig);
  }

  /** The rolling file logger joins the compound logger; its upload task is registered under its name. */
  static _initFileLoggerAndLogFileUploadTask(remoteConfig: RemoteConfigPort): void {
    RiderInjector.root.initFileLoggerAndLogFileUploadTask(remoteConfig);
  }

  /** The brand's differences: its name in place of the product's in every translated text. */
  static _initBrandDependencies(flavor: Flavor): Promise<void> {
    return RiderInjector.root.initBrandDependencies(flavor);
  }

  /** Applies an environment: its Firebase app, then new GraphQL and gRPC clients. */
  static setEnvironment(environment: EnvironmentConfiguration): Promise<void> {
    return RiderInjector.root.setEnvironment(environment);
  }

  /** A rider API service bound to an environment's end points, apart from the registered one. */
  static createRiderTalvikService(api: ApiConfiguration): RiderGRPCTalvikService {
    return RiderInjector.root.createRiderTalvikService(api);
  }

  static _createRiderAPIClient(api: ApiConfiguration): RiderAPIClient {
    return RiderInjector.root.createRiderAPIClient(api);
  }

  static getLogFileUploadTask(): TaskService {
    return Injector.get(TASK_SERVICE, { instanceName: LOG_FILE_UPLOAD_TASK });
  }
  static getMixpanel(): MixpanelPort {
    return Injector.get(MIXPANEL);
  }
  static getFirebaseAuthentication(): RiderFirebaseAuthentication {
    return Injector.get(RiderFirebaseAuthentication);
  }
  static getConfigurationManager(): ConfigurationManager {
    return Injector.get(ConfigurationManager);
  }
  static getRiderQuery(): RiderQuery {
    return registeredRiderQuery();
  }
  static getTalvikService(): RiderTalvikService {
    return Injector.get(RiderTalvikService);
  }
  static getKycService(): KycService {
    return Injector.get(KycService);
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
  static getActiveRequestTracker(): ActiveRequestTracker {
    return Injector.get(ActiveRequestTracker);
  }
  static getDirectionsClient(): DirectionsClientService {
    return Injector.get(DirectionsClientService);
  }
  /** The app's one navigation stack. */
  static get router(): AppRouter {
    return Injector.get(AppRouter);
  }
  static getDeviceLocation(): DeviceLocation {
    return Injector.get(DeviceLocation);
  }
  static getRiderService(): RiderService {
    return Injector.get(RiderService);
  }
  static getRequestService(): RequestService {
    return Injector.get(RequestService);
  }
  static getRiderRegionService(): RiderRegionService {
    return Injector.get(RiderRegionService);
  }
  static getTransitConnectService(): TransitConnectService {
    return Injector.get(TransitConnectService);
  }
  static getVenueService(): VenueService {
    return Injector.get(VenueService);
  }
  static getSnappingService(): SnappingService {
    return Injector.get(SnappingService);
  }
  static getPickDropService(): PickDropService {
    return Injector.get(PickDropService);
  }
  static getFleetAvailabilityService(): FleetAvailabilityService {
    return Injector.get(FleetAvailabilityService);
  }
  static getFleetService(): FleetService {
    return Injector.get(FleetService);
  }
  static getShortcutService(): ShortcutService {
    return Injector.get(ShortcutService);
  }
  static getBaseGeocoder(): BaseGeocoder {
    return Injector.getFreeGeocoder();
  }
  static getCouponService(): CouponService {
    return Injector.get(CouponService);
  }
  static getVehicleService(): VehicleService {
    return Injector.get(VehicleService);
  }
  static getJourneyService(): JourneyService {
    return Injector.get(JourneyService);
  }
  static getPermissionService(): PermissionService {
    return Injector.get(PermissionService);
  }
  /** The rows whose services are still stand-ins, by key name. */
  static getPending(row: PendingRow): PendingServiceStandIn {
    return Injector.get(PENDING[row]);
  }
  static getFirebaseStorage(): StoragePort {
    return Injector.get(FIREBASE_STORAGE);
  }
}

export type { ConfigurationResolver };

import type { ActiveRequestTracker } from 'narwe/rides';
import type { BaseGeocoder, DirectionsClientService } from 'narwe/maps';
import type {
  CouponService,
  VehicleService,
  FleetService,
  RequestService,
  RiderService,
  ShortcutService,
  TransitConnectService,
  VenueService,
} from 'narwe/rider_services';
import type { RiderQuery, RiderAPIClientLoader, RiderGRPCTalvikService, RiderTalvikService } from 'narwe/api';
import type { FleetAvailabilityService, PickDropService, SnappingService } from 'narwe/booking';
import type { MixpanelPort } from 'narwe/engagement';
import type { RemoteConfigPort } from 'narwe/clients';
import type { StoragePort } from 'narwe/firebase';
import type { TaskService } from 'narwe/logging';
import { DeviceLocation, VoiceOverService } from 'narwe/device';
import { Injector, PermissionService } from 'narwe/di';
import { RiderRegionService, RiderFirebaseAuthentication } from 'narwe/clients';
import { NativeGeocoder } from 'narwe/maps';
import type { ApiConfiguration, EnvironmentConfiguration } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';
import type { ConfigurationResolver } from '../app/configuration/configuration_resolver';
import type { Flavor } from '../flavor';
import type { EnvironmentModule } from './modules/environment_module';
import { PushNotificationHandler } from '../services/push_notification_handler';
import { OneSignalService } from '../utils/one_signal_service';
import { KycService } from '../services/kyc/kyc_service';
import { RiderRoot } from './rider_root';
import { FIREBASE_STORAGE, LOG_FILE_UPLOAD_TASK, MIXPANEL, TASK_SERVICE } from './service_registrations';
import { serviceModule, serviceModuleLoaded } from './service_loading';
import type { RiderWiringOptions } from './wiring_options';
import { APP_ROUTER, type RiderRouter } from '../routes/router';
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
    RiderInjector.root.retire();
    RiderInjector.root = new RiderRoot(options, RiderInjector);
    await RiderInjector.root.init(module);
  }

  /**
   * Resolves once the services the first page does not show have loaded and are wired to the environment
   * in force. Every page but the first awaits it before it is shown.
   */
  static servicesReady(): Promise<void> {
    return RiderInjector.root.servicesReady();
  }

  /** Resolves once the services have loaded, without asking for them. */
  static servicesLoaded(): Promise<void> {
    return RiderInjector.root.servicesLoaded();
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

  static _createRiderAPIClient(api: ApiConfiguration): RiderAPIClientLoader {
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
    return serviceModule('RiderQuery').registered.riderQuery();
  }
  static getTalvikService(): RiderTalvikService {
    return serviceModule('RiderTalvikService').registered.riderTalvikService();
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
    return serviceModule('ActiveRequestTracker').registered.activeRequestTracker();
  }
  static getDirectionsClientService(): DirectionsClientService {
    return RiderInjector.getDirectionsClient();
  }
  static getDirectionsClient(): DirectionsClientService {
    return serviceModule('DirectionsClientService').registered.directionsClient();
  }
  /** The fleets are forgotten (sign-out); nothing to do before the service rows have registered. */
  static disposeFleetService(): void {
    if (serviceModuleLoaded()) serviceModule('FleetService').registered.disposeFleetService();
  }
  /** The app's one navigation stack. */
  static get router(): RiderRouter {
    return Injector.get(APP_ROUTER);
  }
  /** The router, once the registration has built one (start-up and tests without one have none). */
  static get routerIfRegistered(): RiderRouter | undefined {
    return Injector.isRegistered(APP_ROUTER) ? Injector.get(APP_ROUTER) : undefined;
  }
  static getDeviceLocation(): DeviceLocation {
    return Injector.get(DeviceLocation);
  }
  static getRiderService(): RiderService {
    return serviceModule('RiderService').registered.riderService();
  }
  static getRequestService(): RequestService {
    return serviceModule('RequestService').registered.requestService();
  }
  static getRiderRegionService(): RiderRegionService {
    return Injector.get(RiderRegionService);
  }
  static getTransitConnectService(): TransitConnectService {
    return serviceModule('TransitConnectService').registered.transitConnectService();
  }
  static getVenueService(): VenueService {
    return serviceModule('VenueService').registered.venueService();
  }
  static getSnappingService(): SnappingService {
    return serviceModule('SnappingService').registered.snappingService();
  }
  static getPickDropService(): PickDropService {
    return serviceModule('PickDropService').registered.pickDropService();
  }
  static getFleetAvailabilityService(): FleetAvailabilityService {
    return serviceModule('FleetAvailabilityService').registered.fleetAvailabilityService();
  }
  static getFleetService(): FleetService {
    return serviceModule('FleetService').registered.fleetService();
  }
  static getShortcutService(): ShortcutService {
    return serviceModule('ShortcutService').registered.shortcutService();
  }
  static getBaseGeocoder(): BaseGeocoder {
    return Injector.getFreeGeocoder();
  }
  /** The free geocoder learns the app's locale (the device's own geocoder takes it at start). */
  static initializeFreeGeocoder(locale: string): void {
    const geocoder = Injector.getFreeGeocoder();
    if (geocoder instanceof NativeGeocoder) geocoder.initialize(locale);
  }
  static getCouponService(): CouponService {
    return serviceModule('CouponService').registered.couponService();
  }
  static getVehicleService(): VehicleService {
    return serviceModule('VehicleService').registered.vehicleService();
  }
  static getJourneyService(): JourneyService {
    return Injector.get(JourneyService);
  }
  static getPermissionService(): PermissionService {
    return Injector.get(PermissionService);
  }
  static getFirebaseStorage(): StoragePort {
    return Injector.get(FIREBASE_STORAGE);
  }
}

export type { ConfigurationResolver };

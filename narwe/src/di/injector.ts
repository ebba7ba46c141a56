import { FirebaseAuthentication } from '../auth/firebase_authentication';
import { LoggerService } from '../dev/logger/logger_service';
import { EventLogger } from '../logging/event_logger';
import { PermissionService } from '../core/permission_service';
import { PerformanceService } from '../services/performance/performance_service';
import { AppPackageInfo } from '../services/device/app_package_info';
import { AssetAudioPlayer } from '../services/device/asset_audio_player';
import { PlatformInfoService } from '../services/device/platform_info_service';
import { UrlLauncherService } from '../services/device/url_launcher_service';
import { UserEngagementService } from '../utils/user_engagement_service';
import { PushNotificationService } from '../utils/push_notification_service';
import { FirestoreLogger } from '../firebase/firestore/firestore_logger';
import type { CallRelayClient } from '../api/call_relay/twilio_client';
import { CouponService } from '../services/coupon/coupon_service';
import { VehicleService } from '../services/vehicle/vehicle_service';
import type { RemoteConfigPort } from '../firebase/remote_config_port';
import { setRecordsLoggerSource } from '../db/records_logger';
import { setPaymentRemoteConfigSource } from '../db/models/payment_remote_config';
import { setTranslationServicesSource } from '../translation/translation';
import { BaseGeocoder, Geocoder } from '../services/geocoding/geocoder';
import { DeviceLocation } from '../services/device/device_location';
import { ServiceContainer, createToken, type RegisterOptions, type Token } from './service_container';

/** The default project's remote configuration (registered as a factory). */
export const REMOTE_CONFIG = createToken<RemoteConfigPort>('FirebaseRemoteConfig');

/**
 * The call relay's client on the environment in force (registered as a factory). A key of its own rather than the
 * client's class, so the first page's script carries none of the client's code.
 */
export const TWILIO_CLIENT = createToken<CallRelayClient>('TwilioClient');

export { createToken, type Token } from './service_container';

/**
 * The process-wide service locator. The app registers its services here by
 * type (optionally under an instance name); everything else fetches them.
 */
export class Injector {
  private static container = new ServiceContainer();

  static get<T>(token: Token<T>, options: { instanceName?: string } = {}): T {
    return Injector.container.get(token, options);
  }

  static registerLazySingleton<T>(token: Token<T>, factory: () => T, options: RegisterOptions<T> = {}): void {
    Injector.container.registerLazySingleton(token, factory, options);
  }

  static registerFactory<T>(token: Token<T>, factory: () => T): void {
    Injector.container.registerFactory(token, factory);
  }

  static isRegistered(token: Token<unknown>, options: { instanceName?: string } = {}): boolean {
    return Injector.container.isRegistered(token, options);
  }

  /** Removes every registration; every key must be registered again before it can be fetched. */
  static reset(): Promise<void> {
    return Injector.container.reset();
  }

  static getLogger(): LoggerService {
    return Injector.get(LoggerService);
  }

  static getEventLogger(): EventLogger {
    return Injector.get(EventLogger);
  }

  static getPerformanceService(): PerformanceService {
    return Injector.get(PerformanceService);
  }

  static getPermissionService(): PermissionService {
    return Injector.get(PermissionService);
  }

  static getPlatformInfoService(): PlatformInfoService {
    return Injector.get(PlatformInfoService);
  }

  static getAppPackageInfo(): AppPackageInfo {
    return Injector.get(AppPackageInfo);
  }

  static getUrlLauncherService(): UrlLauncherService {
    return Injector.get(UrlLauncherService);
  }

  /** The paid geocoder: place search, place details, forward and reverse geocoding. */
  static getPaidGeocoder(): Geocoder {
    return Injector.get(Geocoder);
  }

  /** The free geocoder: reverse geocoding only. */
  static getFreeGeocoder(): BaseGeocoder {
    return Injector.get(BaseGeocoder);
  }

  static getDeviceLocation(): DeviceLocation {
    return Injector.get(DeviceLocation);
  }

  static getAudioPlayer(): AssetAudioPlayer {
    return Injector.get(AssetAudioPlayer);
  }

  static getUserEngagementService(): UserEngagementService {
    return Injector.get(UserEngagementService);
  }

  static getPushNotificationService(): PushNotificationService {
    return Injector.get(PushNotificationService);
  }

  static getRemoteConfig(): RemoteConfigPort {
    return Injector.get(REMOTE_CONFIG);
  }

  /** The rider's authentication session (the app registers its own under this key). */
  static getFirebaseAuthentication(): FirebaseAuthentication {
    return Injector.get(FirebaseAuthentication);
  }

  static getCouponService(): CouponService {
    return Injector.get(CouponService);
  }

  static getVehicleService(): VehicleService {
    return Injector.get(VehicleService);
  }

  static getFirestoreLogger(): FirestoreLogger {
    return Injector.get(FirestoreLogger);
  }

  /** A new call-relay client on the environment current at this moment (registered as a factory). */
  static getTwilioClient(): CallRelayClient {
    return Injector.get(TWILIO_CLIENT);
  }
}

// Records and translations sit below the locator and never call it; they are given these finders instead,
// which look at what is registered at each call (a restart registers new services).
setRecordsLoggerSource(() => (Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined));
setPaymentRemoteConfigSource(() => (Injector.isRegistered(REMOTE_CONFIG) ? Injector.getRemoteConfig() : undefined));
setTranslationServicesSource(() => ({
  logger: Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined,
  errorReporter: Injector.isRegistered(EventLogger) ? Injector.getEventLogger() : undefined,
}));

import {
  ConditionalUserEngagementService,
  FirebasePushNotificationService,
  PushNotificationService,
  UserEngagementService,
} from 'narwe/utils';
import { FirebaseServices, LocalSinkRecorder, type RiderFirebaseAuthentication } from 'narwe/clients';
import {
  type InAppMessagingPort,
  LocalInAppMessaging,
  LocalPushProvider,
  type PushProviderPort,
} from 'narwe/engagement';
import { Injector } from 'narwe/di';
import { notificationPlatform } from 'narwe/browser';
import { Translation } from 'narwe/translation';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { PushNotificationHandler } from '../services/push_notification_handler';
import type { PushPresenter } from '../services/push_presenter';
import { OneSignalService } from '../utils/one_signal_service';
import { RiderDocumentSource } from '../utils/rider_record_source';
import type { EngagementPorts } from './wiring_options';
import { serviceModule } from './service_loading';

/** The local adapters: they record their calls in the default project's telemetry sink. */
export function localEngagementPorts(): EngagementPorts {
  const serviceUrl = FirebaseServices.app?.options.serviceUrl ?? '';
  const recorder = new LocalSinkRecorder({ firebaseUrl: serviceUrl });
  const helpPageUrl = deploymentSetting('HELP_PAGE_URL');
  return {
    pushProvider: new LocalPushProvider(recorder),
    inAppMessaging: new LocalInAppMessaging({
      recorder,
      ...(helpPageUrl ? { helpPageUrl } : {}),
      open: (url) => Injector.getUrlLauncherService().launchURL(url),
      // The messenger's frame loads when the rider first opens it; a failed load is tried again by the next tap.
      showMessenger: (who) =>
        void import('./messenger_rows').then(
          ({ showLocalMessenger }) =>
            showLocalMessenger(deploymentSetting('SUPPORT_URL', ownOriginUrl('/support')), who),
          (error: unknown) => Injector.getLogger().e("Support's messenger could not be loaded", error),
        ),
    }),
  };
}

/** Foreground push messages and the in-app popup or toast; both made on first use. */
export function registerPushServices(presenter: PushPresenter): void {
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
      presenter,
      clearSystemNotifications: () => platform.removeAllNotifications(),
    });
  });
}

/**
 * The signed-in rider as the rider document names them (push and analytics identity). The rider service
 * is read once `servicesReady` says the service module has loaded.
 */
export function riderDocumentSource(
  authentication: RiderFirebaseAuthentication,
  servicesReady: () => Promise<void>,
): RiderDocumentSource {
  return new RiderDocumentSource(
    async () => {
      await servicesReady();
      return serviceModule('RiderService').registered.riderService();
    },
    () => authentication.user !== null,
    () => Injector.getLogger(),
  );
}

/** The operator's push service, set up before it is registered; its failure is logged, not thrown. */
export async function setupPushNotificationService(
  pushProvider: PushProviderPort,
  authentication: RiderFirebaseAuthentication,
  servicesReady: () => Promise<void>,
): Promise<void> {
  const oneSignal = new OneSignalService({
    provider: pushProvider,
    logger: Injector.getLogger(),
    currentUser: () => authentication.user,
    riders: riderDocumentSource(authentication, servicesReady),
  });
  await oneSignal.setup();
  Injector.registerLazySingleton(OneSignalService, () => oneSignal);
}

/** Support's messenger on physical devices only, given the device's push token at set-up. */
export async function setupInAppMessaging(
  messenger: InAppMessagingPort,
  keys: { appId: string; iosApiKey: string; androidApiKey: string },
  authentication: () => RiderFirebaseAuthentication,
): Promise<void> {
  Injector.registerLazySingleton(UserEngagementService, () =>
    ConditionalUserEngagementService.platformSpecific(Injector.getPushNotificationService(), {
      platformInfo: Injector.getPlatformInfoService(),
      messenger,
      keys,
      currentUser: () => authentication().user,
    }),
  );
  await Injector.getUserEngagementService().setup();
}

/** The push audience follows the identified rider: external id and profile tags. */
export async function identifyPushAudience(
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

import type { InAppMessagingPort } from '../in_app_messaging/in_app_messaging_port';
import {
  type EngagementEventSink,
  type InAppMessagingKeys,
  IntercomUserEngagementService,
} from './intercom_user_engagement_service';
import type { PushNotificationService } from './push_notification_service';
import { UserEngagementService } from './user_engagement_service';

/**
 * Hands every call to the inner service only when the condition holds,
 * asked once per process at the first call; otherwise every call completes
 * at once. Emulators never reach the support service this way.
 */
export class ConditionalUserEngagementService extends UserEngagementService {
  private result: boolean | undefined;
  private asking: Promise<boolean> | undefined;
  private inner: UserEngagementService | undefined;

  constructor(
    private readonly condition: () => Promise<boolean>,
    private readonly factory: () => UserEngagementService,
  ) {
    super();
  }

  /** In-app messaging on physical devices only. */
  static platformSpecific(
    pushService: PushNotificationService,
    o: {
      /** Only whether the device is a physical one is read (the platform info service answers it). */
      platformInfo: { getDetails(): Promise<{ readonly isPhysicalDevice: boolean }> };
      messenger: InAppMessagingPort;
      keys: InAppMessagingKeys;
      currentUser: () => { readonly uid: string } | null | undefined;
      eventLogger?: () => EngagementEventSink;
    },
  ): ConditionalUserEngagementService {
    return new ConditionalUserEngagementService(
      async () => (await o.platformInfo.getDetails()).isPhysicalDevice,
      () => new IntercomUserEngagementService({ ...o, pushService }),
    );
  }

  private async gate(): Promise<UserEngagementService | undefined> {
    if (this.result === undefined) {
      // Callers arriving together share one answer; a failed answer is asked again next time.
      this.asking ??= this.condition().finally(() => (this.asking = undefined));
      this.result = await this.asking;
    }
    if (this.result !== true) return undefined;
    return (this.inner ??= this.factory());
  }

  async setup(): Promise<void> {
    await (await this.gate())?.setup();
  }
  async registerUser(appName: string, email: string | undefined, userId: string, phone: string | undefined) {
    await (await this.gate())?.registerUser(appName, email, userId, phone);
  }
  async registerUnidentifiedUser(): Promise<void> {
    await (await this.gate())?.registerUnidentifiedUser();
  }
  async updateUser(bestFleetKey: string | undefined, bestFleetName: string | undefined, name: string | undefined) {
    await (await this.gate())?.updateUser(bestFleetKey, bestFleetName, name);
  }
  async logEvent(name: string, properties?: Record<string, unknown>): Promise<void> {
    await (await this.gate())?.logEvent(name, properties);
  }
  async displayHelpCenter(): Promise<void> {
    await (await this.gate())?.displayHelpCenter();
  }
}

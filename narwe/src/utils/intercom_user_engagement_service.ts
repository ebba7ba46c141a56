import { Injector } from '../di/injector';
import type { InAppMessagingAttributes, InAppMessagingPort } from '../in_app_messaging/in_app_messaging_port';
import type { PushNotificationService } from './push_notification_service';
import { UserEngagementService } from './user_engagement_service';

/** The messenger's application id and per-platform API keys: deployment settings of the operator. */
export interface InAppMessagingKeys {
  readonly appId: string;
  readonly iosApiKey: string;
  readonly androidApiKey: string;
}

/** What the messenger needs of the event logger: sending an event (every `EventLogger` does). */
export interface EngagementEventSink {
  logEvent(name: string): Promise<void>;
}

export interface IntercomUserEngagementServiceOptions {
  readonly messenger: InAppMessagingPort;
  readonly keys: InAppMessagingKeys;
  readonly pushService: PushNotificationService;
  /** The signed-in Firebase user of the moment, if any. */
  readonly currentUser: () => { readonly uid: string } | null | undefined;
  /** Fetched when needed: the event logger itself sends events here. */
  readonly eventLogger?: () => EngagementEventSink;
}

/** The messenger's calls that nobody waits for must not end as unhandled rejections. */
function unobserved(p: Promise<unknown>): void {
  p.catch(() => {});
}

function withoutAbsent(attributes: InAppMessagingAttributes): InAppMessagingAttributes {
  return Object.fromEntries(Object.entries(attributes).filter(([, v]) => v !== undefined)) as InAppMessagingAttributes;
}

/** Support's in-app messenger: the rider's identity and attributes, events, and the messenger itself. */
export class IntercomUserEngagementService extends UserEngagementService {
  constructor(private readonly o: IntercomUserEngagementServiceOptions) {
    super();
  }

  private get eventLogger(): EngagementEventSink {
    return this.o.eventLogger ? this.o.eventLogger() : Injector.getEventLogger();
  }

  async setup(): Promise<void> {
    const { messenger, keys } = this.o;
    await messenger.initialize(keys.appId, { androidApiKey: keys.androidApiKey, iosApiKey: keys.iosApiKey });
    const uid = this.o.currentUser()?.uid;
    if (!uid) await this.registerUnidentifiedUser();
    else await messenger.loginIdentifiedUser({ userId: uid });
    const token = await this.o.pushService.getNotificationToken();
    if (token) await messenger.sendTokenToIntercom(token);
  }

  async registerUser(appName: string, email: string | undefined, userId: string, phone: string | undefined) {
    unobserved(this.o.messenger.loginIdentifiedUser({ userId }));
    unobserved(this.o.messenger.updateUser(withoutAbsent({ customAttributes: { app: appName }, email, phone })));
  }

  async registerUnidentifiedUser(): Promise<void> {
    await this.o.messenger.logout();
    await this.o.messenger.loginUnidentifiedUser();
  }

  async updateUser(bestFleetKey: string | undefined, bestFleetName: string | undefined, name: string | undefined) {
    const customAttributes =
      bestFleetKey === undefined && bestFleetName === undefined
        ? undefined
        : Object.fromEntries(
            [
              ['best_fleet_key', bestFleetKey],
              ['best_fleet_name', bestFleetName],
            ].filter((e): e is [string, string] => e[1] !== undefined),
          );
    unobserved(this.o.messenger.updateUser(withoutAbsent({ customAttributes, name })));
  }

  async logEvent(name: string, properties?: Record<string, unknown>): Promise<void> {
    unobserved(this.o.messenger.logEvent(name, properties));
  }

  async displayHelpCenter(): Promise<void> {
    try {
      unobserved(this.eventLogger.logEvent('help_tapped'));
    } catch {
      // No event logger yet: the rider still gets help.
    }
    await this.o.messenger.displayMessenger();
  }
}

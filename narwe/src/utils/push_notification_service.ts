import { type Observable, map, share } from 'rxjs';
import type { LoggerService } from '../dev/logger/logger_service';
import type { MessagingPort, RemoteMessage } from '../firebase/messaging_port';

/** How the app shows a notification that arrives while it is open. */
export enum PushNotificationType {
  toast = 'toast',
  popup = 'popup',
  chat = 'chat',
}

/** One notification received while the app is in the foreground. */
export interface PushNotification {
  readonly title: string;
  readonly body: string;
  readonly type: PushNotificationType;
  readonly action: string;
}

/**
 * Data keys win over the notification block. Only the exact "POPUP" makes a
 * popup, and a support conversation is always a chat, whatever its type says.
 */
export function pushNotificationOf(message: Pick<RemoteMessage, 'data' | 'notification'>): PushNotification {
  const data = message.data;
  const type =
    'conversationId' in data
      ? PushNotificationType.chat
      : data['type'] === 'POPUP'
        ? PushNotificationType.popup
        : PushNotificationType.toast;
  return {
    title: data['title'] ?? message.notification?.title ?? '',
    body: data['body'] ?? message.notification?.body ?? '',
    type,
    action: data['action'] ?? '',
  };
}

/** A notification channel as the system keeps it; `nameKey` is translated when the channel is made. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly nameKey: string;
  /** A sound packaged with the app, by resource name. */
  readonly sound: string;
  readonly importance: 'default';
  readonly playSound: boolean;
  readonly vibration: boolean;
  readonly showBadge: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

const channel = (id: string, nameKey: string, sound: string): NotificationChannelSpec => ({
  id,
  nameKey,
  sound,
  importance: 'default',
  playSound: true,
  vibration: true,
  showBadge: true,
  lights: false,
  audioUsage: 'notification',
});

/** The two channels ride messages are posted on, in the order they are made. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  channel('default_notification_channel', 'driverNotificationTopicPrimary', 'notification1'),
  channel('secondary_notification_channel', 'driverNotificationTopicSecondary', 'notification2'),
];

export interface LocalNotificationSettings {
  readonly androidIcon: string;
  readonly apple: {
    readonly requestAlert: boolean;
    readonly requestSound: boolean;
    readonly requestBadge: boolean;
    readonly provisional: boolean;
    readonly critical: boolean;
    readonly presentInForeground: readonly ('alert' | 'sound' | 'badge' | 'banner' | 'list')[];
  };
}

export const LOCAL_NOTIFICATION_SETTINGS: LocalNotificationSettings = {
  androidIcon: 'launcher_icon',
  apple: {
    requestAlert: true,
    requestSound: true,
    requestBadge: true,
    provisional: false,
    critical: false,
    presentInForeground: ['alert', 'sound', 'badge', 'banner', 'list'],
  },
};

/** The device's notification facilities beside cloud messaging itself. */
export interface NotificationPlatform {
  /** Only Android has channels and asks for the permission at start-up. */
  readonly isAndroid: boolean;
  /** What the system itself shows for a foreground message. */
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** True when local notifications are ready; a tap on one does nothing. */
  initializeLocalNotifications(settings: LocalNotificationSettings): Promise<boolean | undefined>;
  requestNotificationPermission(): Promise<unknown>;
  createNotificationChannel(channel: NotificationChannelSpec & { readonly name: string }): Promise<void>;
  /** Removes the app's notifications from the system's list. */
  removeAllNotifications(): Promise<void>;
}

/** Foreground push messages and the device's push token. */
export abstract class PushNotificationService {
  /** One item per foreground message; messages that arrive while nobody listens are dropped. */
  abstract readonly messages: Observable<PushNotification>;
  /** The device's cloud-messaging token, or undefined when it cannot be had. */
  abstract getNotificationToken(): Promise<string | undefined>;
}

export interface FirebasePushNotificationServiceOptions {
  readonly messaging: MessagingPort;
  readonly platform: NotificationPlatform;
  readonly logger: LoggerService;
  /** Channel names: the translation when the key exists, else the key. */
  readonly safeTranslate: (key: string) => string;
  /** In [0, 1); spreads the retry waits. */
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The token is not ready until the Apple push token reached the messaging service: worth asking again. */
const TOKEN_NOT_READY = 'apns-token-not-set';
const TOKEN_ATTEMPTS = 3;
const RETRY_BASE_MS = 200;
const RETRY_SPREAD = 0.25;
const RETRY_MAX_MS = 30_000;

/** The wait after `failures` failed attempts: 200 ms doubled per failure, spread by up to a quarter either way. */
export function tokenRetryDelayMs(failures: number, random: () => number): number {
  const base = RETRY_BASE_MS * 2 ** failures;
  return Math.min(RETRY_MAX_MS, base * (1 + (random() * 2 - 1) * RETRY_SPREAD));
}

const errorCode = (e: unknown): unknown =>
  e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;

export class FirebasePushNotificationService extends PushNotificationService {
  readonly messages: Observable<PushNotification>;
  /** Resolves when the one-time set-up has run; it never rejects. */
  readonly ready: Promise<void>;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly o: FirebasePushNotificationServiceOptions) {
    super();
    this.random = o.random ?? Math.random;
    this.sleep = o.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.messages = o.messaging.onMessage.pipe(map(pushNotificationOf), share());
    // Creation does not wait for the platform.
    this.ready = this.setUp();
  }

  private async setUp(): Promise<void> {
    const { platform, logger } = this.o;
    try {
      // The handler shows foreground messages itself; the system must not show them too.
      await platform.setForegroundPresentationOptions({ alert: false, badge: false, sound: false });
    } catch (error) {
      logger.e(error, error);
    }
    try {
      const ok = await platform.initializeLocalNotifications(LOCAL_NOTIFICATION_SETTINGS);
      if (ok !== true) logger.e('[PushNotificationService] failed to initialize');
    } catch (error) {
      logger.e('[PushNotificationService] failed to initialize', error, stackOf(error));
    }
    if (!platform.isAndroid) return;
    try {
      await platform.requestNotificationPermission();
      for (const c of NOTIFICATION_CHANNELS) {
        await platform.createNotificationChannel({ ...c, name: this.o.safeTranslate(c.nameKey) });
      }
    } catch (error) {
      logger.e(error, error, stackOf(error));
    }
  }

  async getNotificationToken(): Promise<string | undefined> {
    for (let failures = 0; ;) {
      try {
        return await this.o.messaging.getToken();
      } catch (error) {
        failures += 1;
        if (errorCode(error) !== TOKEN_NOT_READY || failures >= TOKEN_ATTEMPTS) {
          this.o.logger.e(error, error, stackOf(error));
          return undefined;
        }
        await this.sleep(tokenRetryDelayMs(failures, this.random));
      }
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

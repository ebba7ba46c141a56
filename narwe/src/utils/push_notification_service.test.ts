/*
 * Covers the push service from message to screen model, its token retries, its one-time set-up and
 * its shared stream. The helpers build the service over an in-memory messaging port and a platform
 * that records its calls, so tests compare call order and log entries instead of device behaviour.
 * Set-up starts in the constructor, so tests of it await ready before looking at the recorded
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../test/support/recording';
import { LogLevel } from '../dev/logger/logger_service';
import { InMemoryMessaging, MessagingError } from '../firebase/messaging_port';
import {
  FirebasePushNotificationService,
  type NotificationPlatform,
  type PushNotification,
  PushNotificationType,
  pushNotificationOf,
} from './push_notification_service';

const { toast, popup, chat } = PushNotificationType;

describe('a foreground message as the app shows it', () => {
  // A conversationId key decides for chat before the type is read, so POPUP loses there. The type
  // match is case-sensitive, so popup in lower case falls through to toast. Title and body each
  // fall back on their own, which is how the last case mixes a data title with a block body.
  it.each<[string, Parameters<typeof pushNotificationOf>[0], PushNotification]>([
    [
      'a support conversation, whatever its type',
      { data: { conversationId: 'c-1', type: 'POPUP', title: 'Support', body: 'Hi' } },
      { title: 'Support', body: 'Hi', type: chat, action: '' },
    ],
    [
      'the exact POPUP type',
      { data: { type: 'POPUP', title: 'T', body: 'B', action: 'Got it' } },
      { title: 'T', body: 'B', type: popup, action: 'Got it' },
    ],
    ['a lower-case popup type', { data: { type: 'popup' } }, { title: '', body: '', type: toast, action: '' }],
    [
      'only a notification block',
      { data: {}, notification: { title: 'Driver arriving', body: 'In 2 minutes' } },
      { title: 'Driver arriving', body: 'In 2 minutes', type: toast, action: '' },
    ],
    [
      'data over the notification block',
      { data: { title: 'From data' }, notification: { title: 'From block', body: 'Block body' } },
      { title: 'From data', body: 'Block body', type: toast, action: '' },
    ],
  ])('%s', (_name, message, expected) => {
    expect(pushNotificationOf(message)).toEqual(expected);
  });
});

function platform(over: Partial<NotificationPlatform> = {}) {
  // One list for every method, so the order between different platform calls can be checked too.
  const calls: unknown[][] = [];
  const p: NotificationPlatform = {
    isAndroid: false,
    setForegroundPresentationOptions: async (o) => void calls.push(['foreground', o]),
    // Records the call, then yields true; any other result makes set-up log an error.
    initializeLocalNotifications: async () => (calls.push(['init']), true),
    requestNotificationPermission: async () => calls.push(['permission']),
    createNotificationChannel: async (c) => void calls.push(['channel', c.id, c.name, c.sound]),
    // Overrides come last and replace the recording versions, so an overridden method leaves no
    // entry in calls unless it adds one itself.
    removeAllNotifications: async () => void calls.push(['clear']),
    ...over,
  };
  return { p, calls };
}

function service(opts: { platform?: NotificationPlatform; messaging?: InMemoryMessaging } = {}) {
  const logger = new RecordingLogger();
  const messaging = opts.messaging ?? new InMemoryMessaging();
  const s = new FirebasePushNotificationService({
    messaging,
    platform: opts.platform ?? platform().p,
    logger,
    // The marks around the key show that a name went through translation.
    safeTranslate: (key) => `«${key}»`,
    // The middle of the range cancels the spread: 0.5 * 2 - 1 is 0, so the waits are exactly 200 *
    // 2 = 400 ms and 200 * 4 = 800 ms.
    random: () => 0.5,
  });
  return { s, logger, messaging };
}

const notReady = () => new MessagingError('no APNs token yet', 'apns-token-not-set');

describe('the device token', () => {
  afterEach(() => {
    // Later tests await real promises and must not inherit the fake clock.
    vi.useRealTimers();
  });

  it('is asked again about 400 ms after a first not-ready failure and 800 ms after a second', async () => {
    vi.useFakeTimers();
    const { s, logger, messaging } = service();
    messaging.tokenFailures.push(notReady(), notReady());
    // Starts as null because undefined is the service's own answer for no token; the two stay
    // distinct.
    let token: string | undefined | null = null;
    void s.getNotificationToken().then((t) => (token = t));
    // The async form also lets pending promises run, so the first failure is handled and its wait
    // is scheduled before the clock moves.
    await vi.advanceTimersByTimeAsync(399);
    expect(messaging.tokenRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messaging.tokenRequests).toBe(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(messaging.tokenRequests).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(messaging.tokenRequests).toBe(3);
    expect(token).toBe(messaging.currentToken);
    expect(token).toMatch(/^memory-token-/);
    expect(logger.entries.filter((e) => e.level === LogLevel.error)).toEqual([]);
  });

  it.each([
    ['three not-ready failures', [notReady(), notReady(), notReady()], 3],
    ['another failure, at once', [new MessagingError('offline', 'token-unavailable')], 1],
  ])('gives none after %s, with one error log', async (_name, failures, attempts) => {
    vi.useFakeTimers();
    const { s, logger, messaging } = service();
    messaging.tokenFailures.push(...failures);
    const token = s.getNotificationToken();
    // Passes both waits of the three-failure case; the other error code returns undefined without
    // scheduling one.
    await vi.runAllTimersAsync();
    expect(await token).toBeUndefined();
    expect(messaging.tokenRequests).toBe(attempts);
    const errors = logger.entries.filter((e) => e.level === LogLevel.error);
    expect(errors).toHaveLength(1);
    // The last failure itself is logged, as message and as error; earlier not-ready failures leave
    // no error entry.
    expect(errors[0]!.message).toBe(failures.at(-1));
    expect(errors[0]!.options?.error).toBe(failures.at(-1));
  });
});

describe('set-up', () => {
  it('turns off system presentation and readies local notifications; Android also asks and makes both channels', async () => {
    const web = platform();
    await service({ platform: web.p }).s.ready;
    // Comparing the whole list also shows that no permission request or channel was made off
    // Android.
    expect(web.calls).toEqual([['foreground', { alert: false, badge: false, sound: false }], ['init']]);

    const android = platform({ isAndroid: true });
    await service({ platform: android.p }).s.ready;
    // Skips the two calls common to both platforms. Permission comes before the channels, which
    // follow the order of NOTIFICATION_CHANNELS.
    expect(android.calls.slice(2)).toEqual([
      ['permission'],
      ['channel', 'default_notification_channel', '«driverNotificationTopicPrimary»', 'notification1'],
      ['channel', 'secondary_notification_channel', '«driverNotificationTopicSecondary»', 'notification2'],
    ]);
  });

  it('logs failures and carries on', async () => {
    const failing = platform({
      isAndroid: true,
      setForegroundPresentationOptions: async () => {
        throw new Error('no presentation options here');
      },
      initializeLocalNotifications: async () => false,
    });
    const { s, logger } = service({ platform: failing.p });
    await s.ready;
    // The first step throws and the second merely returns false, yet each gives one error entry,
    // because every step has its own error handling.
    expect(logger.entries.filter((e) => e.level === LogLevel.error).map((e) => String(e.message))).toEqual([
      'Error: no presentation options here',
      '[PushNotificationService] failed to initialize',
    ]);
    // The two overridden steps record nothing, so the list begins with the Android steps that
    // still ran after both failures.
    expect(failing.calls.map((c) => c[0])).toEqual(['permission', 'channel', 'channel']);
  });

  it('shares one stream of foreground messages and drops those nobody listens to', () => {
    const { s, messaging } = service();
    messaging.deliver({ data: { title: 'lost' } });
    const a: string[] = [];
    const b: string[] = [];
    const subA = s.messages.subscribe((n) => a.push(n.title));
    const subB = s.messages.subscribe((n) => b.push(n.title));
    messaging.deliver({ data: { title: 'seen' } });
    // Once both subscribers are gone, share() lets go of the source, so the next message reaches
    // neither array.
    subA.unsubscribe();
    subB.unsubscribe();
    messaging.deliver({ data: { title: 'also lost' } });
    expect([a, b]).toEqual([['seen'], ['seen']]);
  });
});

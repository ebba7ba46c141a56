/*
 * Drives the handler through a FirebasePushNotificationService over in-memory messaging and checks
 * what reaches a recording presenter. Each test takes a fresh set from setUp, activates the
 * handler with a context getter, delivers messages and reads presenter.shown. The service turns
 * the raw message into a typed notification, and the handler picks popup or toast from that type.
 */
import { describe, expect, it } from 'vitest';
import { FirebasePushNotificationService, type NotificationPlatform } from 'narwe/utils';
import { InMemoryMessaging, type RemoteMessage } from 'narwe/clients';
import { LogLevel, LoggerService } from 'narwe/logging';
import { PushNotificationHandler } from './push_notification_handler';
import { RecordingPushPresenter, type ShownPush } from '../../test/recording_push_presenter';

class QuietLogger extends LoggerService {
  async log() {}
  canLog(level: LogLevel) {
    return level >= LogLevel.error;
  }
  setUserId() {}
  resetUserId() {}
}

function setUp() {
  const messaging = new InMemoryMessaging();
  let cleared = 0;
  const platform: NotificationPlatform = {
    isAndroid: false,
    setForegroundPresentationOptions: async () => {},
    initializeLocalNotifications: async () => true,
    requestNotificationPermission: async () => 'granted',
    createNotificationChannel: async () => {},
    // The void operator drops the new count, so the promise resolves to undefined as the interface
    // asks.
    removeAllNotifications: async () => void (cleared += 1),
  };
  const service = new FirebasePushNotificationService({
    messaging,
    platform,
    logger: new QuietLogger(),
    safeTranslate: (k) => k,
  });
  const presenter = new RecordingPushPresenter();
  const handler = new PushNotificationHandler(service, {
    presenter,
    clearSystemNotifications: () => platform.removeAllNotifications(),
    // Knows a single key, so a handler asking for another one would put "missing ..." on the
    // button and fail the comparison.
    translate: (key) => (key === 'continueLabel' ? 'Continue' : `missing ${key}`),
  });
  // cleared is a function because the counter changes later; returning the number itself would fix
  // it at 0.
  return { messaging, presenter, handler, cleared: () => cleared };
}

type Message = Partial<RemoteMessage> & Pick<RemoteMessage, 'data'>;

describe('foreground notifications in the app', () => {
  it.each<[string, Message, ShownPush]>([
    [
      'a support conversation marked POPUP is a toast',
      { data: { conversationId: 'c-9', type: 'POPUP', title: 'Support', body: 'We replied' } },
      { kind: 'toast', title: 'Support', body: 'We replied' },
    ],
    [
      'a lower-case popup is a toast',
      { data: { type: 'popup', title: 'T', body: 'B' } },
      { kind: 'toast', title: 'T', body: 'B' },
    ],
    [
      'a bare notification block is a toast',
      { data: {}, notification: { title: 'Arriving', body: 'Your driver is near' } },
      { kind: 'toast', title: 'Arriving', body: 'Your driver is near' },
    ],
    [
      'a popup without an action reads Continue',
      { data: { type: 'POPUP', title: 'Fare changed', body: 'Now $4' } },
      { kind: 'popup', title: 'Fare changed', body: 'Now $4', buttonLabel: 'Continue' },
    ],
    [
      'a popup with an action is labelled with it',
      { data: { type: 'POPUP', title: 'T', body: 'B', action: 'Got it' } },
      { kind: 'popup', title: 'T', body: 'B', buttonLabel: 'Got it' },
    ],
  ])('%s', async (_name, message, shown) => {
    const { messaging, presenter, handler } = setUp();
    await handler.activate(() => ({ screen: 'map' }));
    // Nothing is awaited between delivery and the check, so the path from messaging to presenter
    // has to stay synchronous. Comparing with a one-element list also catches a message shown
    // twice.
    messaging.deliver(message);
    expect(presenter.shown).toEqual([shown]);
  });

  it('shows nothing while deactivated, nor later; each activation clears the system list and subscribes once', async () => {
    const { messaging, presenter, handler, cleared } = setUp();
    await handler.activate(() => ({}));
    expect(cleared()).toBe(1);
    await handler.deactivate();
    messaging.deliver({ data: { title: 'while away' } });
    await handler.activate(() => ({}));
    // A second activation with no deactivate between: activate drops the old subscription first,
    // otherwise 'back' and 'and again' would each be listed twice.
    await handler.activate(() => ({}));
    expect(cleared()).toBe(3);
    messaging.deliver({ data: { title: 'back' } });
    messaging.deliver({ data: { title: 'and again' } });
    expect(presenter.shown.map((s) => s.title)).toEqual(['back', 'and again']);
  });

  it('shows nothing without a screen to show it on', async () => {
    const { messaging, presenter, handler } = setUp();
    // The getter reads this variable at each delivery, so assigning it later takes effect without
    // a new activation. The message that met undefined is dropped, not queued.
    let context: unknown = undefined;
    await handler.activate(() => context);
    messaging.deliver({ data: { type: 'POPUP', title: 'lost' } });
    context = { screen: 'map' };
    messaging.deliver({ data: { title: 'shown' } });
    expect(presenter.shown.map((s) => s.title)).toEqual(['shown']);
  });
});

/*
 * Runs the conditional engagement service on fakes and compares the exact list of calls that reach
 * the messenger. `engagement()` builds the service from a device answer, a user and a push token,
 * and hands back the recorders next to it, so a test can tell what went to the messenger from what
 * went to analytics. Each call makes new recorders, so nothing recorded carries over between
 * tests.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { RecordingInAppMessaging } from '../in_app_messaging/in_app_messaging_port';
import type { PlatformInfoService } from '../services/device/platform_info_service';
import { PlatformType } from '../services/device/platform_info_service';
import { ConditionalUserEngagementService } from './conditional_user_engagement_service';
import { PushNotificationService } from './push_notification_service';

class FixedToken extends PushNotificationService {
  /**
   * `EMPTY` completes without a value, so no push message ever arrives here.
   */
  readonly messages = EMPTY;
  constructor(private readonly token: string | undefined) {
    super();
  }
  async getNotificationToken() {
    return this.token;
  }
}

const KEYS = { appId: 'ab12cd34', iosApiKey: 'ios_sdk-k', androidApiKey: 'android_sdk-k' };

function engagement(opts: { physical?: boolean; uid?: string; token?: string } = {}) {
  const messenger = new RecordingInAppMessaging();
  const events: string[] = [];
  let asked = 0;
  const platformInfo: PlatformInfoService = {
    getDetails: async () => {
      asked += 1;
      return { platformType: PlatformType.android, isPhysicalDevice: opts.physical ?? true };
    },
  };
  const service = ConditionalUserEngagementService.platformSpecific(new FixedToken(opts.token), {
    platformInfo,
    messenger,
    keys: KEYS,
    // Without a uid the user is null, which is the signed-out visitor.
    currentUser: () => (opts.uid ? { uid: opts.uid } : null),
    eventLogger: () => ({ logEvent: async (name: string) => void events.push(name) }),
  });
  // `asked` is returned as a function because the plain number would be copied while still 0.
  return { service, messenger, events, asked: () => asked };
}

const methods = (m: RecordingInAppMessaging) => m.calls.map((c) => c.method);

describe('in-app messaging', () => {
  it('on an emulator every call completes without the messenger, asking the device once', async () => {
    // User and token are both present, so only the emulator can explain the empty lists below.
    const { service, messenger, events, asked } = engagement({ physical: false, uid: 'u1', token: 't' });
    // Started together, so the second call comes before the first has its device answer; a count
    // of 1 means they share one request.
    await Promise.all([service.setup(), service.logEvent('x')]);
    await service.registerUser('Rider', 'a@b.c', 'r1', undefined);
    await service.updateUser('f', 'F', 'A B');
    await service.displayHelpCenter();
    expect(messenger.calls).toEqual([]);
    expect(events).toEqual([]);
    expect(asked()).toBe(1);
  });

  it.each([
    [
      'a visitor without a push token',
      {},
      [
        { method: 'logout', args: [] },
        { method: 'loginUnidentifiedUser', args: [] },
      ],
    ],
    [
      'a signed-in rider with a token',
      { uid: 'u1', token: 'push-1' },
      [
        { method: 'loginIdentifiedUser', args: [{ userId: 'u1' }] },
        { method: 'sendTokenToIntercom', args: ['push-1'] },
      ],
    ],
  ])('set-up of %s', async (_name, opts, after) => {
    const { service, messenger } = engagement(opts);
    await service.setup();
    // The order counts: `initialize` comes first, then the login, and the token only after it. The
    // visitor has no token, so none is sent, and is logged out before the unidentified login.
    expect(messenger.calls).toEqual([
      { method: 'initialize', args: ['ab12cd34', { androidApiKey: 'android_sdk-k', iosApiKey: 'ios_sdk-k' }] },
      ...after,
    ]);
  });

  // The fleet name is added only next to a key, and without either the custom attributes are left
  // out while the name is still sent.
  it.each([
    [undefined, undefined, { name: 'Ada L' }],
    ['north', undefined, { customAttributes: { best_fleet_key: 'north' }, name: 'Ada L' }],
    ['north', 'North', { customAttributes: { best_fleet_key: 'north', best_fleet_name: 'North' }, name: 'Ada L' }],
  ])('the best fleet %s / %s is sent as %j', async (key, name, attributes) => {
    const { service, messenger } = engagement();
    await service.updateUser(key, name, 'Ada L');
    // `setup()` was not called, and the single entry shows that `updateUser` does not initialize
    // or log in by itself.
    expect(messenger.calls).toEqual([{ method: 'updateUser', args: [attributes] }]);
  });

  it('identifies the rider with the app name, and opens help after telling analytics', async () => {
    const { service, messenger, events } = engagement();
    await service.registerUser('Rider', 'ada@example.com', 'r-7', undefined);
    await service.displayHelpCenter();
    // The login precedes the update that carries the email and app name; the undefined phone adds
    // no attribute.
    expect(messenger.calls).toEqual([
      { method: 'loginIdentifiedUser', args: [{ userId: 'r-7' }] },
      { method: 'updateUser', args: [{ customAttributes: { app: 'Rider' }, email: 'ada@example.com' }] },
      { method: 'displayMessenger', args: [] },
    ]);
    // The help event goes to the event logger alone, so the messenger's own `logEvent` must stay
    // unused.
    expect(events).toEqual(['help_tapped']);
    expect(methods(messenger)).not.toContain('logEvent');
  });
});

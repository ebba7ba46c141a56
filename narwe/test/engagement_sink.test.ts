/*
 * Follows engagement calls from the messenger and the push provider through one shared recorder to
 * the back end's sink, then reads them back over the admin address. The recorder holds calls until
 * it is flushed, so the test must flush before it looks. The second test posts to the sink
 * directly to show that a batch is taken whole or not at all. Both tests use the same back end, so
 * what the first leaves in the sink has to be cleared before the second counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LocalSinkRecorder } from '../src/firebase/local_sink_recorder';
import { LocalInAppMessaging } from '../src/in_app_messaging/local_in_app_messaging';
import { LocalPushProvider } from '../src/onesignal/push_provider_port';
import { IntercomUserEngagementService } from '../src/utils/intercom_user_engagement_service';
import { FirebasePushNotificationService } from '../src/utils/push_notification_service';
import { LocalMessaging, memoryInstallationIdStore } from '../src/firebase/local_messaging';
import { LocalAppCheck } from '../src/firebase/local_app_check';
import { RecordingLogger } from './support/recording';

let backend: RunningBackend;
beforeAll(async () => {
  // Both tests need the admin address: it is how they read the sink, and how the second one
  // empties it.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});

it('push-provider and messenger calls reach the telemetry sink in order, with no token or key in the clear', async () => {
  // The one-minute interval and the page-hide hook that never fires leave the explicit `flush()`
  // below as the step that sends the calls.
  const recorder = new LocalSinkRecorder({
    firebaseUrl: backend.urls.firebase('prod'),
    flushIntervalMs: 60_000,
    pageHide: () => () => {},
  });
  const messaging = new LocalMessaging({
    firebaseUrl: backend.urls.firebase('prod'),
    installationIds: memoryInstallationIdStore('device-1'),
    appCheck: new LocalAppCheck({ baseUrl: backend.urls.firebase('prod'), appId: 'rider-web' }),
  });
  const push = new FirebasePushNotificationService({
    messaging,
    platform: {
      isAndroid: false,
      // Each platform call succeeds at once, so setup runs through without a device or a
      // permission prompt.
      setForegroundPresentationOptions: async () => {},
      initializeLocalNotifications: async () => true,
      requestNotificationPermission: async () => 'granted',
      createNotificationChannel: async () => {},
      removeAllNotifications: async () => {},
    },
    logger: new RecordingLogger(),
    safeTranslate: (k) => k,
  });
  const opened: string[] = [];
  const help = 'https://support.velto.example/help';
  // The messenger shares its recorder with the push provider below, which puts the calls of both
  // services into a single sequence. `open` notes the address instead of showing a page.
  const messenger = new LocalInAppMessaging({ recorder, helpPageUrl: help, open: async (u) => void opened.push(u) });
  const engagement = new IntercomUserEngagementService({
    messenger,
    keys: { appId: 'ab12cd34', iosApiKey: 'ios_sdk-SECRETKEY', androidApiKey: 'android_sdk-SECRETKEY' },
    pushService: push,
    currentUser: () => ({ uid: 'u-1' }),
    eventLogger: () => ({ logEvent: async () => {} }),
  });
  const provider = new LocalPushProvider(recorder);
  try {
    // Each step is awaited because the list below is compared in call order. `setup()` alone
    // accounts for the first three entries: initialize, log in, hand over the push token.
    await engagement.setup();
    await provider.initialize('5f2c1f0e-1c1b-4a7e-9d43-0c6a9b2d7e11');
    await provider.login('u-1');
    await engagement.displayHelpCenter();
    await recorder.flush();

    const res = await fetch(`${backend.urls.admin}/sinks/engagement`);
    const items = ((await res.json()) as { items: Record<string, unknown>[] }).items;
    expect(items.map((i) => [i['service'], i['call']])).toEqual([
      ['intercom', 'initialize'],
      ['intercom', 'loginIdentifiedUser'],
      ['intercom', 'sendTokenToIntercom'],
      ['onesignal', 'initialize'],
      ['onesignal', 'login'],
      ['intercom', 'displayMessenger'],
    ]);
    // Index 2 is the `sendTokenToIntercom` call. It is still recorded, with a marker in place of
    // the token.
    expect(items[2]!['args']).toEqual([{ token: '*redacted*' }]);
    // Searching the whole reply as text would also find the token under another key or in another
    // call.
    const token = await messaging.getToken();
    expect(JSON.stringify(items)).not.toContain(token);
    expect(JSON.stringify(items)).not.toContain('SECRETKEY');
    expect(opened).toEqual([help]);
  } finally {
    // In `finally`, so that the recorder is released even when an expectation above fails.
    await recorder.dispose();
  }
});

it('the sink refuses a whole batch with a malformed call, keeping none of it', async () => {
  // Posts without the recorder, which makes it possible to send an item of the wrong shape.
  const post = (items: unknown[]) =>
    fetch(`${backend.urls.firebase('prod')}/sinks/engagement`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items }),
    });
  // Without this the calls left by the test above would still be there, and the check for an empty
  // sink would fail.
  await fetch(`${backend.urls.admin}/sinks/engagement`, { method: 'DELETE' });
  const good = { service: 'onesignal', call: 'login', args: ['r-1'], timestamp: 1 };
  // The valid item comes first, so a sink that stored items one by one would already have kept it
  // when it met the bad one. Items are counted from 0, hence "item 1" in the message.
  const res = await post([good, { service: 'onesignal', args: 'r-1', timestamp: 2 }]);
  expect(res.status).toBe(400);
  expect(((await res.json()) as { error: { message: string } }).error.message).toContain('item 1: "call" must be text');
  const kept = await (await fetch(`${backend.urls.admin}/sinks/engagement`)).json();
  expect(kept).toMatchObject({ items: [] });
});

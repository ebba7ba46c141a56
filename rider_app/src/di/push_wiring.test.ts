// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import {
  FirebaseServices,
  InMemoryPreferencesStore,
  Injector,
  LocalInAppMessaging,
  LocalPushProvider,
  localFirebasePlatform,
  MemorySessionStore,
  MemorySinkRecorder,
  nodeWebSocketFactory,
  SharedPreferences,
} from 'narwe/node';
import { setDeploymentSettings } from '../app/configuration/configuration';
import { Flavor } from '../flavor';
import { ProdModule } from './modules/prod_module';
import { RiderInjector } from './rider_injector';

let backend: RunningBackend;
/**
 * Both engagement adapters record into this one sink, so the order of calls across the two
 * services can be checked from a single list.
 */
const sink = new MemorySinkRecorder();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start resolves;
  // the settings below read it from `backend.urls`.
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  RiderInjector.firebasePlatform = (defaultAppOptions) =>
    localFirebasePlatform({
      defaultAppOptions,
      createSocket: nodeWebSocketFactory,
      sessionStore: new MemorySessionStore(),
    });
  RiderInjector.engagementPorts = () => ({
    pushProvider: new LocalPushProvider(sink),
    inAppMessaging: new LocalInAppMessaging({ recorder: sink }),
  });
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  setDeploymentSettings({
    settings: { PUSH_APP_ID: 'push-app-of-the-build', IN_APP_MESSAGING_APP_ID: 'ab12cd34' },
    origin: backend.urls.base,
  });
});
afterAll(async () => {
  // The registry is emptied while the backend still runs, so no service is torn down against a
  // stopped server.
  await Injector.reset();
  await backend.stop();
});

it('the bootstrap sets up the push service subscriber and, last, in-app messaging with the device token', async () => {
  await RiderInjector.init(new ProdModule(Flavor.Prod));
  expect(FirebaseServices.app?.projectId).toBe('prod');
  // Flattens each record to service, call, then its arguments; a call without arguments, such as
  // `logout`, leaves a pair.
  const calls = sink.items.engagement.map((i) => [i['service'], i['call'], ...(i['args'] as unknown[])]);
  // An extra, missing or reordered call fails here. The token is recorded redacted, so this shows
  // that one was sent, not which.
  expect(calls).toEqual([
    ['onesignal', 'initialize', 'push-app-of-the-build'],
    ['intercom', 'initialize', 'ab12cd34'],
    ['intercom', 'logout'],
    ['intercom', 'loginUnidentifiedUser'],
    ['intercom', 'sendTokenToIntercom', { token: '*redacted*' }],
  ]);
  // The device the messenger was given is the one cloud messaging registered.
  const { registrations } = (await (await fetch(`${backend.urls.admin}/messaging/registrations`)).json()) as {
    registrations: unknown[];
  };
  expect(registrations).toHaveLength(1);
  expect(RiderInjector.getPushNotificationHandler()).toBe(RiderInjector.getPushNotificationHandler());
  // Registration follows the awaited `setup()`, so finding the service means that step ran to its
  // end.
  expect(RiderInjector.getOneSignalService()).toBeDefined();
});

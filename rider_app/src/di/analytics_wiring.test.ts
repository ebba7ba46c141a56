// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '@velto/backend';
import {
  InMemoryPreferencesStore,
  Injector,
  LocalInAppMessaging,
  LocalPushProvider,
  localFirebasePlatform,
  MemorySessionStore,
  MemorySinkRecorder,
  nodeWebSocketFactory,
  RecordingMixpanel,
  SharedPreferences,
} from 'narwe/node';
import { setDeploymentSettings } from '../app/configuration/configuration';
import { Flavor } from '../flavor';
import { ProdModule } from './modules/prod_module';
import { RiderInjector } from './rider_injector';

let backend: RunningBackend;
const sink = new MemorySinkRecorder();
const tokens: string[] = [];

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only once the start has
  // finished. The settings below take it from the running backend, which is why this comes first.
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
  // Keeps the token it is given, so the test can tell that it came from the ANALYTICS_TOKEN
  // setting.
  RiderInjector.productAnalytics = (token) => {
    tokens.push(token);
    return new RecordingMixpanel();
  };
  SharedPreferences.setStore(new InMemoryPreferencesStore());
  setDeploymentSettings({
    settings: { ANALYTICS_TOKEN: 'token-of-the-build', PUSH_APP_ID: 'push-app-of-the-build' },
    origin: backend.urls.base,
  });
});
afterAll(async () => {
  // The injector is reset while the backend still runs, and the server is stopped last.
  await Injector.reset();
  await backend.stop();
});

it('the bootstrap sets up product analytics with the build token and an event logger that tells the push audience who the rider is', async () => {
  await RiderInjector.init(new ProdModule(Flavor.Prod));
  // The exact list also shows that the factory ran just once during init.
  expect(tokens).toEqual(['token-of-the-build']);
  const mixpanel = RiderInjector.getMixpanel() as RecordingMixpanel;
  const events = Injector.getEventLogger();
  await events.setUserId({ id: 'rider-1', appName: 'Velto', phone: '+12025550143', firstName: 'Avery' });
  await events.logEvent('side_menu_opened');
  await expect.poll(() => mixpanel.events.map((e) => e.name)).toContain('side_menu_opened');
  // Flattens each record to the call's name followed by its arguments. Other engagement calls are
  // filtered out, so the exact comparison below checks only these two, in order: login first, then
  // the tags.
  const pushCalls = () =>
    sink.items.engagement
      .filter((i) => i['service'] === 'onesignal' && (i['call'] === 'login' || i['call'] === 'addTags'))
      .map((i) => [i['call'], ...(i['args'] as unknown[])]);
  // The identification is not waited for by the caller.
  await expect.poll(pushCalls).toEqual([
    ['login', 'rider-1'],
    ['addTags', { first_name: 'Avery', phone_number: expect.any(String) }],
  ]);
});

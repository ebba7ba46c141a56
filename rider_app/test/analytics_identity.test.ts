// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  LocalAuth,
  localFirebasePlatform,
  MemorySessionStore,
  nodeWebSocketFactory,
  RecordingMixpanel,
} from 'narwe/node';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { startWiredBackend, type WiredBackend } from './wiring_test_kit';

let wired: WiredBackend;
beforeAll(async () => {
  // The backend is started once for the file and must be up before the test asks for its
  // addresses.
  wired = await startWiredBackend({ ANALYTICS_TOKEN: 'token-of-the-build' });
});
afterAll(() => wired.stop());

it('a user signed in when the app starts is the analytics user by uid, before any rider document exists', async () => {
  const res = await fetch(`${wired.backend.urls.admin}/auth/prod/custom-tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: 'analytics-uid-1', email: 'rowan@example.com', emailVerified: true }),
  });
  const { customToken } = (await res.json()) as { customToken: string };
  // This store links the two halves of the test: the sign-in below writes its session here, and
  // the app's own Firebase platform is given the same store.
  const sessionStore = new MemorySessionStore();
  const auth = new LocalAuth({ baseUrl: wired.backend.urls.firebase('prod'), projectId: 'prod', store: sessionStore });
  // Must finish before the app starts, otherwise start-up would find no signed-in user.
  await auth.signInWithCustomToken(customToken);
  await RiderInjector.init(new ProdModule(Flavor.Prod), {
    ...wired.options,
    // Supplies a recorder in place of the real client, which makes the cast after getMixpanel()
    // hold.
    productAnalytics: () => new RecordingMixpanel(),
    firebasePlatform: (defaultAppOptions) =>
      localFirebasePlatform({ defaultAppOptions, createSocket: nodeWebSocketFactory, sessionStore }),
  });
  const mixpanel = RiderInjector.getMixpanel() as RecordingMixpanel;
  // Tracked straight after start-up without polling, so the uid has to be in place by the time
  // init() resolves.
  mixpanel.track('probe');
  expect(mixpanel.events.at(-1)?.distinctId).toBe('analytics-uid-1');
});

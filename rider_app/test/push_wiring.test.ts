// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FirebaseServices } from 'narwe/node';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { startWiredBackend, type WiredBackend } from './wiring_test_kit';

let wired: WiredBackend;

// Both ids are made-up values that must come back unchanged in the recorded initialize calls
// below.
beforeAll(async () => {
  wired = await startWiredBackend({ PUSH_APP_ID: 'push-app-of-the-build', IN_APP_MESSAGING_APP_ID: 'ab12cd34' });
});
afterAll(() => wired.stop());

it('the bootstrap sets up the push service subscriber and, last, in-app messaging with the device token', async () => {
  await RiderInjector.init(new ProdModule(Flavor.Prod), wired.options);
  expect(FirebaseServices.app?.projectId).toBe('prod');
  // Each recorded call becomes one flat row of service, call name and arguments. Comparing the
  // whole list therefore checks the order of the calls too, and that there are no others.
  const calls = wired.sink.items.engagement.map((i) => [i['service'], i['call'], ...(i['args'] as unknown[])]);
  expect(calls).toEqual([
    ['onesignal', 'initialize', 'push-app-of-the-build'],
    ['intercom', 'initialize', 'ab12cd34'],
    ['intercom', 'logout'],
    ['intercom', 'loginUnidentifiedUser'],
    ['intercom', 'sendTokenToIntercom', { token: '*redacted*' }],
  ]);
  // The device the messenger was given is the one cloud messaging registered.
  const { registrations } = (await (await fetch(`${wired.backend.urls.admin}/messaging/registrations`)).json()) as {
    registrations: unknown[];
  };
  // Exactly one registration means the bootstrap did not register the device a second time on its
  // way to the messenger.
  expect(registrations).toHaveLength(1);
  // toBe compares identity, so two fetches must give the same handler object.
  expect(RiderInjector.getPushNotificationHandler()).toBe(RiderInjector.getPushNotificationHandler());
  expect(RiderInjector.getOneSignalService()).toBeDefined();
});

// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Injector, RecordingMixpanel } from 'narwe/node';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { startWiredBackend, type WiredBackend } from './wiring_test_kit';

let wired: WiredBackend;
/**
 * Collects the token of each client the bootstrap creates; comparing the whole list also shows
 * that exactly one was made.
 */
const tokens: string[] = [];
beforeAll(async () => {
  wired = await startWiredBackend({ ANALYTICS_TOKEN: 'token-of-the-build', PUSH_APP_ID: 'push-app-of-the-build' });
});
const productAnalytics = (token: string) => {
  tokens.push(token);
  return new RecordingMixpanel();
};
afterAll(() => wired.stop());

it('the bootstrap sets up product analytics with the build token and an event logger that tells the push audience who the rider is', async () => {
  await RiderInjector.init(new ProdModule(Flavor.Prod), { ...wired.options, productAnalytics });
  expect(tokens).toEqual(['token-of-the-build']);
  const mixpanel = RiderInjector.getMixpanel() as RecordingMixpanel;
  const events = Injector.getEventLogger();
  // Resolves without waiting for the push login, so the push calls are polled for at the end.
  await events.setUserId({ id: 'rider-1', appName: 'Velto', phone: '+12025550143', firstName: 'Avery' });
  await events.logEvent('side_menu_opened');
  // Delivery to analytics may lag behind logEvent(), hence polling; only the presence of this
  // event matters, not what else was tracked.
  await expect.poll(() => mixpanel.events.map((e) => e.name)).toContain('side_menu_opened');
  // A function, so each poll reads the sink afresh. Keeping just the login and tag calls leaves
  // out other push traffic, such as set-up, that would upset the exact comparison.
  const pushCalls = () =>
    wired.sink.items.engagement
      .filter((i) => i['service'] === 'onesignal' && (i['call'] === 'login' || i['call'] === 'addTags'))
      .map((i) => [i['call'], ...(i['args'] as unknown[])]);
  // The identification is not waited for by the caller.
  await expect.poll(pushCalls).toEqual([
    ['login', 'rider-1'],
    ['addTags', { first_name: 'Avery', phone_number: expect.any(String) }],
  ]);
});

/*
 * Checks that the in-memory messenger and analytics adapters keep calls in order with their
 * arguments.
 */
import { expect, it } from 'vitest';
import { RecordingMixpanel } from '../mixpanel/mixpanel_port';
import { RecordingInAppMessaging } from './in_app_messaging_port';

it('the local product-analytics and messenger adapters keep what they were given, in order', async () => {
  const messenger = new RecordingInAppMessaging();
  await messenger.loginIdentifiedUser({ userId: 'r-1' });
  await messenger.logEvent('help_tapped', { from: 'menu' });
  expect(messenger.calls).toEqual([
    { method: 'loginIdentifiedUser', args: [{ userId: 'r-1' }] },
    { method: 'logEvent', args: ['help_tapped', { from: 'menu' }] },
  ]);

  const mixpanel = new RecordingMixpanel();
  mixpanel.track('before');
  await mixpanel.identify('r-1');
  mixpanel.track('after', { n: '1' });
  // Each event carries the distinct id in force when it was tracked: identifying r-1 does not
  // rewrite 'before', which stays anonymous.
  expect(mixpanel.events.map((e) => [e.name, e.distinctId, e.flushed])).toEqual([
    ['before', 'anonymous', false],
    ['after', 'r-1', false],
  ]);
  // Flushing marks the kept events and does not remove them.
  await mixpanel.flush();
  expect(mixpanel.events.every((e) => e.flushed)).toBe(true);
});

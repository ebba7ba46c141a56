// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { SinkKind, SinkRecorder } from '../firebase/sink_recorder';
import { LocalInAppMessaging, type MessengerAsker } from './local_in_app_messaging';
import { showLocalMessenger } from './local_messenger_frame';

/**
 * Keeps each recorded item as a [kind, item] pair in `kept`, the same array the test reads
 * afterwards; the cast stands in for the rest of SinkRecorder.
 */
const recorder = (): SinkRecorder & { kept: [SinkKind, Record<string, unknown>][] } => {
  const kept: [SinkKind, Record<string, unknown>][] = [];
  return { kept, record: (kind, item) => void kept.push([kind, item]) } as SinkRecorder & { kept: typeof kept };
};

// Emptying the body also detaches an overlay left open by a failed test. The frame module
// remembers its overlay across calls, but opens a new one once the old is no longer connected.
afterEach(() => {
  document.body.innerHTML = '';
});

it('opens the messenger for the rider and fleet it last heard of; a logout forgets both', async () => {
  const asked: MessengerAsker[] = [];
  const sink = recorder();
  const messenger = new LocalInAppMessaging({ recorder: sink, showMessenger: (who) => void asked.push(who) });
  await messenger.displayMessenger();
  await messenger.loginIdentifiedUser({ userId: 'rider-1' });
  await messenger.updateUser({ customAttributes: { best_fleet_key: 'demo-north' }, name: 'Robin Vale' });
  await messenger.displayMessenger();
  await messenger.logout();
  await messenger.displayMessenger();
  // One entry per opening: nobody known, then both values after the login and the attribute
  // update, then nobody again.
  expect(asked).toEqual(
    [{}, { userId: 'rider-1', fleetKey: 'demo-north' }, {}].map((w) => ({
      userId: undefined,
      fleetKey: undefined,
      ...w,
    })),
  );
  // Opening the messenger is itself recorded, whether or not a rider is known.
  expect(sink.kept.filter(([, i]) => i['call'] === 'displayMessenger')).toHaveLength(3);
});

it('a help page set for the deployment is opened instead of the local messenger', async () => {
  const opened: string[] = [];
  const asked: MessengerAsker[] = [];
  const messenger = new LocalInAppMessaging({
    recorder: recorder(),
    helpPageUrl: 'https://help.example/',
    open: async (url) => void opened.push(url),
    showMessenger: (who) => void asked.push(who),
  });
  await messenger.displayMessenger();
  expect([opened, asked]).toEqual([['https://help.example/'], []]);
});

it('frames the page over the app once, and closes only when the page itself says so', () => {
  const app = document.createElement('main');
  document.body.appendChild(app);
  showLocalMessenger('/support', { userId: 'rider-1', fleetKey: '<b>' });
  // Returns early because the first overlay is still connected, so the frame keeps rider-1 in its
  // address.
  showLocalMessenger('/support', {});
  const dialogs = document.querySelectorAll('[role="dialog"]');
  expect(dialogs).toHaveLength(1);
  const frame = dialogs[0]!.querySelector('iframe')!;
  const src = new URL(frame.src);
  expect(src.pathname).toBe('/support/v1/messenger');
  // A fleet key that is no key is not passed on.
  expect([src.searchParams.get('user'), src.searchParams.get('fleet')]).toEqual(['rider-1', null]);
  // The app is inert while covered, so focus and clicks cannot reach it.
  expect(app.inert).toBe(true);
  const close = { source: 'velto-messenger', type: 'close' };
  // The payload is right but the origin is not, so the dialog must stay.
  window.dispatchEvent(new MessageEvent('message', { data: close, origin: 'http://elsewhere.test' }));
  expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  // Closing takes both the page's origin and the frame's own window as source; the payload alone
  // is not enough.
  window.dispatchEvent(
    new MessageEvent('message', { data: close, origin: window.location.origin, source: frame.contentWindow }),
  );
  expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  expect(app.inert).toBe(false);
});

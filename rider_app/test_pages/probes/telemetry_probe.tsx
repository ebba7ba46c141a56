/*
 * Remote configuration and messaging share one event stream client, and their results land in a
 * single state object that the page prints field by field. The steps run in order: fetch the
 * configuration, follow its updates, get the push token, follow messages. The listening flag turns
 * true last, so a test that waits for it knows both subscriptions are in place before it publishes
 * anything.
 */
import { useEffect, useState } from 'react';
import {
  EventSourceSseClient,
  LocalAnalytics,
  LocalMessaging,
  LocalRemoteConfig,
  LocalSinkRecorder,
} from 'narwe/clients';
import { LocalAppCheck } from 'narwe/firebase';

// Remote configuration and push messages over the browser's EventSource, and
// analytics that must survive the page going away.
export default function TelemetryProbe() {
  const [state, setState] = useState({ value: 'loading', keys: '', token: '', message: '', listening: false });
  useEffect(() => {
    const firebaseUrl = `${location.origin}/firebase/prod`;
    const sse = new EventSourceSseClient({ reconnect: { initialDelayMs: 200, maxDelayMs: 1000 } });
    const rc = new LocalRemoteConfig({ firebaseUrl, sse });
    const appCheck = new LocalAppCheck({ baseUrl: firebaseUrl, appId: 'rider-web' });
    const messaging = new LocalMessaging({ firebaseUrl, sse, appCheck });
    // The one-minute interval keeps a timed flush from sending the event early, which leaves time
    // to test sending on page exit.
    const recorder = new LocalSinkRecorder({ firebaseUrl, flushIntervalMs: 60_000, appInstanceId: 'probe' });
    const analytics = new LocalAnalytics(recorder);
    const subs: { unsubscribe(): void }[] = [];
    void (async () => {
      await rc.fetchAndActivate();
      // Each update spreads the previous state, since configuration and messages arrive
      // independently and must not overwrite each other's fields.
      setState((s) => ({ ...s, value: String(rc.getInt('num_fast_search_buttons')) }));
      subs.push(
        rc.onConfigUpdated.subscribe((u) => {
          // The new value is read only after activation resolves; the changed keys come from the
          // update itself and are joined with commas.
          void rc.activate().then(() =>
            setState((s) => ({
              ...s,
              value: String(rc.getInt('num_fast_search_buttons')),
              keys: [...u.updatedKeys].join(','),
            })),
          );
        }),
      );
      const token = await messaging.getToken();
      subs.push(
        messaging.onMessage.subscribe((m) => setState((s) => ({ ...s, message: m.notification?.title ?? '' }))),
      );
      // Sent only when the page is hidden or left.
      await analytics.logEvent('probe_opened', { token: 'secret' });
      // Set together with the token, after both subscriptions were added.
      setState((s) => ({ ...s, token, listening: true }));
    })();
    // Subscriptions end before the configuration client and the recorder behind them are disposed.
    return () => {
      for (const s of subs) s.unsubscribe();
      rc.dispose();
      void recorder.dispose();
    };
  }, []);
  return (
    <dl>
      <dd data-testid="rc-value">{state.value}</dd>
      <dd data-testid="rc-keys">{state.keys}</dd>
      <dd data-testid="push-token">{state.token}</dd>
      <dd data-testid="push-message">{state.message}</dd>
      <dd data-testid="listening">{String(state.listening)}</dd>
    </dl>
  );
}

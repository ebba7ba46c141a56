/*
 * Runs the foreground push path in a browser page and renders the outcome as plain elements with
 * test ids. On mount the effect wires messaging, service and handler to one presenter stub, whose
 * list feeds React state. The status text leaves 'starting' once the handler is active and the
 * token request has answered.
 */
import { useEffect, useState } from 'react';
import {
  BrowserNotificationPlatform,
  ConsoleLoggerService,
  FirebasePushNotificationService,
  LocalAppCheck,
  LocalMessaging,
  memoryInstallationIdStore,
} from 'narwe';
import { PushNotificationHandler } from '../../services/push_notification_handler';
import { PushPresenterStub, type ShownPush } from '../../services/push_presenter';

// Foreground push messages from the local back end shown in the page:
// /__test/#push
export default function PushProbe() {
  const [state, setState] = useState('starting');
  const [shown, setShown] = useState<readonly ShownPush[]>([]);
  // Created in a state initialiser so that re-renders keep the same stub; a new one would rerun
  // the effect and rebuild the whole chain.
  const [presenter] = useState(() => new PushPresenterStub());
  useEffect(() => {
    const messaging = new LocalMessaging({
      firebaseUrl: `${location.origin}/firebase/prod`,
      installationIds: memoryInstallationIdStore(),
      appCheck: new LocalAppCheck({ baseUrl: `${location.origin}/firebase/prod`, appId: 'rider-web' }),
    });
    const platform = new BrowserNotificationPlatform();
    const service = new FirebasePushNotificationService({
      messaging,
      platform,
      logger: new ConsoleLoggerService({ enabled: true }),
      safeTranslate: (key) => key,
    });
    const handler = new PushNotificationHandler(service, {
      presenter,
      clearSystemNotifications: () => platform.removeAllNotifications(),
      translate: (key) => key,
    });
    // Listening starts before activation, so the first message already has somewhere to go.
    const stop = presenter.listen(setShown);
    let live = true;
    void handler
      .activate(() => document.body)
      .then(() => service.getNotificationToken())
      .then((token) => live && setState(token ? 'ready' : 'no token'));
    return () => {
      // A token answer that comes after unmount must no longer set state.
      live = false;
      stop();
      void handler.deactivate();
    };
  }, [presenter]);
  return (
    <>
      <p data-testid="push-state">{state}</p>
      {shown.map((s, i) =>
        s.kind === 'popup' ? (
          <div key={i} data-testid="push-popup" role="dialog">
            <h2>{s.title}</h2>
            <p>{s.body}</p>
            <button onClick={() => presenter.dismiss(i)}>{s.buttonLabel}</button>
          </div>
        ) : (
          <div key={i} data-testid="push-toast" role="status">
            <strong>{s.title}</strong>
            <p>{s.body}</p>
          </div>
        ),
      )}
    </>
  );
}

/*
 * Connects the messaging client, the browser's notification platform and the rider app's own push
 * handler, with a sheet as the presenter. The page element lives inside the kit's app, whose view
 * context the handler is given. Its text turns to "ready" once activation and the token request
 * have both finished, which tells a test when to go on.
 */
import { useEffect, useState } from 'react';
import { BrowserNotificationPlatform, useViewContext } from 'narwe/browser';
import { ConsoleLoggerService } from 'narwe/logging';
import { FirebasePushNotificationService } from 'narwe/utils';
import { LocalAppCheck } from 'narwe/firebase';
import { Locale } from 'narwe/translation';
import { LocalMessaging, memoryInstallationIdStore } from 'narwe/clients';
import { VeltoApp, VeltoThemeData } from 'velto_ui';
import { PushNotificationHandler } from '../../src/services/push_notification_handler';
import { SheetPushPresenter } from '../../src/services/sheet_push_presenter';

function PushPage() {
  const [state, setState] = useState('starting');
  const context = useViewContext();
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
      // Keys are returned untranslated, so this page needs no translations loaded.
      safeTranslate: (key) => key,
    });
    const handler = new PushNotificationHandler(service, {
      presenter: new SheetPushPresenter(),
      clearSystemNotifications: () => platform.removeAllNotifications(),
      translate: (key) => key,
    });
    // Cleared on cleanup, so a token that arrives after the page has gone or the context has
    // changed no longer sets the state.
    let live = true;
    // The token is requested only after activation resolves; until then the text stays "starting".
    void handler
      .activate(() => context)
      .then(() => service.getNotificationToken())
      .then((token) => live && setState(token ? 'ready' : 'no token'));
    return () => {
      live = false;
      void handler.deactivate();
    };
  }, [context]);
  return (
    <main style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>Push messages</h1>
      <p data-testid="push-state">{state}</p>
    </main>
  );
}

const LOCALES = [new Locale('en')];

// Foreground push messages from the local back end shown over the page:
// /__test/#push
export default function PushProbe() {
  // The lazy initializer builds the theme once per mount, so re-renders pass the same object.
  const [theme] = useState(() => VeltoThemeData.light());
  return <VeltoApp home={<PushPage />} theme={theme} supportedLocales={LOCALES} />;
}

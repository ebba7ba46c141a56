import type { FirebaseApp, FirebaseAppOptions, FirebasePlatform } from './firebase_services';
import { LocalAnalytics } from './analytics_port';
import { LocalAppCheck } from './local_app_check';
import { LocalAuth, type SessionStore } from './local_auth';
import { LocalCrashReporting } from './crash_reporting_port';
import { LocalFirestore, type WebSocketFactory } from './local_firestore';
import { LocalMessaging } from './local_messaging';
import { LocalObjectStorage } from './local_object_storage';
import { LocalPerformance } from './performance_port';
import { LocalRemoteConfig } from './local_remote_config';
import { LocalSinkRecorder } from './local_sink_recorder';

export interface LocalFirebasePlatformOptions {
  readonly defaultAppOptions: FirebaseAppOptions;
  /** The browser's WebSocket unless given (Node passes `nodeWebSocketFactory`). */
  readonly createSocket?: WebSocketFactory;
  /** Where sign-in sessions are kept; localStorage when there is one. */
  readonly sessionStore?: SessionStore;
  readonly fetch?: typeof fetch;
}

function serviceUrlOf(app: FirebaseApp): string {
  const url = app.options.serviceUrl.replace(/\/+$/, '');
  if (url === '') throw new Error(`Firebase project "${app.projectId}" has no service address in this build`);
  return url;
}

/** Firebase products served by the local back end, one set per app. */
export function localFirebasePlatform(options: LocalFirebasePlatformOptions): FirebasePlatform {
  const fetchOption = options.fetch ? { fetch: options.fetch } : {};
  let sinks: LocalSinkRecorder | undefined;
  const sinkRecorder = (app: FirebaseApp) =>
    (sinks ??= new LocalSinkRecorder({ firebaseUrl: serviceUrlOf(app), ...fetchOption }));
  // One attestation per app, as on the hosted service: cloud messaging carries the token the app's own handle
  // holds, so a token asked for at activation serves the push registration too. A build without an app id
  // attests under the app's name, in the letters an app id may hold ("[DEFAULT]" has others).
  const appChecks = new WeakMap<FirebaseApp, LocalAppCheck>();
  const appCheckOf = (app: FirebaseApp) => {
    let appCheck = appChecks.get(app);
    if (!appCheck) {
      appCheck = new LocalAppCheck({
        baseUrl: serviceUrlOf(app),
        appId: (app.options.android.appId || app.name).replace(/[^\w.:-]/g, '_'),
        ...fetchOption,
      });
      appChecks.set(app, appCheck);
    }
    return appCheck;
  };
  return {
    defaultAppOptions: options.defaultAppOptions,
    auth: (app) =>
      new LocalAuth({
        baseUrl: serviceUrlOf(app),
        projectId: app.projectId,
        ...(options.sessionStore ? { store: options.sessionStore } : {}),
        ...fetchOption,
      }),
    firestore: (app, auth) =>
      new LocalFirestore({
        app,
        url: `${serviceUrlOf(app).replace(/^http/, 'ws')}/firestore`,
        getIdToken: () => auth.getIdToken(),
        ...(options.createSocket ? { createSocket: options.createSocket } : {}),
      }),
    storage: (app, auth) =>
      new LocalObjectStorage({
        baseUrl: serviceUrlOf(app),
        bucket: app.options.storageBucket || app.projectId,
        auth,
        ...fetchOption,
      }),
    remoteConfig: (app) => new LocalRemoteConfig({ firebaseUrl: serviceUrlOf(app), ...fetchOption }),
    performance: (app) => new LocalPerformance(sinkRecorder(app)),
    analytics: (app) => new LocalAnalytics(sinkRecorder(app)),
    crashlytics: (app) => new LocalCrashReporting(sinkRecorder(app)),
    messaging: (app) =>
      new LocalMessaging({ firebaseUrl: serviceUrlOf(app), appCheck: appCheckOf(app), ...fetchOption }),
    appCheck: appCheckOf,
  };
}

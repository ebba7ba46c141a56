// The entry of the hosted Firebase adapters. Only a build whose environment
// configuration carries real Firebase options imports it (dynamically), so
// the SDK stays out of every other build.
import { getApps, initializeApp, type FirebaseApp as SdkApp } from 'firebase/app';
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getRemoteConfig } from 'firebase/remote-config';
import { getStorage } from 'firebase/storage';
import { hasHostedFirebaseOptions, type FirebaseAppOptions } from './firebase_app_options';
import type { FirebaseApp, FirebasePlatform } from './firebase_services';
import { SdkAnalytics } from './sdk_analytics';
import { SdkAuth, type PhoneVerifierFactory } from './sdk_auth';
import { SdkFirestore } from './sdk_firestore';
import { SdkRemoteConfig } from './sdk_remote_config';
import { SdkStorage } from './sdk_storage';

export { SdkAnalytics } from './sdk_analytics';
export { SdkAuth, invisibleRecaptcha, toAuthError, toAuthUser } from './sdk_auth';
export { SdkFirestore, toFirestoreError, toSdkQuery, toSdkValue, fromSdkValue } from './sdk_firestore';
export { SdkRemoteConfig, toRemoteConfigError, toRemoteConfigValue, toFetchStatus } from './sdk_remote_config';
export { SdkStorage, toStorageError } from './sdk_storage';

/** The SDK's options for a project; the key and ids come from the build's settings, never from source. */
export function sdkOptionsOf(options: FirebaseAppOptions) {
  const web = options.web;
  return {
    apiKey: web?.apiKey ?? '',
    appId: web?.appId ?? '',
    projectId: options.projectId,
    ...(web?.authDomain ? { authDomain: web.authDomain } : {}),
    ...(options.storageBucket ? { storageBucket: options.storageBucket } : {}),
    ...(options.messagingSenderId ? { messagingSenderId: options.messagingSenderId } : {}),
    ...(options.databaseURL ? { databaseURL: options.databaseURL } : {}),
    ...(web?.measurementId ? { measurementId: web.measurementId } : {}),
  };
}

/** The SDK app of one of ours, made once under the same name. */
export function sdkAppOf(app: FirebaseApp): SdkApp {
  return getApps().find((a) => a.name === app.name) ?? initializeApp(sdkOptionsOf(app.options), app.name);
}

export interface SdkFirebasePlatformOptions {
  readonly defaultAppOptions: FirebaseAppOptions;
  /**
   * Makes the products of apps without real options, and the products the
   * hosted service has no web SDK for here (crash reports, performance,
   * push, attestation): the local back end's adapters.
   */
  readonly fallback: FirebasePlatform;
  readonly phoneVerifier?: PhoneVerifierFactory;
}

/**
 * Firebase products over the SDK for every app whose options name a hosted
 * project; the fallback's for the others.
 */
export function sdkFirebasePlatform(options: SdkFirebasePlatformOptions): FirebasePlatform {
  const { fallback } = options;
  const hosted = (app: FirebaseApp) => hasHostedFirebaseOptions(app.options);
  return {
    defaultAppOptions: options.defaultAppOptions,
    auth: (app) =>
      hosted(app)
        ? new SdkAuth({
            projectId: app.projectId,
            auth: getAuth(sdkAppOf(app)),
            ...(options.phoneVerifier ? { phoneVerifier: options.phoneVerifier } : {}),
          })
        : fallback.auth(app),
    firestore: (app, auth) =>
      hosted(app) ? new SdkFirestore({ app, db: getFirestore(sdkAppOf(app)) }) : fallback.firestore(app, auth),
    storage: (app, auth) => (hosted(app) ? new SdkStorage(getStorage(sdkAppOf(app))) : fallback.storage(app, auth)),
    remoteConfig: (app) =>
      hosted(app) ? new SdkRemoteConfig(getRemoteConfig(sdkAppOf(app))) : fallback.remoteConfig(app),
    analytics: (app) => {
      if (!hosted(app)) return fallback.analytics(app);
      const sdkApp = sdkAppOf(app);
      // Analytics needs cookies, IndexedDB and a measurement id; without them it stays silent.
      const ready = app.options.web?.measurementId
        ? analyticsSupported()
            .then((ok) => (ok ? getAnalytics(sdkApp) : null))
            .catch(() => null)
        : Promise.resolve(null);
      return new SdkAnalytics(ready);
    },
    performance: (app) => fallback.performance(app),
    crashlytics: (app) => fallback.crashlytics(app),
    messaging: (app) => fallback.messaging(app),
    appCheck: (app) => fallback.appCheck(app),
  } satisfies FirebasePlatform;
}

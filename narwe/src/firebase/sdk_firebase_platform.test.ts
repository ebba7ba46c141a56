/*
 * Checks how each Firebase product is routed to the SDK or to the local adapters, depending on
 * whether an app's options are hosted. Every platform case installs a fresh pair of platforms,
 * reads products through the shared `FirebaseServices`, and is followed by a teardown of that
 * state and of the SDK's own app registry. The last group needs no platform and checks only how an
 * SDK user is mapped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import type { User } from 'firebase/auth';
import type { FirebaseAppOptions } from './firebase_app_options';
import { FirebaseServices } from './firebase_services';
import { LocalAuth, MemorySessionStore } from './local_auth';
import { LocalFirestore } from './local_firestore';
import { localFirebasePlatform } from './local_firebase_platform';
import { LocalObjectStorage } from './local_object_storage';
import { LocalRemoteConfig } from './local_remote_config';
import { LocalPerformance } from './performance_port';
import { LocalAnalytics } from './analytics_port';
import { SdkAnalytics } from './sdk_analytics';
import { SdkAuth, toAuthUser } from './sdk_auth';
import { sdkFirebasePlatform, sdkOptionsOf } from './sdk_firebase_platform';
import { SdkFirestore } from './sdk_firestore';
import { SdkRemoteConfig } from './sdk_remote_config';
import { SdkStorage } from './sdk_storage';

/**
 * Leaves `web` out altogether when none is given; the cases here use that as the mark of an app
 * that is not hosted.
 */
function options(projectId: string, web?: FirebaseAppOptions['web'], useDefaultApp = false): FirebaseAppOptions {
  return {
    useDefaultApp,
    projectId,
    messagingSenderId: '',
    storageBucket: `${projectId}.appspot.com`,
    databaseURL: '',
    android: { apiKey: '', appId: '', androidClientId: '' },
    ...(web ? { web } : {}),
    serviceUrl: `http://127.0.0.1:9/firebase/${projectId}`,
  };
}

/**
 * Has no measurement id, so analytics made from it resolves to a null handle without asking the
 * SDK whether the browser is supported.
 */
const HOSTED_WEB = { apiKey: 'from-the-build', appId: '1:10:web:ab', authDomain: 'prod.example.test' };

// SDK apps live in a registry of the SDK's own, and the platform reuses one found under the same
// name. Without deleting them, a later case would get an app with earlier options, and the
// `getApps()` checks would count leftovers.
afterEach(async () => {
  FirebaseServices.reset();
  await Promise.all(getApps().map((a) => deleteApp(a)));
});

/**
 * The fallback gets the same default options, and a new session store each time so no sign-in
 * carries over between cases.
 */
function install(defaultAppOptions: FirebaseAppOptions) {
  const fallback = localFirebasePlatform({ defaultAppOptions, sessionStore: new MemorySessionStore() });
  FirebaseServices.setPlatform(sdkFirebasePlatform({ defaultAppOptions, fallback }));
}

describe('sdkFirebasePlatform', () => {
  it('makes SDK products for an app with hosted options and local ones for an app without', async () => {
    install(options('prod', HOSTED_WEB, true));
    await FirebaseServices.initializeApp(options('prod', HOSTED_WEB, true));
    expect(FirebaseServices.auth).toBeInstanceOf(SdkAuth);
    expect(FirebaseServices.firestore).toBeInstanceOf(SdkFirestore);
    expect(FirebaseServices.storage).toBeInstanceOf(SdkStorage);
    expect(FirebaseServices.storage.bucket).toBe('prod.appspot.com');
    expect(FirebaseServices.remoteConfig).toBeInstanceOf(SdkRemoteConfig);
    // The adapter class follows from the hosted options alone; the missing measurement id only
    // makes its calls do nothing.
    expect(FirebaseServices.analytics).toBeInstanceOf(SdkAnalytics);
    // No web SDK for these here: the local back end's adapters stay.
    expect(FirebaseServices.performance).toBeInstanceOf(LocalPerformance);

    await FirebaseServices.initializeApp(options('eu'));
    expect(FirebaseServices.auth).toBeInstanceOf(LocalAuth);
    expect(FirebaseServices.firestore).toBeInstanceOf(LocalFirestore);
    expect(FirebaseServices.storage).toBeInstanceOf(LocalObjectStorage);
    // An SDK app is made only when a hosted product is first built, so `eu`, served by the
    // fallback, never adds one.
    expect(getApps().map((a) => a.name)).toEqual(['[DEFAULT]']);
  });

  it('keeps remote config and analytics local when the default app is not hosted', () => {
    install(options('prod'));
    expect(FirebaseServices.remoteConfig).toBeInstanceOf(LocalRemoteConfig);
    expect(FirebaseServices.analytics).toBeInstanceOf(LocalAnalytics);
    expect(getApps()).toEqual([]);
  });

  // Empty settings are left out rather than passed as empty strings: `messagingSenderId` and
  // `databaseURL` are '' here and must not appear.
  it('gives the SDK only what the options carry', () => {
    expect(sdkOptionsOf(options('eu', { ...HOSTED_WEB, measurementId: 'G-1' }))).toEqual({
      apiKey: 'from-the-build',
      appId: '1:10:web:ab',
      projectId: 'eu',
      authDomain: 'prod.example.test',
      storageBucket: 'eu.appspot.com',
      measurementId: 'G-1',
    });
  });

  it('stays silent where analytics is not supported (no measurement id, or no browser)', async () => {
    install(options('prod', HOSTED_WEB, true));
    await expect(FirebaseServices.analytics.logEvent('ride_requested', { seats: 1 })).resolves.toBeUndefined();
    // The name is checked before the handle is awaited, so a bad name is rejected even where
    // analytics is silent.
    await expect(FirebaseServices.analytics.logEvent('')).rejects.toThrow(TypeError);
  });
});

describe('the SDK user as the port describes it', () => {
  it.each([
    [{ uid: 'a', phoneNumber: '+16505550100', email: null, emailVerified: false }, true],
    [{ uid: 'b', phoneNumber: null, email: 'r@example.com', emailVerified: true }, false],
  ])('maps %o', (user, phoneVerified) => {
    // Verification of the phone follows from a number being present. These users carry no
    // metadata, so `creationTime` must be absent.
    expect(toAuthUser(user as unknown as User)).toEqual({
      uid: user.uid,
      phoneNumber: user.phoneNumber,
      phoneNumberVerified: phoneVerified,
      email: user.email,
      emailVerified: user.emailVerified,
    });
  });
});

/*
 * Checks which Firebase app each product of FirebaseServices comes from, using a fake platform
 * whose products carry only their app's project, bucket or handle. The environment app steers
 * auth, store and storage, while the two fixed collections stay on the default app.
 * FirebaseServices holds its state statically, so that state is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthPort } from './auth_port';
import type { FirebaseAppOptions } from './firebase_app_options';
import { type FirebaseApp, type FirebasePlatform, FirebaseServices } from './firebase_services';
import type { Firestore, FirestoreEngine } from './firestore_port';
import type { StoragePort } from './storage_port';

/**
 * The bucket repeats the project id, so a storage assertion on 'eu' or 'prod' also tells which
 * app's options were used.
 */
const options = (projectId: string, useDefaultApp: boolean): FirebaseAppOptions => ({
  useDefaultApp,
  projectId,
  messagingSenderId: '',
  storageBucket: projectId,
  databaseURL: '',
  android: { apiKey: '', appId: '', androidClientId: '' },
  serviceUrl: `http://127.0.0.1:9/firebase/${projectId}`,
});

/** Products that only say which app they were made for. */
function fakePlatform(): FirebasePlatform {
  // Returning nothing but a throw lets this one function stand in for every product type, and a
  // test that touches such a product fails at once.
  const never = () => {
    throw new Error('not used here');
  };
  return {
    defaultAppOptions: options('prod', true),
    // The language code must start as null and stay writable, because the auth getter of
    // FirebaseServices assigns the stored code onto this object.
    auth: (app: FirebaseApp) => ({ projectId: app.projectId, languageCode: null }) as unknown as AuthPort,
    firestore: (app: FirebaseApp) => ({ app, engine: {} as FirestoreEngine }) as Firestore,
    storage: (app: FirebaseApp) => ({ bucket: app.options.storageBucket }) as unknown as StoragePort,
    remoteConfig: never,
    performance: never,
    analytics: never,
    crashlytics: never,
    messaging: never,
    appCheck: never,
  };
}

beforeEach(() => {
  // Reset comes first because it replaces the whole repository, platform included; in the other
  // order the tests would run without a platform.
  FirebaseServices.reset();
  FirebaseServices.setPlatform(fakePlatform());
});

describe('FirebaseServices', () => {
  it('refuses sign-in before any app, while the store and storage fall back to the default app', () => {
    expect(() => FirebaseServices.auth).toThrow('FirebaseAuth requires FirebaseApp to be provided');
    // Falling back does not select an app: the store getter below uses the default app, yet the
    // held app remains undefined.
    expect(FirebaseServices.app).toBeUndefined();
    expect(FirebaseServices.firestore.app.name).toBe('[DEFAULT]');
    expect(FirebaseServices.storage.bucket).toBe('prod');
  });

  it.each([
    ['an environment on the default app', options('prod', true), '[DEFAULT]', 'prod'],
    ['an environment with its own project', options('eu', false), 'eu', 'eu'],
  ])('%s: auth, store and storage follow it; "defaults" stays on the default app', (_c, env, name, project) => {
    return (async () => {
      // The second call replaces the app held by the first. For the 'eu' row the held app moves
      // from '[DEFAULT]' to 'eu', while the default app stays registered under its own name.
      await FirebaseServices.initializeDefault(options('ignored', false));
      await FirebaseServices.initializeApp(env);
      expect(FirebaseServices.app?.name).toBe(name);
      expect(FirebaseServices.auth.projectId).toBe(project);
      expect(FirebaseServices.firestore.app.projectId).toBe(project);
      expect(FirebaseServices.storage.bucket).toBe(project);
      expect(FirebaseServices.firestoreDefaults.firestore.app.name).toBe('[DEFAULT]');
      expect(FirebaseServices.firestoreDefaults.path).toBe('defaults');
      expect(FirebaseServices.ssoEmailFleetAssociations.path).toBe('email-fleet-associations');
    })();
  });

  it('the default app takes the platform configuration, never the options it is given', async () => {
    const app = await FirebaseServices.initializeDefault(options('eu', false));
    expect(app.projectId).toBe('prod');
  });

  it('finds an app initialised before, so products keep their state across switches', async () => {
    const first = await FirebaseServices.initializeApp(options('eu', false));
    const euAuth = FirebaseServices.auth;
    await FirebaseServices.initializeApp(options('prod', true));
    // Identity matters here, not equality: apps are kept by name and products inside their app, so
    // returning to 'eu' must give the same objects.
    expect(await FirebaseServices.initializeApp(options('eu', false))).toBe(first);
    expect(FirebaseServices.auth).toBe(euAuth);
  });

  it('applies a stored language code at the next sign-in handle, and only then', async () => {
    await FirebaseServices.initializeApp(options('prod', true));
    // This first read already creates the auth product with null, so the later 'de' shows the code
    // being written onto an existing product.
    expect(FirebaseServices.auth.languageCode).toBeNull();
    FirebaseServices.setLocale('de');
    expect(FirebaseServices.auth.languageCode).toBe('de');
  });
});

/*
 * Checks which Firebase adapters an app ends up with: the SDK's when a loader is given and the
 * app's environment has real options, the local back end's otherwise. Each selection case sets a
 * platform on FirebaseServices, initializes an app and looks at the class of the services that
 * come out. The last block checks the build flag's rule over plain environment objects.
 * FirebaseServices and the deployment settings are shared between cases, so both are put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseServices } from 'narwe/clients';
import { LocalAuth, LocalFirestore } from 'narwe/firebase';
import { SdkAuth, SdkFirestore } from 'narwe/firebase_sdk';
import { hostedFirebaseIn } from '../../vite.config';
import { RiderConfigurations, setDeploymentSettings } from '../app/configuration/configuration';
import { selectFirebasePlatform, sdkPlatformLoader } from './firebase_platform_selection';

afterEach(() => {
  FirebaseServices.reset();
  setDeploymentSettings();
});

describe('selectFirebasePlatform', () => {
  it('leaves the SDK out of a build without hosted options', async () => {
    expect(sdkPlatformLoader).toBeNull();
    FirebaseServices.setPlatform(await selectFirebasePlatform(RiderConfigurations.prodUs.firebase));
    await FirebaseServices.initializeApp(RiderConfigurations.prodUs.firebase);
    expect(FirebaseServices.firestore).toBeInstanceOf(LocalFirestore);
  });

  it('uses the SDK for environments the build gives real options, the local back end for the others', async () => {
    setDeploymentSettings({
      settings: { PROD_US_FIREBASE_API_KEY: 'set-by-the-build', PROD_US_FIREBASE_WEB_APP_ID: '1:10:web:ab' },
      origin: 'https://rider.example.test',
    });
    const us = RiderConfigurations.prodUs.firebase;
    // The loader is passed by hand because the module's own is null in this build, as the case
    // above asserts.
    FirebaseServices.setPlatform(await selectFirebasePlatform(us, () => import('narwe/firebase_sdk')));
    await FirebaseServices.initializeApp(us);
    expect(FirebaseServices.firestore).toBeInstanceOf(SdkFirestore);
    expect(FirebaseServices.auth).toBeInstanceOf(SdkAuth);
    const sdkApp = (FirebaseServices.firestore as SdkFirestore).db.app;
    expect([sdkApp.name, sdkApp.options.apiKey, sdkApp.options.projectId]).toEqual([
      '[DEFAULT]',
      'set-by-the-build',
      'prod',
    ]);

    // The platform stays the same: prodEu has no options in the settings above, so it goes to the
    // local fallback.
    await FirebaseServices.initializeApp(RiderConfigurations.prodEu.firebase);
    expect(FirebaseServices.firestore).toBeInstanceOf(LocalFirestore);
    expect(FirebaseServices.auth).toBeInstanceOf(LocalAuth);
  });
});

describe('the build flag', () => {
  // A key and an app id of one environment are both needed, and an empty key counts as none.
  it.each([
    [{}, false],
    [{ VITE_PROD_US_FIREBASE_API_KEY: 'k' }, false],
    [{ VITE_PROD_US_FIREBASE_API_KEY: '', VITE_PROD_US_FIREBASE_WEB_APP_ID: '1:1:web:1' }, false],
    [{ VITE_PROD_EU_FIREBASE_API_KEY: 'k', VITE_PROD_EU_FIREBASE_WEB_APP_ID: '1:1:web:1' }, true],
    [{ VITE_PROD_US_FIREBASE_URL: 'https://x.test/firebase/prod' }, false],
  ])('%o → hosted %s', (env, hosted) => {
    expect(hostedFirebaseIn(env)).toBe(hosted);
  });
});

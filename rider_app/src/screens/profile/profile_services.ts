/*
 * Builds the service bundle of the profile screens from the app's registered instances. Some
 * entries are fetched once, when the function runs, while the fleet service, the settings manager
 * and the e-mail associations are looked up when they are used.
 */
import { AppSettingsManager } from 'narwe/settings';
import { FirebaseServices } from 'narwe/clients';
import { Injector } from 'narwe/di';
import { restartApp } from '../../app_restart_flow';
import { RiderInjector } from '../../di/rider_injector';
import { getSSOInfoFromEmail } from '../../firebase/sso_link';
import type { ProfileServices } from './user_profile_screen_vm';

/** The registered services of the profile screens, read when a screen opens. */
export function registeredProfileServices(): ProfileServices {
  const authentication = RiderInjector.getFirebaseAuthentication();
  const fleets = () => RiderInjector.getFleetService();
  return {
    logger: Injector.getLogger(),
    eventLogger: Injector.getEventLogger(),
    router: RiderInjector.router,
    riderService: RiderInjector.getRiderService(),
    riderApi: RiderInjector.getTalvikService(),
    authentication: {
      // Wrapped in a function so that the call keeps authentication as its receiver, which a bare
      // method reference would lose.
      authTokenRpc: () => authentication.authTokenRpc(),
      signOutUser: () => authentication.signOutUser(),
    },
    fleets: {
      loadedCount: () => fleets().loadedFleets.length,
      reload: () => fleets().getFleets({ force: true }),
    },
    loadSettings: async (locale) => {
      // Resolves without doing anything when no settings manager is registered, so callers need no
      // check of their own.
      if (Injector.isRegistered(AppSettingsManager)) await Injector.get(AppSettingsManager).loadSettings(locale);
    },
    // The associations go in as a function, so they are read when the lookup asks for them, not
    // when the bundle is built.
    getSSOInfoFromEmail: (email) =>
      getSSOInfoFromEmail(email, { associations: () => FirebaseServices.ssoEmailFleetAssociations }),
    // Without clearing: a deleted rider's saved request data goes with the sign-out's own restart.
    restartApp: () => restartApp({ withClearRider: false }),
  };
}

import { FirebaseServices } from 'narwe/clients';
import { Injector } from 'narwe/di';
import { RiderInjector } from '../../di/rider_injector';
import { getSSOInfoFromEmail, getSSOInfoFromPhone } from '../../firebase/sso_link';
import { restartApp } from '../../app_restart_flow';
import type { LoginScreenServices } from './login_screen_vm';

/** The registered services the login road runs on, read when the login screen opens. */
export function registeredLoginServices(): LoginScreenServices {
  const riderApi = RiderInjector.getTalvikService();
  const authentication = RiderInjector.getFirebaseAuthentication();
  return {
    logger: Injector.getLogger(),
    eventLogger: Injector.getEventLogger(),
    router: RiderInjector.router,
    riderService: RiderInjector.getRiderService(),
    riderApi,
    configurationManager: RiderInjector.getConfigurationManager(),
    authentication: {
      signInWithCustomToken: (token) => authentication.signInWithCustomToken(token),
      signOutUser: () => authentication.signOutUser(),
      reloadCurrentUser: () => authentication.reloadCurrentUser(),
      authToken: () => authentication.authToken(),
      updateUserEmail: (email) => authentication.updateUserEmail(email),
    },
    kyc: RiderInjector.getKycService(),
    deviceLocation: RiderInjector.getDeviceLocation(),
    regionService: RiderInjector.getRiderRegionService(),
    registerUnidentifiedUser: () => Injector.getUserEngagementService().registerUnidentifiedUser(),
    identifyPushUser: () => RiderInjector.getOneSignalService().identifyUser(),
    sso: {
      getSSOInfoFromPhone: (phone) => getSSOInfoFromPhone(phone, { riderApi }),
      getSSOInfoFromEmail: (email) =>
        getSSOInfoFromEmail(email, { associations: () => FirebaseServices.ssoEmailFleetAssociations }),
    },
    restartApp: () => restartApp({ withClearRider: false }),
  };
}

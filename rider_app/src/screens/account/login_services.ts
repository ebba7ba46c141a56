import { FirebaseServices } from 'narwe/clients';
import { Injector } from 'narwe/di';
import { defer, from, switchMap } from 'rxjs';
import { RiderInjector } from '../../di/rider_injector';
import { getSSOInfoFromEmail, getSSOInfoFromPhone } from '../../firebase/sso_link';
import { restartApp } from '../../app_restart_flow';
import type { LoginScreenServices } from './login_screen_vm';
import type { EnvironmentConfiguration } from '../../app/configuration/configuration';

/**
 * The services the login road calls once a number is sent (the rider service, the rider API, the
 * environments' look-up) are read when called, each after the services have loaded: a call made before they
 * have (the screen built ahead of them) waits instead of failing.
 */
const ready = () => RiderInjector.servicesReady();
const riderService = async () => (await ready(), RiderInjector.getRiderService());
const talvik = async () => (await ready(), RiderInjector.getTalvikService());

/** The registered services the login road runs on, read when the login screen opens. */
export function registeredLoginServices(): LoginScreenServices {
  const riderApi: LoginScreenServices['riderApi'] & Parameters<typeof getSSOInfoFromPhone>[1]['riderApi'] = {
    checkIfCallCenterOnly: async (input) => (await talvik()).checkIfCallCenterOnly(input),
    checkEmailPhoneMatch: async (input) => (await talvik()).checkEmailPhoneMatch(input),
    registerRider: async (input, options) => (await talvik()).registerRider(input, options),
    upgradeCallCenterOnlyRider: async (input, options) => (await talvik()).upgradeCallCenterOnlyRider(input, options),
    checkSSOLink: async (input) => (await talvik()).checkSSOLink(input),
  };
  const authentication = RiderInjector.getFirebaseAuthentication();
  const configuration = RiderInjector.getConfigurationManager();
  return {
    logger: Injector.getLogger(),
    eventLogger: Injector.getEventLogger(),
    router: RiderInjector.router,
    riderService: {
      getRider: () => defer(() => from(riderService())).pipe(switchMap((service) => service.getRider())),
      setPhoneNumberVerified: async () => (await riderService()).setPhoneNumberVerified(),
      setEmailVerified: async () => (await riderService()).setEmailVerified(),
      setConsent: async (id, accepted) => (await riderService()).setConsent(id, accepted),
    },
    riderApi,
    // Asking each environment about the number, and applying one, runs on the rider API's clients.
    configurationManager: {
      getFirstMatchingConfiguration: async (phone) => (
        await ready(),
        configuration.getFirstMatchingConfiguration(phone)
      ),
      setEnvironmentConfiguration: async (environment) => (
        await ready(),
        configuration.setEnvironmentConfiguration(environment as EnvironmentConfiguration)
      ),
      setEnvironmentConfigurationByRegion: async (region) => (
        await ready(),
        configuration.setEnvironmentConfigurationByRegion(region)
      ),
      getEnvironmentConfiguration: () => configuration.getEnvironmentConfiguration(),
    },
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

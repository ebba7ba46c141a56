import { CallRelaySessions, FirebaseAuthentication, Injector, TwilioCallRelaySessions, TwilioClient } from 'narwe';
import type { ConfigurationManager } from '../app/configuration/configuration_manager';

/**
 * The call relay: a new client on every fetch, on the relay of the environment in force at that moment
 * (no environment yet fails with the configuration manager's error), and the ride sessions that
 * `closeTwilioSession` closes.
 */
export function registerCallRelay(configurationManager: ConfigurationManager): void {
  Injector.registerFactory(
    TwilioClient,
    () =>
      new TwilioClient(configurationManager.getEnvironmentConfiguration().api.twilioBackendUrl, {
        idToken: () => Injector.get(FirebaseAuthentication).authToken(),
        logger: Injector.getLogger(),
      }),
  );
  Injector.registerLazySingleton(CallRelaySessions, () => new TwilioCallRelaySessions());
}

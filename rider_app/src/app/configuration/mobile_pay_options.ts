import type { MobilePayOptions } from 'narwe/payments';
import { RiderConfigurations, type EnvironmentConfiguration } from './configuration';

/** The phone-wallet settings of an environment: its merchant country, and test mode on the development project. */
export function mobilePayOptionsFor(environment: EnvironmentConfiguration): MobilePayOptions {
  return {
    merchantCountry: environment.merchantCountry,
    testEnvironment: RiderConfigurations.isDevFirebase(environment.firebase.projectId),
  };
}

// The local back end's payment provider (its card field's frame and bank-challenge page): loaded with its first
// use, through the provider registered at start-up, never on the way to the first screens.
import { LocalPaymentProvider } from 'narwe/browser';
import type { PaymentProviderPort } from 'narwe/payments';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';

/** The provider the build names, else the local back end's; it needs no key of its own. */
export function createPaymentProvider(): PaymentProviderPort {
  return new LocalPaymentProvider({ baseUrl: deploymentSetting('PAYMENTS_URL', ownOriginUrl('/payments')) });
}

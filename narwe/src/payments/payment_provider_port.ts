import { createToken } from '../di/service_container';

/** What the card-payment service needs to create a phone-wallet payment method. */
export interface PlatformPayRequest {
  testEnvironment: boolean;
  merchantCountryCode: string;
  currencyCode: string;
  /** In the currency's minor unit (cents for USD, yen for JPY). */
  amount: number;
  existingPaymentMethodRequired: boolean;
  billingAddressRequired: boolean;
  shippingAddressRequired: boolean;
}

/** A payment method the service created; its id goes into the request or the wallet reload. */
export interface ProviderPaymentMethod {
  id: string;
}

/** The card-payment service, as far as the app's records call it. */
export interface PaymentProviderPort {
  createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod>;
}

export const PAYMENT_PROVIDER = createToken<PaymentProviderPort>('PaymentProvider');

/** Stands in for the service on one machine: records each request and answers a fresh id. */
export class LocalPaymentProvider implements PaymentProviderPort {
  readonly requests: PlatformPayRequest[] = [];

  createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod> {
    this.requests.push({ ...request });
    return Promise.resolve({ id: `pm_local_${this.requests.length}` });
  }
}

import { createToken, Injector } from '../di/injector';
import { PAYMENT_PROVIDER, type PaymentProviderPort, type ProviderPaymentMethod } from './payment_provider_port';

/** Digits after the decimal point of the currency's minor unit (2 for USD, 0 for JPY). */
export function minorUnitDigits(currencyCode: string): number {
  const options = new Intl.NumberFormat('en', { style: 'currency', currency: currencyCode.toUpperCase() });
  return options.resolvedOptions().maximumFractionDigits ?? 2;
}

/**
 * An amount in the currency's minor unit, rounded to the nearest (halves away from zero). The
 * product is first cut to 15 significant digits so 4.35 × 100 = 434.99999999999994 counts as 435.
 */
export function toMinorUnits(amount: number, currencyCode: string): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  const scaled = Number((amount * 10 ** minorUnitDigits(currencyCode)).toPrecision(15));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export interface MobilePayOptions {
  provider?: Pick<PaymentProviderPort, 'createPlatformPayPaymentMethod'>;
  /** The environment's merchant country. */
  merchantCountry?: string;
  /** The signed-in environment runs on the development project. */
  testEnvironment?: boolean;
}

/**
 * The signed-in environment's phone-wallet settings, registered by the app when it applies an environment;
 * asked at each call, so a switch of project is followed.
 */
export const MOBILE_PAY_OPTIONS = createToken<() => Omit<MobilePayOptions, 'provider'>>('MobilePayOptions');

/**
 * Asks the card-payment service for a phone-wallet payment method for the amount; errors of the
 * service reach the caller. The label is for the caller's own use and is not sent.
 */
export async function getMobilePayPaymentMethod(
  amount: number,
  currencyCode: string,
  _label?: string,
  options: MobilePayOptions = {},
): Promise<ProviderPaymentMethod> {
  const provider = options.provider ?? Injector.get(PAYMENT_PROVIDER);
  const environment = Injector.isRegistered(MOBILE_PAY_OPTIONS) ? Injector.get(MOBILE_PAY_OPTIONS)() : {};
  return provider.createPlatformPayPaymentMethod({
    testEnvironment: options.testEnvironment ?? environment.testEnvironment ?? false,
    merchantCountryCode: options.merchantCountry ?? environment.merchantCountry ?? 'US',
    currencyCode,
    amount: toMinorUnits(amount, currencyCode),
    existingPaymentMethodRequired: false,
    billingAddressRequired: false,
    shippingAddressRequired: false,
  });
}

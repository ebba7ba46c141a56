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

/** How one part of the card field reads at the moment. */
export type CardValidationState = 'Unknown' | 'Valid' | 'Invalid' | 'Incomplete';

/** What the card field reports on every change; the card's digits never leave the field. */
export interface CardFieldInputDetails {
  readonly complete: boolean;
  readonly number: CardValidationState;
  readonly expiry: CardValidationState;
  readonly cvc: CardValidationState;
}

export interface CardFieldOptions {
  onChange(details: CardFieldInputDetails): void;
  /** `#rrggbb` colours of the field's text and fill. */
  readonly textColor?: string;
  readonly fillColor?: string;
  /** The field's name for assistive technology. */
  readonly label?: string;
}

/** A mounted card field: turns its input into a card payment method, including any bank challenge. */
export interface CardFieldHandle {
  /** Fails with `PaymentProviderError` carrying the provider's message. */
  createCardPaymentMethod(): Promise<ProviderPaymentMethod>;
  dispose(): void;
}

/**
 * A failure reported by the payment provider. `message` is the provider's plain text (not localised);
 * an unreachable provider says "IOException" in it.
 */
export class PaymentProviderError extends Error {
  override readonly name = 'PaymentProviderError';
}

/** The view element the card field goes into (an element of the page); kept opaque so this port needs no DOM. */
export interface CardFieldHost {
  readonly nodeType: number;
}

/** The card-payment service, as far as the app calls it. */
export interface PaymentProviderPort {
  createPlatformPayPaymentMethod(request: PlatformPayRequest): Promise<ProviderPaymentMethod>;
  /** Puts the provider's card field into `container`; the number is typed there and stays there. */
  mountCardField(container: CardFieldHost, options: CardFieldOptions): CardFieldHandle;
}

export const PAYMENT_PROVIDER = createToken<PaymentProviderPort>('PaymentProvider');

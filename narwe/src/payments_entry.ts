// Payment provider port and outside payment apps.
export { PAYMENT_PROVIDER, PaymentProviderError } from './payments/payment_provider_port';
export type {
  CardFieldHandle,
  CardFieldInputDetails,
  PaymentProviderPort,
  PlatformPayRequest,
} from './payments/payment_provider_port';
export { MOBILE_PAY_OPTIONS, getMobilePayPaymentMethod } from './payments/mobile_pay';
export { PendingPaymentProvider } from './payments/pending_payment_provider';
export type { MobilePayOptions } from './payments/mobile_pay';

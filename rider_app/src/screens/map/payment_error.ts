import type { AppSettingsManager } from 'narwe/settings';
import { CouponService, RequestService, RiderService } from 'narwe/rider_services';
import {
  Fare,
  type LatLng,
  type PaymentInfo,
  type PaymentMethod,
  PaymentOption,
  RiderWallet,
  type Service,
} from 'narwe/records';
import { FirebaseAuthentication } from 'narwe/auth';
import { Injector } from 'narwe/di';
import { estimatePrice } from 'narwe/booking';
import { firstValueFrom } from 'rxjs';
import { appSettings } from '../../app_settings/settings_client';
import { rawMessageOf } from '../../utils/map_screen/request_utils';

/** The outcome of the payment check before a request is sent. */
export enum PaymentError {
  NONE = 'NONE',
  INVALID_PRICE = 'INVALID_PRICE',
  UNSUPPORTED_PAYMENT_METHOD = 'UNSUPPORTED_PAYMENT_METHOD',
}

/** Its text form, "PaymentError." followed by the member name. */
export function paymentErrorString(error: PaymentError): string {
  return `PaymentError.${error}`;
}

export type ShowSnackbar = (key: string) => void;

/** What the payment check reads; the registered services unless a caller gives its own. */
export interface PaymentCheckServices {
  readonly couponService: Pick<CouponService, 'getSelectedCoupon'>;
  readonly requestService: Pick<RequestService, 'getRequestLoad' | 'getFareCategoryLoad'>;
  readonly riderService: Pick<RiderService, 'getSelectedPaymentInfo'>;
  readonly authTokenRpc: () => Promise<string>;
  readonly settings: Pick<AppSettingsManager, 'getSetting'>;
  readonly estimatePrice: typeof estimatePrice;
}

export function registeredPaymentCheckServices(): PaymentCheckServices {
  return {
    couponService: Injector.get(CouponService),
    requestService: Injector.get(RequestService),
    riderService: Injector.get(RiderService),
    authTokenRpc: () => Injector.get(FirebaseAuthentication).authTokenRpc(),
    settings: appSettings(),
    estimatePrice,
  };
}

/** A method the request can name: one with an id. A method without one is no choice at all. */
export function chosenMethod(choice: PaymentInfo): PaymentMethod | undefined {
  const method = choice.paymentMethod;
  return method?.id === undefined || method.id === '' ? undefined : method;
}

/** In-vehicle payment counts as cash; nothing chosen is none; otherwise the method's own kind. */
export function paymentOptionOf(choice: PaymentInfo): PaymentOption {
  if (choice.inVehicle) return PaymentOption.cash;
  return chosenMethod(choice)?.type ?? PaymentOption.none;
}

/** Neither payment in the vehicle nor a method with an id. */
export function isEmptyChoice(choice: PaymentInfo): boolean {
  return !choice.inVehicle && chosenMethod(choice) === undefined;
}

/**
 * Whether the rider can pay for a ride of this price with the choice: a ride that costs something
 * needs a method or payment in the vehicle (or by the alternative app). Says "enterPayment" when not.
 */
export async function isPriceValidForPM(fare: Fare, choice: PaymentInfo, showSnackbar: ShowSnackbar): Promise<boolean> {
  const option = paymentOptionOf(choice);
  const paysOnBoard = option === PaymentOption.cash || option === PaymentOption.alternative;
  if (fare.estimatedFare > 0 && !paysOnBoard && chosenMethod(choice) === undefined) {
    showSnackbar('enterPayment');
    return false;
  }
  return true;
}

/** Whether the service accepts the kind of payment chosen. */
export function fleetSupportsPMType(
  alternativePaymentId: string,
  alternativePaymentEnabled: boolean,
  paymentOptions: readonly PaymentOption[] | undefined,
  choice: PaymentInfo,
  serviceWalletId: string | undefined,
): boolean {
  if (paymentOptions === undefined || paymentOptions.length === 0) return false;
  if (isEmptyChoice(choice)) return false;
  if (paymentOptions.includes(paymentOptionOf(choice))) return true;
  if (choice.inVehicle) return false;
  const method = chosenMethod(choice)!;
  switch (method.type) {
    case PaymentOption.mobilePay:
      return paymentOptions.includes(PaymentOption.credit);
    case PaymentOption.riderWallet:
      return method instanceof RiderWallet && method.metadata.id === serviceWalletId;
    case PaymentOption.alternative:
      return alternativePaymentEnabled && alternativePaymentId === method.id;
    default:
      return false;
  }
}

/**
 * Checks that the ride being booked can be priced and paid for with the rider's selected choice.
 * None means the check does not apply (nobody signed in, no service).
 */
export async function validatePayment(
  pickup: LatLng,
  dropoff: LatLng,
  showSnackbar: ShowSnackbar,
  service: Service | undefined,
  services: PaymentCheckServices = registeredPaymentCheckServices(),
): Promise<PaymentError | undefined> {
  const coupon = service === undefined ? undefined : await services.couponService.getSelectedCoupon(service.fleetKey);
  const load = await firstValueFrom(services.requestService.getRequestLoad());
  const fareCategoryLoad = await firstValueFrom(services.requestService.getFareCategoryLoad(), {
    defaultValue: undefined,
  });
  const token = await services.authTokenRpc();
  if (token === '' || service === undefined) return undefined;
  const estimate = await services.estimatePrice(
    token,
    pickup,
    dropoff,
    coupon?.code ?? '',
    service.serviceId,
    load.toTesselRequestLoad(),
    fareCategoryLoad,
  );
  // A fare without its currency cannot be charged: no estimate.
  if (estimate === undefined || estimate.currency === '') return PaymentError.INVALID_PRICE;
  const fare = Fare.fromGRPC(estimate);
  if (fare.estimatedFare === 0) return PaymentError.NONE;
  const choice = await firstValueFrom(services.riderService.getSelectedPaymentInfo());
  if (!(await isPriceValidForPM(fare, choice, showSnackbar))) return PaymentError.INVALID_PRICE;
  const supported = fleetSupportsPMType(
    String(services.settings.getSetting('alternative_in_vehicle_payment_id', service.fleetKey) ?? ''),
    services.settings.getSetting('enable_alternative_in_vehicle_payment', service.fleetKey) === true,
    service.paymentOptions,
    choice,
    service.walletId,
  );
  return supported ? PaymentError.NONE : PaymentError.UNSUPPORTED_PAYMENT_METHOD;
}

const HOLD_ERROR_KEYS: readonly (readonly [string, string])[] = [
  ['your card has insufficient funds', 'paymentHoldFailedInsufficientFundsError'],
  ['your card does not support this type of purchase', 'paymentHoldFailedPurchaseNotSupportedError'],
  ['your card was declined', 'paymentHoldFailedCardDeclinedError'],
  ['your card number is incorrect', 'paymentHoldFailedCardNumberIncorrectError'],
];

/** The message for a refused payment hold, by the card processor's words in any letter case. */
export function getFailedToPlacePaymentHoldErrorTranslationKey(error: unknown): string {
  const message = rawMessageOf(error).toLowerCase();
  return HOLD_ERROR_KEYS.find(([text]) => message.includes(text))?.[1] ?? 'paymentHoldFailedError';
}

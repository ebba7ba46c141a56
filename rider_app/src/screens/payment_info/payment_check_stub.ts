import { PaymentOption, type PaymentInfo } from 'narwe';

/**
 * Stands in for the request road's payment check until it lands beside this screen; same arguments and
 * answers, so swapping it is one import.
 */
export function fleetSupportsPMTypeStub(
  alternativeId: string,
  alternativeEnabled: boolean,
  options: readonly PaymentOption[],
  info: PaymentInfo,
  walletId: string | undefined,
): boolean {
  if (options.length === 0 || info.isEmpty) return false;
  const method = info.paymentMethod;
  const option = info.inVehicle ? PaymentOption.cash : (method?.type ?? PaymentOption.none);
  if (options.includes(option)) return true;
  switch (option) {
    case PaymentOption.mobilePay:
      return options.includes(PaymentOption.credit);
    case PaymentOption.riderWallet:
      return method?.id !== undefined && method.id === walletId;
    case PaymentOption.alternative:
      return alternativeEnabled && method?.id === alternativeId;
    default:
      return false;
  }
}

import type { DateTime } from 'luxon';
import { PaymentOption, type Request, type Service, type VehicleStatus } from 'narwe/records';

export interface LateCancelPenalty {
  readonly amount: number;
  readonly currency: string;
}

/**
 * The fee a rider accepts to cancel now, or none. Only a card or mobile-pay ride
 * with a priced charge, past the service's window, pays it; a vehicle still busy
 * with earlier riders waives it where the service says so.
 */
export function lateCancelPenalty(
  args: { request?: Request; service?: Service; vehicleStatus?: VehicleStatus },
  now: DateTime,
): LateCancelPenalty | undefined {
  const { request, service, vehicleStatus } = args;
  if (!request || !service || !vehicleStatus || request.prebooked) return undefined;
  if (request.paymentOption !== PaymentOption.credit && request.paymentOption !== PaymentOption.mobilePay) {
    return undefined;
  }
  const s = service.appSettings;
  if (
    !s.lateCancellationFeesEnabled ||
    s.lateCancellationWindow === undefined ||
    s.lateCancellationMaxFee === undefined
  )
    return undefined;
  const estimate = request.charge?.estimate;
  if (estimate === undefined || !(estimate > 0)) return undefined;
  if (vehicleStatus.stops.beforePickupStops.length > 0 && s.lateCancellationWaivedLaterEvent) return undefined;
  const micros = (now.toMillis() - request.requestTime.toMillis()) * 1000;
  const elapsed = Math.trunc(micros / 1_000_000);
  if (!(elapsed > s.lateCancellationWindow)) return undefined;
  return {
    amount: Math.min(estimate, s.lateCancellationMaxFee / 100),
    currency: request.charge?.currency ?? request.chargeCurrency ?? 'usd',
  };
}

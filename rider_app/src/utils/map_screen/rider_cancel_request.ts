import { firstValueFrom } from 'rxjs';
import { Injector } from 'narwe/di';
import { isCanceled, type CancelReason, type LatLng, type RequestStatus } from 'narwe/records';
import { type RiderTalvikService } from 'narwe/api';
import { RiderInjector } from '../../di/rider_injector';

/** The outcome of a rider's cancellation: whether it happened, and the message key to show. */
export class CancelResponse {
  constructor(
    readonly success: boolean,
    readonly message: 'riderCancelSuccess' | 'riderCancelError',
  ) {}
}

export interface RiderCancelServices {
  readonly talvik: Pick<RiderTalvikService, 'cancelRequest'>;
  readonly logError: (message: string, error: unknown) => void;
  /** The request's status read afresh from its document; none when it cannot be read. */
  readonly readRequestStatus: (requestId: bigint) => Promise<RequestStatus | undefined>;
}

const ALREADY_GONE = 'Rider has no active request to cancel';

function messageOf(error: unknown): string {
  // A gRPC error's text carries the server's message.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends the rider's cancellation; never throws. "No active request" counts as
 * done only when the request reads back cancelled (say, from another device):
 * a ride that has just completed is not a successful cancel.
 */
export async function handleRiderCancelRequest(
  services: RiderCancelServices,
  reason: CancelReason | undefined,
  fleetKey: string,
  location: LatLng | undefined,
  requestId: bigint,
): Promise<CancelResponse> {
  try {
    await services.talvik.cancelRequest(reason, fleetKey, requestId, { dropoff: location, unfulfilled: false });
    return new CancelResponse(true, 'riderCancelSuccess');
  } catch (error) {
    services.logError('Failed to cancel request', error);
    if (messageOf(error).includes(ALREADY_GONE)) {
      const status = await services.readRequestStatus(requestId).catch(() => undefined);
      if (status !== undefined && isCanceled(status)) return new CancelResponse(true, 'riderCancelSuccess');
    }
    return new CancelResponse(false, 'riderCancelError');
  }
}

/** The rider's cancellation as the screens call it. */
export type CancelRiderRequest = (
  reason: CancelReason | undefined,
  fleetKey: string,
  location: LatLng | undefined,
  requestId: bigint,
) => Promise<CancelResponse>;

/** The cancellation over the app's registered rider API, reading the request's document back. */
export function registeredCancelRequest(): CancelRiderRequest {
  const logger = Injector.getLogger();
  const requests = RiderInjector.getRequestService();
  return (reason, fleetKey, location, requestId) =>
    handleRiderCancelRequest(
      {
        talvik: RiderInjector.getTalvikService(),
        logError: (message, error) => logger.e(message, error),
        readRequestStatus: async (id) => (await firstValueFrom(requests.getRequestMetadata(id)))?.status,
      },
      reason,
      fleetKey,
      location,
      requestId,
    );
}

import { create } from '@bufbuild/protobuf';
import { payments, riderapi, type tessel } from '@velto/qvl-gen';
import { RiderTalvikService } from '../api/grpc/rider_grpc_talvik_service';
import type { FareCategoryLoad } from '../db/models/request_load';
import type { LoggerService } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';
import type { LatLng } from '../domain/model/latlong';

/** How long a fare may take before the screens go on without one. */
export const ESTIMATE_PRICE_TIMEOUT_MS = 5_000;

export interface EstimatePriceOptions {
  /** Milliseconds; 5 s by default. */
  readonly timeout?: number;
  /** The registered rider API service and logger by default. */
  readonly talvik?: Pick<RiderTalvikService, 'estimateFare'>;
  readonly logger?: LoggerService;
}

class EstimateTimeoutError extends Error {
  override readonly name = 'EstimateTimeoutError';
  constructor(ms: number) {
    super(`No fare within ${ms} ms`);
  }
}

/** Waits for `work` at most `ms`; the call itself is not stopped (its own deadline ends it). */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new EstimateTimeoutError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The fare of a trip, or none when it cannot be had in time. Never fails: every failure, the
 * time-out included, is logged at info level.
 */
export async function estimatePrice(
  token: string,
  pickup: LatLng,
  dropoff: LatLng,
  couponCode: string,
  serviceId: string,
  load: tessel.RequestLoad,
  fareCategoryLoad?: FareCategoryLoad,
  options: EstimatePriceOptions = {},
): Promise<payments.FareOutput | undefined> {
  const timeout = options.timeout ?? ESTIMATE_PRICE_TIMEOUT_MS;
  try {
    const parameters = create(payments.EstimateFareInputSchema, {
      pickupLocation: { lat: pickup.lat, lng: pickup.lng },
      dropoffLocation: { lat: dropoff.lat, lng: dropoff.lng },
      requestLoad: load,
      serviceId,
      couponCode,
    });
    if (fareCategoryLoad !== undefined) {
      for (const config of fareCategoryLoad.fareConfigs) {
        parameters.fareCategories[config.name] = fareCategoryLoad.seatsForFareCategory(config);
      }
    }
    const talvik = options.talvik ?? Injector.get(RiderTalvikService);
    const input = create(riderapi.EstimateFareInputSchema, { token, parameters });
    return await within(talvik.estimateFare(input), timeout);
  } catch (error) {
    const logger = options.logger ?? Injector.getLogger();
    logger.i('estimateFare: unable to estimate trip fare', error, error instanceof Error ? error.stack : undefined);
    return undefined;
  }
}

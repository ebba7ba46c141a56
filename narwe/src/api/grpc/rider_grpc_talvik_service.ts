import type { LoggerService } from '../../dev/logger/logger_service';
import type { RiderAPIClient } from './rider_api_client';

type CheckAvailableInput = Parameters<RiderAPIClient['checkAvailable']>[0];

/** The app's one entry to the rider API. */
export abstract class RiderTalvikService {
  /** Whether a phone number is still free to register (no account has it). */
  abstract checkAvailable(input: CheckAvailableInput): ReturnType<RiderAPIClient['checkAvailable']>;
}

/**
 * The rider API over gRPC. Its client comes from the environment applied
 * and is replaced with each; calls already running finish on the old one.
 */
export class RiderGRPCTalvikService extends RiderTalvikService {
  private client: RiderAPIClient | undefined;

  constructor(
    readonly logger: LoggerService,
    client?: RiderAPIClient,
  ) {
    super();
    this.client = client;
  }

  setClient(client: RiderAPIClient): void {
    this.client = client;
  }

  private get api(): RiderAPIClient {
    if (!this.client) throw new Error('RiderAPIClient must be set');
    return this.client;
  }

  async checkAvailable(input: CheckAvailableInput) {
    // Only the number travels: the question is asked before anyone signs in.
    return this.api.checkAvailable({ phoneNumber: input.phoneNumber ?? '' });
  }
}

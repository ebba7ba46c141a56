import type { LoggerService } from 'narwe/logging';
import type { RiderService } from 'narwe/rider_services';
import { firstValueFrom, timeout } from 'rxjs';

/** What the push set-up and product analytics need of the rider's own record. */
export interface RiderRecordSummary {
  readonly id: string;
  readonly email?: string;
}

/** The rider's record as the rider service streams it; `firstRider` waits for the first one. */
export interface RiderRecordSource {
  firstRider(): Promise<RiderRecordSummary>;
}

/** How long the rider document may take before the rider counts as unknown, milliseconds. */
export const RIDER_RECORD_WAIT_MS = 5000;

/**
 * The rider as the rider document names them: its "firebaseUID" and e-mail. Nobody signed in,
 * no document yet, a failed or late read all give an empty id, which identifies nobody.
 */
export class RiderDocumentSource implements RiderRecordSource {
  constructor(
    private readonly riders: () => Pick<RiderService, 'getRider'> | Promise<Pick<RiderService, 'getRider'>>,
    private readonly signedIn: () => boolean,
    private readonly logger?: () => LoggerService,
    private readonly waitMs = RIDER_RECORD_WAIT_MS,
  ) {}

  async firstRider(): Promise<RiderRecordSummary> {
    if (!this.signedIn()) return { id: '' };
    try {
      const riders = await this.riders();
      const rider = await firstValueFrom(riders.getRider().pipe(timeout(this.waitMs)));
      if (rider === undefined) return { id: '' };
      return { id: rider.firebaseUID, ...(rider.email ? { email: rider.email } : {}) };
    } catch (error) {
      this.logger?.().w('The rider document could not be read', error);
      return { id: '' };
    }
  }
}

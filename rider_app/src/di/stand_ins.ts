import { createToken } from 'narwe';

// Stand-ins hold the rows of services still being built, under the keys the real ones take. Each does the
// least its callers need and says what it is; its service's own registration replaces it.

/** A service whose own registration has not landed: fetching it works, using it says what it is. */
export class PendingServiceStandIn {
  constructor(readonly standIn: string) {}
  toString(): string {
    return `${this.standIn} (stand-in)`;
  }
}

/** The rows held by a bare stand-in, by key name. */
export const PENDING_ROWS = [] as const;
export type PendingRow = (typeof PENDING_ROWS)[number];
export const PENDING = Object.fromEntries(
  PENDING_ROWS.map((name) => [name, createToken<PendingServiceStandIn>(name)]),
) as Record<PendingRow, ReturnType<typeof createToken<PendingServiceStandIn>>>;

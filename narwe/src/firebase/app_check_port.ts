/** Attestation that requests come from a genuine app instance. */
export interface AppCheckPort {
  /** A valid App Check token, a cached one unless `forceRefresh` or it is about to expire. */
  getToken(forceRefresh?: boolean): Promise<{ token: string }>;
}

/** The header the token travels in. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** A refused or failed attestation. */
export class AppCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppCheckError';
  }
}

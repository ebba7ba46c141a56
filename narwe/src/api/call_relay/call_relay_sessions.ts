/** The masked-call session of one ride. */
export interface RideCallSession {
  containsSession(): Promise<boolean>;
  /** True when the relay closed it; a refused close answers false. */
  closeSession(fleetKey: string, requestId: bigint, source: string): Promise<boolean>;
}

/** Opens the call-relay session service of a ride. */
export abstract class CallRelaySessions {
  abstract forRide(fleetKey: string, requestId: bigint): RideCallSession;
}

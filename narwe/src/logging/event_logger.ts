/** Event properties: text keys; values are sent as their text form by `logEvent`. */
export type EventParameters = Record<string, unknown>;

export interface RiderIdentity {
  id: string;
  appName: string;
  accountCreateDate?: string;
  bestFleet?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
}

/** The app's one entry point for product analytics. */
export abstract class EventLogger {
  abstract logEvent(
    name: string,
    options?: { parameters?: EventParameters; error?: unknown; stackTrace?: string },
  ): Promise<void>;
  abstract logCurrentScreen(name: string, options?: { parameters?: EventParameters }): Promise<void>;
  abstract logError(exception: unknown, stackTrace?: string): Promise<void>;
  abstract setUserId(identity: RiderIdentity): Promise<void>;
}

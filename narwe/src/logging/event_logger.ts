import type { LoggerService } from '../dev/logger/logger_service';
import { LogLevel, type LogContext } from '../dev/logger/logger_service';
import type { MixpanelPort } from '../mixpanel/mixpanel_port';
import { Clock } from '../utils/clock';
import { DSTHelpers } from '../utils/date';
import type { UserEngagementService } from '../utils/user_engagement_service';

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
  /** What brought the rider onto the request road (a recent search, a popular destination, …), reported later. */
  trigger: string | undefined;
  abstract logEvent(
    name: string,
    options?: { parameters?: EventParameters; error?: unknown; stackTrace?: string },
  ): Promise<void>;
  abstract logCurrentScreen(name: string, options?: { parameters?: EventParameters }): Promise<void>;
  abstract logError(exception: unknown, stackTrace?: string): Promise<void>;
  abstract setUserId(identity: RiderIdentity): Promise<void>;
}

/** The identification callback: hands the rider on to the push service. */
export type OnIdentify = (identity: {
  appName: string;
  accountCreateDate?: string;
  email?: string;
  phone?: string;
  id: string;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  bestFleet?: string;
  latestVehicleId?: string;
  latestCallSign?: string;
}) => unknown;

/** What the event logger needs of the default project's analytics. */
export interface AnalyticsSink {
  logEvent(name: string, parameters?: Readonly<Record<string, unknown>>): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}

/** What the event logger needs of crash reporting. */
export interface CrashSink {
  recordError(error: unknown, stackTrace?: string, options?: { fatal?: boolean }): Promise<void>;
}

/** What the event logger reads of the device: its id, sent with every event (the platform info service answers). */
export interface DeviceIdSource {
  getDetails(): Promise<{ readonly deviceId?: string }>;
}

export interface MixpanelEventLoggerOptions {
  mixpanel: MixpanelPort;
  userEngagement: UserEngagementService;
  logger: LoggerService;
  platformInfo: DeviceIdSource;
  onIdentify: OnIdentify;
  /** Looked up at each call: always the default project's instances. */
  analytics: () => AnalyticsSink;
  crashReporting: () => CrashSink;
  clock?: Clock;
}

export const EVENT_LOGGER_CONTEXT: LogContext = { name: 'EventLogger' };

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Sends are started and left to finish on their own; a failing back end must
// not surface as an unhandled rejection in the caller.
function fireAndForget(send: () => unknown): void {
  try {
    const result = send();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // as above
  }
}

/**
 * Each event goes to Firebase Analytics, Mixpanel and in-app messaging at
 * once, and becomes a line of the app's log.
 */
export class MixpanelEventLogger extends EventLogger {
  private readonly clock: Clock;

  constructor(private readonly o: MixpanelEventLoggerOptions) {
    super();
    this.clock = o.clock ?? new Clock();
  }

  async logEvent(
    name: string,
    { parameters, error, stackTrace }: { parameters?: EventParameters; error?: unknown; stackTrace?: string } = {},
  ): Promise<void> {
    const level = error !== undefined && error !== null ? LogLevel.error : LogLevel.info;
    void this.o.logger.log(level, `[EVENT] ${name}`, {
      error,
      stackTrace,
      context: EVENT_LOGGER_CONTEXT,
      extra: parameters ? { event: { ...parameters } } : undefined,
    });
    // A copy: a caller that reuses its map must not keep this event's time and device.
    const properties: EventParameters = { ...(parameters ?? {}) };
    if (stackTrace && stackTrace.trim() !== '' && !('stacktrace' in properties)) {
      properties.stacktrace = stackTrace.split('\n')[0];
    }
    const { deviceId } = await this.o.platformInfo.getDetails();
    if (deviceId !== undefined && !('$device_id' in properties)) properties.$device_id = deviceId;
    if (!('local_time' in properties)) properties.local_time = this.localTime();

    const texts = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, textForm(v)]));
    fireAndForget(() => this.o.analytics().logEvent(name, texts));
    fireAndForget(() => {
      this.o.mixpanel.track(name, texts);
      return this.o.mixpanel.flush();
    });
    fireAndForget(() => this.o.userEngagement.logEvent(name, texts));
  }

  async logCurrentScreen(name: string, { parameters }: { parameters?: EventParameters } = {}): Promise<void> {
    const message = parameters ? `[EVENT-SCREEN] ${name}, ${textForm(parameters)}` : `[EVENT-SCREEN] ${name}`;
    void this.o.logger.log(LogLevel.info, message, { context: EVENT_LOGGER_CONTEXT });
    const properties = parameters ? { ...parameters } : undefined;
    if (properties && !('local_time' in properties)) properties.local_time = this.localTime();
    fireAndForget(() => this.o.analytics().logEvent(name, properties));
    fireAndForget(() => this.o.mixpanel.track(name, properties));
    fireAndForget(() => this.o.userEngagement.logEvent(name, { screen_initialized: true }));
  }

  logError(exception: unknown, stackTrace?: string): Promise<void> {
    return this.o.crashReporting().recordError(exception, stackTrace, { fatal: false });
  }

  async setUserId(identity: RiderIdentity): Promise<void> {
    const { accountCreateDate, appName, bestFleet, email, firstName, id, lastName, phone } = identity;
    fireAndForget(() => this.o.userEngagement.registerUser(appName, email, id, phone));
    fireAndForget(() =>
      this.o.onIdentify({ appName, accountCreateDate, email, phone, id, firstName, lastName, bestFleet }),
    );
    fireAndForget(() => this.o.analytics().setUserId(id));
    fireAndForget(async () => {
      await this.o.mixpanel.identify(id);
      const people = this.o.mixpanel.getPeople();
      const profile: Record<string, unknown> = {
        account_created_date: accountCreateDate,
        $email: email,
        first_name: firstName,
        last_name: lastName,
        userid: id,
        best_fleet: bestFleet,
        app: appName,
        phone_number: phone,
      };
      for (const [property, value] of Object.entries(profile)) people.set(property, value ?? null);
    });
  }

  /** The device's local time with its real offset. */
  private localTime(): string {
    return DSTHelpers.toIso8601StringWithTimeZone(this.clock.now());
  }
}

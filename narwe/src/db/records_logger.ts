import type { LogContext, LogLevel, LogOptions } from '../utils/log_level';

/** What records need of a logger; every `LoggerService` is one. */
export interface RecordsLog {
  log(level: LogLevel, message: unknown, options?: LogOptions): Promise<void>;
  canLog(level: LogLevel, options?: { context?: LogContext }): boolean;
}

const silent: RecordsLog = {
  log: () => Promise.resolve(),
  canLog: () => false,
};

let explicit: RecordsLog | undefined;
let source: (() => RecordsLog | undefined) | undefined;

/**
 * Records are built by static readers with no place to inject a logger, so they log through this
 * module-level handle. Tests set a recording logger here.
 */
export function setRecordsLogger(logger: RecordsLog | undefined): void {
  explicit = logger;
}

/**
 * The wiring gives records a way to find the logger registered at the moment they log; it is asked at
 * each call, since a restart of the start-up registers a new logger.
 */
export function setRecordsLoggerSource(find: (() => RecordsLog | undefined) | undefined): void {
  source = find;
}

export function recordsLogger(): RecordsLog {
  return explicit ?? source?.() ?? silent;
}

// Levels and entry shapes of the log, below every logger so records and helpers can name them.
/** Log levels, compared by position. */
export enum LogLevel {
  verbose = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
}

/** Level names as written in log lines and remote configuration. */
export const LOG_LEVEL_NAMES: Readonly<Record<LogLevel, string>> = {
  [LogLevel.verbose]: 'verbose',
  [LogLevel.debug]: 'debug',
  [LogLevel.info]: 'info',
  [LogLevel.warning]: 'warning',
  [LogLevel.error]: 'error',
};

/** The lower-case word of a level: "warning". */
export function logLevelName(level: LogLevel): string {
  return LOG_LEVEL_NAMES[level];
}

/** The full text form of a level: "LogLevel.warning". */
export function logLevelToString(level: LogLevel): string {
  return `LogLevel.${LOG_LEVEL_NAMES[level]}`;
}

/** The level named by its word (as remote configuration gives it), or undefined for an unknown word. */
export function parseLogLevel(name: string): LogLevel | undefined {
  const entry = Object.entries(LOG_LEVEL_NAMES).find(([, word]) => word === name);
  return entry ? (Number(entry[0]) as LogLevel) : undefined;
}

/**
 * The source of an entry: the logging component's class. Its `name` selects
 * the file logger's per-source minimum level.
 */
export type LogContext = { readonly name: string };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface LogOptions {
  timestamp?: Date;
  error?: unknown;
  stackTrace?: string;
  context?: LogContext;
  extra?: Record<string, unknown>;
}

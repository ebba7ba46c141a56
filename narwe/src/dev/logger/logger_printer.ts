/*
 * Turns a log entry into console lines: a header with time, elapsed time and level, then the
 * message and an optional error. Printers share one process-wide start time, set by the first of
 * them, and `textOf` turns messages and errors into text.
 */
import { DateTime } from 'luxon';
import { LogLevel, logLevelName } from './logger_service';

/**
 * The corner or tee in front of the repeated character brings each border to `lineLength`, so the
 * two numbers must change together.
 */
const EDGE = 119;

/** Lays out console entries: a box for the levels that matter, a single line for chatter. */
export class LoggerPrinter {
  static readonly lineLength = 120;
  static readonly topBorder = `┌${'─'.repeat(EDGE)}`;
  static readonly middleBorder = `├${'┄'.repeat(EDGE)}`;
  static readonly bottomBorder = `└${'─'.repeat(EDGE)}`;
  static readonly boxedLevels: Readonly<Record<LogLevel, boolean>> = {
    [LogLevel.verbose]: false,
    [LogLevel.debug]: false,
    [LogLevel.info]: true,
    [LogLevel.warning]: true,
    [LogLevel.error]: true,
  };

  private static firstCreated: DateTime | undefined;

  /** When the first printer of the process was made; elapsed times count from it. */
  static get startTime(): DateTime | undefined {
    return LoggerPrinter.firstCreated;
  }

  constructor(private readonly now: () => DateTime = () => DateTime.local()) {
    // `??=` calls `now` only for the first printer; later ones keep that start even if they have
    // another clock.
    LoggerPrinter.firstCreated ??= now();
  }

  format(level: LogLevel, message: unknown, error?: unknown): string[] {
    const time = this.now();
    const elapsed = time.diff(LoggerPrinter.firstCreated ?? time).toMillis();
    // The clamp keeps a clock that runs behind the start from showing negative time; 1250 ms after
    // it, the header reads `(+1250ms)`.
    const head = `${time.toFormat('HH:mm:ss.SSS')} (+${Math.max(0, Math.round(elapsed))}ms) ${logLevelName(level).toUpperCase()}`;
    const text = textOf(message);
    const errorText = error === undefined || error === null ? undefined : textOf(error);
    if (!LoggerPrinter.boxedLevels[level]) {
      return [`${head} ${text}${errorText === undefined ? '' : ` ${errorText}`}`];
    }
    const lines = [LoggerPrinter.topBorder, `│ ${head}`, LoggerPrinter.middleBorder];
    for (const line of text.split('\n')) lines.push(`│ ${line}`);
    if (errorText !== undefined) {
      lines.push(LoggerPrinter.middleBorder);
      for (const line of errorText.split('\n')) lines.push(`│ ${line}`);
    }
    lines.push(LoggerPrinter.bottomBorder);
    return lines;
  }
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // An `Error` has to be caught before the JSON branch, which would usually give `{}` because its
  // message is not enumerable.
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // Circular structures and BigInt values make `JSON.stringify` throw; the plain conversion
      // keeps them from breaking the entry.
      return String(value);
    }
  }
  return String(value);
}

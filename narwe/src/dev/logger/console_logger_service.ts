import { LoggerPrinter, textOf } from './logger_printer';
import { LoggerService, LogLevel, type LogContext, type LogOptions } from './logger_service';

export interface ConsoleOutput {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** Development builds print; release builds print nothing from the app's own loggers. */
export function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  if (env?.DEV !== undefined) return env.DEV;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.NODE_ENV !== 'production';
}

export interface ConsoleLoggerOptions {
  printer?: LoggerPrinter;
  output?: ConsoleOutput;
  enabled?: boolean;
}

/**
 * Writes to the developer console. Used by the file logger and the upload task
 * for their own reports, so those never feed back into the log file.
 */
export class ConsoleLoggerService extends LoggerService {
  /** Kept for parity with the other loggers; nothing consults it. */
  readonly level = LogLevel.verbose;
  private readonly printer: LoggerPrinter;
  private readonly output: ConsoleOutput;
  private readonly enabled: boolean;

  constructor(options: ConsoleLoggerOptions = {}) {
    super();
    this.printer = options.printer ?? new LoggerPrinter();
    this.output = options.output ?? console;
    this.enabled = options.enabled ?? isDevelopmentBuild();
  }

  async log(level: LogLevel, message: unknown, options: LogOptions = {}): Promise<void> {
    const error = options.error === undefined && message instanceof Error ? message : options.error;
    const text = composeConsoleText(message, options);
    if (!this.enabled) return;
    const lines = this.printer.format(level, text, error).join('\n');
    switch (level) {
      case LogLevel.verbose:
      case LogLevel.debug:
        this.output.debug(lines);
        break;
      case LogLevel.info:
        this.output.info(lines);
        break;
      case LogLevel.warning:
        this.output.warn(lines);
        break;
      case LogLevel.error:
        this.output.error(lines);
        break;
    }
  }

  canLog(_level: LogLevel, _options?: { context?: LogContext }): boolean {
    return true;
  }

  setUserId(_userId: string): void {}

  resetUserId(): void {}
}

/** "[Source] message {extras}"; a message without source or extras passes unchanged. */
export function composeConsoleText(message: unknown, options: Pick<LogOptions, 'context' | 'extra'> = {}): unknown {
  const { context, extra } = options;
  const hasExtra = extra !== undefined && Object.keys(extra).length > 0;
  if (!context && !hasExtra) return message;
  let text = context ? `[${context.name}] ${textOf(message)}` : textOf(message);
  if (hasExtra) text += ` ${textOf(extra)}`;
  return text;
}

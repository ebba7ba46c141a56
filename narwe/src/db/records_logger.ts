import { LoggerService, type LogContext, type LogLevel, type LogOptions } from '../dev/logger/logger_service';

class SilentLogger extends LoggerService {
  log(_level: LogLevel, _message: unknown, _options?: LogOptions): Promise<void> {
    return Promise.resolve();
  }
  canLog(_level: LogLevel, _options?: { context?: LogContext }): boolean {
    return false;
  }
  setUserId(): void {}
  resetUserId(): void {}
}

let current: LoggerService = new SilentLogger();

/**
 * Records are built by static readers with no place to inject a logger, so they log through this
 * module-level handle; the app sets it once at start-up, tests set a recording logger.
 */
export function setRecordsLogger(logger: LoggerService | undefined): void {
  current = logger ?? new SilentLogger();
}

export function recordsLogger(): LoggerService {
  return current;
}

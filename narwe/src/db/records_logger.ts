import { LoggerService, type LogContext, type LogLevel, type LogOptions } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';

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

const silent = new SilentLogger();
let explicit: LoggerService | undefined;

/**
 * Records are built by static readers with no place to inject a logger, so they log through this
 * module-level handle. Tests set a recording logger here; otherwise the locator's registered logger is used.
 */
export function setRecordsLogger(logger: LoggerService | undefined): void {
  explicit = logger;
}

export function recordsLogger(): LoggerService {
  if (explicit) return explicit;
  // Looked up at each call, since a restart of the bootstrap registers a new logger.
  return Injector.isRegistered(LoggerService) ? Injector.getLogger() : silent;
}

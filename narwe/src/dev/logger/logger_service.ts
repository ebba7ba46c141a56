import { LogLevel, type LogContext, type LogOptions } from '../../utils/log_level';

// The level and entry types sit below the loggers; they are re-exported here where callers look for them.
export * from '../../utils/log_level';

/** Every diagnostic goes through one of these; logging never throws into the caller. */
export abstract class LoggerService {
  abstract log(level: LogLevel, message: unknown, options?: LogOptions): Promise<void>;
  abstract canLog(level: LogLevel, options?: { context?: LogContext }): boolean;
  abstract setUserId(userId: string): void;
  abstract resetUserId(): void;

  d(message: unknown): void {
    void this.log(LogLevel.debug, message);
  }
  i(message: unknown, error?: unknown, stackTrace?: string): void {
    void this.log(LogLevel.info, message, { error, stackTrace });
  }
  w(message: unknown, error?: unknown, stackTrace?: string): void {
    void this.log(LogLevel.warning, message, { error, stackTrace });
  }
  e(message: unknown, error?: unknown, stackTrace?: string): void {
    void this.log(LogLevel.error, message, { error, stackTrace });
  }
}

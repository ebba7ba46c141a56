// Log functions for code without a logger at hand; each fetches the registered
// logger at the call, so they follow the locator across resets. Logging never
// raises into the caller: before a logger is registered an entry is dropped.
import { Injector } from '../../di/injector';
import { LoggerService, LogLevel, type LogContext } from './logger_service';

function registered(): LoggerService | undefined {
  return Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined;
}

export function loge(
  message: unknown,
  error?: unknown,
  stackTrace?: string,
  options: { context?: LogContext; extra?: Record<string, unknown> } = {},
): void {
  void registered()?.log(LogLevel.error, message, { error, stackTrace, ...options });
}

export function logi(
  message: unknown,
  options: { context?: LogContext; error?: unknown; extra?: Record<string, unknown>; stackTrace?: string } = {},
): void {
  void registered()?.log(LogLevel.info, message, options);
}

export function logw(message: unknown, error?: unknown, options: { stackTrace?: string } = {}): void {
  void registered()?.log(LogLevel.warning, message, { error, ...options });
}

/** Lets callers skip building long messages that would be dropped. */
export function logCanLog(level: LogLevel, context?: LogContext): boolean {
  return registered()?.canLog(level, { context }) ?? false;
}

// Log functions for code without a logger at hand; each fetches the registered
// logger at the call, so they follow the locator across resets.
import { Injector } from '../../di/injector';
import { LogLevel, type LogContext } from './logger_service';

export function loge(
  message: unknown,
  error?: unknown,
  stackTrace?: string,
  options: { context?: LogContext; extra?: Record<string, unknown> } = {},
): void {
  void Injector.getLogger().log(LogLevel.error, message, { error, stackTrace, ...options });
}

export function logi(
  message: unknown,
  options: { context?: LogContext; error?: unknown; extra?: Record<string, unknown>; stackTrace?: string } = {},
): void {
  void Injector.getLogger().log(LogLevel.info, message, options);
}

export function logw(message: unknown, error?: unknown, options: { stackTrace?: string } = {}): void {
  void Injector.getLogger().log(LogLevel.warning, message, { error, ...options });
}

/** Lets callers skip building long messages that would be dropped. */
export function logCanLog(level: LogLevel, context?: LogContext): boolean {
  return Injector.getLogger().canLog(level, { context });
}

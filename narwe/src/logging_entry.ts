// Loggers, the event logger, tasks and performance tracing.
export { LOG_LEVEL_NAMES, LogLevel, LoggerService } from './dev/logger/logger_service';
export type { LogContext, LogOptions } from './dev/logger/logger_service';
export { REFRESH_TOKEN_PREFIX, luhnValid, maskContact, redact, redactText } from './logging/redaction';
export { logCanLog, loge, logi, logw } from './dev/logger/logger';
export { CompoundLoggerService } from './dev/logger/compound_logger_service';
export { ConsoleLoggerService } from './dev/logger/console_logger_service';
export { LoggerPrinter } from './dev/logger/logger_printer';
export { EventLogger, MixpanelEventLogger } from './logging/event_logger';
export type { EventParameters, RiderIdentity } from './logging/event_logger';
export {
  PerformanceService,
  PerformanceServiceHttpMethod,
  PerformanceServiceHttpMetric,
  PerformanceServiceTrace,
} from './services/performance/performance_service';
export type { PerformanceSink } from './services/performance/performance_sink';
export { FirebasePerformanceService } from './services/performance/firebase_performance_service';
export { RollingFileLoggerService } from './dev/logger/rolling_file_logger_service';
export type { RollingFileLoggerServiceParams } from './dev/logger/rolling_file_logger_service';
export type { TaskService } from './dev/task/task_service';
export { LogFileUploadTaskService } from './dev/task/log_file_upload_task_service';
export type { LogFileUploadTaskServiceParams } from './dev/task/log_file_upload_task_service';

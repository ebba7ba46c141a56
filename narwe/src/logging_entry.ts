// Loggers, the event logger, tasks and performance tracing.
export * from './dev/logger/logger_service';
export * from './logging/redaction';
export * from './dev/logger/logger';
export * from './dev/logger/compound_logger_service';
export * from './dev/logger/console_logger_service';
export * from './dev/logger/logger_printer';
export * from './logging/event_logger';
export * from './services/performance/performance_service';
export * from './services/performance/performance_sink';
export * from './services/performance/firebase_performance_service';
export * from './dev/logger/rolling_file_logger_service';
export * from './dev/task/task_service';
export * from './dev/task/log_file_upload_task_service';

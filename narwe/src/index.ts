// The shared app library for the browser.
export * from './core_entry';
export * from './core/view_model_consumer';
export * from './core/device_permission_service';
export * from './dev/build_error_view';
export * from './api/grpc/grpc_channel_web';
export * from './utils/web_preferences';
export * from './http/sse_client';
export * from './firebase/remote_config_port';
export * from './firebase/local_remote_config';
export * from './firebase/messaging_port';
export * from './firebase/local_messaging';
export * from './firebase/sink_recorder';
export * from './firebase/local_sink_recorder';
export * from './firebase/analytics_port';
export * from './firebase/crash_reporting_port';
export * from './firebase/performance_port';

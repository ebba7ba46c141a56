// The shared app library for the browser.
export * from './core_entry';
export * from './core/view_model_consumer';
export * from './core/device_permission_service';
export * from './dev/build_error_view';
export * from './api/grpc/grpc_channel_web';
export * from './utils/web_preferences';

// Node-only adapters (ws, file system) for tests and the back end's tools.
export * from './core_entry';
export * from './api/grpc/grpc_channel_node';
export * from './firebase/node_websocket';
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
export * from './translation/file_asset_cache_store';
export * from './platform/node_file_system';

// Node-only adapters (ws, file system, HTTP/2 gRPC).
export * from './api/grpc/grpc_channel_node';
export * from './firebase/node_websocket';
export * from './translation/file_asset_cache_store';
export * from './platform/node_file_system';

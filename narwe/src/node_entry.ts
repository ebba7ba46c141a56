// Node-only adapters (ws, file system) for tests and the back end's tools.
export * from './core_entry';
export * from './api/grpc/grpc_channel_node';
export * from './firebase/node_websocket';

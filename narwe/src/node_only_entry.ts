// Node-only adapters (ws, file system, HTTP/2 gRPC).
export { createGrpcClientChannelPlatform } from './api/grpc/grpc_channel_node';
export { nodeWebSocketFactory } from './firebase/node_websocket';

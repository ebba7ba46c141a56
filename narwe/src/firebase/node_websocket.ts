import WebSocket from 'ws';
import type { WebSocketFactory, WebSocketLike } from './local_firestore';

/** WebSockets for Node (tests, tools): Node 20 has no global WebSocket. */
export const nodeWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

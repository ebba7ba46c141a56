import { type BodyLimits, DEFAULT_BODY_LIMITS } from './body_reader';
import { defaultMaxConnections } from './connection_count';

/**
 * What one client may hold of the back end: connections and how long each may
 * stay silent or take to send its request. Defaults sit far above what the app
 * and the test suites (all from 127.0.0.1) need; tests that prove a limit lower it.
 */
export interface ConnectionLimits extends BodyLimits {
  /** Open connections (HTTP/1.1, WebSocket and h2c together) one client address may hold; more are closed at once. */
  readonly maxConnectionsPerAddress: number;
  /** Open connections from everyone together, below the process's file-handle limit; more are refused with 503. */
  readonly maxConnections: number;
  /** An event stream is closed this long after it opened; the client reconnects and resumes where it left off. */
  readonly sseMaxLifetimeMs: number;
  /** Document-store work one rider may ask for per second: bytes, plus 32 per field or array element. */
  readonly riderStoreWorkPerSecond: number;
  /** Time for a request's headers to arrive. */
  readonly headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  readonly requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed (server-sent-event streams send heartbeats). */
  readonly idleTimeoutMs: number;
  /** An h2c session with no frames for this long is closed. */
  readonly h2IdleTimeoutMs: number;
  /** WebSocket ping interval; a peer that has not answered the last ping by the next one is dropped. */
  readonly wsPingIntervalMs: number;
  /** A WebSocket that has sent no message this long after opening is closed. */
  readonly wsFirstMessageTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  ...DEFAULT_BODY_LIMITS,
  maxConnectionsPerAddress: 1000,
  maxConnections: defaultMaxConnections(),
  sseMaxLifetimeMs: 5 * 60_000,
  riderStoreWorkPerSecond: 4 * 1024 * 1024,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 120_000,
  h2IdleTimeoutMs: 120_000,
  wsPingIntervalMs: 30_000,
  wsFirstMessageTimeoutMs: 30_000,
};

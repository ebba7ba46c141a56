import type http2 from 'node:http2';
import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
import { type GrpcTransportOptions, Http2SessionManager, createGrpcTransport } from '@connectrpc/connect-node';
import { LogLevel, type LoggerService } from '../../dev/logger/logger_service';
import { type GrpcCallDefaults, type GrpcClientChannel, grpcBaseUrl } from './grpc_channel';

type SessionManager = NonNullable<GrpcTransportOptions['sessionManager']>;

/** A connection is used for new calls this long after it became ready. */
export const GRPC_CONNECTION_MAX_AGE_MS = 15_000;
/** A connection without calls for this long is closed. */
export const GRPC_IDLE_TIMEOUT_MS = 300_000;

const CERTIFICATE_ERRORS = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

function isCertificateFailure(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_ERRORS.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export interface NodeGrpcCredentials {
  /** TLS options of the HTTP/2 session: the platform's trusted roots, nothing extra, no authority override. */
  readonly nodeOptions: http2.SecureClientSessionOptions;
  /** Logs a refused server certificate; the call still fails with the connection error. */
  readonly certificateHandler: Interceptor;
}

/** Secure credentials checked against the platform's trusted certificates. */
export function getCredentials(logger?: LoggerService): NodeGrpcCredentials {
  return {
    nodeOptions: { rejectUnauthorized: true },
    certificateHandler: (next) => async (req) => {
      try {
        return await next(req);
      } catch (e) {
        if (!isCertificateFailure(e)) throw e;
        if (logger) {
          void logger.log(LogLevel.error, 'Certificate from server cannot be trusted', { error: e }).catch(() => {});
        }
        // No connection was made: callers must see the connection error (UNAVAILABLE), not
        // the INTERNAL the HTTP/2 transport reports for a failed handshake.
        throw new ConnectError(ConnectError.from(e).rawMessage, Code.Unavailable, undefined, undefined, e);
      }
    },
  };
}

interface Connection {
  readonly manager: Http2SessionManager;
  readyAt: number | undefined;
  streams: number;
  retired: boolean;
}

/**
 * Hands calls to one HTTP/2 connection until it is older than the age limit;
 * then that connection finishes its running calls and closes, and the next
 * call opens a new one at once.
 */
class AgingSessionManager implements SessionManager {
  readonly authority: string;
  private current: Connection | undefined;
  private readonly owners = new WeakMap<http2.ClientHttp2Stream, Connection>();
  private readonly all = new Set<Connection>();
  opened = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly nodeOptions: http2.ClientSessionOptions | http2.SecureClientSessionOptions,
    private readonly now: () => number,
  ) {
    this.authority = new URL(baseUrl).origin;
  }

  async request(
    method: string,
    path: string,
    headers: http2.OutgoingHttpHeaders,
    options: Omit<http2.ClientSessionRequestOptions, 'signal'>,
  ): Promise<http2.ClientHttp2Stream> {
    let conn = this.current;
    if (conn && conn.readyAt !== undefined && this.now() - conn.readyAt > GRPC_CONNECTION_MAX_AGE_MS) {
      this.retire(conn);
      conn = undefined;
    }
    if (!conn) {
      conn = {
        manager: new Http2SessionManager(
          this.baseUrl,
          { idleConnectionTimeoutMs: GRPC_IDLE_TIMEOUT_MS },
          this.nodeOptions,
        ),
        readyAt: undefined,
        streams: 0,
        retired: false,
      };
      this.opened++;
      this.current = conn;
      this.all.add(conn);
    }
    const stream = await conn.manager.request(method, path, headers, options);
    conn.readyAt ??= this.now();
    conn.streams++;
    this.owners.set(stream, conn);
    const owner = conn;
    stream.once('close', () => {
      owner.streams--;
      if (owner.retired && owner.streams === 0) this.finish(owner);
    });
    return stream;
  }

  notifyResponseByteRead(stream: http2.ClientHttp2Stream): void {
    this.owners.get(stream)?.manager.notifyResponseByteRead(stream);
  }

  close(): void {
    for (const c of this.all) c.manager.abort();
    this.all.clear();
    this.current = undefined;
  }

  private retire(conn: Connection): void {
    conn.retired = true;
    if (this.current === conn) this.current = undefined;
    if (conn.streams === 0) this.finish(conn);
  }

  private finish(conn: Connection): void {
    this.all.delete(conn);
    conn.manager.abort();
  }
}

export interface NodeGrpcClientChannel extends GrpcClientChannel {
  /** How many connections the channel has opened so far. */
  readonly connectionsOpened: number;
}

/**
 * Node's channel: gRPC over HTTP/2 (TLS for https end points, cleartext h2c
 * for the local back end's http ones). Connects lazily, at the first call.
 */
export function createGrpcClientChannelPlatform(
  riderGrpcUrl: string,
  options: { logger?: LoggerService; now?: () => number } = {},
): NodeGrpcClientChannel {
  const baseUrl = grpcBaseUrl(riderGrpcUrl);
  const credentials = getCredentials(options.logger);
  const secure = baseUrl.startsWith('https:');
  const sessions = new AgingSessionManager(
    baseUrl,
    secure ? credentials.nodeOptions : {},
    options.now ?? (() => performance.now()),
  );
  return {
    endpoint: riderGrpcUrl,
    baseUrl,
    get connectionsOpened() {
      return sessions.opened;
    },
    transport: (defaults: GrpcCallDefaults) =>
      createGrpcTransport({
        baseUrl,
        sessionManager: sessions,
        defaultTimeoutMs: defaults.defaultTimeoutMs,
        interceptors: [...defaults.interceptors, ...(secure ? [credentials.certificateHandler] : [])],
      }),
    close: () => sessions.close(),
  };
}

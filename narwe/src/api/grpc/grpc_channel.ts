import type { Interceptor, Transport } from '@connectrpc/connect';

/** What a client adds on top of a channel: its default deadline and its interceptors. */
export interface GrpcCallDefaults {
  readonly defaultTimeoutMs: number;
  readonly interceptors: readonly Interceptor[];
}

/**
 * One channel per environment: the end point and the platform's connection
 * handling. A client built on it gets a Connect transport with its own defaults;
 * clients of one channel share its connection where the platform has one.
 */
export interface GrpcClientChannel {
  /** The configured end point, as the environment gives it. */
  readonly endpoint: string;
  /** Base URL that method paths ("/riderapi.RiderAPI/AddRequest") are appended to. */
  readonly baseUrl: string;
  transport(defaults: GrpcCallDefaults): Transport;
  /** Closes the channel's connections; running calls end with an error. */
  close(): void;
}

/**
 * The base URL of an environment's gRPC end point. A bare host name means TLS
 * on port 443; the local back end's environments give a full base URL with
 * scheme, port and path instead.
 */
export function grpcBaseUrl(riderGrpcUrl: string): string {
  const text = riderGrpcUrl.trim();
  if (text === '') throw new Error('The gRPC end point is empty');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`The gRPC end point must use http or https: ${riderGrpcUrl}`);
    }
    return url.href.replace(/\/+$/, '');
  }
  const url = new URL(`https://${text}`);
  if (url.pathname !== '/' || url.search || url.hash) throw new Error(`Not a host name: ${riderGrpcUrl}`);
  return `https://${url.hostname}:${url.port || '443'}`;
}

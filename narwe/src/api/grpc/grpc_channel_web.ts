import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { type GrpcCallDefaults, type GrpcClientChannel, grpcBaseUrl } from './grpc_channel';

/**
 * The browser's credentials: TLS as the browser does it, checked against the
 * platform's trusted certificates with no extra certificates and no authority
 * override. Pages cannot see or handle an untrusted certificate: the browser
 * refuses the connection and the call fails as UNAVAILABLE.
 */
export function getCredentials(): { readonly secure: true } {
  return { secure: true };
}

/**
 * The browser's channel: gRPC-web over fetch. The connection age limit, the
 * idle time-out and the certificate handler are not applicable here: the
 * browser owns its connections and TLS, and exposes neither to the page.
 */
export function createGrpcClientChannelPlatform(riderGrpcUrl: string): GrpcClientChannel {
  const baseUrl = grpcBaseUrl(riderGrpcUrl);
  return {
    endpoint: riderGrpcUrl,
    baseUrl,
    transport: (defaults: GrpcCallDefaults) =>
      createGrpcWebTransport({
        baseUrl,
        defaultTimeoutMs: defaults.defaultTimeoutMs,
        interceptors: [...defaults.interceptors],
      }),
    close: () => {},
  };
}

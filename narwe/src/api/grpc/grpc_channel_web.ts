import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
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
 * fetch rejects with a TypeError when no connection could be made or it broke
 * (server unreachable, certificate refused, network gone); the gRPC-web
 * transport would pass that on as UNKNOWN. Callers tell a lost connection from
 * a refusal by the back end by UNAVAILABLE, so it is reported as that.
 * Deadlines and answers of the server keep their own codes.
 */
const networkFailureAsUnavailable: Interceptor = (next) => async (req) => {
  try {
    return await next(req);
  } catch (e) {
    if (e instanceof TypeError) throw new ConnectError(e.message, Code.Unavailable, undefined, undefined, e);
    throw e;
  }
};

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
        interceptors: [...defaults.interceptors, networkFailureAsUnavailable],
      }),
    close: () => {},
  };
}

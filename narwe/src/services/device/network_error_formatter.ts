/** The kinds of failure an HTTP client reports. */
export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpClientResponse {
  status: number;
  /** The decoded body: a map for JSON answers, else text. */
  body?: unknown;
}

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: HttpClientErrorKind,
    options: { response?: HttpClientResponse; cause?: unknown; message?: string } = {},
  ) {
    // An error built without a message takes its kind as the message, so it still prints something
    // such as "receiveTimeout".
    super(options.message ?? kind, { cause: options.cause });
    this.response = options.response;
  }
  readonly response: HttpClientResponse | undefined;
}

/**
 * Text goes out as it is and other values as JSON. JSON.stringify throws on a cyclic object or a
 * BigInt, and String then stands in, so describing a failure does not itself fail for those.
 */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

export const NetworkErrorFormatter = {
  /** One line for the log: the kind, or for a refused answer its status and message. */
  formatToString(error: HttpClientError): string {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'badCertificate':
      case 'cancel':
      case 'connectionError':
        return error.kind;
      case 'badResponse': {
        const response = error.response;
        if (!response) return '[null] null';
        const body = response.body;
        const message =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as { error?: { message?: unknown } }).error?.message
            : undefined;
        // The server's own message wins over the whole body. Status 422 with
        // {"error":{"message":"No route"}} gives "[422] No route", a text body "Bad gateway" with
        // 502 gives "[502] Bad gateway", and a missing body gives "[502] null".
        return `[${response.status}] ${message !== undefined && message !== null ? String(message) : bodyText(body)}`;
      }
      default:
        // Only the kind 'unknown' gets here; its cause tells more than the message, which may just
        // repeat the kind.
        return error.cause !== undefined ? String(error.cause) : error.message;
    }
  },
};

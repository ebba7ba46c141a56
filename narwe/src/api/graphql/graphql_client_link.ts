/*
 * Carries a GraphQL request over HTTP and turns what comes back into a response or a thrown
 * failure. One private method drives the steps in order: prepare the body and headers, send,
 * parse, hand the figures to monitoring, judge the outcome, log, and attach the HTTP details. A
 * failure in any awaited step ends in that method's catch, which logs it and passes it on
 * unchanged. The steps share no mutable state, so several requests can be under way at once.
 */
import type { DocumentNode } from 'graphql';
import { Observable } from 'rxjs';
import type { GQLQuerierLogger } from './gql_querier_logger';
import { graphqlText } from './graphql_language';
import {
  ContextReadError,
  ContextWriteError,
  type GraphQLRequest,
  type GraphQLResponse,
  type GraphQLResponseError,
  type GraphQLLink,
  HTTP_RESPONSE_CONTEXT,
  type HttpResponseContext,
  RequestFormatError,
  ResponseFormatError,
  ServerError,
} from './graphql_types';
import type { AuthPort } from '../../firebase/auth_port';
import { type PerformanceService, PerformanceServiceHttpMethod } from '../../services/performance/performance_service';

/** The part of a sign-in handle the link reads: whether someone is signed in, and their ID token. */
export type IdTokenAuth = Pick<AuthPort, 'currentUser' | 'getIdToken'>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The key of a request context entry with extra headers; read, never used. */
export const HTTP_LINK_HEADERS = 'httpLinkHeaders';

interface PreparedRequest {
  readonly body: string;
  /** Bytes of the UTF-8 body. */
  readonly size: number;
  readonly headers: Record<string, string>;
}

function stackNow(): string {
  return new Error().stack ?? '';
}

/**
 * Whole milliseconds, cut rather than rounded: 12.9 becomes 12.
 */
function elapsedMs(start: number): number {
  return Math.trunc(performance.now() - start);
}

/**
 * The rider back end's GraphQL transport: one JSON POST per operation with the
 * rider's ID token as bearer, every call reported to the call logger, and each
 * answered exchange recorded in performance monitoring.
 */
export class GraphQLClientLink implements GraphQLLink {
  readonly endpoint: URL;
  private readonly fetch: FetchLike;

  constructor(
    graphqlUrl: string,
    private readonly auth: IdTokenAuth,
    private readonly logger: GQLQuerierLogger,
    options: { fetch?: FetchLike; performance?: PerformanceService } = {},
  ) {
    // Throws on a malformed address, so a bad setting shows when the link is built and not at the
    // first call.
    this.endpoint = new URL(graphqlUrl);
    // Looks up the global fetch at each call and calls it on globalThis; stored directly, it would
    // be invoked with the link as "this", which browsers reject.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.performance = options.performance;
  }

  private readonly performance: PerformanceService | undefined;

  /**
   * The work starts on subscription, so subscribing twice to the same result sends the operation
   * twice.
   */
  request(request: GraphQLRequest): Observable<GraphQLResponse> {
    return new Observable<GraphQLResponse>((subscriber) => {
      // Not cancelled on unsubscribe: a late answer is still logged.
      this.run(request).then(
        (response) => {
          subscriber.next(response);
          subscriber.complete();
        },
        (e: unknown) => subscriber.error(e),
      );
    });
  }

  private async run(request: GraphQLRequest): Promise<GraphQLResponse> {
    const start = performance.now();
    try {
      const prepared = await this.prepareRequest(request);
      const http = await this.executeRequest(prepared);
      // Taken before parsing, so the latency in both the success entry and the first error entry
      // leaves decoding out.
      const elapsed = elapsedMs(start);
      // Parsed before the status is judged, so that a 500 with a readable body can carry the
      // server's errors into the ServerError.
      const parsed = this.parseHttpResponse(http.body);
      const responseSize = http.contentLength;
      // Not awaited, so monitoring cannot delay the answer. Its place after parsing and before the
      // status check means error statuses are recorded but unreadable answers are not.
      void this.trackHttp(request, prepared.size, responseSize ?? 0, http.status);
      // An answer needs data or errors to count. {"data":null} has neither, since null data is
      // read as undefined, and fails even with status 200; {"errors":[...]} with status 200 passes
      // and is logged as a success.
      if (http.status > 299 || (parsed.data === undefined && parsed.errors === undefined)) {
        const error = new ServerError(parsed, undefined, http.status);
        // Logged here because only this point still has the sizes and the parsed answer; the throw
        // below then reaches the catch, which adds a second, shorter entry.
        this.logger.logError(error, elapsed, request, prepared.size, parsed, responseSize, error.stack ?? stackNow());
        throw error;
      }
      this.logger.logSuccess(elapsed, request, prepared.size, parsed, responseSize);
      return this.updateResponseContext(parsed, http.status, http.headers);
    } catch (e) {
      this.logger.logError(
        e,
        elapsedMs(start),
        request,
        undefined,
        undefined,
        undefined,
        (e instanceof Error ? e.stack : undefined) ?? stackNow(),
      );
      throw e;
    }
  }

  /**
   * The key order is the order in the JSON body. An undefined operationName disappears when the
   * body is stringified.
   */
  private serialize(request: GraphQLRequest, print: (document: DocumentNode) => string): Record<string, unknown> {
    return {
      operationName: request.operation.operationName,
      variables: request.variables,
      query: print(request.operation.document),
    };
  }

  private async prepareRequest(request: GraphQLRequest): Promise<PreparedRequest> {
    let body: Record<string, unknown>;
    // Loaded on demand and outside the try blocks, so a failed load reaches the caller as it is,
    // not as a format error.
    const { print } = await graphqlText();
    try {
      body = this.serialize(request, print);
    } catch (e) {
      throw new RequestFormatError(request, e);
    }
    // Asked for only when someone is signed in. A rejection is left unwrapped, and the request is
    // then never sent.
    const token = this.auth.currentUser ? await this.auth.getIdToken(false) : undefined;
    try {
      // Extra headers from the request context are deliberately not sent.
      void request.context[HTTP_LINK_HEADERS];
    } catch (e) {
      throw new ContextReadError(e);
    }
    const headers: Record<string, string> = { 'Content-type': 'application/json', Accept: '*/*' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let text: string;
    try {
      // Variables are checked only here: a BigInt or a circular reference makes stringify throw.
      text = JSON.stringify(body);
    } catch (e) {
      throw new RequestFormatError(request, e);
    }
    // Counts bytes, not characters: "é" is one character but two bytes.
    return { body: text, size: new TextEncoder().encode(text).byteLength, headers };
  }

  private async executeRequest(prepared: PreparedRequest) {
    try {
      // Fetch resolves for error statuses too, so the catch below sees only exchanges that broke
      // off, including while the body was being read.
      const res = await this.fetch(this.endpoint.toString(), {
        method: 'POST',
        headers: prepared.headers,
        body: prepared.body,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      const declared = res.headers.get('content-length');
      // Only a plain run of digits counts: "512" gives 512, while a missing or odd header gives
      // undefined, which the log can tell apart from 0.
      const contentLength = declared !== null && /^\d+$/.test(declared) ? Number(declared) : undefined;
      return { status: res.status, headers, body, contentLength };
    } catch (e) {
      throw new ServerError(undefined, e);
    }
  }

  private parseHttpResponse(bytes: Uint8Array): GraphQLResponse {
    try {
      // With "fatal", invalid UTF-8 throws instead of being quietly replaced by substitute
      // characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const decoded: unknown = JSON.parse(text);
      // A bare JSON null is accepted as an answer with nothing in it, which the caller then turns
      // into a ServerError rather than a format error.
      if (decoded === null) return emptyResponse({});
      if (typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('the answer is not a JSON object');
      }
      const obj = decoded as Record<string, unknown>;
      const errors = obj['errors'];
      const data = obj['data'];
      const extensions = obj['extensions'];
      if (errors !== undefined && errors !== null && !Array.isArray(errors))
        throw new TypeError('"errors" is not a list');
      if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
        throw new TypeError('"data" is not an object');
      }
      return {
        errors: Array.isArray(errors) ? errors.map(readError) : undefined,
        data: data === null || data === undefined ? undefined : (data as Record<string, unknown>),
        extensions: isObject(extensions) ? extensions : undefined,
        response: obj,
        context: extensions === undefined ? {} : { responseExtensions: extensions },
      };
    } catch (e) {
      // Also catches the TypeErrors thrown above and in readError, so every shape problem leaves
      // as one kind of failure.
      throw new ResponseFormatError(e, e instanceof Error ? e.stack : undefined);
    }
  }

  private updateResponseContext(
    response: GraphQLResponse,
    statusCode: number,
    headers: Record<string, string>,
  ): GraphQLResponse {
    try {
      const http: HttpResponseContext = { statusCode, headers };
      // Builds new objects and keeps earlier context entries, such as responseExtensions, beside
      // the HTTP one.
      return { ...response, context: { ...response.context, [HTTP_RESPONSE_CONTEXT]: http } };
    } catch (e) {
      throw new ContextWriteError(e);
    }
  }

  private async trackHttp(
    request: GraphQLRequest,
    requestSize: number,
    responseSize: number,
    status: number,
  ): Promise<void> {
    const perf = this.performance;
    if (!perf) return;
    // Both recorders are async functions, so even a synchronous throw inside them becomes a
    // rejection that the try below can catch.
    const overall = async () => {
      // Recorded as GET although every call is a POST: existing dashboards group by it.
      const metric = perf.createHttpMetric(this.endpoint.toString(), PerformanceServiceHttpMethod.Get);
      await metric.start();
      metric.requestPayloadSize = requestSize;
      metric.responsePayloadSize = responseSize;
      metric.httpResponseCode = status;
      await metric.stop();
    };
    const single = async () => {
      const query = String(this.serialize(request, (await graphqlText()).print)['query']);
      const trace = perf.createTrace(traceName(query));
      await trace.start();
      await trace.incrementMetric('Request payload size', requestSize);
      await trace.incrementMetric('Response payload size', responseSize);
      await trace.incrementMetric('Http response code', status);
      await trace.stop();
    };
    // The caller does not wait for this promise, so a rejection would go unhandled if it escaped.
    try {
      await Promise.all([overall(), single()]);
    } catch {
      // Monitoring never affects the call.
    }
  }
}

/** The operation name of a printed document: what follows "query " or "mutation ". */
export function traceName(printed: string): string {
  // The name ends at a space, "(" or "{": "query GetRiderFleets($token: String!)" gives
  // GetRiderFleets. The shorthand "{ rider }" has no keyword and becomes "anonymous".
  const m = /\b(?:query|mutation)\s+([^\s({]+)/.exec(printed);
  return m?.[1] ?? 'anonymous';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isLocation = (v: unknown): v is { line: number; column: number } =>
  isObject(v) && typeof v['line'] === 'number' && typeof v['column'] === 'number';
const isPathPart = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/** An answer error as the server sent it; parts of the wrong shape are left out (its text reads the path). */
function readError(e: unknown): GraphQLResponseError {
  // One element without a text message fails the whole answer, whereas a bad optional part below
  // is merely dropped.
  if (!isObject(e) || typeof e['message'] !== 'string') throw new TypeError('an element of "errors" has no message');
  const { locations, path, extensions } = e;
  return {
    message: e['message'],
    ...(Array.isArray(locations) && locations.every(isLocation) ? { locations } : {}),
    ...(Array.isArray(path) && path.every(isPathPart) ? { path } : {}),
    ...(isObject(extensions) ? { extensions } : {}),
  };
}

function emptyResponse(obj: Record<string, unknown>): GraphQLResponse {
  return { errors: undefined, data: undefined, extensions: undefined, response: obj, context: {} };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { DescService } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  type ConnectRouter,
  type ContextValues,
  type HandlerContext,
  type ServiceImpl,
  createConnectRouter,
  createContextKey,
} from '@connectrpc/connect';
import type { UniversalServerRequest, UniversalServerResponse } from '@connectrpc/connect/protocol';
import { compressionBrotli, compressionGzip, universalResponseToNodeResponse } from '@connectrpc/connect-node';
import { type CheckedBody, checkedBody, refusalValues } from './request_check';

type NodeRequest = IncomingMessage | Http2ServerRequest;
type NodeResponse = ServerResponse | Http2ServerResponse;

export interface RpcHandlerOptions<S extends DescService> {
  readonly service: S;
  readonly impl: ServiceImpl<S>;
  /** Where the service's paths begin, e.g. /api/us/rpc. */
  readonly prefix: string;
  readonly readMaxBytes: number;
  /** Values every call's context carries besides the checked body's. */
  readonly contextValues: (req: NodeRequest, values: ContextValues) => ContextValues;
  readonly log: (line: string) => void;
}

/** A body of one chunk, read once: all a generator would do, without its queue of promises per step. */
class OneChunk implements AsyncIterable<Uint8Array> {
  constructor(private readonly chunk: Uint8Array) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    let given = false;
    const chunk = this.chunk;
    return {
      next(): Promise<IteratorResult<Uint8Array>> {
        if (given) return Promise.resolve({ done: true, value: undefined });
        given = true;
        return Promise.resolve({ done: false, value: chunk });
      },
    };
  }
}

/** The headers as the library reads them: HTTP/2's pseudo-headers left out, and `body`'s own length. */
function requestHeaders(req: NodeRequest, checked: CheckedBody): Headers {
  const header = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k.startsWith(':')) continue;
    if (typeof v === 'string') header.append(k, v);
    else for (const e of v) header.append(k, e);
  }
  // The library holds the body to its declared length, which an emptied body no longer has.
  if (header.has('content-length')) header.set('content-length', String(checked.body.length));
  // A refused body is replaced by an empty message that is not compressed: the library must not inflate it.
  if (checked.refusal) header.delete('content-encoding');
  return header;
}

/**
 * A method's context as the library makes it: with the abort it raises its signal by (the library
 * ends every call with it). Not in the library's declared type; a test of a closed connection
 * shows it still works.
 */
type MethodContext = HandlerContext & { abort?(reason: unknown): void };

/** The call a method's context belongs to, so a connection closed early can abort that context. */
const CALL = createContextKey<Call | undefined>(undefined, { description: 'call' });

/**
 * One call as the library's handlers take it, with the body that was read.
 * A connection that closes before the answer is made aborts the method's own
 * context (its signal); once the answer is made nobody listens, so nothing is
 * raised (the library's own adapter raises one abort for every call, each with
 * an error and its stack). The request carries no signal of its own: the
 * library links one it is given into every call's context, a signal and its
 * listeners made per call for the one case the context's abort serves alike.
 */
class Call {
  readonly request: UniversalServerRequest;
  private answered = false;
  private context: MethodContext | undefined;
  private closed: ConnectError | undefined;

  constructor(req: NodeRequest, res: NodeResponse, checked: CheckedBody, contextValues: ContextValues) {
    res.once('close', () => {
      if (this.answered) return;
      this.closed = req.errored
        ? ConnectError.from(req.errored, Code.Aborted)
        : new ConnectError('the connection closed before the answer', Code.Canceled);
      this.context?.abort?.(this.closed);
    });
    const authority = ('authority' in req ? req.authority : req.headers.host) || 'localhost';
    this.request = {
      httpVersion: req.httpVersion,
      method: req.method ?? '',
      url: `http://${authority}${req.url ?? ''}`,
      header: requestHeaders(req, checked),
      body: new OneChunk(checked.body),
      // The library takes a call without one (its context's signal is then its own and the deadline's).
      signal: undefined as unknown as AbortSignal,
      contextValues: contextValues.set(CALL, this),
    };
  }

  /** The method has its context: a connection already closed aborts it at once. */
  began(context: MethodContext): void {
    this.context = context;
    if (this.closed) context.abort?.(this.closed);
  }

  /** The answer is made: a close from now on ends nothing the method still does. */
  done(): void {
    this.answered = true;
  }
}

/** The answer's headers as Node writes them, in one object; several values of one name stay a list. */
function nodeHeaders(header: Headers | undefined): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  header?.forEach((value, key) => {
    if (key === 'set-cookie') return;
    out[key] = value;
  });
  const cookies = header?.getSetCookie();
  if (cookies && cookies.length > 0) out['set-cookie'] = cookies;
  return out;
}

/** A body whose first chunks were already read, then the rest of it; left early, it leaves the rest too. */
async function* resumed(read: Uint8Array[], rest: AsyncIterator<Uint8Array>): AsyncIterable<Uint8Array> {
  let ended = false;
  try {
    yield* read;
    for (let r = await rest.next(); r.done !== true; r = await rest.next()) yield r.value;
    ended = true;
  } finally {
    if (!ended) await rest.return?.();
  }
}

/**
 * Writes an answer. One of a single chunk without trailers (every unary
 * Connect call) goes out in one `writeHead` and `end`: headers and body in
 * one write, without the library's promise and listeners per chunk. Anything
 * else (gRPC with its trailers, a stream) goes through the library's writer.
 */
async function writeAnswer(u: UniversalServerResponse, res: NodeResponse): Promise<void> {
  if (u.trailer !== undefined || u.body === undefined) return universalResponseToNodeResponse(u, res);
  const it = u.body[Symbol.asyncIterator]();
  const first = await it.next();
  const second = first.done === true ? first : await it.next();
  if (second.done !== true) {
    return universalResponseToNodeResponse({ ...u, body: resumed([first.value, second.value], it) }, res);
  }
  res.writeHead(u.status, nodeHeaders(u.header));
  if (first.done === true) res.end();
  else res.end(first.value);
}

/** The service's methods, each first telling its call the context the library made for it. */
function withCalls<S extends DescService>(service: S, impl: ServiceImpl<S>): ServiceImpl<S> {
  const given = impl as unknown as Record<string, (input: unknown, context: HandlerContext) => unknown>;
  const wrapped: Record<string, (input: unknown, context: HandlerContext) => unknown> = {};
  for (const method of service.methods) {
    const fn = given[method.localName];
    if (typeof fn !== 'function') continue;
    wrapped[method.localName] = (input, context) => {
      context.values.get(CALL)?.began(context);
      return fn.call(impl, input, context);
    };
  }
  return wrapped as unknown as ServiceImpl<S>;
}

/**
 * Serves one service in Connect, gRPC and gRPC-web, with the body read and
 * bounded once by `checkedBody` and handed to the library as it is: the
 * library's own Node adapter would read the request again through a stand-in
 * for it, which cost more than the trivial call itself.
 */
export function rpcHandler<S extends DescService>(
  options: RpcHandlerOptions<S>,
): (req: NodeRequest, res: NodeResponse) => void {
  const router: ConnectRouter = createConnectRouter({
    readMaxBytes: options.readMaxBytes,
    acceptCompression: [compressionGzip, compressionBrotli],
  });
  router.service(options.service, withCalls(options.service, options.impl));
  const handlers = new Map(router.handlers.map((h) => [options.prefix + h.requestPath, h]));
  type Handler = (typeof router.handlers)[number];
  const answer = (req: NodeRequest, res: NodeResponse, handler: Handler, checked: CheckedBody) => {
    const call = new Call(req, res, checked, options.contextValues(req, refusalValues(checked)));
    handler(call.request)
      .then((u) => {
        call.done();
        return writeAnswer(u, res);
      })
      .catch((reason: unknown) => {
        call.done();
        if (ConnectError.from(reason).code === Code.Aborted) return;
        options.log(`[riderapi] ${handler.method.name} failed: ${String((reason as Error)?.message ?? reason)}`);
      });
  };
  return (req, res) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const handler = handlers.get(query < 0 ? url : url.slice(0, query));
    if (!handler) {
      res.writeHead(404);
      res.end();
      return;
    }
    checkedBody(req, handler.method.input, options.readMaxBytes).then(
      (checked) => answer(req, res, handler, checked),
      () => {
        if (!res.headersSent) res.writeHead(400);
        res.end();
      },
    );
  };
}

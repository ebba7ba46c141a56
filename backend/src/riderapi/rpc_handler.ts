import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { DescService, JsonValue } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  type ConnectRouter,
  type ContextValues,
  type ServiceImpl,
  createConnectRouter,
} from '@connectrpc/connect';
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from '@connectrpc/connect-node';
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
function oneChunk(chunk: Uint8Array): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      let given = false;
      return {
        next(): Promise<IteratorResult<Uint8Array>> {
          if (given) return Promise.resolve({ done: true, value: undefined });
          given = true;
          return Promise.resolve({ done: false, value: chunk });
        },
      };
    },
  };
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
  router.service(options.service, options.impl);
  const handlers = new Map(router.handlers.map((h) => [options.prefix + h.requestPath, h]));
  type Handler = (typeof router.handlers)[number];
  const answer = (req: NodeRequest, res: NodeResponse, handler: Handler, checked: CheckedBody) => {
    // The body read is handed in where the adapter takes a body it need not read itself, so it
    // makes no reader of its own for the request.
    const universal = universalRequestFromNodeRequest(
      req,
      res,
      oneChunk(checked.body) as unknown as JsonValue,
      options.contextValues(req, refusalValues(checked)),
    );
    // The library holds the body to its declared length, which an emptied body no longer has.
    if (universal.header.has('content-length')) universal.header.set('content-length', String(checked.body.length));
    // A refused body is replaced by an empty message that is not compressed: the library must not inflate it.
    if (checked.refusal) universal.header.delete('content-encoding');
    handler(universal)
      .then((u) => universalResponseToNodeResponse(u, res))
      .catch((reason: unknown) => {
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

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { DescService } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  type ConnectRouter,
  type ContextValues,
  type ServiceImpl,
  createConnectRouter,
} from '@connectrpc/connect';
import { createAsyncIterable } from '@connectrpc/connect/protocol';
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
    const universal = universalRequestFromNodeRequest(
      req,
      res,
      undefined,
      options.contextValues(req, refusalValues(checked)),
    );
    // The library holds the body to its declared length, which an emptied body no longer has.
    if (universal.header.has('content-length')) universal.header.set('content-length', String(checked.body.length));
    handler({ ...universal, body: createAsyncIterable([checked.body]) })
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

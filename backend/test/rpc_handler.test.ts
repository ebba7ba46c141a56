import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import { RiderAPI } from '@velto/qvl-gen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rpcHandler } from '../src/riderapi/rpc_handler';

const input = RiderAPI.method.checkAvailable.input;
const body = Buffer.from(toBinary(input, create(input, { phoneNumber: '+14155550123' })));
const path = `/rpc/${RiderAPI.typeName}/CheckAvailable`;

const closers: (() => void)[] = [];
afterEach(() => closers.splice(0).forEach((c) => c()));

/** The service on its own server: its check waits for its call's signal and tells what it heard. */
function serve(heard: string[], started: () => void) {
  const impl = {
    checkAvailable: (_req: unknown, hctx: HandlerContext) =>
      new Promise((_resolve, reject) => {
        hctx.signal.addEventListener('abort', () => {
          heard.push(Code[ConnectError.from(hctx.signal.reason).code]);
          reject(hctx.signal.reason as Error);
        });
        started();
      }),
  } as unknown as ServiceImpl<typeof RiderAPI>;
  return rpcHandler({
    service: RiderAPI,
    impl,
    prefix: '/rpc',
    readMaxBytes: 1024,
    contextValues: (_req, values) => values,
    log: () => {},
  });
}

/** Starts one call over the protocol and, once the method has it, drops the connection. */
const PROTOCOLS: [string, (heard: string[]) => Promise<void>][] = [
  [
    'HTTP/1.1',
    async (heard) => {
      const server = http.createServer(serve(heard, () => client.destroy()));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      closers.push(() => server.close());
      const client = http.request({
        port: (server.address() as AddressInfo).port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        headers: { 'content-type': 'application/proto', 'connect-protocol-version': '1' },
      });
      client.on('error', () => {});
      client.end(body);
    },
  ],
  [
    'h2c',
    async (heard) => {
      const server = http2.createServer(serve(heard, () => stream.close(http2.constants.NGHTTP2_CANCEL)));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const session = http2.connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      closers.push(() => {
        session.destroy();
        server.close();
      });
      const stream = session.request({
        ':method': 'POST',
        ':path': path,
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      stream.on('error', () => {});
      const head = Buffer.alloc(5);
      head.writeUInt32BE(body.length, 1);
      stream.end(Buffer.concat([head, body]));
    },
  ],
];

describe('a call whose connection closes before its answer', () => {
  it.each(PROTOCOLS)('over %s: the method hears of it through its signal', async (_name, call) => {
    const heard: string[] = [];
    await call(heard);
    await vi.waitFor(() => expect(heard).toEqual(['Canceled']), { timeout: 5_000 });
  });
});

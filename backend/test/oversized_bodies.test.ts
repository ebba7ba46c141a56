/*
 * Sends bodies far larger than the back end accepts, over plain HTTP, Connect, gRPC-web, gRPC on
 * HTTP/2 and a WebSocket, and checks that the sender receives a readable refusal instead of a
 * broken connection. A refusal leaves while the body is still arriving, so its delivery depends on
 * timing and the checks run for several rounds. The tests share one back end and one signed-in
 * rider, except the one that needs its own drain limits. Several also make an ordinary call
 * afterwards to show that the service still answers.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createConnectTransport, createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { RiderAPI } from '@velto/qvl-gen';
import WebSocket from 'ws';
import { type RunningBackend, startBackend } from '../src/index';
import { customIdToken } from './support';

// Far past every limit, and far past what the socket buffers hold, so the answer leaves while the body still comes.
const BIG = 5 * 1024 * 1024;
/**
 * How often each refusal is repeated. A single pass could succeed by luck of timing.
 */
const ROUNDS = 4;

let backend: RunningBackend;
/**
 * Set in beforeAll, after the test tables below have been built, so a table cannot contain its
 * value.
 */
let token: string;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  token = await customIdToken(backend, 'rider-1');
});
afterAll(() => backend.stop());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends `size` bytes as a plain HTTP/1.1 client does, declared up front or chunked, and reads the whole answer. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; size?: number; chunked?: boolean } = {},
): Promise<Answer> {
  const size = options.size ?? BIG;
  return new Promise((resolve, reject) => {
    // Without a content-length header Node sends the body chunked, and the server can find out the
    // size only by counting. With the header it knows before the first byte of the body.
    const req = http.request(`${backend.urls.base}${path}`, {
      method: options.method ?? 'POST',
      headers: {
        'content-type': 'application/json',
        ...(options.chunked ? {} : { 'content-length': String(size) }),
        ...options.headers,
      },
    });
    // A reset connection ends up here and rejects the promise, which fails the calling test.
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      res.on('error', reject);
    });
    // The body is nothing but spaces, sent again and again from one 64 KiB buffer; 5 MiB takes 80
    // chunks.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let left = size;
    // Writes until the socket's buffer is full, then goes on at the next drain event. The count is
    // lowered before the write, so a pause never sends a chunk twice. If the pause follows the
    // last chunk, the next call finds nothing left and just ends the request.
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!req.write(chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

const admin = (p: string) => `/__admin${p}`;

describe('a body past its limit gets its refusal, never a reset', () => {
  // Reads the code from the error shape most of these routes share; GraphQL has its own shape and
  // its own reader in the table.
  const refusal = (body: string) => (JSON.parse(body) as { error: { code: string } }).error.code;
  it.each<[string, string, Record<string, string>, number, (body: string) => unknown, unknown]>([
    [
      'GraphQL',
      '/api/us/graphql',
      {},
      413,
      (b) => (JSON.parse(b) as { errors: { message: string }[] }).errors[0]!.message,
      expect.stringMatching(/larger than/),
    ],
    ['phone sign-in', '/firebase/prod/auth/phone/start', {}, 413, refusal, 'payload-too-large'],
    ['App Check', '/firebase/prod/app-check/token', {}, 413, refusal, 'payload-too-large'],
    ['sinks', '/firebase/prod/sinks/events', {}, 413, refusal, 'payload-too-large'],
    ['push registration', '/firebase/prod/messaging/registrations', {}, 413, refusal, 'payload-too-large'],
    ['IP location (admin)', admin('/ip'), {}, 413, refusal, 'payload-too-large'],
    ['payments', '/payments/v1/setup_intents', {}, 413, refusal, 'payload-too-large'],
    ['relay', '/relay/us/create_session', { authorization: 'Bearer @token' }, 413, refusal, 'payload-too-large'],
    ['admin', admin('/remote-config'), {}, 413, refusal, 'payload-too-large'],
    [
      'the sign-on form, refused before reading',
      '/sso/prod/idp/nowhere.example/login',
      { 'content-type': 'application/x-www-form-urlencoded' },
      404,
      refusal,
      'not-found',
    ],
  ])('%s: the refusal, every time', async (_label, path, headers, status, read, expected) => {
    // Puts the real token in place of the marker now, since it did not exist when the table was
    // built.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('@token', token)]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const chunked of [false, true]) {
        const answer = await send(path, { headers: h, chunked });
        expect(answer.status).toBe(status);
        // The server announces that it will not reuse a connection on which part of a refused body
        // may still be under way.
        expect(answer.headers.connection).toBe('close');
        expect(read(answer.body)).toEqual(expected);
      }
    }
    expect((await fetch(`${backend.urls.base}/healthz`)).status).toBe(200);
  });

  it('storage refuses an object past its limit, declared or not', async () => {
    // The object lies under the same rider the token belongs to, so the size is what gets it
    // refused and not the owner.
    const path = '/firebase/prod/storage/v0/b/default/o?name=' + encodeURIComponent('users/rider-1/photo.jpg');
    for (let i = 0; i < ROUNDS; i++) {
      for (const chunked of [false, true]) {
        const answer = await send(path, {
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          size: 25 * 1024 * 1024,
          chunked,
        });
        expect(answer.status).toBe(413);
        expect(JSON.parse(answer.body).error.code).toBe('payload-too-large');
      }
    }
  });

  it('a body refused before it is read (wrong type, no sign-in) is answered too', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // The content type is wrong, so the answer is 415 although the body is also far too large:
      // the type is checked first.
      expect((await send('/firebase/prod/sinks/events', { headers: { 'content-type': 'text/plain' } })).status).toBe(
        415,
      );
      const path = '/firebase/prod/storage/v0/b/default/o?name=users%2Frider-1%2Fphoto.jpg';
      // No authorization header is sent. Any status in the 400 range will do, as the point is that
      // an answer arrives at all.
      const refused = await send(path, { headers: { 'content-type': 'image/jpeg' }, size: 2 * 1024 * 1024 });
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.status).toBeLessThan(500);
    }
  });

  it('a body past the drain bound has its connection closed', async () => {
    // A back end of its own, because the limits differ. With the minimum at zero and a full minute
    // allowed, the drain bound in bytes is what ends this connection, not the time.
    const b = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      log: () => {},
      limits: { bodyDrainFactor: 2, bodyDrainMinBytes: 0, bodyDrainMs: 60_000 },
    });
    try {
      const req = http.request(`${b.urls.base}/firebase/prod/sinks/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(100 * 1024 * 1024) },
      });
      // Writing to a connection the server has closed may raise an error here. It is expected, and
      // without a listener it would crash the process.
      req.on('error', () => {});
      let written = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Stops once the request is destroyed; otherwise it would go on counting bytes that can no
        // longer be sent.
        while (!req.destroyed && written < 100 * 1024 * 1024) {
          written += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
      };
      pump();
      // Listens before the wait for close below, because the response comes first and its event
      // would otherwise be missed.
      const status = new Promise<number>((r) =>
        req.once('response', (res) => {
          // The answer's body has to be consumed, or the response never ends.
          res.resume();
          r(res.statusCode!);
        }),
      );
      await new Promise((r) => req.once('close', r));
      // The refusal went out first; the connection closed long before the 100 MiB were sent (2 MiB limit, 4 drained).
      expect(await status).toBe(413);
      // Counts what was handed to the request, including bytes still waiting in buffers, so the
      // bound is set well above the 4 MiB drained.
      expect(written).toBeLessThan(50 * 1024 * 1024);
    } finally {
      await b.stop();
    }
  });
});

describe('the rider API refuses a message past its limit in each wire form', () => {
  // Node's HTTP/2 client counts what it had queued on a reset stream against its session memory
  // (10 MB by default) for a while: a refused 5 MB message every call soon exhausts it on the client.
  const H2_BIG = 2 * 1024 * 1024;
  // Each transport is made by a function, since the addresses are not known until beforeAll has
  // started the back end.
  it.each([
    [
      'Connect binary',
      BIG,
      () => createConnectTransport({ baseUrl: `${backend.urls.api('us')}/rpc`, httpVersion: '1.1' }),
    ],
    [
      'Connect JSON',
      BIG,
      () =>
        createConnectTransport({
          baseUrl: `${backend.urls.api('us')}/rpc`,
          httpVersion: '1.1',
          useBinaryFormat: false,
        }),
    ],
    ['gRPC-web', BIG, () => createGrpcWebTransport({ baseUrl: `${backend.urls.api('us')}/rpc`, httpVersion: '1.1' })],
    ['gRPC on h2c', H2_BIG, () => createGrpcTransport({ baseUrl: `${backend.urls.h2}/api/us/rpc` })],
  ])('%s: RESOURCE_EXHAUSTED every time', async (_label, size, transport) => {
    const client = createClient(RiderAPI, transport());
    const huge = { phoneNumber: 'x'.repeat(size) };
    for (let i = 0; i < ROUNDS; i++) {
      // A call that succeeds becomes undefined, so the check on the code below fails instead of
      // passing silently.
      const error = await client.checkAvailable(huge).then(
        () => undefined,
        (e: unknown) => ConnectError.from(e),
      );
      expect(error?.code, error?.message).toBe(Code.ResourceExhausted);
      expect(error?.rawMessage).toMatch(/larger than/);
    }
    // The connection and the service are still fine for an ordinary call.
    expect(await client.checkAvailable({ phoneNumber: '+13125550100' })).toBeDefined();
  });

  it.each([
    ['binary', 'application/proto'],
    ['JSON', 'application/json'],
  ])('Connect %s, compressed: RESOURCE_EXHAUSTED when the compressed body is past the limit', async (_label, type) => {
    // Random bytes stay as large compressed: the body read is past the limit before anything inflates it.
    const body = gzipSync(randomBytes(2 * 1024 * 1024));
    const res = await fetch(`${backend.urls.api('us')}/rpc/${RiderAPI.typeName}/CheckAvailable`, {
      method: 'POST',
      headers: { 'content-type': type, 'content-encoding': 'gzip', 'connect-protocol-version': '1' },
      body,
    });
    // Connect sends the error of a unary call as JSON even when the request was binary, so both
    // cases are read the same way.
    expect(await res.json()).toMatchObject({
      code: 'resource_exhausted',
      message: expect.stringMatching(/larger than/),
    });
  });

  /** One raw gRPC call on `session` sending `size` bytes; its status and the stream's reset code. */
  async function rawGrpc(session: http2.ClientHttp2Session, size: number, end: boolean) {
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/us/rpc/riderapi.RiderAPI/CheckAvailable',
      'content-type': 'application/grpc',
      te: 'trailers',
    });
    let status: unknown;
    // The status may come in the first headers, when the server answers with nothing else, or in
    // the trailers after them. Whichever arrives first is kept.
    stream.on('response', (h) => (status ??= h['grpc-status']));
    stream.on('trailers', (t) => (status ??= t['grpc-status']));
    stream.on('error', () => {});
    // Incoming data has to be read away, or the stream would not reach its end and close.
    stream.resume();
    // A gRPC message starts with five bytes: a flag, 0 for uncompressed, and the length as a
    // big-endian 32-bit number. For 2 MiB they are 00 00 20 00 00.
    const head = Buffer.alloc(5);
    head.writeUInt32BE(size, 1);
    stream.write(head);
    stream.write(Buffer.alloc(size));
    if (end) stream.end();
    const code = await new Promise<number>((r) => stream.once('close', () => r(stream.rstCode ?? -1)));
    return { status, code };
  }

  it('on h2c the refusal comes on the one session every time, and the session stays up', async () => {
    // One session carries all eight calls, so a refusal that tore down the connection would break
    // the next round.
    const session = http2.connect(backend.urls.h2);
    session.on('error', () => {});
    try {
      for (let i = 0; i < ROUNDS * 2; i++) {
        // Status 8 is RESOURCE_EXHAUSTED, a string because header values are text. The reset code
        // has to be NO_ERROR: any other would mean the stream was broken off and the client could
        // lose the status.
        expect(await rawGrpc(session, H2_BIG, true)).toEqual({ status: '8', code: http2.constants.NGHTTP2_NO_ERROR });
      }
      expect(session.destroyed).toBe(false);
    } finally {
      session.close();
    }
  });
});

describe('the document store socket', () => {
  it('closes on a message past its limit with 1009 and the reason, every time', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // Replacing just the leading "http" turns the address into a ws one and keeps host and port.
      const ws = new WebSocket(`${backend.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
      await new Promise((r, j) => ws.once('open', r).once('error', j));
      const errors: Error[] = [];
      ws.on('error', (e) => errors.push(e));
      // Registered before the send, so the close cannot slip past unseen.
      const closed = new Promise<[number, string]>((r) => ws.once('close', (c, reason) => r([c, String(reason)])));
      ws.send(Buffer.alloc(9 * 1024 * 1024, 0x20));
      const [code, reason] = await closed;
      // 1009 is the WebSocket close code for a message that is too big.
      expect(code).toBe(1009);
      expect(reason).toMatch(/larger than \d+ bytes/);
      // An empty list shows that the socket went through its closing handshake and was not reset.
      expect(errors).toEqual([]);
    }
  });
});

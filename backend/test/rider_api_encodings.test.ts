import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { RiderAPI } from '@velto/qvl-gen';
import { startBackend, type RunningBackend } from '../src/index';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
});
afterAll(() => backend.stop());

const method = RiderAPI.method.checkAvailable;
const url = () => `${backend.urls.api('us')}/rpc/${RiderAPI.typeName}/CheckAvailable`;
const message = (phoneNumber: string) => Buffer.from(toBinary(method.input, create(method.input, { phoneNumber })));
const envelope = (payload: Buffer) => {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(payload.length, 1);
  return Buffer.concat([head, payload]);
};

const readGrpcWeb = (answer: Buffer) => {
  // The message's frame, then the trailers' (flag 0x80).
  expect(answer[0]).toBe(0);
  const length = answer.readUInt32BE(1);
  expect(answer.subarray(5 + length).toString('latin1')).toMatch(/grpc-status: ?0/);
  return fromBinary(method.output, answer.subarray(5, 5 + length)).available;
};

/**
 * Each encoding the rider API takes: how a question is sent (and the headers that
 * name its compression) and how the answer's `available` is read.
 */
const ENCODINGS: [
  string,
  string,
  (phone: string) => Buffer,
  (answer: Buffer) => boolean | undefined,
  Record<string, string>?,
][] = [
  [
    'Connect JSON',
    'application/json',
    (phone) => Buffer.from(JSON.stringify({ phoneNumber: phone })),
    (answer) => (JSON.parse(answer.toString()) as { available?: boolean }).available ?? false,
  ],
  ['Connect binary', 'application/proto', message, (answer) => fromBinary(method.output, answer).available],
  ['gRPC-web binary', 'application/grpc-web+proto', (phone) => envelope(message(phone)), readGrpcWeb],
  [
    'Connect JSON, gzipped',
    'application/json',
    (phone) => gzipSync(JSON.stringify({ phoneNumber: phone })),
    (answer) => (JSON.parse(answer.toString()) as { available?: boolean }).available ?? false,
    { 'content-encoding': 'gzip' },
  ],
  [
    'Connect binary, gzipped',
    'application/proto',
    (phone) => gzipSync(message(phone)),
    (answer) => fromBinary(method.output, answer).available,
    { 'content-encoding': 'gzip' },
  ],
  [
    'gRPC-web binary, in a compressed frame',
    'application/grpc-web+proto',
    (phone) => {
      const framed = envelope(gzipSync(message(phone)));
      framed[0] = 1;
      return framed;
    },
    readGrpcWeb,
    { 'grpc-encoding': 'gzip' },
  ],
];

describe('the rider API in every encoding', () => {
  it.each(ENCODINGS)('answers a %s question from the message that was sent', async (_name, type, send, read, more) => {
    for (const [phone, available] of [
      ['+12025550143', false], // an operator's account
      ['+14155550123', true],
    ] as const) {
      const res = await fetch(url(), {
        method: 'POST',
        headers: { 'content-type': type, 'connect-protocol-version': '1', ...more },
        body: send(phone),
      });
      const answer = Buffer.from(await res.arrayBuffer());
      expect(res.status, answer.toString('latin1')).toBe(200);
      expect(read(answer), phone).toBe(available);
    }
  });
});

describe("the rider API's answers", () => {
  // An answer, a refusal by the method, and one by the check before it: each carries the back end's own headers.
  it.each([
    ['an answer', 'application/json', JSON.stringify({ phoneNumber: '+14155550123' }), 200, 'application/json'],
    ['an answer', 'application/proto', message('+14155550123'), 200, 'application/proto'],
    ['a refused number', 'application/json', JSON.stringify({ phoneNumber: '555' }), 400, 'application/json'],
    ['a body that is no message', 'application/proto', Buffer.from([0xff, 0xff]), 400, 'application/json'],
  ])('carry the safety and CORS headers with %s (%s)', async (_what, type, body, status, answerType) => {
    const res = await fetch(url(), {
      method: 'POST',
      headers: { 'content-type': type, 'connect-protocol-version': '1', origin: 'http://app.test' },
      body,
    });
    const answer = Buffer.from(await res.arrayBuffer());
    expect(res.status, answer.toString('latin1')).toBe(status);
    expect(res.headers.get('content-type')).toBe(answerType);
    expect(Number(res.headers.get('content-length'))).toBe(answer.length);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('vary')).toMatch(/origin/i);
    expect(res.headers.get('access-control-expose-headers')).toMatch(/grpc-status/i);
  });
});

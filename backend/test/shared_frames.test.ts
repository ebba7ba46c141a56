/*
 * Sends prebuilt frames over real loopback sockets and checks that a client reads them as ordinary
 * text messages. pair() makes both ends and registers their teardown, the tests write with
 * sendShared on the server's end, and until() waits for the client to have read enough.
 */
import { afterEach, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { sendShared, textFrame } from '../src/firestore/shared_frames';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

/** A server socket and the client on the other end, with every text message the client reads. */
async function pair() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  // Listened for before the client exists, so the connection event cannot be missed.
  const server = new Promise<WebSocket>((r) => wss.once('connection', r));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  const read: string[] = [];
  let wake = () => {};
  client.on('message', (d, isBinary) => {
    // A frame sent as binary gets a prefix, so it cannot pass for the text expected.
    read.push(isBinary ? `binary:${String(d)}` : String(d));
    wake();
  });
  await new Promise((r) => client.once('open', r));
  closers.push(async () => {
    // The client goes first because the server's close callback waits for open connections to end.
    client.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  });
  const until = async (n: number) => {
    // There is one wake slot, so one caller may wait on a pair at a time.
    while (read.length < n) await new Promise<void>((r) => (wake = r));
  };
  return { ws: await server, read, until };
}

// Bytes at each edge of the three length encodings, and text of several bytes a character.
const messages = [
  ...[0, 1, 125, 126, 127, 65_535, 65_536, 200_000].map((n) => 'x'.repeat(n)),
  `{"name":"${'Zoë 🚌 '.repeat(30)}"}`,
];

it('frames a shared message so a client reads it as the same text, in order with messages sent the usual way', async () => {
  const { ws, read, until } = await pair();
  const sent: string[] = [];
  for (const m of messages) {
    sendShared(ws, Buffer.from(m));
    ws.send(`after ${m.length}`);
    sent.push(m, `after ${m.length}`);
  }
  await until(sent.length);
  // Lengths are compared first, so that a mismatch shows as numbers before texts of up to 200,000
  // characters are compared.
  expect(read.map((m) => m.length)).toEqual(sent.map((m) => m.length));
  expect(read).toEqual(sent);
});

it('frames each message once however many sockets it goes to', async () => {
  const message = Buffer.from('{"op":"snapshot"}');
  // The frame is remembered by buffer object, not by content: an equal but separate buffer gets a
  // frame of its own.
  expect(textFrame(message)).toBe(textFrame(message));
  expect(textFrame(Buffer.from('{"op":"snapshot"}'))).not.toBe(textFrame(message));
  const a = await pair();
  const b = await pair();
  sendShared(a.ws, message);
  sendShared(b.ws, message);
  await Promise.all([a.until(1), b.until(1)]);
  expect([a.read, b.read]).toEqual([['{"op":"snapshot"}'], ['{"op":"snapshot"}']]);
});

it('sends through the library when its sender is not writing frames at once', async () => {
  const { ws, read, until } = await pair();
  const sender = (ws as unknown as { _sender: { _state: number } })._sender;
  // As while a compressed frame is being made: the library queues what comes after it.
  sender._state = 1;
  const sends: unknown[] = [];
  const send = ws.send.bind(ws);
  ws.send = ((data: unknown, ...rest: unknown[]) => {
    sends.push(data);
    // Put back before the real send runs, or the library would queue the message and the wait
    // below would not end.
    sender._state = 0;
    return (send as (...a: unknown[]) => void)(data, ...rest);
  }) as typeof ws.send;
  sendShared(ws, Buffer.from('queued'));
  expect(sends).toHaveLength(1);
  await until(1);
  expect(read).toEqual(['queued']);
});

/*
 * Checks the text frames built by hand for messages shared between connections. A real client
 * reads such a frame from a raw socket between two messages sent by ws, which shows both its
 * content and that the stream stays in step after it. The last test uses a fake connection without
 * a network socket, where snapshots must go out through the socket's own send. Whatever a test
 * opens is queued in closers and closed after it.
 */
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ProjectDatabase } from '../src/firestore/project_database';
import { framePayload, textFrame } from '../src/firestore/wire_text';
import { fakeStoreConnection } from './support/fake_store_socket';

const closers: (() => Promise<void>)[] = [];
// splice(0) empties the list while taking its entries, so nothing is closed a second time after
// the next test.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A `ws` server's raw socket and a `ws` client reading it: what the server writes, the client reads as messages. */
async function rawPair(): Promise<{ socket: Duplex; server: WebSocket; client: WebSocket }> {
  const http = createServer();
  // Without compression, the frames of ws and the handmade one travel in the same plain form.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  // The upgrade event is the one place that gives the raw socket, so it is kept here together with
  // the WebSocket made from it.
  const accepted = new Promise<{ socket: Duplex; server: WebSocket }>((resolve) =>
    http.on('upgrade', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => resolve({ socket, server: ws })),
    ),
  );
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const { port } = http.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const { socket, server } = await accepted;
  // The client may already be open by now, and waiting for an open event that has passed would
  // hang.
  await new Promise((r) => (client.readyState === WebSocket.OPEN ? r(undefined) : client.once('open', r)));
  // Both ends are terminated first, because close calls back only once no connection is left.
  closers.push(async () => {
    client.terminate();
    server.terminate();
    await new Promise<void>((r) => http.close(() => r()));
  });
  return { socket, server, client };
}

// The sizes sit on both sides of the points where a frame's length field grows: up to 125, up to
// 65,535, and beyond. For 127 bytes the payload is 63 two-byte characters and one "x".
it.each([0, 1, 125, 126, 127, 65_535, 65_536, 200_000])(
  'frames a shared text message of %i bytes as a client reads it, between the frames of ws itself',
  async (bytes) => {
    const { socket, server, client } = await rawPair();
    // Two-byte characters, so a length counted in characters rather than bytes would show.
    const payload = Buffer.from('é'.repeat(Math.floor(bytes / 2)) + (bytes % 2 === 1 ? 'x' : ''));
    expect(payload.length).toBe(bytes);
    const got: { text: string; binary: boolean }[] = [];
    const all = new Promise<void>((resolve) =>
      client.on('message', (data, binary) => {
        got.push({ text: String(data), binary });
        if (got.length === 3) resolve();
      }),
    );
    server.send('before');
    const frame = textFrame(payload.toString());
    expect(framePayload(frame)).toEqual(payload);
    // Written past ws, straight to its socket. With a wrong length in the header the client would
    // misread where "after" begins.
    socket.write(frame);
    server.send('after');
    await all;
    expect(got).toEqual([
      { text: 'before', binary: false },
      { text: payload.toString(), binary: false },
      { text: 'after', binary: false },
    ]);
  },
);

it("sends a query listener's shared snapshots through ws itself on a connection handed no network socket", async () => {
  const db = new ProjectDatabase(undefined, () => Date.now());
  closers.push(() => Promise.resolve(db.close()));
  db.commit('defaults/a', { kind: 'set', data: { n: 1 } });
  const { sent, receive } = fakeStoreConnection(db);
  const query = { collection: 'defaults', where: [], orderBy: [{ field: ['n'], direction: 'asc' }] };
  // With changes set, the first snapshot lists the documents and the next one only what changed.
  // The new document has n 2 and sorts after n 1, so it is put at index 1.
  receive(JSON.stringify({ op: 'listen', id: 2, target: { query }, changes: true }));
  db.commit('defaults/b', { kind: 'set', data: { n: 2 } });
  await new Promise((r) => setImmediate(r));
  const snapshots = sent.filter((m) => m.text.startsWith('{"op":"snapshot"'));
  expect(snapshots.map((m) => m.binary)).toEqual([false, false]);
  const [first, second] = snapshots.map((m) => JSON.parse(m.text) as Record<string, unknown>);
  expect(first).toMatchObject({ listen: 2, docs: [{ path: 'defaults/a', data: { n: 1 } }] });
  expect(second).toMatchObject({
    listen: 2,
    changes: { removed: [], put: [[1, { path: 'defaults/b', data: { n: 2 } }]] },
  });
});

import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  LocalFirestore,
  type WebSocketFactory,
  type WebSocketLike,
  doc,
  localFirestoreUrl,
  onSnapshot,
  collection,
  limit,
  orderBy,
  query,
} from 'narwe/core';
import { DOCUMENT_STORE, type DocumentStore, firestoreModule, startBackend, type RunningBackend } from '../src/index';

const running: RunningBackend[] = [];
const clients: LocalFirestore[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

const nodeWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

function client(b: RunningBackend, createSocket = nodeWebSocketFactory): LocalFirestore {
  const db = new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(b.urls.base, 'prod'),
    createSocket,
    getIdToken: () => Promise.resolve(null),
    backoff: { initialMs: 20, maxMs: 50 },
  });
  clients.push(db);
  return db;
}

/** A back end whose store cuts a client off 64 KiB behind, and the lines it logs. */
async function start() {
  const log: string[] = [];
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: (l) => log.push(l),
    modules: [firestoreModule({ maxBufferedBytes: 64 * 1024 })],
  });
  running.push(b);
  return { b, log, store: b.ctx.services.get(DOCUMENT_STORE) };
}

/** A client whose sockets, one per connection it opens, are kept in `sockets`. */
function watchedClient(b: RunningBackend) {
  const sockets: WebSocket[] = [];
  const slow = client(b, (url) => {
    const ws = nodeWebSocketFactory(url) as unknown as WebSocket;
    sockets.push(ws);
    return ws as unknown as WebSocketLike;
  });
  return { slow, sockets };
}

type Listen = (db: LocalFirestore, into: number[]) => unknown;
type Write = (store: DocumentStore, round: number, more?: Record<string, unknown>) => void;

it.each<[string, Listen, Write]>([
  [
    'a document listener',
    (db, into) => onSnapshot(doc(db, 'defaults/ticker'), (s) => into.push(s.get('round') as number)),
    (store, round, more) => store.set('prod', 'defaults/ticker', { round, ...more }),
  ],
  [
    // Its snapshots are framed once and written to the socket as they are, beside what `ws` writes.
    "a query listener's shared snapshots",
    (db, into) =>
      onSnapshot(query(collection(db, 'defaults'), orderBy('round', 'desc'), limit(1)), (s) =>
        into.push(s.docs[0]!.get('round') as number),
      ),
    (store, round, more) => store.set('prod', `defaults/d${round}`, { round, ...more }),
  ],
])(
  'cuts off a client that stops reading %s, keeps the others served, and the cut-off one resumes',
  async (_name, listen, write) => {
    const { b, log, store } = await start();
    write(store, 0);
    const { slow, sockets } = watchedClient(b);
    const fast = client(b);
    const fastRounds: number[] = [];
    const slowRounds: number[] = [];
    listen(fast, fastRounds);
    listen(slow, slowRounds);
    await vi.waitFor(() => expect(slowRounds).toEqual([0]));
    await vi.waitFor(() => expect(fastRounds).toEqual([0]));
    // The slow client's first socket stops reading; the ones after it read normally.
    const tcp = (sockets[0] as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();

    const filler = 'x'.repeat(256 * 1024);
    let round = 0;
    while (!log.some((l) => l.includes('fell')) && round < 200) {
      write(store, ++round, { filler });
      // Paced by the client that reads: each change is out on the wire before the next.
      await vi.waitFor(() => expect(fastRounds.at(-1)).toBe(round));
    }
    expect(log.find((l) => l.includes('fell'))).toMatch(
      /closed a connection that fell \d+ bytes behind \(limit 65536\)/,
    );
    // The one that reads kept up with every change meanwhile.
    await vi.waitFor(() => expect(fastRounds.at(-1)).toBe(round));
    expect(fastRounds).toEqual(Array.from({ length: round + 1 }, (_, i) => i));

    // Reading again, the cut-off client sees its socket closed, reconnects and gets the state now.
    tcp.resume();
    write(store, ++round);
    await vi.waitFor(() => expect(slowRounds.at(-1)).toBe(round), { timeout: 10_000 });
    expect(sockets.length).toBeGreaterThan(1);
  },
);

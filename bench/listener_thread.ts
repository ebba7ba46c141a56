// Listeners on their own thread, so their decoding does not share the event loop
// of the back end being measured. Posts the latency of every snapshot that
// carries a new write: now minus the write's `sentAt` (epoch milliseconds).
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import {
  LocalFirestore,
  type ServerMessage,
  type WebSocketLike,
  type WireDocument,
  type WireQueryChanges,
  applyQueryChanges,
  collection,
  limit,
  localFirestoreUrl,
  doc,
  encodeDocument,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from 'narwe/core';
import { collectGarbage } from './bench_kit';

const { mode, base, token, n, path, port, batched, rate, durationMs, firstRound, whole } = workerData as {
  /**
   * `ws-changes`: a bare client that keeps a result and patches it with each message's changes.
   * `store-bare` / `bare-writer-rounds`: bare `ws` clients speaking the store's own messages to the store,
   * so the store's server is measured with clients no heavier than the floors'.
   */
  mode:
    | 'store'
    | 'store-bare'
    | 'ws'
    | 'ws-changes'
    | 'writer'
    | 'writer-rounds'
    | 'ws-writer-rounds'
    | 'bare-writer-rounds';
  base: string;
  token: string;
  n: number;
  path: string;
  port: number;
  /**
   * Latencies are kept here until the row is over and asked for: at thousands a second, posting them
   * as they come (even in batches) puts their copying on the thread of the server being measured.
   */
  batched?: boolean;
  /** The writer's writes per second, for how long, and the round its first write carries. */
  rate?: number;
  durationMs?: number;
  firstRound?: number;
  /**
   * The store's listeners without asking for changes, so every snapshot carries the whole result: the
   * store as it was before it sent changes, measured in the same run.
   */
  whole?: boolean;
};
const now = () => performance.timeOrigin + performance.now();
const port_ = parentPort!;
/**
 * Tells the bench this thread is set up, its start-up garbage collected first: left for later, it is
 * collected during the counted rounds, in pauses no write's fan-out made.
 */
const tellReady = () => {
  collectGarbage();
  port_.postMessage({ ready: true });
};
const pending: number[] = [];
const tell = (latency: number) => {
  if (batched) pending.push(latency);
  else port_.postMessage({ latency });
};
if (batched) {
  port_.on('message', (m: { collect?: true }) => {
    if (m.collect) port_.postMessage({ latencies: pending.splice(0), collected: true });
  });
}

const storeClient = () =>
  new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(base, 'prod'),
    createSocket: (url) => {
      const ws = new WebSocket(url);
      if (whole) {
        const send = ws.send.bind(ws);
        ws.send = ((data: string) => send(data.replace(/,"changes":true}$/, '}'))) as typeof ws.send;
      }
      return ws as unknown as WebSocketLike;
    },
    getIdToken: () => Promise.resolve(token),
    requestTimeoutMs: 60_000,
  });

/** A bare socket to the store, signed in. */
async function storeSocket(): Promise<WebSocket> {
  const ws = new WebSocket(localFirestoreUrl(base, 'prod'));
  await new Promise((r) => ws.once('open', r));
  const signedIn = new Promise<void>((resolve, reject) =>
    ws.once('message', (d) => {
      const m = JSON.parse(String(d)) as ServerMessage;
      if ('id' in m && m.id === 1 && 'ok' in m) resolve();
      else reject(new Error(`The store did not sign the bench in: ${String(d)}`));
    }),
  );
  ws.send(JSON.stringify({ op: 'auth', id: 1, token }));
  await signedIn;
  return ws;
}

if (mode === 'writer') {
  // The writer on its own thread, as a rider's phone is its own machine: its encoding and its
  // timers do not share the event loop of the back end it measures.
  const writer = storeClient();
  await setDoc(doc(writer, `${path}/warm-up`), { zone: 'z0', round: 0, sentAt: 0 });
  tellReady();
  const writes: Promise<void>[] = [];
  let round = firstRound!;
  const t0 = performance.now();
  let sent = 0;
  while (performance.now() - t0 < durationMs!) {
    const due = Math.floor(((performance.now() - t0) * rate!) / 1000);
    for (; sent < due; sent++) {
      writes.push(setDoc(doc(writer, `${path}/s${sent % 50}`), { zone: 'z1', round: ++round, sentAt: now() }));
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const achieved = sent / ((performance.now() - t0) / 1000);
  await Promise.all(writes);
  port_.postMessage({ achieved, lastRound: round });
  writer.dispose();
} else if (mode === 'writer-rounds') {
  // One write each time it is asked, its time taken here: the rounds of a fan-out, written from a
  // rider's phone of its own rather than from the thread of the back end being measured.
  const writer = storeClient();
  await setDoc(doc(writer, `${path}/warm-up`), { zone: 'z0', round: 0, sentAt: 0 });
  port_.on('message', (m: { write: number; round: number }) => {
    void setDoc(doc(writer, `${path}/s${m.write % 50}`), { zone: 'z1', round: m.round, sentAt: now() });
  });
  tellReady();
} else if (mode === 'ws-writer-rounds') {
  // The same for a bare `ws` relay: a small write message carrying its time, sent when asked.
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  port_.on('message', (m: { write: number }) => {
    ws.send(JSON.stringify({ op: 'write', id: ++id, path: `${path}/s${m.write % 50}`, sentAt: now() }));
  });
  tellReady();
} else if (mode === 'bare-writer-rounds') {
  // The rider's phone as a bare socket: the store's write message, the write's time taken just before it.
  const ws = await storeSocket();
  let id = 1;
  port_.on('message', (m: { write: number; round: number }) => {
    const data = encodeDocument({ zone: 'z1', round: m.round, sentAt: now() });
    ws.send(JSON.stringify({ op: 'write', id: ++id, path: `${path}/s${m.write % 50}`, write: { kind: 'set', data } }));
  });
  tellReady();
} else if (mode === 'store-bare') {
  // The store's listeners as bare sockets, patching their result as the floors' clients do.
  let ready = 0;
  for (let i = 0; i < n; i++) {
    const ws = await storeSocket();
    let docs: WireDocument[] | undefined;
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as ServerMessage;
      if (!('op' in m) || m.op !== 'snapshot') return;
      if (m.docs) {
        const first = !docs;
        docs = m.docs;
        if (first && ++ready === n) tellReady();
        return;
      }
      docs = applyQueryChanges(docs!, m.changes!);
      if (!docs) throw new Error('The store sent changes that do not fit its result');
      tell(now() - (docs[0]!.data['sentAt'] as number));
    });
    const listened = {
      collection: path,
      where: [{ field: ['zone'], op: '==', value: 'z1' }],
      orderBy: [{ field: ['round'], direction: 'desc' }],
      limit: 20,
    };
    ws.send(JSON.stringify({ op: 'listen', id: 2, target: { query: listened }, changes: true }));
  }
} else if (mode === 'store') {
  let ready = 0;
  for (let i = 0; i < n; i++) {
    const db = storeClient();
    let first = true;
    onSnapshot(query(collection(db, path), where('zone', '==', 'z1'), orderBy('round', 'desc'), limit(20)), (snap) => {
      if (first) {
        first = false;
        if (++ready === n) tellReady();
        return;
      }
      const sentAt = snap.docs[0]?.get('sentAt') as number;
      tell(now() - sentAt);
    });
  }
} else if (mode === 'ws-changes') {
  // As the store's client does with a listener's snapshots: the first carries the result, each
  // later one the changes to it, applied the same way; the write's time is read off the first document.
  let ready = 0;
  for (let i = 0; i < n; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    let docs: WireDocument[] | undefined;
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { docs?: WireDocument[]; changes?: WireQueryChanges };
      if (m.docs) {
        docs = m.docs;
        if (++ready === n) tellReady();
        return;
      }
      docs = applyQueryChanges(docs!, m.changes!);
      if (!docs) throw new Error('The floor sent changes that do not fit its result');
      tell(now() - (docs[0]!.data['sentAt'] as number));
    });
  }
} else {
  let open = 0;
  for (let i = 0; i < n; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on('open', () => {
      if (++open === n) tellReady();
    });
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { sentAt: number };
      tell(now() - m.sentAt);
    });
  }
}

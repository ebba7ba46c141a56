// Write-to-listener latency of the document store with 1/10/100 query listeners
// on a 10k-document collection, beside a bare `ws` broadcast of a message of
// the same size and a bare `ws` relay of a writer's message (the write's own hop
// included); /healthz latency while it runs; write throughput beside bare `ws`
// round trips.
//
// The store sends a query listener its first result whole and then only what changed, so the floor
// the targets are measured against carries the same: a bare `ws` server holding the same 20
// documents sends each client the whole window once, then per write the same change message the
// store sends (the written document put at the top, the one it replaces named), encoded once for
// all; its clients parse it, patch their window with the same `applyQueryChanges` the store's
// client uses and read the write's time off the first document. The other floors stay for
// comparison: the same changes relayed from a writer's thread (its message answered, then told to
// all, so only the store's own work on a write is left out), and the same relay storing each write
// in SQLite before it tells; a padded message the size of a whole
// snapshot, and the whole snapshot's documents;
// and beside them the store itself with listeners that do not ask for changes, so every snapshot
// carries the whole result, as before the store sent changes.
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { authModule, DOCUMENT_STORE, firestoreModule, startBackend, type RunningBackend } from '@velto/backend';
import { Worker } from 'node:worker_threads';
import {
  LocalFirestore,
  type WebSocketLike,
  type WireDocument,
  doc,
  encodeDocument,
  localFirestoreUrl,
  setDoc,
} from 'narwe/core';
import { customIdToken } from '@velto/backend/test-support';
import { collectGarbage, healthProbe, ms, percentile, report } from './bench_kit';

const UID = 'bench-rider';
const DOCS = 10_000;
/**
 * Counted rounds, for the store and every floor alike. A round is a few milliseconds; with 60 of them
 * a per-listener p99 at 100 listeners was the figure of the one or two slowest rounds, so a single
 * pause of the machine decided it.
 */
const ROUNDS = 300;
/**
 * Rounds run first and not counted, for the store and every floor alike: the first changes told on
 * fresh connections run code not compiled yet, and with 60 rounds the p99 would be their figure.
 */
const WARM_UP_ROUNDS = 5;
const COLLECTION = `riders/${UID}/searches`;
/** Rises across runs, so each write goes to the top of the listened window. */
let lastRound = 1_000_000;

const socketFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

function client(b: RunningBackend, token: string): LocalFirestore {
  return new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(b.urls.base, 'prod'),
    createSocket: socketFactory,
    getIdToken: () => Promise.resolve(token),
    requestTimeoutMs: 60_000,
  });
}

interface Fanout {
  /** Latency of each arrival. */
  samples: number[];
  /** Time until all `n` had it, per round. */
  reached: number[];
}

/**
 * Starts `n` listeners in a worker, or spread over `threads` workers; resolves once each has its
 * first snapshot. With `batched`, their latencies reach `onLatency` only when `stop` collects them.
 */
async function listenerThread(data: Record<string, unknown> & { n: number; batched?: boolean }, threads = 1) {
  const onLatency = { fn: (_ms: number) => {} };
  let collected = () => {};
  const workers = await Promise.all(
    Array.from({ length: threads }, async (_, i) => {
      const n = Math.floor(data.n / threads) + (i < data.n % threads ? 1 : 0);
      const worker = new Worker(new URL('./listener_worker.mjs', import.meta.url), { workerData: { ...data, n } });
      await new Promise<void>((resolve, reject) => {
        worker.on('message', (m: { ready?: true; latency?: number; latencies?: number[]; collected?: true }) => {
          if (m.ready) resolve();
          else if (m.latencies) for (const l of m.latencies) onLatency.fn(l);
          else onLatency.fn(m.latency!);
          if (m.collected) collected();
        });
        worker.once('error', reject);
      });
      return worker;
    }),
  );
  const collect = async () => {
    let left = workers.length;
    const all = new Promise<void>((resolve) => (collected = () => --left === 0 && resolve()));
    for (const w of workers) w.postMessage({ collect: true });
    await all;
  };
  return {
    onLatency,
    stop: async () => {
      if (data.batched) await collect();
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/**
 * Threads the 100 and 200 listeners are spread over, for the store and its floors alike: they are
 * that many riders' phones, and one thread decoding every snapshot for all of them in turn measures
 * the decoding of the last one's, not the back end.
 */
const LOADED_LISTENER_THREADS = 4;
const threadsFor = (n: number) => (n >= 100 ? LOADED_LISTENER_THREADS : 1);

/** Runs the rounds: `send` makes one change, whose arrival every one of `n` listeners reports (`sentAt` is now). */
async function rounds(
  n: number,
  onLatency: { fn: (ms: number) => void },
  send: (sentAt: number) => Promise<void> | void,
): Promise<Fanout> {
  const samples: number[] = [];
  const reached: number[] = [];
  // What the rows before left (closed connections, their listeners) is collected now, not in this row's rounds.
  collectGarbage();
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const counted = round >= WARM_UP_ROUNDS;
    const sentAt = performance.timeOrigin + performance.now();
    await new Promise<void>((resolve) => {
      let arrived = 0;
      onLatency.fn = (latency) => {
        if (counted) samples.push(latency);
        if (++arrived === n) {
          if (counted) reached.push(performance.timeOrigin + performance.now() - sentAt);
          resolve();
        }
      };
      void send(sentAt);
    });
  }
  return { samples, reached };
}

/**
 * Latency from a write to each of `n` listeners of one query; with `probe`, /healthz meanwhile.
 * The writer is a rider's phone on its own thread, as in the loaded case: its encoding does not
 * share the event loop of the back end it measures, and each write's time is taken there, just
 * before it is written. The probe's requests share the back end's loop and the floors have none, so
 * the latencies the targets read are of rounds without it, and /healthz is measured in rounds of its own.
 */
async function storeLatency(
  b: RunningBackend,
  token: string,
  n: number,
  { whole = false, probe = false, bare = false } = {},
) {
  const writer = new Worker(new URL('./listener_worker.mjs', import.meta.url), {
    workerData: { mode: bare ? 'bare-writer-rounds' : 'writer-rounds', base: b.urls.base, token, path: COLLECTION },
  });
  await new Promise<void>((resolve, reject) => {
    writer.once('message', () => resolve());
    writer.once('error', reject);
  });
  const t = await listenerThread(
    { mode: bare ? 'store-bare' : 'store', base: b.urls.base, token, n, path: COLLECTION, whole },
    threadsFor(n),
  );
  const health = probe ? healthProbe(b.urls.base) : undefined;
  let i = 0;
  const fanout = await rounds(n, t.onLatency, () => writer.postMessage({ write: i++, round: ++lastRound }));
  const healthSamples = (await health?.stop()) ?? [];
  await t.stop();
  await writer.terminate();
  return { ...fanout, health: healthSamples };
}

/**
 * The listened query's documents as a store snapshot carries them. A floor that sends them instead of
 * a padded string of the same size shows what decoding the same content costs the listening clients.
 */
type SnapshotDocs = readonly unknown[];

/** The message a bare broadcast sends: padding to `bytes`, or the given documents. */
function floorText(sentAt: number, pad: string, docs?: SnapshotDocs): string {
  return JSON.stringify(docs ? { op: 'snapshot', sentAt, docs } : { op: 'snapshot', sentAt, pad });
}

/**
 * The store's messages for the bench's writes, made with nothing but the window: the whole window
 * first, then per write the document `s{i % 50}` put at the top and the one it replaces removed.
 */
function changeMessages(window: readonly WireDocument[]) {
  let docs = [...window];
  let i = 0;
  let round = 2_000_000_000;
  return {
    first: () => JSON.stringify({ op: 'snapshot', listen: 1, docs }),
    next(sentAt: number): string {
      const path = `${COLLECTION}/s${i++ % 50}`;
      const time = Math.round(sentAt * 1000);
      const written: WireDocument = {
        path,
        data: encodeDocument({ zone: 'z1', round: ++round, sentAt }),
        createTime: time,
        updateTime: time,
      };
      const out = docs.some((d) => d.path === path) ? path : docs.at(-1)!.path;
      docs = [written, ...docs.filter((d) => d.path !== out)];
      return JSON.stringify({ op: 'snapshot', listen: 1, changes: { removed: [out], put: [[0, written]] } });
    },
  };
}

/** A bare `ws` server telling `n` patching clients the changes of `window`; `send` tells one write's. */
async function changesFloor(n: number, window: readonly WireDocument[], threads: number, batched = false) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const messages = changeMessages(window);
  wss.on('connection', (s) => s.send(messages.first()));
  const t = await listenerThread({ mode: 'ws-changes', n, port, batched }, threads);
  return {
    t,
    send: (sentAt: number) => {
      const text = messages.next(sentAt);
      for (const s of wss.clients) s.send(text);
    },
    close: async () => {
      await t.stop();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

/**
 * The same changes relayed from a writer with nothing but `ws`: a rider's phone on its own thread
 * sends a write message to the server, which answers it and tells its change message to `n`
 * patching clients, as the store does a write (the store's work on it, reading and storing and
 * matching it, is what this floor leaves out).
 */
async function wsChangesRelay(
  n: number,
  window: readonly WireDocument[],
  /** What the relay does with each write before it answers and tells it; nothing by default. */
  store: (path: string, sentAt: number) => void = () => {},
): Promise<Fanout> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const messages = changeMessages(window);
  wss.on('connection', (s) => s.send(messages.first()));
  const t = await listenerThread({ mode: 'ws-changes', n, port }, threadsFor(n));
  const listeners = [...wss.clients];
  wss.on('connection', (writer) =>
    writer.on('message', (d) => {
      const { id, path, sentAt } = JSON.parse(String(d)) as { id: number; path: string; sentAt: number };
      store(path, sentAt);
      writer.send(JSON.stringify({ id, ok: true }));
      const text = messages.next(sentAt);
      for (const s of listeners) s.send(text);
    }),
  );
  const writer = new Worker(new URL('./listener_worker.mjs', import.meta.url), {
    workerData: { mode: 'ws-writer-rounds', port, path: COLLECTION },
  });
  await new Promise<void>((resolve, reject) => {
    writer.once('message', () => resolve());
    writer.once('error', reject);
  });
  let i = 0;
  const fanout = await rounds(n, t.onLatency, () => writer.postMessage({ write: i++ }));
  await writer.terminate();
  await t.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  return fanout;
}

/**
 * The relay above with the least a store does before it tells: each write parsed and stored in SQLite, in a
 * table of the same 10k documents with the index the listened query reads (its equality field, then its
 * order), committed before the change goes out. What it leaves out is the store's own: the token, the rules,
 * the budget, matching the write to its listeners and making their changes.
 */
async function wsStoredRelay(n: number, window: readonly WireDocument[]): Promise<Fanout> {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_zone_round ON docs(parent, json_extract(data, '$.zone'), json_extract(data, '$.round'));`);
  const put = db.prepare(
    'INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
  );
  db.transaction(() => {
    for (let i = 0; i < DOCS; i++)
      put.run(`${COLLECTION}/d${i}`, COLLECTION, JSON.stringify({ zone: `z${i % 10}`, round: i, sentAt: 0 }));
  })();
  let round = 3_000_000_000;
  const fanout = await wsChangesRelay(n, window, (path, sentAt) =>
    put.run(path, COLLECTION, JSON.stringify({ zone: 'z1', round: ++round, sentAt })),
  );
  db.close();
  return fanout;
}

/** The floor of a write to `n` listeners: the store's change messages for it with nothing but `ws`. */
async function wsChanges(n: number, window: readonly WireDocument[]): Promise<Fanout> {
  const floor = await changesFloor(n, window, threadsFor(n));
  const fanout = await rounds(n, floor.t.onLatency, floor.send);
  await floor.close();
  return fanout;
}

/** As `wsChanges`, `rate` writes a second for `durationMs`. */
async function wsChangesAtRate(n: number, window: readonly WireDocument[], rate: number, durationMs: number) {
  const floor = await changesFloor(n, window, LOADED_LISTENER_THREADS, true);
  collectGarbage();
  const samples: number[] = [];
  floor.t.onLatency.fn = (latency) => samples.push(latency);
  const t0 = performance.now();
  let sent = 0;
  while (performance.now() - t0 < durationMs) {
    const due = Math.floor(((performance.now() - t0) * rate) / 1000);
    for (; sent < due; sent++) floor.send(performance.timeOrigin + performance.now());
    await new Promise((r) => setTimeout(r, 1));
  }
  const achieved = sent / ((performance.now() - t0) / 1000);
  await new Promise((r) => setTimeout(r, 500));
  await floor.close();
  return { samples, achieved };
}

/** The same fan-out with nothing but `ws`: one message of `bytes` (or of `docs`) to `n` clients. */
async function wsBroadcast(n: number, bytes: number, docs?: SnapshotDocs): Promise<Fanout> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const t = await listenerThread({ mode: 'ws', n, port }, threadsFor(n));
  while (wss.clients.size < n) await new Promise((r) => setTimeout(r, 5));
  const pad = 'x'.repeat(Math.max(0, bytes - 60));
  const fanout = await rounds(n, t.onLatency, (sentAt) => {
    const text = floorText(sentAt, pad, docs);
    for (const s of wss.clients) s.send(text);
  });
  await t.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  return fanout;
}

/**
 * The same fan-out of a write with nothing but `ws`: a writer's socket sends each change to the
 * server, which tells it to `n` clients in a message of `bytes`, as the store does a write.
 */
async function wsRelay(n: number, bytes: number): Promise<Fanout> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const t = await listenerThread({ mode: 'ws', n, port }, threadsFor(n));
  while (wss.clients.size < n) await new Promise((r) => setTimeout(r, 5));
  const listeners = [...wss.clients];
  const pad = 'x'.repeat(Math.max(0, bytes - 60));
  wss.on('connection', (writer) =>
    writer.on('message', (d) => {
      const { sentAt } = JSON.parse(String(d)) as { sentAt: number };
      const text = JSON.stringify({ op: 'snapshot', sentAt, pad });
      for (const s of listeners) s.send(text);
    }),
  );
  const writer = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => writer.once('open', r));
  const fanout = await rounds(n, t.onLatency, (sentAt) => writer.send(JSON.stringify({ op: 'write', sentAt })));
  writer.close();
  await t.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  return fanout;
}

/** The floor of the loaded case: nothing but `ws`, one message of `bytes` (or of `docs`) to `n` clients `rate` times a second. */
async function wsBroadcastAtRate(n: number, bytes: number, rate: number, durationMs: number, docs?: SnapshotDocs) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const t = await listenerThread({ mode: 'ws', n, port, batched: true }, LOADED_LISTENER_THREADS);
  while (wss.clients.size < n) await new Promise((r) => setTimeout(r, 5));
  collectGarbage();
  const samples: number[] = [];
  t.onLatency.fn = (latency) => samples.push(latency);
  const pad = 'x'.repeat(Math.max(0, bytes - 60));
  const t0 = performance.now();
  let sent = 0;
  while (performance.now() - t0 < durationMs) {
    const due = Math.floor(((performance.now() - t0) * rate) / 1000);
    for (; sent < due; sent++) {
      const text = floorText(performance.timeOrigin + performance.now(), pad, docs);
      for (const s of wss.clients) s.send(text);
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const achieved = sent / ((performance.now() - t0) / 1000);
  await new Promise((r) => setTimeout(r, 500));
  await t.stop();
  await new Promise<void>((r) => wss.close(() => r()));
  return { samples, achieved };
}

/**
 * Writes at `rate` a second for `durationMs` from a writer on its own thread while `n` listeners
 * follow the query: the latency of every arrival, and the rate the writes went out at.
 */
async function storeAtRate(
  b: RunningBackend,
  token: string,
  n: number,
  rate: number,
  durationMs: number,
  whole = false,
) {
  const t = await listenerThread(
    { mode: 'store', base: b.urls.base, token, n, path: COLLECTION, batched: true, whole },
    LOADED_LISTENER_THREADS,
  );
  collectGarbage();
  const samples: number[] = [];
  t.onLatency.fn = (latency) => samples.push(latency);
  const writer = new Worker(new URL('./listener_worker.mjs', import.meta.url), {
    workerData: { mode: 'writer', base: b.urls.base, token, path: COLLECTION, rate, durationMs, firstRound: lastRound },
  });
  const done = new Promise<{ achieved: number; lastRound: number }>((resolve, reject) => {
    writer.on('message', (m: { ready?: true; achieved?: number; lastRound?: number }) => {
      if (m.achieved !== undefined) resolve({ achieved: m.achieved, lastRound: m.lastRound! });
    });
    writer.once('error', reject);
  });
  const { achieved, lastRound: last } = await done;
  lastRound = last;
  await writer.terminate();
  // The last snapshots arrive.
  await new Promise((r) => setTimeout(r, 500));
  await t.stop();
  return { samples, achieved };
}

async function writeThroughput(b: RunningBackend, token: string): Promise<number> {
  const db = client(b, token);
  const count = 3000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < count) {
        const i = next++;
        await setDoc(doc(db, `riders/${UID}/drafts/d${i % 500}`), { i, name: 'Bench', load: { seats: 2 } });
      }
    }),
  );
  db.dispose();
  return count / ((performance.now() - t0) / 1000);
}

async function wsRoundTrips(): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (s) =>
    s.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id: number };
      s.send(JSON.stringify({ id: m.id, ok: true }));
    }),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  await new Promise((r) => ws.once('open', r));
  const waiting = new Map<number, () => void>();
  ws.on('message', (d) => waiting.get((JSON.parse(String(d)) as { id: number }).id)?.());
  const count = 3000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < count) {
        const id = next++;
        await new Promise<void>((resolve) => {
          waiting.set(id, resolve);
          ws.send(JSON.stringify({ op: 'write', id, path: `x/d${id % 500}`, write: { kind: 'set', data: { id } } }));
        });
      }
    }),
  );
  const rate = count / ((performance.now() - t0) / 1000);
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return rate;
}

// Every listener here is one rider's, so the rider's store budget is lifted: it stands for many riders.
const b = await startBackend({
  port: 0,
  h2Port: 0,
  memory: true,
  log: () => {},
  modules: [authModule(), firestoreModule()],
  limits: { riderStoreWorkPerSecond: Number.MAX_SAFE_INTEGER },
});
try {
  const token = await customIdToken(b, UID);
  const store = b.ctx.services.get(DOCUMENT_STORE);
  for (let i = 0; i < DOCS; i++) {
    store.set('prod', `${COLLECTION}/d${i}`, { zone: `z${i % 10}`, round: i, sentAt: 0, label: `Search ${i}` });
  }
  const idle = healthProbe(b.urls.base);
  await new Promise((r) => setTimeout(r, 500));
  const idleHealth = await idle.stop();
  const snapshotBytes = JSON.stringify(store.query('prod', { collection: COLLECTION, limit: 20 })).length;
  // The listened window as its snapshot carries it, once the rounds below have filled it.
  const listenedDocs = () =>
    store
      .query('prod', { collection: COLLECTION, where: [['zone', '==', 'z1']], orderBy: [['round', 'desc']], limit: 20 })
      .map((d) => ({ path: d.path, data: encodeDocument(d.data), createTime: d.createTime, updateTime: d.updateTime }));

  for (const n of [1, 10, 100]) {
    const ours = await storeLatency(b, token, n);
    const underProbe = await storeLatency(b, token, n, { probe: true });
    const changes = await wsChanges(n, listenedDocs());
    const changesRelay = await wsChangesRelay(n, listenedDocs());
    const storedRelay = await wsStoredRelay(n, listenedDocs());
    const bare = await wsBroadcast(n, snapshotBytes);
    const relay = await wsRelay(n, snapshotBytes);
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: 'bare ws broadcast of the same changes', value: percentile(changes.samples, 99) },
      ms,
      n === 100 ? '<= 1.1x' : undefined,
    );
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: "bare ws relay of the same changes from a writer's thread", value: percentile(changesRelay.samples, 99) },
      ms,
    );
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      {
        name: 'the same relay, each write stored in SQLite first',
        value: percentile(storedRelay.samples, 99),
      },
      ms,
    );
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: "bare ws broadcast of a whole snapshot's size", value: percentile(bare.samples, 99) },
      ms,
    );
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: "bare ws relay of a writer's message", value: percentile(relay.samples, 99) },
      ms,
    );
    report(
      `write to all ${n} listener(s), p50`,
      percentile(ours.reached, 50),
      { name: 'bare ws broadcast of the same changes', value: percentile(changes.reached, 50) },
      ms,
    );
    report(
      `write to all ${n} listener(s), p50`,
      percentile(ours.reached, 50),
      { name: 'bare ws broadcast', value: percentile(bare.reached, 50) },
      ms,
    );
    report(
      `write to all ${n} listener(s), p50`,
      percentile(ours.reached, 50),
      { name: 'the same relay, each write stored in SQLite first', value: percentile(storedRelay.reached, 50) },
      ms,
    );
    report(
      `write to all ${n} listener(s), p50`,
      percentile(ours.reached, 50),
      { name: "bare ws relay of a writer's message", value: percentile(relay.reached, 50) },
      ms,
    );
    const sameContent = await wsBroadcast(n, snapshotBytes, listenedDocs());
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: 'bare ws broadcast of the same snapshot documents', value: percentile(sameContent.samples, 99) },
      ms,
    );
    if (n === 100) {
      const whole = await storeLatency(b, token, n, { whole: true });
      report(
        `write to ${n} listener(s), 10k docs, per listener p99`,
        percentile(ours.samples, 99),
        { name: 'the store sending whole snapshots', value: percentile(whole.samples, 99) },
        ms,
      );
      // The store's server alone: its writer and listeners bare sockets speaking its messages, as light as
      // the floors' clients. Beside the stored relay it shows how much of the gap is the server's.
      const server = await storeLatency(b, token, n, { bare: true });
      report(
        `the store's server alone (bare clients), ${n} listeners, per listener p99`,
        percentile(server.samples, 99),
        { name: 'the same relay, each write stored in SQLite first', value: percentile(storedRelay.samples, 99) },
        ms,
      );
      report(
        `the store's server alone (bare clients), all ${n} listeners, p50`,
        percentile(server.reached, 50),
        { name: 'the same relay, each write stored in SQLite first', value: percentile(storedRelay.reached, 50) },
        ms,
      );
    }
    report(
      `/healthz during ${n}-listener load, p99`,
      percentile(underProbe.health, 99),
      { name: '/healthz idle', value: percentile(idleHealth, 99) },
      ms,
      n === 100 ? '<= 5 ms' : undefined,
    );
  }
  const heavy = await storeAtRate(b, token, 200, 2_000, 3_000);
  const heavyChanges = await wsChangesAtRate(200, listenedDocs(), 2_000, 3_000);
  const heavyWhole = await storeAtRate(b, token, 200, 2_000, 3_000, true);
  const heavyBare = await wsBroadcast(200, snapshotBytes);
  const heavyFloor = await wsBroadcastAtRate(200, snapshotBytes, 2_000, 3_000);
  report(
    `200 listeners at ${heavy.achieved.toFixed(0)} writes/s, per arrival p99`,
    percentile(heavy.samples, 99),
    { name: 'bare ws broadcast to 200, one write at a time', value: percentile(heavyBare.samples, 99) },
    ms,
    '<= 10 ms',
  );
  report(
    `200 listeners at ${heavy.achieved.toFixed(0)} writes/s, per arrival p99`,
    percentile(heavy.samples, 99),
    {
      name: `the store sending whole snapshots at ${heavyWhole.achieved.toFixed(0)} writes/s`,
      value: percentile(heavyWhole.samples, 99),
    },
    ms,
  );
  report(
    `200 listeners at ${heavy.achieved.toFixed(0)} writes/s, per arrival p99`,
    percentile(heavy.samples, 99),
    {
      name: `bare ws broadcast of the same changes to 200 at ${heavyChanges.achieved.toFixed(0)} messages/s`,
      value: percentile(heavyChanges.samples, 99),
    },
    ms,
  );
  report(
    `200 listeners at ${heavy.achieved.toFixed(0)} writes/s, per arrival p99`,
    percentile(heavy.samples, 99),
    {
      name: `bare ws broadcast to 200 at ${heavyFloor.achieved.toFixed(0)} messages/s`,
      value: percentile(heavyFloor.samples, 99),
    },
    ms,
  );
  const heavySameContent = await wsBroadcastAtRate(200, snapshotBytes, 2_000, 3_000, listenedDocs());
  report(
    `200 listeners at ${heavy.achieved.toFixed(0)} writes/s, per arrival p99`,
    percentile(heavy.samples, 99),
    {
      name: `bare ws broadcast of the same snapshot documents to 200 at ${heavySameContent.achieved.toFixed(0)} messages/s`,
      value: percentile(heavySameContent.samples, 99),
    },
    ms,
  );
  console.log(
    `  ${heavy.samples.length} arrivals (${heavyFloor.samples.length} of the bare broadcast at its rate; ` +
      `p50 ${ms(percentile(heavy.samples, 50))} against ${ms(percentile(heavyFloor.samples, 50))})`,
  );
  report(
    'writes per second, 50 in flight',
    await writeThroughput(b, token),
    {
      name: 'bare ws round trips',
      value: await wsRoundTrips(),
    },
    (n) => `${n.toFixed(0)}/s`,
  );
} finally {
  await b.stop();
}

// Write-to-listener latency of the document store with 1/10/100 query listeners
// on a 10k-document collection, beside a bare `ws` broadcast of a message of
// the same size; /healthz latency while it runs; write throughput beside bare
// `ws` round trips.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { authModule, DOCUMENT_STORE, firestoreModule, startBackend, type RunningBackend } from '@velto/backend';
import {
  LocalFirestore,
  type WebSocketLike,
  collection,
  doc,
  limit,
  localFirestoreUrl,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from 'narwe/core';
import { customIdToken } from '@velto/backend/test-support';
import { ms, percentile, report } from './bench_kit';

const UID = 'bench-rider';
const DOCS = 10_000;
const ROUNDS = 60;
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

function healthProbe(base: string): { stop: () => Promise<number[]> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${base}/healthz`, { agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      samples.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      agent.destroy();
      return samples;
    },
  };
}

/** Latency from a write to each of `n` listeners of one query; the snapshot size for the baseline. */
async function storeLatency(b: RunningBackend, token: string, n: number) {
  const writer = client(b, token);
  const listeners = Array.from({ length: n }, () => client(b, token));
  const q = (db: LocalFirestore) =>
    query(collection(db, COLLECTION), where('zone', '==', 'z1'), orderBy('round', 'desc'), limit(20));
  const samples: number[] = [];
  const reached: number[] = [];
  let sentAt = 0;
  let arrived = 0;
  let wake = () => {};
  let ready = 0;
  const stops = listeners.map((db) =>
    onSnapshot(q(db), (snap) => {
      const top = snap.docs[0];
      if ((top?.get('round') as number) >= 0 && top?.get('sentAt') === sentAt && sentAt > 0) {
        samples.push(performance.now() - sentAt);
        arrived++;
      } else ready++;
      wake();
    }),
  );
  const until = (pred: () => boolean) =>
    new Promise<void>((resolve) => {
      wake = () => pred() && resolve();
      wake();
    });
  await until(() => ready >= n);
  const probe = healthProbe(b.urls.base);
  for (let round = 0; round < ROUNDS; round++) {
    arrived = 0;
    sentAt = performance.now();
    const t0 = sentAt;
    await setDoc(doc(writer, `${COLLECTION}/s${round % 50}`), { zone: 'z1', round: ++lastRound, sentAt });
    await until(() => arrived >= n);
    reached.push(performance.now() - t0);
  }
  const health = await probe.stop();
  for (const s of stops) s();
  for (const db of [writer, ...listeners]) db.dispose();
  return { samples, reached, health };
}

/** The same fan-out with nothing but `ws`: one message of `bytes` to `n` clients. */
async function wsBroadcast(n: number, bytes: number) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const { port } = wss.address() as { port: number };
  const clients = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          ws.once('open', () => resolve(ws));
        }),
    ),
  );
  while (wss.clients.size < n) await new Promise((r) => setTimeout(r, 5));
  const samples: number[] = [];
  const reached: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    let arrived = 0;
    await new Promise<void>((resolve) => {
      for (const c of clients)
        c.once('message', (data) => {
          JSON.parse(String(data));
          samples.push(performance.now() - t0);
          if (++arrived === n) resolve();
        });
      const text = JSON.stringify({ op: 'snapshot', round, pad: 'x'.repeat(Math.max(0, bytes - 40)) });
      for (const s of wss.clients) s.send(text);
    });
    reached.push(performance.now() - t0);
  }
  for (const c of clients) c.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return { samples, reached };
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

const b = await startBackend({
  port: 0,
  h2Port: 0,
  memory: true,
  log: () => {},
  modules: [authModule(), firestoreModule()],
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

  for (const n of [1, 10, 100]) {
    const ours = await storeLatency(b, token, n);
    const bare = await wsBroadcast(n, snapshotBytes);
    report(
      `write to ${n} listener(s), 10k docs, per listener p99`,
      percentile(ours.samples, 99),
      { name: 'bare ws broadcast', value: percentile(bare.samples, 99) },
      ms,
      n === 100 ? '<= 10 ms' : undefined,
    );
    report(
      `write to all ${n} listener(s), p50`,
      percentile(ours.reached, 50),
      { name: 'bare ws broadcast', value: percentile(bare.reached, 50) },
      ms,
    );
    report(
      `/healthz during ${n}-listener load, p99`,
      percentile(ours.health, 99),
      { name: '/healthz idle', value: percentile(idleHealth, 99) },
      ms,
      n === 100 ? '<= 5 ms' : undefined,
    );
  }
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

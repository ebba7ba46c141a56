// Query latency of the document store through its WebSocket at 1k/10k/100k documents,
// beside the same SQLite (an expression index per question) behind a bare `ws` server
// answering the same question with the same rows. The documents are written through the
// admin API, as an operator's import would.
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import {
  LocalFirestore,
  type WebSocketLike,
  collection,
  getDocs,
  limit,
  localFirestoreUrl,
  orderBy,
  query,
  where,
} from 'narwe/core';
import { authModule, firestoreModule, startBackend } from '@velto/backend';
import { customIdToken } from '@velto/backend/test-support';
import { collectGarbage, ms, percentile, report } from './bench_kit';

const SIZES = [1_000, 10_000, 100_000];
const WARMUP = 200;
const ROUNDS = 1000;
const UID = 'bench-rider';
const COLLECTION = `riders/${UID}/searches`;

function docOf(i: number, buckets: number) {
  return {
    bucket: `b${i % buckets}`,
    status: ['open', 'assigned', 'done'][i % 3]!,
    fare: (i * 37) % 5000,
    label: `Search ${i}`,
    stops: [{ name: `Stop ${i}` }, { name: `Stop ${i + 1}` }],
  };
}

type Timing = { p50: number; p95: number };

/**
 * p50 and p95 of each of `fns`, measured interleaved: every round calls each once, starting with a
 * different one each round, so a change in the machine's load falls on all of them alike. A short
 * pause comes before every call: a rider asking without pause would spend its store budget and be
 * slowed on purpose, which is not the cost of a query.
 */
async function timed<F extends ((i: number) => Promise<unknown>)[]>(...fns: F): Promise<{ [K in keyof F]: Timing }> {
  for (let i = 0; i < WARMUP; i++) for (const fn of fns) await fn(i);
  const samples = fns.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (let k = 0; k < fns.length; k++) {
      const j = (i + k) % fns.length;
      await new Promise((r) => setTimeout(r, 2));
      const t0 = performance.now();
      await fns[j]!(i);
      samples[j]!.push(performance.now() - t0);
    }
  }
  return samples.map((s) => ({ p50: percentile(s, 50), p95: percentile(s, 95) })) as { [K in keyof F]: Timing };
}

/** The floor: the rows straight from SQLite, sent as JSON over a bare `ws` socket and read back. */
async function bareWsSqlite(n: number, buckets: number) {
  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_bucket ON docs(parent, json_extract(data, '$.bucket'));
    CREATE INDEX docs_status_fare ON docs(parent, json_extract(data, '$.status'), json_extract(data, '$.fare'));`);
  const put = raw.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  raw.transaction(() => {
    for (let i = 0; i < n; i++) put.run(`${COLLECTION}/d${i}`, COLLECTION, JSON.stringify(docOf(i, buckets)));
  })();
  const byBucket = raw.prepare("SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.bucket') = ?");
  const top = raw.prepare(
    "SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.status') = ? ORDER BY json_extract(data, '$.fare') DESC, path DESC LIMIT 20",
  );
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (s) =>
    s.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id: number; bucket?: string };
      const rows = (m.bucket === undefined ? top.all(COLLECTION, 'open') : byBucket.all(COLLECTION, m.bucket)) as {
        path: string;
        data: string;
      }[];
      s.send(JSON.stringify({ id: m.id, docs: rows.map((r) => ({ path: r.path, data: JSON.parse(r.data) })) }));
    }),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  await new Promise((r) => ws.once('open', r));
  let next = 0;
  const ask = (bucket?: string) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      ws.once('message', (d) => resolve((JSON.parse(String(d)) as { id: number; docs: unknown[] }).docs));
      ws.send(JSON.stringify({ id, bucket }));
    });
  return {
    ask,
    close: async () => {
      ws.close();
      await new Promise<void>((r) => wss.close(() => r()));
      raw.close();
    },
  };
}

const b = await startBackend({
  port: 0,
  h2Port: 0,
  memory: true,
  admin: true,
  log: () => {},
  modules: [authModule(), firestoreModule()],
});
try {
  const token = await customIdToken(b, UID);
  // The app's client, whose sent messages are kept so the raw client below asks the same questions.
  const sent: string[] = [];
  const db = new LocalFirestore({
    app: { name: '[DEFAULT]', projectId: 'prod' },
    url: localFirestoreUrl(b.urls.base, 'prod'),
    createSocket: (url) => {
      const ws = new WebSocket(url);
      const send = ws.send.bind(ws);
      ws.send = ((data: string, ...rest: never[]) => {
        sent.push(String(data));
        send(data, ...rest);
      }) as typeof ws.send;
      return ws as unknown as WebSocketLike;
    },
    getIdToken: () => Promise.resolve(token),
    requestTimeoutMs: 60_000,
  });
  const SENTINEL = 'bucket-to-ask';
  const questionOf = async (ask: () => Promise<unknown>) => {
    sent.length = 0;
    await ask();
    const q = sent.map((t) => JSON.parse(t) as { op: string; query?: unknown }).find((m) => m.op === 'query');
    if (!q) throw new Error('the client sent no query');
    return JSON.stringify(q.query);
  };
  const byBucketText = await questionOf(() =>
    getDocs(query(collection(db, COLLECTION), where('bucket', '==', SENTINEL))),
  );
  const topText = await questionOf(() =>
    getDocs(query(collection(db, COLLECTION), where('status', '==', 'open'), orderBy('fare', 'desc'), limit(20))),
  );
  // A bare client of the store's own protocol: what the server costs, without the app's decoding.
  const raw = new WebSocket(localFirestoreUrl(b.urls.base, 'prod'));
  await new Promise((r) => raw.once('open', r));
  let rawId = 1;
  const rawAsk = (queryText: string, op = 'query') =>
    new Promise<unknown>((resolve, reject) => {
      const id = rawId++;
      raw.once('message', (d) => {
        const m = JSON.parse(String(d)) as { id: number; error?: unknown; docs?: unknown };
        if (m.error) reject(new Error(JSON.stringify(m.error)));
        else resolve(m.docs);
      });
      raw.send(op === 'auth' ? JSON.stringify({ id, op, token }) : `{"id":${id},"op":"query","query":${queryText}}`);
    });
  await rawAsk('', 'auth');
  for (const n of SIZES) {
    const buckets = n / 10; // ten documents per bucket: a selective equality
    const folder = COLLECTION;
    const path = (i: number) => `${b.urls.admin}/firestore/prod/documents/${folder}/d${i}`;
    // Every size rewrites from the first document, as the buckets change with the size; 64 writes in flight.
    let from = 0;
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (from < n) {
          const i = from++;
          const res = await fetch(path(i), {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(docOf(i, buckets)),
          });
          if (!res.ok) throw new Error(`writing a document answered ${res.status}: ${await res.text()}`);
        }
      }),
    );
    const bare = await bareWsSqlite(n, buckets);
    // The writes' garbage is collected before timing, so neither side pays for it during the other's rounds.
    collectGarbage();
    const bucketOf = (i: number) => `b${(i * 7919) % buckets}`;
    const [ours, floor, app] = await timed(
      (i) => rawAsk(byBucketText.replace(SENTINEL, bucketOf(i))),
      (i) => bare.ask(bucketOf(i)),
      (i) => getDocs(query(collection(db, folder), where('bucket', '==', bucketOf(i)))),
    );
    report(
      `equality query, ${n} docs (10 hits), p50`,
      ours.p50,
      { name: 'SQLite behind bare ws', value: floor.p50 },
      ms,
      '<= 1.2x',
    );
    report(
      `equality query, ${n} docs (10 hits), p95`,
      ours.p95,
      { name: 'SQLite behind bare ws', value: floor.p95 },
      ms,
    );
    report(
      `  (the same through the app's client, p50)`,
      app.p50,
      { name: 'SQLite behind bare ws', value: floor.p50 },
      ms,
    );
    const [oursTop, floorTop] = await timed(
      () => rawAsk(topText),
      () => bare.ask(),
    );
    report(
      `equality + order + limit 20, ${n} docs, p50`,
      oursTop.p50,
      { name: 'SQLite behind bare ws', value: floorTop.p50 },
      ms,
      '<= 1.2x',
    );
    await bare.close();
  }
  raw.close();
  db.dispose();
} finally {
  await b.stop();
}

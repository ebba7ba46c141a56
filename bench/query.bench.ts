// Query latency of the document store at 1k/10k/100k documents, beside raw
// SQLite with an expression index answering the same question.
import Database from 'better-sqlite3';
import { Timestamp } from 'narwe/core';
import { ProjectDatabase } from '../backend/src/firestore/project_database';
import { toStoreQuery } from '../backend/src/firestore/document_store';
import { ms, report, timeCalls } from './bench_kit';

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 300;

function docOf(i: number, riders: number) {
  return {
    riderID: `rider-${i % riders}`,
    fleetKey: `fleet-${i % 7}`,
    status: ['open', 'assigned', 'done'][i % 3]!,
    fare: (i * 37) % 5000,
    createdAt: new Timestamp(1_700_000_000 + i, 0),
    stops: [{ name: `Stop ${i}` }, { name: `Stop ${i + 1}` }],
  };
}

for (const n of SIZES) {
  const riders = n / 10; // ten rides per rider: a selective equality
  let t = 1_700_000_000_000;
  const db = new ProjectDatabase(undefined, () => (t += 1));
  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_rider ON docs(parent, json_extract(data, '$.riderID'));
    CREATE INDEX docs_status_fare ON docs(parent, json_extract(data, '$.status'), json_extract(data, '$.fare'));`);
  const put = raw.prepare('INSERT INTO docs (path, parent, data) VALUES (?, ?, ?)');
  raw.transaction(() => {
    for (let i = 0; i < n; i++) put.run(`requests/r${i}`, 'requests', JSON.stringify(docOf(i, riders)));
  })();
  for (let i = 0; i < n; i++) db.commit(`requests/r${i}`, { kind: 'set', data: docOf(i, riders) });

  const byRider = (i: number) =>
    toStoreQuery({ collection: 'requests', where: [['riderID', '==', `rider-${(i * 7919) % riders}`]] });
  const rawByRider = raw.prepare(
    "SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.riderID') = ?",
  );
  const ours = timeCalls((i) => db.query(byRider(i)), ROUNDS);
  const base = timeCalls((i) => {
    for (const r of rawByRider.all('requests', `rider-${(i * 7919) % riders}`) as { data: string }[])
      JSON.parse(r.data);
  }, ROUNDS);
  report(
    `equality query, ${n} docs (10 hits), p50`,
    ours.p50,
    { name: 'raw indexed SQLite', value: base.p50 },
    ms,
    n === 100_000 ? '<= 2 ms, <= 3x' : undefined,
  );
  report(`equality query, ${n} docs (10 hits), p95`, ours.p95, { name: 'raw indexed SQLite', value: base.p95 }, ms);

  const topFares = toStoreQuery({
    collection: 'requests',
    where: [['status', '==', 'open']],
    orderBy: [['fare', 'desc']],
    limit: 20,
  });
  const rawTop = raw.prepare(
    "SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.status') = ? ORDER BY json_extract(data, '$.fare') DESC, path DESC LIMIT 20",
  );
  const oursTop = timeCalls(() => db.query(topFares), ROUNDS);
  const baseTop = timeCalls(() => {
    for (const r of rawTop.all('requests', 'open') as { data: string }[]) JSON.parse(r.data);
  }, ROUNDS);
  report(
    `equality + order + limit 20, ${n} docs, p50`,
    oursTop.p50,
    { name: 'raw indexed SQLite', value: baseTop.p50 },
    ms,
  );

  if (n <= 10_000) {
    const engine = timeCalls((i) => db.queryInMemory(byRider(i)), 30, 3);
    report(
      `  (whole collection through the in-memory engine, ${n} docs, p50)`,
      engine.p50,
      { name: 'raw indexed SQLite', value: base.p50 },
      ms,
    );
  }
  db.close();
  raw.close();
}

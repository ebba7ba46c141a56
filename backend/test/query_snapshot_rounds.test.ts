import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOCUMENT_STORE, authModule, firestoreModule, startBackend, type RunningBackend } from '../src/index';
import { customIdToken } from './support/sign_in';

const running: RunningBackend[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.close();
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

interface Snapshot {
  listen: number;
  docs: { path: string; data: Record<string, unknown> }[];
}

/** A rider's raw store connection listening to its own searches, newest round first. */
async function listener(b: RunningBackend, uid: string) {
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  sockets.push(ws);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const snapshots: Snapshot[] = [];
  const others: Record<string, unknown>[] = [];
  let wake = () => {};
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown>;
    if (m['op'] === 'snapshot') snapshots.push(m as unknown as Snapshot);
    else others.push(m);
    wake();
  });
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((r) => (wake = r));
  };
  ws.send(JSON.stringify({ op: 'auth', id: 1, token: await customIdToken(b, uid) }));
  await until(() => others.some((m) => m['id'] === 1));
  const collection = `riders/${uid}/searches`;
  ws.send(
    JSON.stringify({
      op: 'listen',
      id: 2,
      target: {
        query: {
          collection,
          where: [],
          orderBy: [{ field: ['round'], direction: 'desc' }],
          limit: 2,
        },
      },
    }),
  );
  await until(() => snapshots.length === 1);
  const rounds = (s: Snapshot) => s.docs.map((d) => [d.path.slice(collection.length + 1), d.data['round']]);
  return { snapshots, until, rounds, errors: others.filter((m) => m['op'] === 'listenError') };
}

it('tells each client one snapshot of the final result for writes that came in together, its own only', async () => {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    modules: [authModule(), firestoreModule()],
  });
  running.push(b);
  const store = b.ctx.services.get(DOCUMENT_STORE);
  const ana = await listener(b, 'ana');
  const ben = await listener(b, 'ben');
  expect(ana.snapshots[0]!.docs).toEqual([]);

  // Three writes of Ana's and one of Ben's in one round: each client hears once, of the result after all.
  store.set('prod', 'riders/ana/searches/a', { round: 1 });
  store.set('prod', 'riders/ana/searches/b', { round: 2 });
  store.set('prod', 'riders/ben/searches/x', { round: 7 });
  store.set('prod', 'riders/ana/searches/a', { round: 3 });
  await ana.until(() => ana.snapshots.length >= 2);
  await ben.until(() => ben.snapshots.length >= 2);

  // A later write is told on its own, after the round's result, never an older one after it.
  store.set('prod', 'riders/ana/searches/c', { round: 4 });
  await ana.until(() => ana.snapshots.length >= 3);
  store.set('prod', 'riders/ben/searches/y', { round: 8 });
  await ben.until(() => ben.snapshots.length >= 3);

  expect(ana.snapshots.slice(1).map(ana.rounds)).toEqual([
    [
      ['a', 3],
      ['b', 2],
    ],
    [
      ['c', 4],
      ['a', 3],
    ],
  ]);
  expect(ben.snapshots.slice(1).map(ben.rounds)).toEqual([
    [['x', 7]],
    [
      ['y', 8],
      ['x', 7],
    ],
  ]);
  expect([...ana.errors, ...ben.errors]).toEqual([]);
});

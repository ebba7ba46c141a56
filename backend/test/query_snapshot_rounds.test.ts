/*
 * Checks how document changes reach listening clients: writes that arrive together lead to one
 * query snapshot of the final result, and the writer gets its answers first, in order. Three tests
 * talk to a running back end over WebSockets, through `listener` for an ordinary client or
 * `rawSocket` when several frames must arrive in one write. The last test drives `ProjectDatabase`
 * directly to watch its timing within one turn of the event loop. Clients keep messages in order
 * of arrival, and `until` tests its condition again after each one, so the tests compare whole
 * sequences without fixed delays.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DOCUMENT_STORE, type RunningBackend } from '../src/index';
import { ProjectDatabase } from '../src/firestore/project_database';
import { parseQuery } from '../src/firestore/query_engine';
import { customIdToken } from './support/sign_in';
import { storeBackend } from './support/store_backend';

const sockets: WebSocket[] = [];
// The sockets close before the back ends stop, which happens once the test has finished.
afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so the next test does not close
  // them a second time.
  for (const ws of sockets.splice(0)) ws.close();
});

/**
 * The form of a query's snapshot. A listen on a single document is answered with `doc` in place of
 * `docs`, which is how the tests below tell the two apart.
 */
interface Snapshot {
  listen: number;
  docs: { path: string; data: Record<string, unknown> }[];
}

/** A back end with sign-in and the document store, stopped when the test ends. */
const start = (): Promise<RunningBackend> => storeBackend({ admin: false });

/** A rider's raw store connection listening to its own searches, newest round first. */
async function listener(b: RunningBackend, uid: string) {
  const ws = new WebSocket(`${b.urls.base.replace('http', 'ws')}/firebase/prod/firestore`);
  sockets.push(ws);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const snapshots: Snapshot[] = [];
  const others: Record<string, unknown>[] = [];
  // Does nothing until someone waits; messages that come earlier are simply stored, and `until`
  // finds them on its first check.
  let wake = () => {};
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown>;
    if (m['op'] === 'snapshot') snapshots.push(m as unknown as Snapshot);
    else others.push(m);
    wake();
  });
  const until = async (done: () => boolean) => {
    // No message can slip in between the check and the setting of `wake`, as both run without a
    // pause. There is one `wake` for each connection, so a second wait begun before the first ends
    // would replace it and leave the first hanging.
    while (!done()) await new Promise<void>((r) => (wake = r));
  };
  ws.send(JSON.stringify({ op: 'auth', id: 1, token: await customIdToken(b, uid) }));
  // The sign-in has to be answered before listening, since the collection is the rider's own.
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
  // The first snapshot is the state at the start of listening. Waiting for it here lets tests skip
  // it with `slice(1)` and take the rest as changes.
  await until(() => snapshots.length === 1);
  // Shortens each document to its name and round: the extra 1 drops the slash, so
  // `riders/ana/searches/a` with round 3 becomes `['a', 3]`.
  const rounds = (s: Snapshot) => s.docs.map((d) => [d.path.slice(collection.length + 1), d.data['round']]);
  return { snapshots, until, rounds, errors: others.filter((m) => m['op'] === 'listenError') };
}

it('tells each client one snapshot of the final result for writes that came in together, its own only', async () => {
  const b = await start();
  const store = b.ctx.services.get(DOCUMENT_STORE);
  const ana = await listener(b, 'ana');
  const ben = await listener(b, 'ben');
  expect(ana.snapshots[0]!.docs).toEqual([]);

  // Three writes of Ana's and one of Ben's in one round: each client hears once, of the result after all.
  store.set('prod', 'riders/ana/searches/a', { round: 1 });
  store.set('prod', 'riders/ana/searches/b', { round: 2 });
  store.set('prod', 'riders/ben/searches/x', { round: 7 });
  // Overwrites the first write of the same round, so a snapshot taken too early would show `a` at
  // 1. No `await` stands between the four writes, which keeps them in one turn.
  store.set('prod', 'riders/ana/searches/a', { round: 3 });
  await ana.until(() => ana.snapshots.length >= 2);
  await ben.until(() => ben.snapshots.length >= 2);

  // A later write is told on its own, after the round's result, never an older one after it.
  store.set('prod', 'riders/ana/searches/c', { round: 4 });
  await ana.until(() => ana.snapshots.length >= 3);
  store.set('prod', 'riders/ben/searches/y', { round: 8 });
  await ben.until(() => ben.snapshots.length >= 3);

  // An exact list, so one extra snapshot in between would fail. In the second, `b` is gone because
  // the query keeps only the two highest rounds, now 4 and 3.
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

/**
 * A raw WebSocket signed in as `uid`, over a socket of its own, so several client frames can be
 * written in one write and reach the server together, as a busy phone's do. Frames are masked with a
 * zero key (payload as is).
 */
async function rawSocket(b: RunningBackend, uid: string) {
  const url = new URL(`${b.urls.base}/firebase/prod/firestore`);
  // Settles on whichever comes first: an upgrade gives the bare socket, while an ordinary response
  // means the server declined and becomes an error, so the test does not hang.
  const socket = await new Promise<Socket>((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    req.on('upgrade', (_res, s: Socket) => resolve(s));
    req.on('response', (res) => reject(new Error(`No upgrade: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
  // Listed with the others so that `afterEach` ends it too; `close` is the only method called on
  // the entries there.
  sockets.push({ close: () => socket.destroy() } as unknown as WebSocket);
  const messages: Record<string, unknown>[] = [];
  let wake = () => {};
  let buffered = Buffer.alloc(0);
  // Chunks do not follow frame borders: one may hold several frames or part of one. The loop takes
  // out each complete frame and keeps the rest for the next chunk.
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (;;) {
      if (buffered.length < 2) return;
      // The low seven bits give the length up to 125. The value 126 means that two more bytes hold
      // it, and 127 that eight do, so the payload starts at byte 2, 4 or 10. For 300 bytes the
      // field reads 126, the next two bytes give 300, and the frame is 304 long.
      let length = buffered[1]! & 0x7f;
      let at = 2;
      if (length === 126) [length, at] = [buffered.readUInt16BE(2), 4];
      else if (length === 127) [length, at] = [Number(buffered.readBigUInt64BE(2)), 10];
      if (buffered.length < at + length) return;
      messages.push(JSON.parse(buffered.subarray(at, at + length).toString()) as Record<string, unknown>);
      buffered = buffered.subarray(at + length);
      wake();
    }
  });
  const frame = (m: unknown) => {
    // A string goes out untouched, which lets a test send broken JSON.
    const payload = Buffer.from(typeof m === 'string' ? m : JSON.stringify(m));
    // A final text frame with the mask bit set, as the protocol demands of clients. A payload of
    // 300 bytes is written as 126, 1, 44, since 1 × 256 + 44 = 300. Two length bytes limit
    // payloads to 65,535.
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    return Buffer.concat([head, Buffer.alloc(4), payload]);
  };
  // Does not wait for the answer, unlike `listener`. The socket keeps order, so a listen sent next
  // still arrives after the sign-in.
  socket.write(frame({ op: 'auth', id: 1, token: await customIdToken(b, uid) }));
  return {
    messages,
    /** Writes the messages in one write of the socket. */
    send: (...ms: unknown[]) => socket.write(Buffer.concat(ms.map(frame))),
    until: async (done: () => boolean) => {
      while (!done()) await new Promise<void>((r) => (wake = r));
    },
  };
}

it("tells a rider's writes that came in together as one snapshot, each after the writer has the answers", async () => {
  const b = await start();
  const collection = 'riders/ana/searches';
  const phone = await rawSocket(b, 'ana');
  phone.send({
    op: 'listen',
    id: 2,
    target: { query: { collection, where: [], orderBy: [{ field: ['round'], direction: 'desc' }], limit: 2 } },
  });
  phone.send({ op: 'listen', id: 3, target: { doc: `${collection}/a` } });
  // Both first snapshots, of the query and of the single document, must be in before `seen` is
  // taken, or they would be counted among the changes.
  await phone.until(() => phone.messages.filter((m) => m['op'] === 'snapshot').length === 2);
  const laptop = await listener(b, 'ana');

  const write = (id: number, name: string, round: number) => ({
    op: 'write',
    id,
    path: `${collection}/${name}`,
    write: { kind: 'set', data: { round } },
  });
  const seen = phone.messages.length;
  const querySnapshots = () => phone.messages.slice(seen).filter((m) => m['op'] === 'snapshot' && 'docs' in m);
  phone.send(write(10, 'a', 1), write(11, 'b', 2), write(12, 'a', 3));
  await phone.until(() => querySnapshots().length >= 1);
  await laptop.until(() => laptop.snapshots.length >= 2);
  // A later write is told on its own, so any snapshot left over from the three would show before it.
  phone.send(write(13, 'c', 4));
  await phone.until(() => querySnapshots().length >= 2);
  await laptop.until(() => laptop.snapshots.length >= 3);

  const rounds = (m: Record<string, unknown>) =>
    (m['docs'] as Snapshot['docs']).map((d) => [d.path.slice(collection.length + 1), d.data['round']]);
  // Reduces each message to what matters for order: an answer to its id, a document snapshot to
  // `['a', round]`, a query snapshot to its list of rounds.
  const told = (m: Record<string, unknown>) =>
    m['op'] !== 'snapshot'
      ? m['id']
      : 'doc' in m
        ? ['a', (m['doc'] as { data: { round: number } }).data.round]
        : rounds(m);
  // The listen on document `a` is told of both its values, 1 and 3, while the query is told once.
  // Writing `c` brings no document snapshot, as `a` did not change.
  expect(phone.messages.slice(seen).map(told)).toEqual([
    10,
    11,
    12,
    ['a', 1],
    ['a', 3],
    [
      ['a', 3],
      ['b', 2],
    ],
    13,
    [
      ['c', 4],
      ['a', 3],
    ],
  ]);
  expect(laptop.snapshots.slice(1).map(laptop.rounds)).toEqual([
    [
      ['a', 3],
      ['b', 2],
    ],
    [
      ['c', 4],
      ['a', 3],
    ],
  ]);
  expect(phone.messages.filter((m) => 'error' in m || m['op'] === 'listenError')).toEqual([]);
});

it('answers every message of a batch in order, refusals too, before the snapshot of its writes', async () => {
  const b = await start();
  const collection = 'riders/ana/searches';
  const phone = await rawSocket(b, 'ana');
  phone.send({ op: 'listen', id: 2, target: { query: { collection, where: [], orderBy: [] } } });
  await phone.until(() => phone.messages.some((m) => m['op'] === 'snapshot'));
  const seen = phone.messages.length;
  const set = (id: number, path: string) => ({ op: 'write', id, path, write: { kind: 'set', data: { n: id } } });
  phone.send(
    set(10, `${collection}/a`),
    set(11, 'riders/ben/searches/a'),
    { op: 'get', id: 12, path: `${collection}/a` },
    set(13, `${collection}/b`),
    '{"op":"write",',
    { op: 'write', id: 14, path: `${collection}/c`, write: { kind: 'upsert' } },
    set(15, `${collection}/c`),
  );
  await phone.until(() => phone.messages.slice(seen).some((m) => m['op'] === 'snapshot'));
  // Seven messages bring seven answers, and the three writes that succeed share one snapshot:
  // eight in all.
  await phone.until(() => phone.messages.length >= seen + 8);
  const told = phone.messages
    .slice(seen)
    .map((m) =>
      m['op'] === 'snapshot'
        ? (m['docs'] as Snapshot['docs']).map((d) => d.path.slice(collection.length + 1))
        : [m['id'], 'error' in m ? (m['error'] as { code: string }).code : 'ok'],
    );
  // A refusal does not stop the messages after it. The broken JSON is answered under id 0, since
  // no id could be read from it.
  expect(told).toEqual([
    [10, 'ok'],
    [11, 'permission-denied'],
    [12, 'ok'],
    [13, 'ok'],
    [0, 'invalid-argument'],
    [14, 'invalid-argument'],
    [15, 'ok'],
    ['a', 'b', 'c'],
  ]);
  // The third answer belongs to the read, which already sees write 10 from the same batch.
  expect(phone.messages[seen + 2]).toMatchObject({ doc: { path: `${collection}/a`, data: { n: 10 } } });
});

it('tells changes early once a turn; the later ones of the turn go out together at its end', async () => {
  // A clock that moves on by one at each reading, so no two readings are equal.
  let t = 1_700_000_000_000;
  const db = new ProjectDatabase(undefined, () => (t += 1));
  try {
    const told: string[][] = [];
    const q = parseQuery({ collection: 'c', where: [], orderBy: [{ field: ['n'], direction: 'asc' }] });
    db.watchQuery(q, (docs) => told.push(docs.map((d) => d.path)));
    db.tellNow(); // nothing committed: nothing told, and the turn's early telling is not spent
    db.commit('c/a', { kind: 'set', data: { n: 1 } });
    // The one entry is the empty result told when watching began; the commit itself tells nothing
    // before `tellNow` or the end of the turn.
    expect(told).toEqual([[]]);
    db.tellNow();
    expect(told).toEqual([[], ['c/a']]);
    db.commit('c/b', { kind: 'set', data: { n: 2 } });
    db.commit('c/c', { kind: 'set', data: { n: 3 } });
    db.tellNow();
    // Still two, because the turn's one early telling went to `c/a`. There has been no `await`
    // since the watch began, so all of this is one turn.
    expect(told).toHaveLength(2);
    await vi.waitFor(() => expect(told).toHaveLength(4));
    // The watcher is called once for each commit, whereas the socket clients above get one
    // snapshot for the whole round.
    expect(told.slice(2)).toEqual([
      ['c/a', 'c/b'],
      ['c/a', 'c/b', 'c/c'],
    ]);
    // A new turn may tell early again; a change told early is never told twice.
    db.commit('c/d', { kind: 'set', data: { n: 4 } });
    db.tellNow();
    expect(told).toHaveLength(5);
    expect(told[4]).toEqual(['c/a', 'c/b', 'c/c', 'c/d']);
    // Lets the end of the turn go by, so that a second telling of `c/d` would have shown before
    // the last check.
    await new Promise((r) => setImmediate(r));
    expect(told).toHaveLength(5);
  } finally {
    db.close();
  }
});

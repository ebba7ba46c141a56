/*
 * Checks query listeners at two levels at once: the snapshots the app receives and the raw frames
 * the server sent to produce them. The table-driven cases seed a store, listen, write through the
 * back end's own store, then compare the second snapshot with its frame and with a fresh read. Two
 * further tests cover the ways back to a whole result: a restart of the back end, and a
 * hand-written server whose changes can't be applied. What a test opens goes into the shared
 * `cleanups`, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DOCUMENT_STORE, type RunningBackend } from '@velto/backend';
import {
  type Query,
  type QuerySnapshot,
  collection,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  where,
} from '../src/firebase/firestore_port';
import type { WireDocument } from '../src/firebase/firestore_protocol';
import { LocalFirestore, type WebSocketLike, localFirestoreUrl } from '../src/firebase/local_firestore';
import { nodeWebSocketFactory } from '../src/firebase/node_websocket';
import { collector, connect, customIdToken, startStore } from './firestore_test_kit';

// A query listener is sent its first result whole, then only what changed; the app must see the very
// snapshots (documents, order, window, docChanges) a whole result each time would give it.

const UID = 'rider-1';
const cleanups: (() => unknown)[] = [];
// Runs in reverse order of opening, so a listener ends before its client and the client before its
// back end. `splice(0)` empties the list first, so a closer that throws isn't run again after the
// next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Frame = Record<string, unknown> & { socket: number };

// The rider's token from the back end that runs now: a memory store restarted signs with a new key.
const tokens = new WeakMap<RunningBackend, Promise<string>>();
/**
 * Stores the promise rather than the finished token, so calls that overlap share one sign-in. The
 * back end object is the key, so a restarted one gets its own token.
 */
function tokenOf(b: RunningBackend): Promise<string> {
  let token = tokens.get(b);
  if (!token) tokens.set(b, (token = customIdToken(b, UID)));
  return token;
}

/** A client of the back end `current()` names, signed in as `UID`, keeping every frame the store sent it. */
function client(b: RunningBackend, current: () => RunningBackend = () => b) {
  const frames: Frame[] = [];
  let sockets = 0;
  const db: LocalFirestore = connect(b, {
    // Asks `current()` at each call and not once at the start, because a token from the stopped
    // back end wouldn't suit the one that replaced it.
    getIdToken: () => tokenOf(current()),
    createSocket: (url) => {
      const ws = new WebSocket(url);
      // Numbers the sockets from 1 in the order they are opened; each frame carries its number,
      // which lets a test tell frames before a reconnect from those after it.
      const socket = ++sockets;
      ws.on('message', (d) => frames.push({ ...(JSON.parse(String(d)) as Record<string, unknown>), socket }));
      return ws as unknown as WebSocketLike;
    },
  });
  cleanups.push(() => db.dispose());
  return { db, frames };
}

/** What the app is shown: ids in order, a field of each, and the changes as type:id:oldIndex:newIndex. */
function shown(s: QuerySnapshot) {
  return {
    docs: s.docs.map((d) => `${d.id}=${String(d.get('round'))}`),
    changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`),
  };
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const snapshotsOf = (frames: Frame[]) => frames.filter((f) => f['op'] === 'snapshot');

interface Case {
  name: string;
  /** Where the documents live; `requests` documents carry their rider. */
  collection: string;
  /**
   * Documents by id, written before the listener starts, so they make up the first, whole result.
   */
  seed: Record<string, Record<string, unknown>>;
  /**
   * Takes the collection as an argument because the client that owns it doesn't exist until the
   * test runs.
   */
  query: (c: ReturnType<typeof collection>) => Query;
  /** Writes made in one round through the back end's own store. */
  change: Record<string, Record<string, unknown> | null>;
  /**
   * Both lists use the text forms `shown` builds, such as `a=5` and `removed:c:2:-1`, where -1
   * means the document has no place on that side of the change.
   */
  docs: string[];
  changes: string[];
  /** The ids whose documents the change's frame carried, and the ids it removed. */
  put: string[];
  /**
   * A document that stays in the window but changes is named here as well as in `put`: its old
   * entry is taken out, then the new one is placed.
   */
  removed: string[];
}

/**
 * In descending order the first three are a, b and c, with d and e waiting outside the window.
 */
const rounds = { a: { round: 5 }, b: { round: 4 }, c: { round: 3 }, d: { round: 2 }, e: { round: 1 } };
const top3 = (c: ReturnType<typeof collection>) => query(c, orderBy('round', 'desc'), limit(3));

/**
 * Indexes in `changes` count after the changes listed before them, removals first. In the case of
 * several writes the window starts as a, b, c: removing a at 0 leaves b, c, so c goes from index
 * 1, not 2. That leaves b; f enters at 0 and e at 2, giving f, b, e.
 */
const cases: Case[] = [
  {
    name: 'a document coming into a full ordered window pushes its last one out',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { f: { round: 4.5 } },
    docs: ['a=5', 'f=4.5', 'b=4'],
    changes: ['removed:c:2:-1', 'added:f:-1:1'],
    put: ['f'],
    removed: ['c'],
  },
  {
    name: 'a document leaving a full window lets the next one in',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { b: null },
    docs: ['a=5', 'c=3', 'd=2'],
    changes: ['removed:b:1:-1', 'added:d:-1:2'],
    put: ['d'],
    removed: ['b'],
  },
  {
    name: 'a modified document moving up the window',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { c: { round: 6 } },
    docs: ['c=6', 'a=5', 'b=4'],
    changes: ['modified:c:2:0'],
    put: ['c'],
    removed: ['c'],
  },
  {
    name: 'a modified document moving to the end of the window',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { a: { round: 2.5 } },
    docs: ['b=4', 'c=3', 'a=2.5'],
    changes: ['modified:a:0:2'],
    put: ['a'],
    removed: ['a'],
  },
  {
    name: 'a modified document moving out of the window, the next coming in',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { a: { round: 0 } },
    docs: ['b=4', 'c=3', 'd=2'],
    changes: ['removed:a:0:-1', 'added:d:-1:2'],
    put: ['d'],
    removed: ['a'],
  },
  {
    name: 'a document modified in place',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { b: { round: 4, label: 'renamed' } },
    docs: ['a=5', 'b=4', 'c=3'],
    changes: ['modified:b:1:1'],
    put: ['b'],
    removed: ['b'],
  },
  {
    name: 'the last window of an ascending order taking a document in',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    // Ascending order gives e, d, c, b, a, so the last three are c, b, a. With f at 4.5 they
    // become b, f, a: c leaves from index 0, at the front of the window, and f enters at 1.
    query: (c) => query(c, orderBy('round'), limitToLast(3)),
    change: { f: { round: 4.5 } },
    docs: ['b=4', 'f=4.5', 'a=5'],
    changes: ['removed:c:0:-1', 'added:f:-1:1'],
    put: ['f'],
    removed: ['c'],
  },
  {
    name: 'several writes of one round told as one change',
    collection: `riders/${UID}/searches`,
    seed: rounds,
    query: top3,
    change: { f: { round: 9 }, a: null, e: { round: 3.5 } },
    docs: ['f=9', 'b=4', 'e=3.5'],
    changes: ['removed:a:0:-1', 'removed:c:1:-1', 'added:f:-1:0', 'added:e:-1:2'],
    put: ['f', 'e'],
    removed: ['a', 'c'],
  },
  {
    name: 'a document leaving by the filter',
    collection: `riders/${UID}/searches`,
    seed: {
      a: { round: 5, zone: 'z1' },
      b: { round: 4, zone: 'z1' },
      c: { round: 3, zone: 'z2' },
    },
    // With no limit there is no next document waiting to come in, so the frame removes one and
    // puts none.
    query: (c) => query(c, where('zone', '==', 'z1'), orderBy('round', 'desc')),
    change: { a: { round: 5, zone: 'z2' } },
    docs: ['b=4'],
    changes: ['removed:a:0:-1'],
    put: [],
    removed: ['a'],
  },
  {
    name: 'a request handed to another rider leaves the rider it no longer belongs to',
    collection: 'requests',
    seed: {
      r1: { riderID: UID, round: 2 },
      r2: { riderID: UID, round: 1 },
      r3: { riderID: 'rider-2', round: 3 },
    },
    // r3 belongs to another rider from the start and never shows. When r1 gets the same `riderID`
    // it leaves too, and its new form holds a marker text that the test looks for in the frames.
    query: (c) => query(c, where('riderID', '==', UID), orderBy('round', 'desc')),
    change: { r1: { riderID: 'rider-2', round: 2, secret: 'not yours' } },
    docs: ['r2=1'],
    changes: ['removed:r1:0:-1'],
    put: [],
    removed: ['r1'],
  },
];

describe('query listeners told only what changed', () => {
  it.each(cases)('$name', async (c) => {
    const b = await startStore();
    cleanups.push(() => b.stop());
    const store = b.ctx.services.get(DOCUMENT_STORE);
    for (const [id, data] of Object.entries(c.seed)) store.set('prod', `${c.collection}/${id}`, data);
    const { db, frames } = client(b);
    const q = c.query(collection(db, c.collection));
    const seen = collector<QuerySnapshot>();
    cleanups.push(onSnapshot(q, (s) => seen.push(s)));
    // The writes below must wait for the first snapshot; made earlier, they could be part of the
    // whole result and no change would follow.
    await seen.until((v) => v.length === 1);
    expect(snapshotsOf(frames)).toHaveLength(1);
    expect(snapshotsOf(frames)[0]).toHaveProperty('docs');

    // Nothing is awaited inside this loop, so all writes of a case happen in one turn of the event
    // loop and can be told as one change.
    for (const [id, data] of Object.entries(c.change)) {
      const path = `${c.collection}/${id}`;
      if (data === null) store.delete('prod', path);
      else store.set('prod', path, data);
    }
    await seen.until((v) => v.length === 2);
    expect(shown(seen.values[1]!)).toEqual({ docs: c.docs, changes: c.changes });
    // The same as a fresh read of the query shows.
    expect(shown(await getDocs(q)).docs).toEqual(c.docs);

    // Still two frames after the `getDocs` above, so the fresh read brought no snapshot frame of
    // its own to confuse the count.
    const sent = snapshotsOf(frames);
    expect(sent).toHaveLength(2);
    const changes = sent[1]!['changes'] as { removed: string[]; put: [number, WireDocument][] };
    expect(sent[1]).not.toHaveProperty('docs');
    // The order of `put` is compared as sent, since each entry carries a position; removed ids are
    // sorted first, so their order doesn't matter here.
    expect(changes.put.map(([, d]) => idOf(d.path))).toEqual(c.put);
    expect(changes.removed.map(idOf).sort()).toEqual([...c.removed].sort());
    // A document that left the rider's reach is named, never sent in its new form.
    expect(JSON.stringify(frames)).not.toContain('not yours');
  });

  it('starts again from a whole result after a reconnect, and applies later changes to that one', async () => {
    let current = await startStore();
    const port = current.port;
    // Reads `current` when it runs, so it stops whichever back end was started last.
    cleanups.push(() => current.stop());
    const seed = (b: RunningBackend, docs: Record<string, Record<string, unknown>>) => {
      for (const [id, data] of Object.entries(docs)) {
        b.ctx.services.get(DOCUMENT_STORE).set('prod', `riders/${UID}/searches/${id}`, data);
      }
    };
    seed(current, rounds);
    const { db, frames } = client(current, () => current);
    const seen = collector<QuerySnapshot>();
    cleanups.push(onSnapshot(top3(collection(db, `riders/${UID}/searches`)), (s) => seen.push(s)));
    await seen.until((v) => v.length === 1);
    expect(shown(seen.values[0]!).docs).toEqual(['a=5', 'b=4', 'c=3']);

    // A memory store comes back empty: the result the client held must not be patched with what follows.
    await current.stop();
    // Takes the old port again, because the client reconnects to the address it was given at the
    // start.
    current = await startStore({ port });
    seed(current, { x: { round: 1 }, y: { round: 2 } });
    // Waits for the size and not for a count of snapshots, as the client may show an empty or
    // partly seeded result on the way to two documents.
    await seen.until((v) => v.at(-1)?.docs.length === 2);
    expect(shown(seen.values.at(-1)!).docs).toEqual(['y=2', 'x=1']);
    seed(current, { z: { round: 1.5 } });
    await seen.until((v) => v.at(-1)?.docs.length === 3);
    // z at 1.5 falls between y at 2 and x at 1, so it enters at index 1. Had a, b and c been kept
    // from before the restart, they would fill the window instead.
    expect(shown(seen.values.at(-1)!)).toEqual({ docs: ['y=2', 'z=1.5', 'x=1'], changes: ['added:z:-1:1'] });

    // The highest number belongs to the newest connection. Its first snapshot frame must be whole
    // and its last must hold changes, which shows that sending changes resumes after a reconnect.
    const lastSocket = Math.max(...frames.map((f) => f.socket));
    const second = snapshotsOf(frames).filter((f) => f.socket === lastSocket);
    expect(second[0]).toHaveProperty('docs');
    expect(second.at(-1)).toHaveProperty('changes');
  });

  it('asks again for a whole result when changes do not fit the one it holds', async () => {
    // A store out of step with its client: its second message removes a document the client never had.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => new Promise((r) => wss.close(r)));
    // The port is chosen by the system and can be read from `address()` only once the server
    // listens.
    await new Promise((r) => wss.once('listening', r));
    const asked: Record<string, unknown>[] = [];
    const wire = (id: string, updateTime = 1) => ({ path: `c/${id}`, data: {}, createTime: 1, updateTime });
    wss.on('connection', (ws) =>
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as Record<string, unknown>;
        asked.push(m);
        if (m['op'] !== 'listen') return;
        // The listen is acknowledged under its request id, and that same id then names the listen
        // in the snapshots that follow.
        ws.send(JSON.stringify({ id: m['id'], ok: true }));
        const listen = m['id'];
        // `asked` already holds the current message, so a count of 1 means this is the first
        // listen. It gets a good result and then a change that can't fit; a later listen gets a
        // whole result with two documents.
        if (asked.filter((a) => a['op'] === 'listen').length === 1) {
          ws.send(JSON.stringify({ op: 'snapshot', listen, docs: [wire('a')] }));
          ws.send(JSON.stringify({ op: 'snapshot', listen, changes: { removed: ['c/zz'], put: [] } }));
        } else {
          ws.send(JSON.stringify({ op: 'snapshot', listen, docs: [wire('a'), wire('b')] }));
        }
      }),
    );
    const diagnostics: string[] = [];
    const db = new LocalFirestore({
      app: { name: '[DEFAULT]', projectId: 'prod' },
      url: localFirestoreUrl(`http://127.0.0.1:${(wss.address() as { port: number }).port}`, 'prod'),
      createSocket: nodeWebSocketFactory,
      onDiagnostic: (m) => diagnostics.push(m),
    });
    cleanups.push(() => db.dispose());
    const seen = collector<string[]>();
    cleanups.push(onSnapshot(collection(db, 'c'), (s) => seen.push(s.docs.map((d) => d.id))));
    // The unfit change must not show up as a snapshot of its own: the app goes straight from `a`
    // to `a`, `b`.
    await seen.until((v) => v.length === 2);
    expect(seen.values).toEqual([['a'], ['a', 'b']]);
    const listens = asked.filter((a) => a['op'] === 'listen');
    // The second listen still asks for changes, so one mismatch doesn't put the client back to
    // whole results for good.
    expect(listens.map((a) => a['changes'])).toEqual([true, true]);
    // The broken listen is given up by its own id and the new one uses another, so late frames for
    // the old one can be told apart.
    expect(asked.find((a) => a['op'] === 'unlisten')?.['listen']).toBe(listens[0]!['id']);
    expect(listens[1]!['id']).not.toBe(listens[0]!['id']);
    expect(diagnostics.some((m) => m.includes('asking for it again'))).toBe(true);
  });
});

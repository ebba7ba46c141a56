/*
 * Drives query listeners through a fake engine and compares the snapshots they deliver. The engine
 * keeps the raw observer that onSnapshot hands it, `tell` pushes raw results into that observer,
 * and the resulting snapshots collect in an array. For each listed case, bothWays feeds one
 * listener patches and a second one full copies, then `shown` reduces both histories to plain data
 * for comparison. Further tests pin exact change lists, the reuse of document snapshots, and
 * patches that don't fit the result they claim to extend.
 */
import { describe, expect, it } from 'vitest';
import { encodeDocument } from './firestore_codec';
import {
  type Firestore,
  type FirestoreEngine,
  type QuerySnapshot,
  type RawObserver,
  type RawSnapshot,
  type SnapshotMetadata,
  collection,
  onSnapshot,
  query,
} from './firestore_port';
import { type WireDocument, type WireQueryChanges, applyQueryChanges } from './firestore_protocol';

// A query listener's snapshots are the same whether its adapter tells each result whole or as a patch
// of the last one: documents, their order, fields, metadata and docChanges alike.

/** A store with one query listener, whose raw snapshots the test tells. */
function listening() {
  // Filled when onSnapshot calls `listen`, which must happen before listening() returns, since
  // `tell` uses the observer without a check.
  let observer: RawObserver | undefined;
  const engine = {
    listen: (_target: unknown, o: RawObserver) => {
      observer = o;
      return () => {};
    },
  } as unknown as FirestoreEngine;
  // A bare object with an app and an engine serves as the database; `listen` is the one engine
  // method provided.
  const db: Firestore = { app: { name: 'test', projectId: 'p' }, engine };
  const snapshots: QuerySnapshot[] = [];
  onSnapshot(query(collection(db, 'trips')), (s) => snapshots.push(s));
  return {
    tell: (raw: Omit<Extract<RawSnapshot, { kind: 'query' }>, 'kind'>) => observer!.next({ kind: 'query', ...raw }),
    snapshots,
  };
}

/** What the app is shown: ids with a field, each document's metadata, and the changes as type:id:oldIndex:newIndex. */
function shown(s: QuerySnapshot) {
  // Reduces a snapshot to strings and plain metadata, so that listeners holding different document
  // objects can be compared by value. A document with a pending write is marked with a star, as in
  // `b=7*`.
  return {
    docs: s.docs.map((d) => `${d.id}=${String(d.get('v'))}${d.metadata.hasPendingWrites ? '*' : ''}`),
    metadata: s.metadata,
    changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`),
  };
}

/**
 * The update time follows the value unless given, so a new value is also a new version. The
 * pending-write case passes it apart: wire('b', 7, 2) has new data under the stored time 2.
 */
const wire = (id: string, v: number, updateTime = v): WireDocument => ({
  path: `trips/${id}`,
  data: encodeDocument({ v }),
  createTime: 1,
  updateTime,
});

/**
 * Yields a=1 to e=5 in that order, as new objects on each call, so tests share no documents.
 */
const start = () => ['a', 'b', 'c', 'd', 'e'].map((id, i) => wire(id, i + 1));

interface Step {
  changes: WireQueryChanges;
  metadata?: SnapshotMetadata;
}

const PENDING: SnapshotMetadata = { fromCache: false, hasPendingWrites: true };

/** Steps from `start()`; each removes paths and puts documents, as the store tells a listener. */
const cases: { name: string; steps: Step[] }[] = [
  { name: 'a document added at the top', steps: [{ changes: { removed: [], put: [[0, wire('x', 10)]] } }] },
  {
    name: 'the last one leaves as another comes in',
    steps: [{ changes: { removed: ['trips/e'], put: [[0, wire('x', 10)]] } }],
  },
  {
    name: 'a modified document keeps its index',
    steps: [{ changes: { removed: ['trips/c'], put: [[2, wire('c', 30)]] } }],
  },
  { name: 'a modified document moves', steps: [{ changes: { removed: ['trips/d'], put: [[0, wire('d', 40)]] } }] },
  {
    name: 'removals before additions, with indexes shifted by the earlier removals',
    steps: [
      {
        changes: {
          removed: ['trips/b', 'trips/d'],
          put: [
            [1, wire('y', 20)],
            [4, wire('z', 50)],
          ],
        },
      },
    ],
  },
  {
    name: 'removed paths listed out of result order',
    steps: [{ changes: { removed: ['trips/e', 'trips/a', 'trips/c'], put: [] } }],
  },
  {
    name: 'a document put again at the same version shows no change and tells nothing',
    steps: [{ changes: { removed: ['trips/b'], put: [[1, wire('b', 2)]] } }],
  },
  {
    name: 'a patch of many documents',
    steps: [
      {
        changes: {
          removed: ['trips/a', 'trips/b', 'trips/c', 'trips/d'],
          put: Array.from({ length: 13 }, (_, i): [number, WireDocument] => [i, wire(`n${i}`, 100 + i)]),
        },
      },
      { changes: { removed: ['trips/n3'], put: [[3, wire('n3', 200)]] } },
    ],
  },
  {
    name: 'several writes in a row',
    steps: [
      { changes: { removed: ['trips/e'], put: [[0, wire('x', 10)]] } },
      { changes: { removed: ['trips/x'], put: [[1, wire('x', 11)]] } },
      {
        changes: {
          removed: ['trips/a', 'trips/x'],
          put: [
            [0, wire('a', 12)],
            [4, wire('w', 13)],
          ],
        },
      },
      { changes: { removed: [], put: [] } },
    ],
  },
  {
    name: 'pending writes: a local change with the stored update time, then its commit',
    steps: [
      { changes: { removed: ['trips/b'], put: [[1, wire('b', 7, 2)]] }, metadata: PENDING },
      { changes: { removed: [], put: [] } },
      { changes: { removed: ['trips/b'], put: [[1, wire('b', 7, 20)]] } },
      { changes: { removed: ['trips/c'], put: [[2, wire('c', 3)]] }, metadata: PENDING },
      { changes: { removed: ['trips/c'], put: [[2, wire('c', 8, 3)]] }, metadata: PENDING },
    ],
  },
];

/** The snapshots of a listener told `steps` as patches, and of one told each result whole as new objects. */
function bothWays(steps: Step[]) {
  const patched = listening();
  const whole = listening();
  let docs = start();
  patched.tell({ docs });
  // Cloning gives the second listener documents that share no identity with earlier ones, so it
  // has to find what changed by comparing contents.
  whole.tell({ docs: structuredClone(docs) });
  for (const step of steps) {
    // The patch must name the very array told last, so it is kept before `docs` moves on to the
    // new result.
    const from = docs;
    docs = applyQueryChanges(from, step.changes)!;
    // applyQueryChanges can give undefined for changes it cannot apply; this stops a badly written
    // step from passing as a comparison of two empty results.
    expect(docs).toBeDefined();
    const metadata = step.metadata ? { metadata: step.metadata } : {};
    patched.tell({ docs, patch: { from, changes: step.changes }, ...metadata });
    whole.tell({ docs: structuredClone(docs), ...metadata });
  }
  return { patched: patched.snapshots.map(shown), whole: whole.snapshots.map(shown) };
}

describe('query listener snapshots from patched results', () => {
  it.each(cases)('$name', ({ steps }) => {
    const { patched, whole } = bothWays(steps);
    expect(patched).toEqual(whole);
  });

  it('tells the expected changes, removals first', () => {
    // Picks the case by its place in `cases`, so inserting or reordering entries above it changes
    // what is tested here. Removing b and d from a, b, c, d, e leaves a, c, e; y then goes in at 1
    // and z at 4. Changes count indexes as they apply one by one: once b has left index 1, d is at
    // 2 rather than 3.
    const { patched } = bothWays(cases[4]!.steps);
    expect(patched.at(-1)).toEqual({
      docs: ['a=1', 'y=20', 'c=3', 'e=5', 'z=50'],
      metadata: { fromCache: false, hasPendingWrites: false },
      changes: ['removed:b:1:-1', 'removed:d:2:-1', 'added:y:-1:1', 'added:z:-1:4'],
    });
    // Leaving index 2 and returning to index 2 with a new version is reported as one modification,
    // not as a removal and an addition.
    expect(bothWays(cases[2]!.steps).patched.at(-1)!.changes).toEqual(['modified:c:2:2']);
  });

  it('keeps the snapshot of a document told again as the same object, and makes new ones when the metadata flips', () => {
    const { tell, snapshots } = listening();
    const docs = start();
    tell({ docs });
    const changes: WireQueryChanges = { removed: ['trips/e'], put: [[0, wire('x', 10)]] };
    // The result is x, a, b, c, d, so a moves from index 0 to 1 and d from 3 to 4; the identity
    // checks below follow those two.
    const next = applyQueryChanges(docs, changes)!;
    tell({ docs: next, patch: { from: docs, changes } });
    const [first, second] = snapshots;
    expect(second!.docs[1]).toBe(first!.docs[0]);
    expect(second!.docs[4]).toBe(first!.docs[3]);
    // The same objects, now with a local write pending: every document shows it.
    tell({ docs: next, metadata: PENDING });
    // Leaving out the metadata means no pending writes, so the flag flips back and a fourth
    // snapshot is delivered.
    tell({ docs: next });
    const [, , pending, committed] = snapshots;
    expect(pending!.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([true, true, true, true, true]);
    expect(committed!.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, false, false, false, false]);
    expect(pending!.docs[1]).not.toBe(second!.docs[1]);
    // A change of metadata alone yields a snapshot but lists no document changes.
    expect([pending!.docChanges(), committed!.docChanges()]).toEqual([[], []]);
    // Told whole again as the same objects and the same metadata, nothing changed: no snapshot.
    tell({ docs: [...next] });
    // The copied array is new, but its documents are the same objects, so the count stays at the
    // four snapshots already delivered.
    expect(snapshots).toHaveLength(4);
  });

  it.each([
    {
      name: 'a patch of another result than the last',
      // `from` is a copy with equal contents, so the patch can be turned down by array identity
      // alone.
      raw: (docs: WireDocument[]) => {
        const changes: WireQueryChanges = { removed: ['trips/a'], put: [] };
        return { docs: docs.slice(1), patch: { from: [...docs], changes } };
      },
    },
    {
      name: 'a patch whose documents are not the result told',
      // The changes are right and `from` is the last array, but the told documents are clones
      // instead of the objects the patch would keep.
      raw: (docs: WireDocument[]) => {
        const changes: WireQueryChanges = { removed: ['trips/a'], put: [] };
        return { docs: structuredClone(docs.slice(1)), patch: { from: docs, changes } };
      },
    },
    {
      name: 'a path put beside the copy it keeps',
      // c is put at 0 without being removed first, so the result holds that path twice, with
      // values 9 and 3.
      raw: (docs: WireDocument[]) => {
        const changes: WireQueryChanges = { removed: [], put: [[0, wire('c', 9)]] };
        return { docs: applyQueryChanges(docs, changes)!, patch: { from: docs, changes } };
      },
    },
    {
      name: 'a path removed that the result does not hold',
      // The patch names q although e is what left. One removal and one addition still add up to
      // five documents, so comparing lengths would not reveal the mismatch.
      raw: (docs: WireDocument[]) => {
        const changes: WireQueryChanges = { removed: ['trips/q'], put: [[0, wire('x', 9)]] };
        return { docs: [wire('x', 9), ...docs.slice(0, 4)], patch: { from: docs, changes } };
      },
    },
  ])('diffs $name as a whole result', ({ raw }) => {
    const patched = listening();
    const whole = listening();
    const docs = start();
    patched.tell({ docs });
    whole.tell({ docs: structuredClone(docs) });
    const told = raw(docs);
    patched.tell(told);
    whole.tell({ docs: structuredClone(told.docs) });
    expect(patched.snapshots.map(shown)).toEqual(whole.snapshots.map(shown));
    // Two snapshots show that the odd patch was delivered as a result of its own and not dropped;
    // equal histories alone would also allow both listeners to have stayed silent.
    expect(patched.snapshots).toHaveLength(2);
  });
});

/*
 * Checks what live and one-time queries return through the client port. Each test calls `setup()`
 * for a back end of its own and a connection signed in as `u1`. Documents are written directly to
 * the store and read through the connection, so each result has passed through the client's query
 * path. Whatever a test opens goes onto `cleanups`, which is unwound after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, type RunningBackend } from '@velto/backend';
import {
  collection,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  where,
  type QuerySnapshot,
} from '../src/firebase/firestore_port';
import type { WhereFilterOp } from '../src/firebase/firestore_protocol';
import { GeoPoint, Timestamp } from '../src/firebase/firestore_values';
import { collector, connect, customIdToken, startStore } from './firestore_test_kit';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it out, so a later test does not run old cleanups
  // again. The reverse order ends listeners first, then the connection, then the back end.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup() {
  const b: RunningBackend = await startStore();
  // Registered as soon as the back end exists, so it is stopped even if connecting below fails.
  cleanups.push(() => b.stop());
  // Direct access to the stored documents: tests use it to play changes made by someone other than
  // the connected rider.
  const store = b.ctx.services.get(DOCUMENT_STORE);
  const db = connect(b, { token: await customIdToken(b, 'u1') });
  cleanups.push(() => db.dispose());
  return { b, store, db };
}

describe('queries', () => {
  it('follows "requests" where "riderID" is the rider: new matching ones enter, others never show', async () => {
    const { store, db } = await setup();
    store.set('prod', 'requests/1', { id: 1, riderID: 'u1', status: 'ACTIVE' });
    store.set('prod', 'requests/2', { id: 2, riderID: 'u2', status: 'ACTIVE' });
    const seen = collector<QuerySnapshot>();
    const q = query(collection(db, 'requests'), where('riderID', '==', 'u1'));
    cleanups.push(onSnapshot(q, (s) => seen.push(s)));
    // The first snapshot must be in before more is written; otherwise the new requests could be
    // part of it and not show up as changes.
    await seen.until((v) => v.length === 1);
    expect(seen.values[0]!.docs.map((d) => d.id)).toEqual(['1']);

    // The other rider's request is written first. If it caused a snapshot, that would be the
    // second one, and the check for 1 and 4 with a single change would fail.
    store.set('prod', 'requests/3', { id: 3, riderID: 'u2', status: 'PREBOOKED' });
    store.set('prod', 'requests/4', { id: 4, riderID: 'u1', status: 'PREBOOKED' });
    await seen.until((v) => v.length === 2);
    const second = seen.values[1]!;
    expect(second.docs.map((d) => d.id)).toEqual(['1', '4']);
    expect(second.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', '4']]);

    // Moving a request to another rider makes it leave; a change to someone else's is not a snapshot.
    store.update('prod', 'requests/2', { status: 'COMPLETED' });
    store.update('prod', 'requests/1', { riderID: 'u2' });
    await seen.until((v) => v.length === 3);
    expect(seen.values[2]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', '1']]);
    store.update('prod', 'requests/4', { status: 'ACTIVE' });
    await seen.until((v) => v.length === 4);
    expect(seen.values[3]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', '4']]);
    // Gathers the `riderID` of each document in each snapshot received, so even a brief appearance
    // of another rider's request would show.
    const everyId = seen.values.flatMap((s) => s.docs.map((d) => d.data()['riderID']));
    expect(new Set(everyId)).toEqual(new Set(['u1']));
  });

  it('answers each operator over single fields and dotted paths', async () => {
    const { store, db } = await setup();
    const base = `riders/u1/searches`;
    // The gaps are part of the data: `d` has `n` as text, a null `s` and no `tags`, `t` or `flag`;
    // `c` has an empty `tags` and no `flag`.
    const docs: Record<string, Record<string, unknown>> = {
      a: { n: 1, s: 'apple', tags: ['x', 'y'], m: { k: 1 }, t: new Timestamp(10, 0), flag: true },
      b: { n: 2, s: 'banana', tags: ['y'], m: { k: 2 }, t: new Timestamp(20, 0), flag: false },
      c: { n: 3, s: 'cherry', tags: [], m: { k: 3 }, t: new Timestamp(30, 0) },
      d: { n: '3', s: null, m: { k: null } },
    };
    for (const [id, data] of Object.entries(docs)) store.set('prod', `${base}/${id}`, data);
    const ids = async (field: string, op: WhereFilterOp, value: unknown) =>
      (await getDocs(query(collection(db, base), where(field, op, value)))).docs.map((d) => d.id);
    // Range operators compare only values of the same type: `n > 1` skips the text '3' in `d`,
    // while `n != 1` includes it. Null equals only a stored null, so a field no document has
    // matches nothing. `not-in` also leaves out a null, which is why `m.k` not in 1 and 3 gives
    // `b` without `d`.
    const cases: [string, WhereFilterOp, unknown, string[]][] = [
      ['n', '==', 3, ['c']],
      ['n', '==', '3', ['d']],
      ['n', '!=', 1, ['b', 'c', 'd']],
      ['n', '<', 3, ['a', 'b']],
      ['n', '<=', 2, ['a', 'b']],
      ['n', '>', 1, ['b', 'c']],
      ['n', '>=', 2, ['b', 'c']],
      ['s', '>=', 'b', ['b', 'c']],
      ['t', '>', new Timestamp(15, 0), ['b', 'c']],
      ['m.k', '==', 2, ['b']],
      ['m.k', '==', null, ['d']],
      ['m.k', 'in', [1, 3], ['a', 'c']],
      ['m.k', 'not-in', [1, 3], ['b']],
      ['tags', 'array-contains', 'y', ['a', 'b']],
      ['tags', 'array-contains-any', ['x', 'z'], ['a']],
      ['flag', '==', false, ['b']],
      ['missing', '==', null, []],
    ];
    for (const [field, op, value, expected] of cases) {
      // The field and operator stand on both sides so that a failure names the case it belongs to.
      expect([field, op, await ids(field, op, value)]).toEqual([field, op, expected]);
    }
  });

  it('orders (documents lacking the ordered field left out), limits from either end', async () => {
    const { store, db } = await setup();
    const base = 'fleetmetadata/f1/shuttles';
    // `v1` and `v3` share a `routeID`, and `v4` has none: the first two show how ties are ordered,
    // the last what sorting leaves out.
    store.set('prod', `${base}/v1`, { routeID: 2, location: new GeoPoint(1, 1) });
    store.set('prod', `${base}/v2`, { routeID: 1, location: new GeoPoint(2, 2) });
    store.set('prod', `${base}/v3`, { routeID: 2, location: new GeoPoint(3, 3) });
    store.set('prod', `${base}/v4`, { location: new GeoPoint(4, 4) });
    const coll = collection(db, base);
    const ids = async (...c: Parameters<typeof query>[1][]) => (await getDocs(query(coll, ...c))).docs.map((d) => d.id);
    expect(await ids(orderBy('routeID'))).toEqual(['v2', 'v1', 'v3']);
    // Ties follow the sort direction by document id, so `v3` comes before `v1` here and after it
    // in the ascending case.
    expect(await ids(orderBy('routeID', 'desc'))).toEqual(['v3', 'v1', 'v2']);
    expect(await ids(orderBy('routeID'), limit(2))).toEqual(['v2', 'v1']);
    // Takes the last two of `v2`, `v1`, `v3` but keeps them in ascending order.
    expect(await ids(orderBy('routeID'), limitToLast(2))).toEqual(['v1', 'v3']);
    expect(await ids(where('routeID', '==', 2), limit(1))).toEqual(['v1']);
    // With no sort field `v4` is back, and the documents come in order of id.
    expect(await ids()).toEqual(['v1', 'v2', 'v3', 'v4']);
  });
});

/*
 * Checks that the change messages sent to a query listener rebuild the same result as the full
 * one. Each case commits its steps one at a time against a watched query and keeps the results the
 * watch delivers. Then, for each pair of an earlier and a later result, the message made from the
 * earlier documents is applied to the earlier wire form and must give the later one, in order and
 * in content.
 */
import { expect, it } from 'vitest';
import { type WireDocument, type WireQueryChanges, applyQueryChanges } from 'narwe/core';
import { parseQuery } from '../src/firestore/query_engine';
import type { QueryResult } from '../src/firestore/query_watch';
import { framePayload } from '../src/firestore/wire_text';
import { database } from './support/store_database';

type Step = [path: string, data: Record<string, unknown> | null];
const ids = (docs: readonly WireDocument[]) => docs.map((d) => d.path.slice(2));

it.each<[string, { limit?: number; limitToLast?: boolean; direction?: 'asc' | 'desc' }, Step[]]>([
  [
    'a window being filled, changed in place, reordered and emptied',
    { limit: 3 },
    [
      ['c/a', { n: 5 }],
      ['c/b', { n: 3 }],
      ['c/a', { n: 4, x: 1 }],
      ['c/a', { n: 1 }],
      ['c/c', { n: 2 }],
      ['c/b', null],
      ['c/c', { n: 200 }],
    ],
  ],
  [
    'a full window that documents enter at the top, the middle and the end',
    { limit: 3, direction: 'desc' },
    [
      ['c/a', { n: 1 }],
      ['c/b', { n: 2 }],
      ['c/c', { n: 3 }],
      ['c/d', { n: 4 }],
      ['c/e', { n: 2.5 }],
      ['c/f', { n: 0 }],
      ['c/d', { n: 3.5 }],
      ['c/c', { n: 3 }],
    ],
  ],
  [
    'a window of one',
    { limit: 1 },
    [
      ['c/a', { n: 2 }],
      ['c/b', { n: 1 }],
      ['c/b', { n: 1, x: 2 }],
      ['c/c', { n: 0 }],
    ],
  ],
  [
    'the last documents of the order',
    { limit: 2, limitToLast: true },
    [
      ['c/a', { n: 1 }],
      ['c/b', { n: 2 }],
      ['c/c', { n: 3 }],
      ['c/b', { n: 4 }],
      ['c/a', { n: 0 }],
    ],
  ],
  [
    'no limit',
    {},
    [
      ['c/a', { n: 1 }],
      ['c/b', { n: 2 }],
      ['c/a', { n: 3 }],
      ['c/b', null],
    ],
  ],
])('tells the changes of %s as a listener sent any earlier result applies them', async (_name, shape, steps) => {
  const db = database();
  // Never part of a result, as 150 fails the `n < 100` filter, though it is in the collection
  // before the watch starts. In the first case `c/c` leaves the window through the same filter
  // when it is set to 200.
  db.commit('c/z', { kind: 'set', data: { n: 150 } });
  const q = parseQuery({
    collection: 'c',
    where: [{ field: ['n'], op: '<', value: 100 }],
    orderBy: [{ field: ['n'], direction: shape.direction ?? 'asc' }],
    ...(shape.limit === undefined ? {} : { limit: shape.limit }),
    ...(shape.limitToLast ? { limitToLast: true } : {}),
  });
  const results: QueryResult[] = [];
  db.watchQueryResult(q, (r) => results.push(r));
  for (const [path, data] of steps) {
    db.commit(path, data ? { kind: 'set', data } : { kind: 'delete' });
    // Each change in a turn of its own, told at its end.
    await new Promise((r) => setImmediate(r));
  }
  // Keeps the pair loops from passing with little to compare: seven steps need at least four
  // results. Equality is not asked, since a step may leave the window as it was, like `c/f` with 0
  // below a full descending window.
  expect(results.length).toBeGreaterThan(steps.length / 2);
  const wire = (r: QueryResult) => JSON.parse(r.wire()) as WireDocument[];
  // From the result just before, and from every earlier one (a listener whose snapshots were merged).
  for (let i = 1; i < results.length; i++) {
    for (let j = 0; j < i; j++) {
      const message = JSON.parse(framePayload(results[i]!.changesSince(results[j]!.docs, 4)).toString()) as {
        listen: number;
        docs?: WireDocument[];
        changes?: WireQueryChanges;
      };
      expect(message.listen).toBe(4);
      // A message carries either the whole list or the changes to apply to the old one; both have
      // to end in the same documents.
      const after = message.docs ?? applyQueryChanges(wire(results[j]!), message.changes!);
      expect(ids(after!)).toEqual(ids(wire(results[i]!)));
      expect(after).toEqual(wire(results[i]!));
      // Only what changed is sent: each document put is new to the listener or of a new version.
      const before = new Map(wire(results[j]!).map((d) => [d.path, d.updateTime]));
      for (const [, d] of message.changes?.put ?? []) expect(before.get(d.path)).not.toBe(d.updateTime);
    }
  }
});

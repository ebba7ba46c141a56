/*
 * Checks what committing writes does to stored documents: how sets, merges, updates and deletes
 * build on the last committed version, what each commit reports as before and after, and how many
 * fields a document may hold. Most tests use a fresh database from the helper and compare the data
 * read back with the events returned. The last one keeps its database in a file, so it can close
 * and reopen it and ask the same queries again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { FirestoreError, deleteField } from 'narwe/core';
import { type DocumentWrite, MAX_FIELDS_PER_DOCUMENT } from '../src/firestore/writes';
import { ProjectDatabase } from '../src/firestore/project_database';
import { parseQuery } from '../src/firestore/query_engine';
import { database } from './support/store_database';

const set = (data: Record<string, unknown>): DocumentWrite => ({ kind: 'set', data });
const merge = (data: Record<string, unknown>): DocumentWrite => ({ kind: 'merge', data });
/**
 * The inner list is the field's path, here of a single step, paired with its new value.
 */
const update = (field: string, value: unknown): DocumentWrite => ({ kind: 'update', fields: [[[field], value]] });

it('builds each write on the document as last committed, through deletes, refusals and a reset', () => {
  const db = database();
  // A commit that changes something returns the document before and after it. The first creation
  // time is kept to compare with later versions.
  const first = db.commit('c/a', set({ x: 1 }))!;
  db.commit('c/a', merge({ y: 2 }));
  db.commit('c/a', update('x', 3));
  expect(db.get('c/a')!.data).toEqual({ x: 3, y: 2 });
  expect(db.get('c/a')!.createTime).toBe(first.after!.createTime);
  // The same fields again change nothing and are not told.
  expect(db.commit('c/a', set({ x: 3, y: 2 }))).toBeUndefined();

  // A refused write leaves the document as it was, and the next write builds on that.
  expect(() =>
    db.commit('c/a', merge({ z: 1 }), () => {
      throw new FirestoreError('permission-denied', 'no');
    }),
  ).toThrow('no');
  db.commit('c/a', merge({ w: 4 }));
  expect(db.get('c/a')!.data).toEqual({ x: 3, y: 2, w: 4 });

  db.commit('c/a', { kind: 'delete' });
  expect(() => db.commit('c/a', update('x', 1))).toThrow(/No document to update/);
  // A merge, unlike an update, may create the document. It starts from nothing here, so the fields
  // from before the delete must not come back, and the creation time is a new one.
  const again = db.commit('c/a', merge({ v: 1 }))!;
  expect(db.get('c/a')!.data).toEqual({ v: 1 });
  expect(again.before).toBeUndefined();
  expect(again.after!.createTime).toBeGreaterThan(first.after!.createTime);

  db.commit('c/b', set({ n: 1 }));
  db.reset();
  expect(() => db.commit('c/b', update('n', 2))).toThrow(/No document to update/);
  // After the reset there is no older version to merge into, and a deleted field leaves no key
  // behind in the new document.
  db.commit('c/a', merge({ u: 1, gone: deleteField() }));
  expect(db.get('c/a')!.data).toEqual({ u: 1 });
});

it.each([
  ['written before 300 others', 'c/first', { n: 1 }, 300],
  ['grown larger than the rows kept', 'c/big', { s: 'x'.repeat(20_000), n: 1 }, 0],
])('merges into a document %s as stored', (_name, path, data, others) => {
  const db = database();
  // A first small version is written so that the next set replaces an existing document and does
  // not create one.
  db.commit(path, set({ n: 0 }));
  db.commit(path, set(data));
  // The 300 other commits come between the document's last write and the merge, so the merge
  // cannot count on the document being among the latest written.
  for (let i = 0; i < others; i++) db.commit(`c/d${i}`, set({ i }));
  const before = db.get(path)!;
  const e = db.commit(path, merge({ m: 2 }))!;
  expect(e.before).toEqual(before);
  expect(db.get(path)!.data).toEqual({ ...data, m: 2 });
  expect(db.get(path)!.createTime).toBe(before.createTime);
});

// Each write touches the nested map or the list. If a later version shared and altered those
// objects, the data in the earlier events would change too, which is why all four are compared
// only at the end.
it('leaves each committed version as it was when later writes of the document build on it', () => {
  const db = database();
  const first = db.commit('c/a', set({ m: { a: 1 }, list: [1] }))!;
  const second = db.commit('c/a', merge({ m: { b: 2 } }))!;
  // The path goes to a inside m, so the value of b beside it stays.
  const third = db.commit('c/a', { kind: 'update', fields: [[['m', 'a'], 5]] })!;
  const fourth = db.commit('c/a', merge({ m: { b: deleteField() }, list: [2] }))!;
  expect([first.after!.data, second.after!.data, third.after!.data, fourth.after!.data]).toEqual([
    { m: { a: 1 }, list: [1] },
    { m: { a: 1, b: 2 }, list: [1] },
    { m: { a: 5, b: 2 }, list: [1] },
    { m: { a: 5 }, list: [2] },
  ]);
  // Each event's before equals the after of the commit that preceded it, with no gap in the chain.
  expect([second.before, third.before, fourth.before]).toEqual([first.after, second.after, third.after]);
  expect(db.get('c/a')!.data).toEqual({ m: { a: 5 }, list: [2] });
});

/**
 * Builds a map of n fields, f0 to f(n-1).
 */
const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
it.each([
  ['as many fields as a document may hold', fields(MAX_FIELDS_PER_DOCUMENT), true],
  ['one field more', fields(MAX_FIELDS_PER_DOCUMENT + 1), false],
  ['maps counted with their fields', { m: fields(MAX_FIELDS_PER_DOCUMENT - 1) }, true],
  ['maps counted with their fields, one more', { m: fields(MAX_FIELDS_PER_DOCUMENT - 1), n: 1 }, false],
  ['deep maps past the count', { a: { b: { c: fields(MAX_FIELDS_PER_DOCUMENT) } } }, false],
])('takes or refuses a whole document holding %s', (_name, data, taken) => {
  // With no document there yet, a merge brings the whole document just as a set does, so both must
  // meet the same limit. A map counts as one field besides those inside it: m with MAX - 1 fields
  // makes exactly MAX, and n beside it is one too many.
  for (const write of [set(data), merge(data)]) {
    // Every commit gets its own database, so the merge never adds to what the set left.
    const commit = () => database().commit('c/a', write);
    if (taken) expect(commit()).toBeDefined();
    else expect(commit).toThrow(`A document may hold at most ${MAX_FIELDS_PER_DOCUMENT} fields`);
  }
});

it('finds a document rewritten in place by its new indexed values only, in order, and as stored after reopening', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-writes-'));
  const file = join(dir, 'prod.sqlite');
  let t = 1_700_000_000_000;
  // The clock moves on by 1 ms at every reading, so a creation time that was wrongly renewed would
  // differ from the old one.
  let db = new ProjectDatabase(file, () => (t += 1));
  try {
    const q = (zone: string) =>
      parseQuery({
        collection: 'c',
        where: [{ field: ['zone'], op: '==', value: zone }],
        orderBy: [{ field: ['round'], direction: 'desc' }],
        limit: 5,
      });
    // Keeps the path and round in the order the query returned them, since the order is part of
    // what is checked.
    const paths = (zone: string) => db.query(q(zone)).map((d) => [d.path, d.data['round']]);
    for (let i = 0; i < 4; i++) db.commit(`c/d${i}`, set({ zone: 'a', round: i }));
    // The query's index exists before the rewrites, so they go through it.
    expect(paths('a')).toEqual([
      ['c/d3', 3],
      ['c/d2', 2],
      ['c/d1', 1],
      ['c/d0', 0],
    ]);
    const created = db.get('c/d1')!.createTime;
    // After these writes zone a holds d2 with round 7 and d3 with 3, and zone b holds d1 with 9
    // and d0 with 1. An index entry left from before would show up as d1 or d0 in zone a, or as d2
    // in its old place.
    db.commit('c/d1', set({ zone: 'b', round: 9 }));
    db.commit('c/d2', merge({ round: 7 }));
    db.commit('c/d0', { kind: 'delete' });
    db.commit('c/d0', set({ zone: 'b', round: 1 }));
    // Run once on the open database and once after reopening, so what was answered in memory must
    // also be what the file holds.
    const expected = () => {
      expect(paths('a')).toEqual([
        ['c/d2', 7],
        ['c/d3', 3],
      ]);
      expect(paths('b')).toEqual([
        ['c/d1', 9],
        ['c/d0', 1],
      ]);
      // Setting a whole new document over an existing one keeps its creation time.
      expect(db.get('c/d1')!.createTime).toBe(created);
      expect(
        db
          .list('c')
          .map((d) => d.path)
          .sort(),
      ).toEqual(['c/d0', 'c/d1', 'c/d2', 'c/d3']);
    };
    expected();
    db.close();
    // The clock carries on from the same t, so time does not run backwards for the reopened file.
    db = new ProjectDatabase(file, () => (t += 1));
    expected();
  } finally {
    // Closes whichever database db holds at this point, before its directory is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

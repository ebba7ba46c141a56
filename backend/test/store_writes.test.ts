import { expect, it } from 'vitest';
import { FirestoreError, deleteField } from 'narwe/core';
import type { DocumentWrite } from '../src/firestore/writes';
import { database } from './support/store_database';

const set = (data: Record<string, unknown>): DocumentWrite => ({ kind: 'set', data });
const merge = (data: Record<string, unknown>): DocumentWrite => ({ kind: 'merge', data });
const update = (field: string, value: unknown): DocumentWrite => ({ kind: 'update', fields: [[[field], value]] });

it('builds each write on the document as last committed, through deletes, refusals and a reset', () => {
  const db = database();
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
  const again = db.commit('c/a', merge({ v: 1 }))!;
  expect(db.get('c/a')!.data).toEqual({ v: 1 });
  expect(again.before).toBeUndefined();
  expect(again.after!.createTime).toBeGreaterThan(first.after!.createTime);

  db.commit('c/b', set({ n: 1 }));
  db.reset();
  expect(() => db.commit('c/b', update('n', 2))).toThrow(/No document to update/);
  db.commit('c/a', merge({ u: 1, gone: deleteField() }));
  expect(db.get('c/a')!.data).toEqual({ u: 1 });
});

it.each([
  ['written before 300 others', 'c/first', { n: 1 }, 300],
  ['grown larger than the rows kept', 'c/big', { s: 'x'.repeat(20_000), n: 1 }, 0],
])('merges into a document %s as stored', (_name, path, data, others) => {
  const db = database();
  db.commit(path, set({ n: 0 }));
  db.commit(path, set(data));
  for (let i = 0; i < others; i++) db.commit(`c/d${i}`, set({ i }));
  const before = db.get(path)!;
  const e = db.commit(path, merge({ m: 2 }))!;
  expect(e.before).toEqual(before);
  expect(db.get(path)!.data).toEqual({ ...data, m: 2 });
  expect(db.get(path)!.createTime).toBe(before.createTime);
});

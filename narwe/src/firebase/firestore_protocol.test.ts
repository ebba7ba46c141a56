/*
 * Table-driven checks of applyQueryChanges, which builds the next query result from the last one
 * plus removed paths and documents put at indexes. Changes that fit are compared by id and update
 * time; ones that don't must yield undefined instead of throwing. Both tables share one window of
 * three documents, so a case that altered it would upset later ones.
 */
import { describe, expect, it } from 'vitest';
import { type WireDocument, type WireQueryChanges, applyQueryChanges } from './firestore_protocol';

const d = (id: string, updateTime = 1): WireDocument => ({ path: `c/${id}`, data: {}, createTime: 1, updateTime });
/**
 * Cuts the two-character "c/" prefix and appends the update time, so d('a', 2) reads "a2" and a
 * stale version shows up as a mismatch.
 */
const ids = (docs: readonly WireDocument[] | undefined) => docs?.map((x) => `${x.path.slice(2)}${x.updateTime}`);
const window = [d('a'), d('b'), d('c')];

describe('a query result patched with its changes', () => {
  // Put indexes count in the finished result: taking a out of a, b, c leaves b, c, and putting it
  // at 2 gives b1, c1, a2.
  it.each<[string, WireQueryChanges, string[]]>([
    ['nothing changed', { removed: [], put: [] }, ['a1', 'b1', 'c1']],
    ['one in at the top, the last out', { removed: ['c/c'], put: [[0, d('x')]] }, ['x1', 'a1', 'b1']],
    ['one moved down', { removed: ['c/a'], put: [[2, d('a', 2)]] }, ['b1', 'c1', 'a2']],
    [
      'two in, lowest index first',
      {
        removed: [],
        put: [
          [0, d('x')],
          [4, d('y')],
        ],
      },
      ['x1', 'a1', 'b1', 'c1', 'y1'],
    ],
    ['all out', { removed: ['c/a', 'c/b', 'c/c'], put: [] }, []],
    ['one out of the middle, one in at the end', { removed: ['c/b'], put: [[2, d('x')]] }, ['a1', 'c1', 'x1']],
    [
      'two out, two in where they were',
      {
        removed: ['c/c', 'c/a'],
        put: [
          [0, d('x')],
          [2, d('y')],
        ],
      },
      ['x1', 'b1', 'y1'],
    ],
  ])('%s', (_, changes, after) => {
    expect(ids(applyQueryChanges(window, changes))).toEqual(after);
    // The result it was made from is left as it was.
    expect(ids(window)).toEqual(['a1', 'b1', 'c1']);
  });

  // Typed unknown because some rows break the declared shape. Bounds follow the removals: with c/a
  // out two documents remain, so index 2 would append and 3 is refused.
  it.each<[string, unknown]>([
    ['a path removed that is not there', { removed: ['c/z'], put: [] }],
    ['a path removed twice', { removed: ['c/a', 'c/a'], put: [] }],
    [
      'indexes out of order',
      {
        removed: [],
        put: [
          [1, d('x')],
          [0, d('y')],
        ],
      },
    ],
    ['an index past the end', { removed: [], put: [[4, d('x')]] }],
    ['a negative index', { removed: [], put: [[-1, d('x')]] }],
    ['an index that is no integer', { removed: [], put: [[0.5, d('x')]] }],
    ['an entry with no document', { removed: [], put: [[0, null]] }],
    ['no lists at all', {}],
    ['one path removed that is there and one that is not', { removed: ['c/a', 'c/z'], put: [] }],
    ['more paths removed than there are documents', { removed: ['c/a', 'c/b', 'c/c', 'c/d'], put: [] }],
    ['an index past the end once a path is out', { removed: ['c/a'], put: [[3, d('x')]] }],
    ['an entry that is no pair', { removed: [], put: [7] }],
  ])('refuses changes that do not fit: %s', (_, changes) => {
    expect(applyQueryChanges(window, changes as WireQueryChanges)).toBeUndefined();
  });

  it('refuses a removal from a result that holds the path twice', () => {
    // Index 1 would fit whether one copy or both were removed, so only the repeated path can cause
    // the refusal.
    expect(applyQueryChanges([d('a'), d('b'), d('a')], { removed: ['c/a'], put: [[1, d('x')]] })).toBeUndefined();
  });
});

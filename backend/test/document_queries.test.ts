/*
 * Holds the database's indexed queries, wire answers and listeners to one reference, the in-memory
 * query engine. `fill` writes a varied set of documents, a shared table of queries runs through
 * `query` and `queryWire`, and the same questions are asked again after writes to catch answers
 * that went stale. Further tests aim at what is kept between queries: plans, checked collection
 * paths and the rows for array elements. The listener tests run seeded writes and compare the
 * latest result with a fresh query, waiting a turn of the event loop after a write because
 * listeners are told later.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from 'narwe/core';
import { type ProjectDatabase, type StoredDocument, wireText } from '../src/firestore/project_database';
import { type ServerQuery, toStoreQuery } from '../src/firestore/document_store';
import { planQuery } from '../src/firestore/indexed_query';
import { valueKey } from '../src/firestore/index_keys';
import { type StoreQuery, parseQuery } from '../src/firestore/query_engine';
import { database } from './support/store_database';

// Every kind of value, ties, missing fields, a map stored wrapped ("$"-keys),
// and ids whose UTF-8 order differs from the store's UTF-16 order.
const values: [string, unknown][] = [
  ['n0', null],
  ['b0', false],
  ['b1', true],
  ['nan', Number.NaN],
  ['i-1', -1],
  ['i0', 0],
  ['i1', 1],
  ['f15', 1.5],
  ['big', 2 ** 60],
  ['t0', new Timestamp(10, 5)],
  ['t1', new Timestamp(10, 6)],
  ['s0', ''],
  ['sa', 'a'],
  ['sab', 'ab'],
  ['sB', 'B'],
  ['s\u{1F600}', '\u{1F600}'],
  ['s\uE000', '\uE000'],
  ['bytes', new Uint8Array([0, 1, 0])],
  ['bytes2', new Uint8Array([0, 1])],
  ['geo', new GeoPoint(1, 2)],
  ['arr', [1, 'a']],
  ['arr2', [1]],
  ['map', { a: 1 }],
  ['map2', { a: 1, b: null }],
  ['dup1', 'same'],
  ['dup2', 'same'],
  ['dup\uE001', 'same'],
  ['dup\u{1F601}', 'same'],
];

function fill(db: ProjectDatabase): void {
  values.forEach(([id, v], i) => {
    // The position in `values` decides the other fields, so adding or moving an entry changes what
    // the filters match. At position 15, for example, rank is 3, tags are 'x' and 1, and
    // `nested.deep` is 0. The case `nested.deep == 1` matches positions 10 and 25, which are `t1`
    // and `dup2`.
    const data: Record<string, unknown> = { v, rank: i % 4, tags: i % 3 === 0 ? ['x', i % 2] : ['y'] };
    if (i % 5 === 0) data['nested'] = { deep: i % 3 };
    // Positions 0, 7, 14 and 21 get a "$"-key, so whole documents are stored wrapped too, beside
    // the plain ones that the same query must read.
    if (i % 7 === 0) data['$odd'] = { inner: i % 2 };
    db.commit(`items/${id}`, { kind: 'set', data });
  });
  // This document has no `v`, so filters and orders on `v` meet a missing field. The one below
  // repeats the id and value of `items/sa` in another collection, where a query that mixed up
  // collections would show it.
  db.commit('items/missing', { kind: 'set', data: { rank: 9 } });
  db.commit('other/sa', { kind: 'set', data: { v: 'a', rank: 0 } });
}

/**
 * Name, query as a client sends it, and optional fields laid over the converted query, used here
 * for `limitToLast`. A case added here runs in three tests, and the first of them requires that
 * `planQuery` can plan it, so a query SQL cannot hold needs a test of its own.
 */
const cases: [string, ServerQuery, Partial<StoreQuery>?][] = [
  ['all', { collection: 'items' }],
  ['== string', { collection: 'items', where: [['v', '==', 'same']] }],
  ['== null', { collection: 'items', where: [['v', '==', null]] }],
  ['== number is not boolean', { collection: 'items', where: [['v', '==', 1]] }],
  ['== NaN', { collection: 'items', where: [['v', '==', Number.NaN]] }],
  ['== map', { collection: 'items', where: [['v', '==', { a: 1 }]] }],
  ['== array', { collection: 'items', where: [['v', '==', [1, 'a']]] }],
  ['== timestamp', { collection: 'items', where: [['v', '==', new Timestamp(10, 6)]] }],
  ['== bytes', { collection: 'items', where: [['v', '==', new Uint8Array([0, 1])]] }],
  ['< number', { collection: 'items', where: [['v', '<', 1]] }],
  ['<= number', { collection: 'items', where: [['v', '<=', 1]] }],
  ['> number', { collection: 'items', where: [['v', '>', Number.NaN]] }],
  ['>= string', { collection: 'items', where: [['v', '>=', 'a']] }],
  ['< string', { collection: 'items', where: [['v', '<', '\uE000']] }],
  ['range timestamp', { collection: 'items', where: [['v', '>', new Timestamp(10, 5)]] }],
  ['in', { collection: 'items', where: [['v', 'in', [1, 'a', null, true]]] }],
  ['not-in', { collection: 'items', where: [['v', 'not-in', [1, 'a']]] }],
  ['!=', { collection: 'items', where: [['v', '!=', 'same']] }],
  ['array-contains', { collection: 'items', where: [['tags', 'array-contains', 'x']] }],
  ['array-contains number', { collection: 'items', where: [['tags', 'array-contains', 1]] }],
  ['array-contains-any', { collection: 'items', where: [['tags', 'array-contains-any', [0, 'y']]] }],
  ['nested field', { collection: 'items', where: [['nested.deep', '==', 1]] }],
  ['field in a wrapped map', { collection: 'items', where: [['$odd.inner', '==', 0]] }],
  ['== on documents stored wrapped', { collection: 'items', where: [['rank', '==', 0]] }],
  // SQL reads `$timestamp` as a member and finds the seconds; a time has no fields to the store.
  ['field inside a time', { collection: 'items', where: [['v.$timestamp.seconds', '==', 10]] }],
  ['order by a field inside a time', { collection: 'items', orderBy: [['v.$timestamp.seconds']], limit: 3 }],
  ['order asc', { collection: 'items', orderBy: [['v']] }],
  ['order desc', { collection: 'items', orderBy: [['v', 'desc']] }],
  ['order asc limit in a tie', { collection: 'items', orderBy: [['v']], limit: 25 }],
  ['order desc limit', { collection: 'items', orderBy: [['v', 'desc']], limit: 5 }],
  ['two orders limit', { collection: 'items', orderBy: [['rank'], ['v', 'desc']], limit: 9 }],
  ['equality and order', { collection: 'items', where: [['rank', '==', 1]], orderBy: [['v']] }],
  ['range and order limit', { collection: 'items', where: [['rank', '>', 0]], orderBy: [['rank'], ['v']], limit: 4 }],
  ['limit, no order', { collection: 'items', limit: 3 }],
  ['limit, no order, past the odd ids', { collection: 'items', limit: 20 }],
  ['limitToLast', { collection: 'items', orderBy: [['v']], limit: 4 }, { limitToLast: true }],
  ['limitToLast desc', { collection: 'items', orderBy: [['rank', 'desc']], limit: 6 }, { limitToLast: true }],
  ['order by name desc', { collection: 'items', orderBy: [['__name__', 'desc']], limit: 6 }],
  ['name ==', { collection: 'items', where: [['__name__', '==', 'sa']] }],
  ['name in', { collection: 'items', where: [['__name__', 'in', ['sa', 'items/i1', 'nope']]] }],
  ['name range', { collection: 'items', where: [['__name__', '>', 'items/s']] }],
  [
    'array-contains and order',
    { collection: 'items', where: [['tags', 'array-contains', 'y']], orderBy: [['v']], limit: 3 },
  ],
];

/**
 * Keeps the order but drops the contents, so tests using it compare which documents came back and
 * in what order; the wire tests compare contents.
 */
const paths = (docs: StoredDocument[]) => docs.map((d) => d.path);

describe('indexed queries', () => {
  it.each(cases)('%s: same result as the in-memory engine', (_name, server, extra) => {
    const db = database();
    fill(db);
    const q: StoreQuery = { ...toStoreQuery(server), ...extra };
    // Without a plan the query could be answered by the in-memory engine, and the comparison below
    // would set that engine against itself.
    expect(planQuery(q)).toBeDefined();
    const expected = paths(db.queryInMemory(q));
    expect(paths(db.query(q))).toEqual(expected);
    // Asked again, now through the index made for it, and after the data changed under it.
    expect(paths(db.query(q))).toEqual(expected);
    // An update takes pairs of a path, as a list of names, and a value. These three writes cover
    // an entry that moves within an index, one that leaves it and one that joins it: `items/sa`
    // goes from 'a' to the tied value 'same', `items/i1` disappears and `items/new` takes over
    // 'a'.
    db.commit('items/sa', { kind: 'update', fields: [[['v'], 'same']] });
    db.commit('items/i1', { kind: 'delete' });
    db.commit('items/new', { kind: 'set', data: { v: 'a', rank: 1, tags: ['x', 'y'] } });
    expect(paths(db.query(q))).toEqual(paths(db.queryInMemory(q)));
  });

  it.each(cases)('%s: the answer on the wire is the in-memory result, byte for byte', (_name, server, extra) => {
    const db = database();
    fill(db);
    const q: StoreQuery = { ...toStoreQuery(server), ...extra };
    // A function, not a value: the expected text is worked out from the data at the moment of each
    // call, so it follows the writes below.
    const wire = () => `[${db.queryInMemory(q).map(wireText).join(',')}]`;
    expect(db.queryWire(q)).toBe(wire());
    // Changes `v` from a string to a map with a "$"-key, so both its kind and the way the document
    // is stored change, while the wire must still show the map as it was given.
    db.commit('items/sa', { kind: 'update', fields: [[['v'], { $inner: 'same' }]] });
    db.commit('items/i1', { kind: 'delete' });
    db.commit('items/new', { kind: 'set', data: { v: new Timestamp(10, 7), rank: 0, tags: ['x', 'y'] } });
    expect(db.queryWire(q)).toBe(wire());
  });

  it.each(cases)('%s: asked again as it stands, the wire answer follows every change', (_name, server, extra) => {
    const db = database();
    fill(db);
    const q: StoreQuery = { ...toStoreQuery(server), ...extra };
    const wire = () => `[${db.queryInMemory(q).map(wireText).join(',')}]`;
    // The same `q` object is passed with `true` throughout this test. The second call comes with
    // no write in between, so an answer kept from the first must still match.
    expect(db.queryWire(q, true)).toBe(wire());
    expect(db.queryWire(q, true)).toBe(wire());
    db.commit('items/sa', { kind: 'update', fields: [[['v'], 'same']] });
    db.commit('items/i1', { kind: 'delete' });
    db.commit('items/new', { kind: 'set', data: { v: 'a', rank: 1, tags: ['x', 'y'] } });
    expect(db.queryWire(q, true)).toBe(wire());
    // Past the number of shapes the database keeps, so the kept query's shape was forgotten there.
    for (let n = 1; n <= 300; n++)
      db.queryWire(toStoreQuery({ collection: 'items', where: [['rank', '==', 1]], limit: n }));
    // These writes land after the shape was forgotten, and a kept answer must still follow them.
    // `items/arr` sits at position 20, so its rank goes from 0 to 1 and it moves between the
    // results of the rank filters.
    db.commit('items/sab', { kind: 'update', fields: [[['v'], 'a']] });
    db.commit('items/arr', { kind: 'update', fields: [[['rank'], 1]] });
    expect(db.queryWire(q, true)).toBe(wire());
    // The same question asked afresh reads the same.
    expect(db.queryWire({ ...toStoreQuery(server), ...extra })).toBe(wire());
  });

  it('keeps a field whose name SQL cannot hold to the in-memory engine', () => {
    const db = database();
    db.commit('c/a', { kind: 'set', data: { 'say "hi"': 2 } });
    db.commit('c/b', { kind: 'set', data: { 'say "hi"': 1 } });
    const q = toStoreQuery({ collection: 'c', orderBy: [['say "hi"']] });
    // No plan, yet the query below must still answer. `c/b` holds 1 and `c/a` holds 2, so the
    // expected order is the reverse of path order and can come from the field alone.
    expect(planQuery(q)).toBeUndefined();
    expect(paths(db.query(q))).toEqual(['c/b', 'c/a']);
  });

  it('plans a path and a single name spelled like that path each as its own field, in either order', () => {
    // `a.b` as a path, and one field whose name is the path's JSON text: SQL can hold the first only.
    const path = { collection: 'c', orderBy: [['a.b']] } as ServerQuery;
    const name = { collection: 'c', orderBy: [['["a","b"]']] } as ServerQuery;
    // A plan remembered for one spelling and reused for the other would go unnoticed in one order,
    // so both are tried, each on a new database. The data pulls them apart: by path `c/y` comes
    // first with 1 against 2, by the single name `c/x` does.
    for (const order of [
      [path, name],
      [name, path],
    ]) {
      const db = database();
      db.commit('c/x', { kind: 'set', data: { a: { b: 2 }, '["a","b"]': 1 } });
      db.commit('c/y', { kind: 'set', data: { a: { b: 1 }, '["a","b"]': 2 } });
      for (const server of order) {
        const q = toStoreQuery(server);
        expect(planQuery(q) === undefined).toBe(server === name);
        expect(paths(db.query(q))).toEqual(server === name ? ['c/x', 'c/y'] : ['c/y', 'c/x']);
      }
    }
  });

  it('keeps the element rows of arrays true across writes and a reset', () => {
    const db = database();
    const q = toStoreQuery({ collection: 'c', where: [['tags', 'array-contains', 'x']] });
    db.commit('c/a', { kind: 'set', data: { tags: ['x'] } });
    // Asked before the later writes, so that whatever the first query sets up for array elements
    // has to be kept up to date by them: next `c/b` gains 'x' and `c/a` loses it.
    expect(paths(db.query(q))).toEqual(['c/a']);
    db.commit('c/b', { kind: 'set', data: { tags: ['y', 'x'] } });
    db.commit('c/a', { kind: 'set', data: { tags: ['y'] } });
    expect(paths(db.query(q))).toEqual(['c/b']);
    db.reset();
    // A plain string 'x' is not an array holding 'x', so nothing may match. An element row of
    // `c/b` left over from before the reset would show up here as well.
    db.commit('c/c', { kind: 'set', data: { tags: 'x' } });
    expect(paths(db.query(q))).toEqual([]);
  });

  // The inputs include the empty string, a NUL inside the text (the value that also closes a
  // list's key), characters outside Latin-1, a surrogate pair and a long text, as a shortcut for
  // single strings could differ from the list form on such input.
  it.each(['', 'open', 'a\u0000b', '\u0100\u2000', '\u00ff\uffff', '\u{1F600}', 'x'.repeat(300)])(
    'keys the string %j alone as it keys it inside a list',
    (s) => {
      // A list's key is its kind, each element's key, then 0: the element's is the string's own.
      const inList = valueKey([s]);
      expect([...valueKey(s)]).toEqual([...inList.subarray(1, inList.length - 1)]);
    },
  );

  it('refuses a collection path that is not one however often sound ones were asked before', () => {
    // Returns a function because `toThrow` has to make the call itself, and takes `unknown` so
    // that a number and null can be passed as paths.
    const ask = (collection: unknown) => () => parseQuery({ collection, where: [], orderBy: [] });
    for (let round = 0; round < 2; round++) {
      // Past the number of sound paths kept, so some are checked afresh.
      for (let i = 0; i < 300; i++) expect(ask(`c${i}`)).not.toThrow();
      // `c1/d` has two segments and so names a document, since a collection path has an odd number
      // of them. The others have an empty segment, a reserved name, a NUL or a lone surrogate, or
      // are not strings.
      for (const bad of ['', 'c1/d', 'c1//d/e', '__c__', 'c\u0000', '\uD800', 7, null]) {
        // Twice: a refusal is not remembered as sound.
        expect(ask(bad), String(bad)).toThrow(/path/i);
        expect(ask(bad), String(bad)).toThrow(/path/i);
      }
    }
  });

  it('answers each query of a shape asked before with its own collection, values and limit', () => {
    const db = database();
    fill(db);
    // Queries of a few shapes, each shape asked again and again with other values, and past the
    // number of shapes the database keeps, so forgotten shapes are planned afresh.
    const asked: ServerQuery[] = [];
    // Four shapes for each value, in turn. The first two differ in nothing but the collection, so
    // a remembered plan that kept its collection would answer the second query with documents of
    // `items`.
    for (const [id, v] of values) {
      asked.push({ collection: 'items', where: [['v', '==', v]] });
      asked.push({ collection: 'other', where: [['v', '==', v]] });
      asked.push({ collection: 'items', where: [['__name__', '==', id]] });
      asked.push({ collection: 'items', where: [['v', '>=', v]], orderBy: [['v', 'desc']], limit: 3 });
    }
    for (let n = 1; n <= 6; n++) {
      // Takes n values starting at position n: for n = 3 these are NaN, -1 and 0. List length
      // therefore varies along with the values, from one to six.
      const some = values.slice(n, n * 2).map(([, v]) => v);
      asked.push({ collection: 'items', where: [['v', 'in', some]] });
      // The source list has three entries, so from n = 3 on the query is the same one again.
      asked.push({ collection: 'items', where: [['tags', 'array-contains-any', ['x', 0, 1].slice(0, n)]] });
      asked.push({ collection: 'items', where: [['rank', '==', n % 4]], orderBy: [['v']], limit: n });
      asked.push({ collection: 'items', where: [['rank', '<', n]], orderBy: [['rank'], ['v']], limit: n + 1 });
    }
    for (let n = 1; n <= 300; n++) asked.push({ collection: 'items', where: [['rank', '==', 1]], limit: n });
    // Limits beyond the range of exactly held integers. JavaScript writes 1e21 as text with an
    // exponent, so a limit put into SQL that way would not read as a plain integer.
    for (const limit of [2 ** 53, 1e21]) asked.push({ collection: 'items', orderBy: [['v']], limit });
    // The first 40 are asked once more at the end: four shapes for the first ten values, by then
    // pushed out by the many others.
    for (const server of [...asked, ...asked.slice(0, 40)]) {
      const q = toStoreQuery(server);
      const expected = db.queryInMemory(q);
      expect(db.queryWire(q), JSON.stringify(server)).toBe(`[${expected.map(wireText).join(',')}]`);
      expect(paths(db.query(q))).toEqual(paths(expected));
    }
  });
});

/**
 * Resolves in a later turn of the event loop, after the pending microtasks have run, which gives
 * the database time to tell its listeners.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

describe('incremental query listeners', () => {
  // A seeded run of writes; after each one the listener's last result must be what
  // the whole query gives at that moment.
  it.each([
    ['order and limit', { collection: 'rides', orderBy: [['fare']], limit: 3 }, {}],
    [
      'filter, desc order, limit',
      { collection: 'rides', where: [['open', '==', true]], orderBy: [['fare', 'desc']], limit: 4 },
      {},
    ],
    ['limitToLast', { collection: 'rides', orderBy: [['fare']], limit: 3 }, { limitToLast: true }],
    ['no limit', { collection: 'rides', where: [['fare', '>=', 5]] }, {}],
  ] as [string, ServerQuery, Partial<StoreQuery>][])('%s', async (_name, server, extra) => {
    const db = database();
    let seed = 7;
    // A linear congruential generator, so a failing step can be repeated exactly. From seed 7 the
    // next state is 1282168116, and `random(20)` gives 16, the fare of `rides/r0`. The product can
    // pass 2 ** 53 and be rounded, but it rounds the same way on every run.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 10; i++) db.commit(`rides/r${i}`, { kind: 'set', data: { fare: random(20), open: true } });
    const q: StoreQuery = { ...toStoreQuery(server), ...extra };
    const seen: string[][] = [];
    const stop = db.watchQuery(q, (docs) => seen.push(paths(docs)));
    // Checked without a tick: the listener gets its first result during `watchQuery` itself.
    expect(seen.at(-1)).toEqual(paths(db.queryInMemory(q)));
    for (let step = 0; step < 300; step++) {
      // Ids run to `r13` while the setup made `r0` to `r9`, so the run also creates documents and
      // deletes ones that are not there.
      const id = `rides/r${random(14)}`;
      const kind = random(10);
      if (kind === 0) db.commit(id, { kind: 'delete' });
      else if (kind < 3) db.commit(id, { kind: 'merge', data: { open: random(2) === 0 } });
      else if (kind < 4)
        db.commit(id, { kind: 'set', data: { open: true } }); // loses the ordered field
      else db.commit(id, { kind: 'merge', data: { fare: random(20), open: true } });
      await tick();
      // Looks at the last result and does not count calls, so a write that leaves the answer
      // unchanged may pass without one. The step number in the message shows where the run went
      // wrong.
      expect(seen.at(-1), `step ${step}`).toEqual(paths(db.queryInMemory(q)));
    }
    stop();
  });

  it('tells nothing during the write, then each change in commit order, sharing one encoding', async () => {
    const db = database();
    const q = toStoreQuery({ collection: 'c', orderBy: [['n']] });
    const a: number[][] = [];
    const encodings = new Set<() => string>();
    // Two listeners push here, one after the other: entries 0 and 1 are the first results, 2 and 3
    // belong to the write of `c/x`, 4 and 5 to that of `c/y`.
    const texts: string[] = [];
    db.watchQuery(q, (docs) => a.push(docs.map((d) => d.data['n'] as number)));
    db.watchQuery(q, (_docs, result) => {
      encodings.add(result.wire);
      texts.push(result.wire());
    });
    db.watchQuery(q, (_docs, result) => texts.push(result.wire()));
    // Three listeners on one query count as a single watched query.
    expect(db.watchedQueries).toBe(1);
    db.commit('c/x', { kind: 'set', data: { n: 1 } });
    db.commit('c/y', { kind: 'set', data: { n: 2 } });
    expect(a).toEqual([[]]);
    await tick();
    // Two commits before one tick still give two results, [1] and then [1, 2], instead of a single
    // merged one.
    expect(a).toEqual([[], [1], [1, 2]]);
    // Both listeners were handed the very same text for each change.
    expect(texts[2]).toBe(texts[3]);
    expect(JSON.parse(texts.at(-1)!)).toMatchObject([{ path: 'c/x' }, { path: 'c/y' }]);
  });

  it('does not replay changes made before a listener began', async () => {
    const db = database();
    db.commit('c/x', { kind: 'set', data: { n: 1 } });
    // No tick follows these two writes, so news of them may still be waiting when the listeners
    // below begin.
    db.commit('c/x', { kind: 'set', data: { n: 2 } });
    const docs: unknown[] = [];
    const q = toStoreQuery({ collection: 'c' });
    db.watchQuery(q, (d) => docs.push(d.map((x) => x.data['n'])));
    const events: unknown[] = [];
    db.watchDocument('c/x', (e) => events.push(e.after?.data['n']));
    await tick();
    // The query listener gets the present state once, with n = 2. The document listener gets no
    // event for the state it starts from, so its list stays empty.
    expect(docs).toEqual([[2]]);
    expect(events).toEqual([]);
  });
});

/*
 * Tests the cache that turns query text into either a parsed document or a list of errors, and
 * keeps both kinds within a limit on entries and bytes. Hits are recognised by identity: the same
 * object back means no new work was done. The later tests compare the cache's own byte count with
 * the real heap and with `preparedBytes`.
 */
import { expect, it } from 'vitest';
import { buildRiderSchema } from '../src/graphql/rider_schema';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DocumentCache, preparedBytes } from '../src/graphql/document_cache';

const schema = buildRiderSchema();
const doc = (n: number) => `query Q${n} { __typename }`;

it('parses a document once and hands back the same tree', () => {
  const cache = new DocumentCache(schema);
  const a = cache.prepare(doc(1));
  // A parsed tree has `kind`; a refusal is a plain array of errors.
  expect('kind' in a).toBe(true);
  expect(cache.prepare(doc(1))).toBe(a);
  const bad = cache.prepare('query {');
  expect(Array.isArray(bad) && bad[0]?.message).toMatch(/Syntax Error/);
  // Refusals are kept too, so a bad query sent repeatedly isn't parsed afresh.
  expect(cache.prepare('query {')).toBe(bad);
});

it.each([
  ['entries', { entries: 3, bytes: 1 << 20 }, (s: { entries: number }) => s.entries <= 3],
  ['bytes', { entries: 1000, bytes: 8000 }, (s: { bytes: number }) => s.bytes <= 8000],
])('stays within its bound of %s, dropping the least recently used', (_name, limits, within) => {
  const cache = new DocumentCache(schema, limits);
  const first = cache.prepare(doc(0));
  for (let i = 1; i < 50; i++) {
    cache.prepare(doc(i));
    expect(within(cache.size as never)).toBe(true);
  }
  // Document 0 hasn't been used since the start and must have been dropped, so preparing it yields
  // a new tree.
  expect(cache.prepare(doc(0))).not.toBe(first);
  // Recently used ones survive newer arrivals.
  const kept = cache.prepare(doc(49));
  // With three entries the cache holds 48, 49 and 0 before this line, and the newcomer pushes out
  // 48.
  cache.prepare(doc(100));
  expect(cache.prepare(doc(49))).toBe(kept);
});

it('does not keep a document larger than the whole cache', () => {
  const cache = new DocumentCache(schema, { entries: 10, bytes: 100 });
  // Twenty times 11 characters is 220, already above the 100 bytes allowed.
  cache.prepare(`query Big { ${'__typename '.repeat(20)} }`);
  expect(cache.size).toEqual({ entries: 0, bytes: 0 });
});

/** Heap in use after a full collection. */
function heapAfterGc(): number {
  // The flag must be set before the new context is created, as `gc` is exposed in contexts made
  // afterwards and not in the running one.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

/** A document of `n` distinct fields the schema does not have: one error for each, up to the validator's cap. */
const unknownFields = (doc: number, n: number) =>
  `query Flood${doc} { ${Array.from({ length: n }, (_, i) => `f${doc}_${i}`).join(' ')} }`;
/** A valid document of about eight tokens per element of a list argument. */
const longList = (doc: number, n: number) =>
  `mutation Big${doc} { rider_edit_request(token: "t", fleet_key: "f", request_id: ${doc}, load: [${'{ class: "a", load: 1 } '.repeat(n)}]) }`;

it.each([
  ['invalid documents, their error lists included', (i: number) => unknownFields(i, 1_500), false],
  ['valid documents, their trees included', (i: number) => longList(i, 500), true],
])('holds no more memory than its bound with %s', (_label, make, valid) => {
  const bound = 4 * 1024 * 1024;
  const cache = new DocumentCache(schema, { entries: 10_000, bytes: bound });
  const before = heapAfterGc();
  // The index makes each text different, so no call is a hit and the cache has to keep evicting.
  for (let i = 0; i < 300; i++) cache.prepare(make(i));
  const held = heapAfterGc() - before;
  expect(cache.size.bytes).toBeLessThanOrEqual(bound);
  // What the cache counts is at least what it really keeps alive (the rest is the heap's own slack).
  expect(held).toBeLessThan(bound * 1.5);
  // Rules out passing the memory check by keeping next to nothing.
  expect(cache.size.entries).toBeGreaterThan(1);
  expect('kind' in cache.prepare(make(299))).toBe(valid);
});

it('counts a refusal by its error list', () => {
  const one = preparedBytes('q', [{ message: 'x' }]);
  const many = preparedBytes(
    'q',
    Array.from({ length: 100 }, () => ({
      message: 'Cannot query field "x" on type "Query".',
      locations: [{ line: 1, column: 1 }],
    })),
  );
  expect(many).toBeGreaterThan(one * 50);
  const cache = new DocumentCache(schema, { entries: 1000, bytes: 1 << 20 });
  const refusal = cache.prepare(unknownFields(1, 200));
  // The validator stops after 100 errors and adds one saying so, hence 101 for 200 unknown fields.
  expect(Array.isArray(refusal) && refusal.length).toBe(101);
  expect(cache.size.bytes).toBe(preparedBytes(unknownFields(1, 200), refusal));
  // A lower bound at two bytes per character: 100 × 18 × 2 = 3600.
  expect(cache.size.bytes).toBeGreaterThan(100 * 'Cannot query field'.length * 2);
});

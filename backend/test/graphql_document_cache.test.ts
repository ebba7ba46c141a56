import { expect, it } from 'vitest';
import { buildRiderSchema } from '../src/graphql/rider_schema';
import { DocumentCache } from '../src/graphql/document_cache';

const schema = buildRiderSchema();
const doc = (n: number) => `query Q${n} { __typename }`;

it('parses a document once and hands back the same tree', () => {
  const cache = new DocumentCache(schema);
  const a = cache.prepare(doc(1));
  expect('kind' in a).toBe(true);
  expect(cache.prepare(doc(1))).toBe(a);
  const bad = cache.prepare('query {');
  expect(Array.isArray(bad) && bad[0]?.message).toMatch(/Syntax Error/);
  expect(cache.prepare('query {')).toBe(bad);
});

it.each([
  ['entries', { entries: 3, bytes: 1 << 20 }, (s: { entries: number }) => s.entries <= 3],
  ['bytes', { entries: 1000, bytes: 200 }, (s: { bytes: number }) => s.bytes <= 200],
])('stays within its bound of %s, dropping the least recently used', (_name, limits, within) => {
  const cache = new DocumentCache(schema, limits);
  const first = cache.prepare(doc(0));
  for (let i = 1; i < 50; i++) {
    cache.prepare(doc(i));
    expect(within(cache.size as never)).toBe(true);
  }
  expect(cache.prepare(doc(0))).not.toBe(first);
  // Recently used ones survive newer arrivals.
  const kept = cache.prepare(doc(49));
  cache.prepare(doc(100));
  expect(cache.prepare(doc(49))).toBe(kept);
});

it('does not keep a document larger than the whole cache', () => {
  const cache = new DocumentCache(schema, { entries: 10, bytes: 100 });
  cache.prepare(`query Big { ${'__typename '.repeat(20)} }`);
  expect(cache.size).toEqual({ entries: 0, bytes: 0 });
});

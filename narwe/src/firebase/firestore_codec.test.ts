/*
 * Sends values through the codec and back, and checks which inputs it refuses. Data passes through
 * encodeDocument, JSON text and decodeDocument, and valuesEqual judges what comes back. The tables
 * hold bad input that must end in a FirestoreError instead of a half-read value or path.
 */
import { describe, expect, it } from 'vitest';
import {
  FirestoreError,
  decodeDocument,
  deleteField,
  encodeDocument,
  parseDocumentPath,
  parseCollectionPath,
  serverTimestamp,
  valuesEqual,
} from './firestore_codec';
import { GeoPoint, Timestamp } from './firestore_values';

describe('document value codec', () => {
  it('round-trips every kind and keeps user maps that look like tags apart from tags', () => {
    const data = {
      t: new Timestamp(5, 6),
      g: new GeoPoint(1, 2),
      b: new Uint8Array([1, 2, 3]),
      nan: Number.NaN,
      inf: Number.NEGATIVE_INFINITY,
      m: { $timestamp: { seconds: 1, nanoseconds: 2 } },
      l: [null, true, 'x', { y: [] as unknown[] }],
    };
    const wire = encodeDocument(data);
    // Readable in files: a tagged timestamp is plain JSON.
    expect(wire['t']).toEqual({ $timestamp: { seconds: 5, nanoseconds: 6 } });
    // Going through JSON text matters: an untagged NaN or -Infinity would come back as null.
    const back = decodeDocument(JSON.parse(JSON.stringify(wire)));
    expect(valuesEqual(back, data)).toBe(true);
    expect(back['m']).toEqual({ $timestamp: { seconds: 1, nanoseconds: 2 } });
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a nested array', { a: [[1]] }],
    ['a class instance', { a: new (class Foo {})() }],
    ['a function', { a: () => 1 }],
    ['an empty field name', { '': 1 }],
    ['a sentinel outside a write', { a: serverTimestamp() }],
  ])('refuses %s with invalid-argument', (_name, data) => {
    expect(() => encodeDocument(data)).toThrow(FirestoreError);
  });

  it('allows the sentinels in writes but not inside arrays', () => {
    expect(encodeDocument({ a: deleteField() }, { allowSentinels: true })).toEqual({ a: { $delete: true } });
    expect(() => encodeDocument({ a: [serverTimestamp()] }, { allowSentinels: true })).toThrow(FirestoreError);
  });

  // Nanoseconds of 2e9 are a number and pass the decoder's type check, so that refusal has to come
  // from constructing the Timestamp. The map with two "$" keys is no tag and must fail as an
  // unwrapped map.
  it.each([
    [{ t: { $timestamp: { seconds: 'x', nanoseconds: 0 } } }],
    [{ t: { $timestamp: { seconds: 1, nanoseconds: 2e9 } } }],
    [{ g: { $geopoint: { latitude: 91, longitude: 0 } } }],
    [{ u: { $unknownKind: 1 } }],
    [{ d: { $delete: true } }],
    [{ k: { $a: 1, $b: 2 } }],
  ])('refuses malformed stored value %j', (wire) => {
    // Catching by hand lets both class and code be checked; without a throw, e is undefined and
    // the first check fails.
    const e = (() => {
      try {
        decodeDocument(wire);
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(FirestoreError);
    expect((e as FirestoreError).code).toBe('invalid-argument');
  });

  // `riders/./x/y` has an even four segments, so the "." check has to refuse it.
  it.each(['', 'riders', 'riders//x', 'riders/..', 'riders/./x/y', 'riders/__x__', 'a/b/c'])(
    'refuses %j as a document path',
    (p) => {
      expect(() => parseDocumentPath(p)).toThrow(FirestoreError);
    },
  );

  it('tells collection paths from document paths', () => {
    expect(parseCollectionPath('riders/u/searches')).toEqual(['riders', 'u', 'searches']);
    expect(() => parseCollectionPath('riders/u')).toThrow(FirestoreError);
  });
});

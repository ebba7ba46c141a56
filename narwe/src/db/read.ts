/*
 * Reads typed fields out of untyped maps and reports a mismatch as a RecordReadError naming the
 * record and the field. A FieldReader first makes sure it holds a map; its typed accessors then
 * hand a type guard to one shared lookup, which tells missing, null, ill-typed and good values
 * apart. Nested maps get a reader of their own whose record name extends the parent's, so the path
 * in an error grows with the depth. Values are checked rather than converted, except ISO texts,
 * which become luxon date-times.
 */
import { DateTime } from 'luxon';
import { GeoPoint, Timestamp } from '../firebase/firestore_values';

/** A string-keyed map as readers receive it from JSON, GraphQL or a document. */
export type DataMap = Record<string, unknown>;

/** A record could not be read: names the record and the field so a bad document is easy to find. */
export class RecordReadError extends TypeError {
  constructor(
    readonly record: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${record}: "${field}" ${problem}`);
    // The base constructor leaves the name as "TypeError"; setting it makes printed errors show
    // the specific kind.
    this.name = 'RecordReadError';
  }
}

/**
 * Timestamp and GeoPoint instances are objects too, so without the last two tests they would pass
 * as maps and fail later with a misleading "is missing".
 */
export function isMap(value: unknown): value is DataMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  );
}

/**
 * Null and lists are tested first because `typeof` reports "object" for both, and the two value
 * classes must come before the general map case.
 */
function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geo point';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  // Long texts are cut to keep messages short: 41 characters print as the first 40 and an
  // ellipsis. JSON quoting keeps line breaks inside the text visible as escapes.
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return `${typeof value} ${String(value)}`;
}

/**
 * Field readers for one record. `req*` fail on a missing, null or ill-typed value; `opt*` give
 * undefined for missing or null and fail on an ill-typed value.
 */
export class FieldReader {
  readonly map: DataMap;

  constructor(
    readonly record: string,
    map: unknown,
    what = 'the record',
  ) {
    // No field is involved yet, so `what` fills the field's place: a null input for "Fleet" reads
    // `Fleet: "the record" must be a map, got null`.
    if (!isMap(map)) throw new RecordReadError(record, what, `must be a map, got ${kind(map)}`);
    this.map = map;
  }

  /**
   * Own keys only, so a field called "toString" is not found on the prototype. Borrowing the
   * method also works for maps that have no prototype or hold a "hasOwnProperty" key themselves.
   */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.map, key);
  }

  /** The raw value; undefined when the key is absent. */
  raw(key: string): unknown {
    return this.has(key) ? this.map[key] : undefined;
  }

  /**
   * The declared `never` lets the compiler treat code after a call as unreachable, which is how
   * `take` can return `v` as a T without another branch.
   */
  fail(key: string, problem: string): never {
    throw new RecordReadError(this.record, key, problem);
  }

  /**
   * Shared by the typed accessors. A key present with the value undefined counts as missing; null
   * is worded separately when required, and both give undefined when optional. An ill-typed value
   * fails even for an optional field.
   */
  private take<T>(key: string, required: boolean, expected: string, test: (v: unknown) => v is T): T | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) {
      if (required) this.fail(key, v === null ? `must be ${expected}, got null` : 'is missing');
      return undefined;
    }
    if (!test(v)) this.fail(key, `must be ${expected}, got ${kind(v)}`);
    return v;
  }

  /**
   * The assertion holds because a required `take` throws before it could return undefined; the
   * other `req*` methods rely on the same rule.
   */
  reqString(key: string): string {
    return this.take(key, true, 'a text', isString)!;
  }
  optString(key: string): string | undefined {
    return this.take(key, false, 'a text', isString);
  }
  reqNumber(key: string): number {
    return this.take(key, true, 'a number', isFiniteNumber)!;
  }
  optNumber(key: string): number | undefined {
    return this.take(key, false, 'a number', isFiniteNumber);
  }
  /**
   * Fractions such as 2.5 fail, and so do numeric texts such as "2", since nothing is converted.
   */
  reqInt(key: string): number {
    return this.take(key, true, 'an integer', isInteger)!;
  }
  optInt(key: string): number | undefined {
    return this.take(key, false, 'an integer', isInteger);
  }
  reqBool(key: string): boolean {
    return this.take(key, true, 'a boolean', isBoolean)!;
  }
  optBool(key: string): boolean | undefined {
    return this.take(key, false, 'a boolean', isBoolean);
  }
  reqMap(key: string): DataMap {
    return this.take(key, true, 'a map', isMap)!;
  }
  optMap(key: string): DataMap | undefined {
    return this.take(key, false, 'a map', isMap);
  }
  reqList(key: string): unknown[] {
    return this.take(key, true, 'a list', isList)!;
  }
  optList(key: string): unknown[] | undefined {
    return this.take(key, false, 'a list', isList);
  }
  reqGeoPoint(key: string): GeoPoint {
    return this.take(key, true, 'a geo point', isGeoPoint)!;
  }
  optGeoPoint(key: string): GeoPoint | undefined {
    return this.take(key, false, 'a geo point', isGeoPoint);
  }
  reqTimestamp(key: string): Timestamp {
    return this.take(key, true, 'a timestamp', isTimestamp)!;
  }
  optTimestamp(key: string): Timestamp | undefined {
    return this.take(key, false, 'a timestamp', isTimestamp);
  }
  /** A list of texts, or undefined for missing/null. */
  optStringList(key: string): string[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    // The position goes into the field name, so a number at index 2 of "tags" is reported as
    // "tags[2]". A null element fails as well.
    list.forEach((v, i) => {
      if (typeof v !== 'string') this.fail(`${key}[${i}]`, `must be a text, got ${kind(v)}`);
    });
    return list as string[];
  }
  /** A required ISO-8601 text as an instant. */
  reqIso(key: string): DateTime {
    return this.parseIso(key, this.reqString(key));
  }
  optIso(key: string): DateTime | undefined {
    const text = this.optString(key);
    return text === undefined ? undefined : this.parseIso(key, text);
  }
  parseIso(key: string, text: string): DateTime {
    // `setZone` keeps the offset written in the text, so 10:00+02:00 stays 10:00 at +02:00 instead
    // of being shifted to the system zone.
    const dt = DateTime.fromISO(text, { setZone: true });
    if (!dt.isValid) this.fail(key, `must be an ISO-8601 date-time, got ${kind(text)}`);
    return dt;
  }
  /** Reads a nested map with its own reader; errors name the full path. */
  sub(key: string, required: true): FieldReader;
  sub(key: string, required: false): FieldReader | undefined;
  sub(key: string, required: boolean): FieldReader | undefined {
    // With record "Trip" and key "origin", a missing "lat" inside reads `Trip.origin: "lat" is
    // missing`.
    const m = required ? this.reqMap(key) : this.optMap(key);
    return m === undefined ? undefined : new FieldReader(`${this.record}.${key}`, m);
  }
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
export const isList = (v: unknown): v is unknown[] => Array.isArray(v);
export const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
export const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** A timestamp as a date-time in the device's zone. */
export function timestampToLocal(t: Timestamp): DateTime {
  return DateTime.fromMillis(t.toMillis()).toLocal();
}

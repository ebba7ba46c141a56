/*
 * Translates document fields between JavaScript values and a JSON form, and checks the paths that
 * name documents, collections and fields. Encoding and decoding are mirrored recursive walks,
 * encodeAt and decodeAt, which carry the field's dotted position for error messages, the nesting
 * depth and whether the direct parent is an array. Kinds that JSON lacks travel as one-key tagged
 * objects, so a new kind needs a branch in both walks and in valuesEqual. Refusals are thrown as
 * FirestoreError with the code invalid-argument. The walks build new maps and arrays and leave
 * their input unchanged.
 */
import { GeoPoint, Timestamp } from './firestore_values';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

/** The error codes the document store answers with; the same texts as the hosted service's. */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** Every code the store answers with. */
export const FIRESTORE_ERROR_CODES: readonly FirestoreErrorCode[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

/**
 * Typed as a set of plain strings so that the guard below can look up arbitrary text without a
 * cast.
 */
const ERROR_CODES: ReadonlySet<string> = new Set(FIRESTORE_ERROR_CODES);

export function isFirestoreErrorCode(s: unknown): s is FirestoreErrorCode {
  return typeof s === 'string' && ERROR_CODES.has(s);
}

export class FirestoreError extends Error {
  /**
   * The name differs from the class: code that tests `error.name` sees 'FirebaseError', while
   * `instanceof` goes by FirestoreError.
   */
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A value that stands for an operation the store performs while writing. */
export class FieldValue {
  /**
   * The private constructor leaves the two static instances as the ones callers share. The decoder
   * returns these same objects, so a decoded sentinel is identical to one from deleteField() or
   * serverTimestamp().
   */
  private constructor(readonly kind: 'delete' | 'serverTimestamp') {}
  static readonly DELETE = new FieldValue('delete');
  static readonly SERVER_TIMESTAMP = new FieldValue('serverTimestamp');
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind;
  }
}

/** Removes the field when written with merge or update. */
export function deleteField(): FieldValue {
  return FieldValue.DELETE;
}

/** The store's commit time, filled in on the server. */
export function serverTimestamp(): FieldValue {
  return FieldValue.SERVER_TIMESTAMP;
}

export type DocumentData = { [field: string]: unknown };

/** JSON as it travels over the wire and sits in the store's files. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/**
 * Tagged forms are one-key objects whose key starts with "$". A stored map that
 * itself has a key starting with "$" is wrapped in {"$map": …}, so no user data
 * can be mistaken for a tag.
 */
const TAG_TIMESTAMP = '$timestamp';
const TAG_GEOPOINT = '$geopoint';
const TAG_BYTES = '$bytes';
const TAG_NUMBER = '$number';
const TAG_MAP = '$map';
const TAG_DELETE = '$delete';
const TAG_SERVER_TIMESTAMP = '$serverTimestamp';

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Accepts object literals, JSON.parse results and objects without a prototype. Arrays and class
 * instances fail the prototype test, which keeps a Timestamp or a Map from being taken for a map
 * of fields.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export interface EncodeOptions {
  /** Where the sentinels may appear: in writes, never in stored data. */
  allowSentinels?: boolean;
}

/** Maps and arrays nested deeper than this are refused on both ends, as the hosted store does. */
export const MAX_VALUE_DEPTH = 20;

function tooDeep(where: string): FirestoreError {
  return invalid(
    `Maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep (found in field ${where || 'the document'})`,
  );
}

/**
 * Turns one value into its wire form, calling itself for the contents of arrays and maps. The
 * special classes are tested before the plain-object branch, and whatever matches no branch
 * reaches the throw at the end. `inArray` speaks of the direct parent alone: a map inside an array
 * resets it, so `[{ y: [] }]` is accepted while `[[1]]` is not.
 */
function encodeAt(v: unknown, where: string, opts: EncodeOptions, inArray: boolean, depth = 0): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON text writes -0 as 0, so it is normalised here and the value is the same whether or not
    // it passes through text.
    if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
    // JSON has no NaN or infinities and would write null, so they travel by name, as in
    // {"$number":"NaN"}.
    return { [TAG_NUMBER]: String(v) };
  }
  if (v === undefined) throw invalid(`Unsupported field value: undefined (found in field ${where})`);
  if (v instanceof Timestamp) return { [TAG_TIMESTAMP]: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof GeoPoint) return { [TAG_GEOPOINT]: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof Uint8Array) return { [TAG_BYTES]: bytesToBase64(v) };
  // A Date shares the timestamp tag, so it comes back from decoding as a Timestamp, not as a Date.
  if (v instanceof Date) return encodeAt(Timestamp.fromDate(v), where, opts, inArray, depth);
  if (v instanceof FieldValue) {
    if (!opts.allowSentinels) throw invalid(`Function ${v.kind}() is not allowed here (found in field ${where})`);
    if (inArray) throw invalid(`Function ${v.kind}() cannot be used inside an array (found in field ${where})`);
    return v.kind === 'delete' ? { [TAG_DELETE]: true } : { [TAG_SERVER_TIMESTAMP]: true };
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`Nested arrays are not supported (found in field ${where})`);
    // The document itself is at depth 0, so a container at depth 20 passes and one at 21 is
    // refused. The limit also ends the walk for a map that contains itself, which would otherwise
    // recurse until the stack overflowed.
    if (depth > MAX_VALUE_DEPTH) throw tooDeep(where);
    return v.map((item, i) => encodeAt(item, `${where}.${i}`, opts, true, depth + 1));
  }
  if (isPlainObject(v)) {
    if (depth > MAX_VALUE_DEPTH) throw tooDeep(where);
    const out: WireMap = {};
    let needsWrap = false;
    // Keys rather than entries: a pair per field is garbage each listener's client and the store make per message.
    for (const k of Object.keys(v)) {
      if (k.length === 0) throw invalid(`Empty field name (found in field ${where})`);
      if (k.startsWith('$')) needsWrap = true;
      out[k] = encodeAt(v[k], where ? `${where}.${k}` : k, opts, false, depth + 1);
    }
    // One "$" key wraps the whole map: { $a: 1, b: 2 } becomes { $map: { $a: 1, b: 2 } }. Wrapping
    // happens after the loop because the key may come last.
    return needsWrap ? { [TAG_MAP]: out } : out;
  }
  // An object without a constructor name to report is called 'object'; primitives and functions go
  // by their typeof.
  const kind = typeof v === 'object' ? ((v as object).constructor?.name ?? 'object') : typeof v;
  throw invalid(`Unsupported field value: ${kind} (found in field ${where})`);
}

/** Encodes a document's fields for the wire or the store. */
export function encodeDocument(data: unknown, opts: EncodeOptions = {}): WireMap {
  // Checked before the walk, since encodeAt would also accept a bare string, an array or a
  // Timestamp, none of which is a set of fields.
  if (!isPlainObject(data)) throw invalid('Document data must be a plain object');
  const out = encodeAt(data, '', opts, false);
  return out as WireMap;
}

export function encodeValue(v: unknown, opts: EncodeOptions = {}): WireValue {
  return encodeAt(v, 'value', opts, false);
}

export interface DecodeOptions {
  allowSentinels?: boolean;
}

/**
 * The reverse of encodeAt, for input that may have any shape. It refuses what the encoder would
 * not produce, such as nested arrays or unwrapped "$" keys, and applies the same depth limit. An
 * object is first tried as a tag and read as an ordinary map if it isn't one.
 */
function decodeAt(v: unknown, where: string, opts: DecodeOptions, inArray: boolean, depth = 0): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON.parse turns an oversized literal such as 1e999 into Infinity; non-finite numbers are
    // accepted in their tagged form alone.
    if (!Number.isFinite(v)) throw invalid(`Bad number in field ${where}`);
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`Nested arrays are not supported (found in field ${where})`);
    if (depth > MAX_VALUE_DEPTH) throw tooDeep(where);
    return v.map((item, i) => decodeAt(item, `${where}.${i}`, opts, true, depth + 1));
  }
  if (!isPlainObject(v)) throw invalid(`Unsupported value in field ${where}`);
  const keys = Object.keys(v);
  // A tag is exactly one key starting with "$". With two keys, as in { $a: 1, $b: 2 }, this stays
  // undefined and the check after the switch refuses the map.
  const tag = keys.length === 1 && keys[0]!.startsWith('$') ? keys[0]! : undefined;
  if (tag !== undefined) {
    const body = v[tag];
    // A body of the wrong shape breaks out of the switch to the general throw below it. Errors
    // raised while building a value are caught and turned into invalid-argument; a FirestoreError
    // from a nested field passes unchanged and so keeps its more exact message.
    try {
      switch (tag) {
        case TAG_TIMESTAMP: {
          const b = body as { seconds?: unknown; nanoseconds?: unknown } | null;
          if (!isPlainObject(b) || typeof b.seconds !== 'number' || typeof b.nanoseconds !== 'number') break;
          return new Timestamp(b.seconds, b.nanoseconds);
        }
        case TAG_GEOPOINT: {
          const b = body as { latitude?: unknown; longitude?: unknown } | null;
          if (!isPlainObject(b) || typeof b.latitude !== 'number' || typeof b.longitude !== 'number') break;
          return new GeoPoint(b.latitude, b.longitude);
        }
        case TAG_BYTES:
          if (typeof body !== 'string') break;
          return base64ToBytes(body);
        case TAG_NUMBER:
          if (body === 'NaN') return Number.NaN;
          if (body === 'Infinity') return Number.POSITIVE_INFINITY;
          if (body === '-Infinity') return Number.NEGATIVE_INFINITY;
          // Other text, even "5", is refused, because finite numbers travel untagged.
          break;
        case TAG_MAP:
          if (!isPlainObject(body)) break;
          // Goes straight to decodeMap, which lets keys starting with "$" through; calling
          // decodeAt on the body would read them as tags again. The depth is not raised, so the
          // wrapper doesn't count as a level, just as in encoding.
          return decodeMap(body, where, opts, depth);
        case TAG_DELETE:
        case TAG_SERVER_TIMESTAMP:
          if (body !== true) break;
          if (!opts.allowSentinels) throw invalid(`A write sentinel is not allowed here (field ${where})`);
          if (inArray) throw invalid(`A write sentinel cannot be used inside an array (field ${where})`);
          return tag === TAG_DELETE ? FieldValue.DELETE : FieldValue.SERVER_TIMESTAMP;
        default:
          throw invalid(`Unknown value type ${tag} in field ${where}`);
      }
    } catch (e) {
      if (e instanceof FirestoreError) throw e;
      throw invalid(`Bad ${tag} value in field ${where}: ${(e as Error).message}`);
    }
    throw invalid(`Bad ${tag} value in field ${where}`);
  }
  for (const k of keys) {
    if (k.startsWith('$')) throw invalid(`Field names starting with "$" must be wrapped (field ${where})`);
  }
  // Passes on the keys already listed, which saves decodeMap a second Object.keys call.
  return decodeMap(v, where, opts, depth, keys);
}

function decodeMap(
  v: Record<string, unknown>,
  where: string,
  opts: DecodeOptions,
  depth: number,
  keys: readonly string[] = Object.keys(v),
): DocumentData {
  if (depth > MAX_VALUE_DEPTH) throw tooDeep(where);
  const out: DocumentData = {};
  for (const k of keys) {
    if (k.length === 0) throw invalid(`Empty field name (found in field ${where})`);
    out[k] = decodeAt(v[k], where ? `${where}.${k}` : k, opts, false, depth + 1);
  }
  return out;
}

/** Reads a document's fields from the wire or the store, refusing anything malformed. */
export function decodeDocument(wire: unknown, opts: DecodeOptions = {}): DocumentData {
  const v = decodeAt(wire, '', opts, false);
  // The wire value may decode to something other than a map, for instance a Timestamp from a
  // top-level tag, so the result is checked and not the input.
  if (!isPlainObject(v)) throw invalid('Document data must be a map');
  return v;
}

export function decodeValue(wire: unknown, opts: DecodeOptions = {}): unknown {
  return decodeAt(wire, 'value', opts, false);
}

/** Structural equality of stored values, as the store compares them (map key order does not matter). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Two different numbers end here. NaN equals NaN although `===` denies it, so an unchanged NaN
  // field doesn't count as a change.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (a instanceof FieldValue) return b instanceof FieldValue && a.kind === b.kind;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // The own-key test tells a missing key from an undefined value: without it { x: undefined }
    // and { y: undefined } would be equal, as both have one key and reading x from either gives
    // undefined.
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}

export function isDocumentData(v: unknown): v is DocumentData {
  return isPlainObject(v);
}

// ---- paths ----

const RESERVED_ID = /^__.*__$/;
// A NUL or half a surrogate pair cannot be stored or compared as text the same way everywhere.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const unsafeText = (s: string) => s.includes('\0') || LONE_SURROGATE.test(s);

/** Splits and checks a slash-separated path; refuses empty segments, "." and "..", and reserved ids. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A path must be a non-empty string');
  // Counts UTF-16 units of the whole string, slashes included, not encoded bytes.
  if (path.length > 6144) throw invalid('Path too long');
  if (unsafeText(path)) throw invalid('A path may not hold a NUL character or an unpaired surrogate');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw invalid(`Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw invalid(`Invalid path "${path}": "${s}" is not a valid id`);
    // Both ends must have the double underscore: `__x__` is refused, `__x` passes.
    if (RESERVED_ID.test(s)) throw invalid(`Invalid path "${path}": ids of the form __name__ are reserved`);
  }
  return segments;
}

/**
 * Ids alternate between collection and document, so a document path has an even count: `riders/u`
 * passes, `riders` and `a/b/c` don't.
 */
export function parseDocumentPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${String(path)}": it has an odd number of segments`);
  }
  return segments;
}

/**
 * The odd counterpart: `riders/u/searches` has three segments and names a collection below a
 * document.
 */
export function parseCollectionPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${String(path)}": it has an even number of segments`);
  }
  return segments;
}

/** A dotted field path ("a.b.c") in segments; each segment non-empty. */
export function parseFieldPath(path: unknown): string[] {
  // An array is taken as segments already split, so ['a.b'] names one field with a dot in its
  // name, whereas the text 'a.b' names b inside a. The caller's own array is returned, not a copy.
  if (Array.isArray(path)) {
    if (path.length === 0 || !path.every((s) => typeof s === 'string' && s.length > 0 && !unsafeText(s))) {
      throw invalid('Invalid field path');
    }
    return path as string[];
  }
  if (typeof path !== 'string' || path.length === 0) throw invalid('A field path must be a non-empty string');
  if (unsafeText(path)) throw invalid('A field path may not hold a NUL character or an unpaired surrogate');
  const segments = path.split('.');
  if (segments.some((s) => s.length === 0)) throw invalid(`Invalid field path "${path}": empty segment`);
  return segments;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as the hosted store generates. */
export function autoId(): string {
  // Each random byte picks one character by its remainder modulo 62: byte 200 gives index 14, the
  // letter O.
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
  return id;
}

import { type DocumentData, GeoPoint, Timestamp, decodeValue, isDocumentData } from 'narwe/core';

/**
 * Byte keys whose order (SQLite compares blobs with memcmp, then by length) is
 * the store's order of values: kinds first (null, booleans, numbers, times,
 * strings, bytes, points, arrays, maps), then the value. Equal keys mean equal
 * values, so one key serves both equality and ranges in an index.
 */

// One more than the kind's rank in the store's order: 0 ends strings and lists.
const KIND_NULL = 1;
const KIND_BOOLEAN = 2;
const KIND_NUMBER = 3;
const KIND_TIMESTAMP = 4;
const KIND_STRING = 5;
const KIND_BYTES = 6;
const KIND_GEOPOINT = 8;
const KIND_ARRAY = 9;
const KIND_MAP = 10;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** A double whose bytes sort as the numbers do (sign flipped, negatives inverted). */
  double(n: number): void {
    this.room(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len);
    if (this.buf[this.len]! & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
    } else {
      this.buf[this.len] = this.buf[this.len]! | 0x80;
    }
    this.len += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n >>> 0, this.len);
    this.len += 4;
  }

  /** Bytes with 0 escaped as 0,255 and a closing 0, so a prefix sorts first. */
  escaped(bytes: Uint8Array): void {
    this.room(bytes.length * 2 + 1);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
  }

  /** Strings compare by UTF-16 code units in the store, so they are keyed in UTF-16 big-endian. */
  string(s: string): void {
    const units = Buffer.allocUnsafe(s.length * 2);
    for (let i = 0; i < s.length; i++) units.writeUInt16BE(s.charCodeAt(i), i * 2);
    this.escaped(units);
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function write(w: KeyWriter, v: unknown): void {
  if (v === null) return w.byte(KIND_NULL);
  if (typeof v === 'boolean') {
    w.byte(KIND_BOOLEAN);
    return w.byte(v ? 1 : 0);
  }
  if (typeof v === 'number') {
    w.byte(KIND_NUMBER);
    // NaN sorts before every other number.
    if (Number.isNaN(v)) return w.byte(1);
    w.byte(2);
    return w.double(v);
  }
  if (v instanceof Timestamp) {
    w.byte(KIND_TIMESTAMP);
    w.double(v.seconds);
    return w.uint32(v.nanoseconds);
  }
  if (typeof v === 'string') {
    w.byte(KIND_STRING);
    return w.string(v);
  }
  if (v instanceof Uint8Array) {
    w.byte(KIND_BYTES);
    return w.escaped(v);
  }
  if (v instanceof GeoPoint) {
    w.byte(KIND_GEOPOINT);
    w.double(v.latitude);
    return w.double(v.longitude);
  }
  if (Array.isArray(v)) {
    w.byte(KIND_ARRAY);
    for (const x of v) write(w, x);
    return w.byte(0);
  }
  if (isDocumentData(v)) {
    w.byte(KIND_MAP);
    for (const k of Object.keys(v).sort(compareStrings)) {
      w.string(k);
      write(w, (v as DocumentData)[k]);
    }
    return w.byte(0);
  }
  throw new Error(`No index key for ${typeof v}`);
}

/** The key of a string alone, as `KeyWriter.string` writes it after its kind, in one buffer sized up front. */
function stringKey(s: string): Buffer {
  let zeros = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >> 8 === 0) zeros++;
    if ((c & 0xff) === 0) zeros++;
  }
  const out = Buffer.allocUnsafe(2 + s.length * 2 + zeros);
  let n = 0;
  out[n++] = KIND_STRING;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out[n++] = c >> 8;
    if (c >> 8 === 0) out[n++] = 0xff;
    out[n++] = c & 0xff;
    if ((c & 0xff) === 0) out[n++] = 0xff;
  }
  out[n] = 0;
  return out;
}

/** The index key of a decoded value. */
export function valueKey(v: unknown): Buffer {
  // Most keys are of a string (an id, a status, a name): asked for on every query and write.
  if (typeof v === 'string') return stringKey(v);
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}

/** The smallest key of the value's kind, and the smallest of the next kind: ranges never cross kinds. */
export function kindBounds(v: unknown): [Buffer, Buffer] {
  const k = valueKey(v)[0]!;
  return [Buffer.from([k]), Buffer.from([k + 1])];
}

/** The key of a field's stored JSON text (as SQLite's `->` gives it), or null when the field is missing. */
export function storedValueKey(json: unknown): Buffer | null {
  if (typeof json !== 'string') return null;
  try {
    return valueKey(decodeValue(JSON.parse(json)));
  } catch {
    // A malformed stored value gets no key, so no indexed query finds it by that field.
    return null;
  }
}

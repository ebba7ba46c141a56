import { DateTime } from 'luxon';
import { combineHash, doubleHash, stringHash } from '../../../domain/model/value_identity';
import { MicroDuration } from '../../../utils/duration';
import { Color } from '../../../utils/colors';

/** One field of a value record: its name, its value and, for an enumeration member, the enumeration's name. */
export type ValueField = readonly [name: string, value: unknown, enumName?: string];

// Records without value equality (services, venues, alerts, errors) compare by identity;
// their hash must then be stable for the object's life and differ between objects.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;
function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    h = nextIdentityHash++;
    identityHashes.set(o, h);
  }
  return h;
}

interface HasEquals {
  equals(other: unknown): boolean;
}
const hasEquals = (v: object): v is HasEquals => typeof (v as Partial<HasEquals>).equals === 'function';

/** Structural equality as the journey records use it: lists element by element, records by their own equality. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  if (DateTime.isDateTime(a) || DateTime.isDateTime(b)) {
    return (
      DateTime.isDateTime(a) && DateTime.isDateTime(b) && a.toMillis() === b.toMillis() && a.zoneName === b.zoneName
    );
  }
  if (a instanceof MicroDuration) return b instanceof MicroDuration && a.inMicroseconds === b.inMicroseconds;
  if (a instanceof Color) return b instanceof Color && a.value === b.value;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/** A hash that agrees with `valueEquals`. */
export function valueHash(v: unknown): number {
  if (v === undefined || v === null) return 0;
  switch (typeof v) {
    case 'string':
      return stringHash(v);
    case 'number':
      return doubleHash(v);
    case 'boolean':
      return v ? 1231 : 1237;
    case 'bigint':
      return stringHash(v.toString());
    case 'object':
      break;
    default:
      return 0;
  }
  if (Array.isArray(v)) return combineHash(v.length, ...v.map(valueHash));
  if (DateTime.isDateTime(v)) return combineHash(doubleHash(v.toMillis()), stringHash(v.zoneName));
  if (v instanceof MicroDuration) return doubleHash(v.inMicroseconds);
  if (v instanceof Color) return v.value | 0;
  const own = (v as { hashCode?: unknown }).hashCode;
  if (typeof own === 'number') return own;
  return identityHash(v);
}

/** A field value as the text forms print it. */
export function valueText(v: unknown, enumName?: string): string {
  if (v === undefined || v === null) return 'null';
  if (enumName !== undefined) return `${enumName}.${String(v)}`;
  if (Array.isArray(v)) return `[${v.map((x) => valueText(x)).join(', ')}]`;
  if (DateTime.isDateTime(v)) return v.toISO() ?? 'Invalid DateTime';
  if (v instanceof Color) return `Color(0x${v.value.toString(16).padStart(8, '0')})`;
  return String(v);
}

/**
 * An immutable value: equal to another of the same record type whose fields are all equal, with a
 * hash that agrees and a text form "Name(field: value, …)".
 */
export abstract class ValueRecord {
  /** The name the text form starts with. */
  protected abstract get recordName(): string;
  /** Every field, in declared order. */
  protected abstract get fields(): readonly ValueField[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields;
    const theirs = other.fields;
    return mine.length === theirs.length && mine.every((f, i) => valueEquals(f[1], theirs[i]![1]));
  }

  get hashCode(): number {
    return combineHash(stringHash(this.recordName), ...this.fields.map((f) => valueHash(f[1])));
  }

  toString(): string {
    return `${this.recordName}(${this.fields.map(([n, v, e]) => `${n}: ${valueText(v, e)}`).join(', ')})`;
  }
}

/** Upper-cases the text and returns the first member, in declared order, with that name. */
export function parseEnumByName<T extends string>(members: readonly T[], fallback: T, text: unknown): T {
  if (typeof text !== 'string') return fallback;
  const upper = text.toUpperCase();
  return members.find((m) => m === upper) ?? fallback;
}

/** A read-only view of the list; a list that already is one is kept as the same object. */
export function readOnly<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

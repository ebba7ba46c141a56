import {
  type DocumentData,
  FirestoreError,
  GeoPoint,
  Timestamp,
  type WhereFilterOp,
  WHERE_OPERATORS,
  decodeDocument,
  decodeValue,
  isDocumentData,
  parseCollectionPath,
  parseFieldPath,
  valuesEqual,
} from 'narwe/core';
import type { WireQuery } from 'narwe/core';

/** A query with its values decoded and checked. */
export interface StoreQuery {
  readonly collection: string;
  readonly where: readonly { field: readonly string[]; op: WhereFilterOp; value: unknown }[];
  readonly orderBy: readonly { field: readonly string[]; direction: 'asc' | 'desc' }[];
  readonly limit?: number;
  readonly limitToLast?: boolean;
}

export interface QueryableDocument {
  readonly path: string;
  readonly data: DocumentData;
}

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

const NAME = '__name__';
const LIST_OPS: ReadonlySet<WhereFilterOp> = new Set(['in', 'not-in', 'array-contains-any']);
const MAX_LIST = 30;

/** Collection paths found sound lately: riders ask about the same few collections over and over. */
const soundCollections = new Set<string>();
const SOUND_COLLECTIONS_KEPT = 256;

/** Refuses what is not a collection path, as `parseCollectionPath` does; a path found sound lately is not read again. */
export function checkCollectionPath(path: unknown): void {
  if (typeof path === 'string' && soundCollections.has(path)) return;
  parseCollectionPath(path);
  if (soundCollections.size >= SOUND_COLLECTIONS_KEPT) soundCollections.clear();
  soundCollections.add(path as string);
}

/** Checks a query from the wire; refuses what the store cannot answer. */
export function parseQuery(wire: unknown): StoreQuery {
  if (!isDocumentData(wire)) throw invalid('A query must be an object');
  const w = wire as Partial<WireQuery>;
  checkCollectionPath(w.collection);
  const where = (w.where ?? []) as unknown;
  const orderBy = (w.orderBy ?? []) as unknown;
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw invalid('Query filters and orders must be lists');
  const filters = where.map((f: unknown) => {
    if (!isDocumentData(f)) throw invalid('A query filter must be an object');
    const field = parseFieldPath(f.field);
    const op = f.op as WhereFilterOp;
    if (!(WHERE_OPERATORS as readonly unknown[]).includes(op)) throw invalid(`Invalid query operator "${String(op)}"`);
    const value = decodeValue(f.value);
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) throw invalid(`'${op}' needs a non-empty list`);
      if (value.length > MAX_LIST) throw invalid(`'${op}' takes at most ${MAX_LIST} values`);
    }
    if (field.length === 1 && field[0] === NAME && typeof value !== 'string' && !Array.isArray(value)) {
      throw invalid('A document id filter needs a document id');
    }
    return { field, op, value };
  });
  const orders = orderBy.map((o: unknown) => {
    if (!isDocumentData(o)) throw invalid('A query order must be an object');
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${String(direction)}"`);
    return { field: parseFieldPath(o.field), direction: direction as 'asc' | 'desc' };
  });
  let limit: number | undefined;
  if (w.limit !== undefined) {
    if (typeof w.limit !== 'number' || !Number.isInteger(w.limit) || w.limit <= 0) {
      throw invalid(`Invalid limit ${String(w.limit)}`);
    }
    limit = w.limit;
  }
  if (w.limitToLast && (limit === undefined || orders.length === 0)) {
    throw invalid('limitToLast needs a limit and at least one orderBy');
  }
  return { collection: w.collection!, where: filters, orderBy: orders, limit, limitToLast: w.limitToLast === true };
}

// Values of different kinds sort in this order, as the hosted store sorts them.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof Uint8Array) return 5;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Total order over stored values. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Uint8Array;
      const y = b as Uint8Array;
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
      return x.length - y.length;
    }
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return Math.sign(x.latitude - y.latitude) || Math.sign(x.longitude - y.longitude);
    }
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!], y[ky[i]!]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePaths(a: string, b: string): number {
  // Documents of one collection, the common case: their ids alone decide, no segment lists needed.
  const i = a.lastIndexOf('/');
  if (i === b.lastIndexOf('/') && a.startsWith(b.slice(0, i + 1)))
    return compareStrings(a.slice(i + 1), b.slice(i + 1));
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

const MISSING = Symbol('missing');

/**
 * A stored row as it is read for an answer on the wire: its JSON text is sent as it stands (it was
 * checked when it was written), and a query's check decodes only the fields it looks at, each once.
 */
export class StoredRow implements QueryableDocument {
  private parsed: unknown;
  private decoded: DocumentData | undefined;
  /** Decoded fields, by the query's own field lists (the same arrays on every call). */
  private fields: Map<readonly string[], unknown> | undefined;

  constructor(
    readonly path: string,
    /** The document's fields in their stored form (tagged JSON). */
    readonly text: string,
    readonly createTime: number,
    readonly updateTime: number,
  ) {}

  /** Every field, decoded; only for the rare reader that needs them all. */
  get data(): DocumentData {
    return (this.decoded ??= decodeDocument(this.wire()));
  }

  /** The row as a `WireDocument`'s JSON text. */
  wireText(): string {
    return `{"path":${JSON.stringify(this.path)},"data":${this.text},"createTime":${this.createTime},"updateTime":${this.updateTime}}`;
  }

  private wire(): unknown {
    return (this.parsed ??= JSON.parse(this.text));
  }

  /** The field as the decoded document holds it, or MISSING. */
  read(field: readonly string[]): unknown {
    this.fields ??= new Map();
    if (this.fields.has(field)) return this.fields.get(field);
    const v = this.decoded ? walk(this.decoded, field) : this.readStored(field);
    this.fields.set(field, v);
    return v;
  }

  // Walks the stored form the way decoding reads it: a map is a plain object, or one wrapped as
  // {"$map": …} because it has "$" keys; any other tagged form is a value (a time, a point, bytes, a
  // number), never a map. Whatever looks otherwise is decoded whole, which refuses it as decoding does.
  private readStored(field: readonly string[]): unknown {
    let cur = this.wire();
    for (const s of field) {
      const map = storedMap(cur);
      if (map === NOT_A_MAP) return MISSING;
      if (map === UNSURE) return walk(this.data, field);
      if (!Object.prototype.hasOwnProperty.call(map, s)) return MISSING;
      cur = map[s];
    }
    return decodeValue(cur);
  }
}

const NOT_A_MAP = Symbol('not a map');
const UNSURE = Symbol('unsure');
const VALUE_TAGS: ReadonlySet<string> = new Set(['$timestamp', '$geopoint', '$bytes', '$number']);

function storedMap(v: unknown): Record<string, unknown> | typeof NOT_A_MAP | typeof UNSURE {
  if (!isDocumentData(v)) return NOT_A_MAP;
  let tag: string | undefined;
  let n = 0;
  for (const k in v) {
    if (++n > 1) break;
    tag = k;
  }
  if (n === 1 && tag!.startsWith('$')) {
    if (VALUE_TAGS.has(tag!)) return NOT_A_MAP;
    const body = v[tag!];
    return tag === '$map' && isDocumentData(body) ? body : UNSURE;
  }
  if (n > 1) for (const k in v) if (k.startsWith('$')) return UNSURE;
  return v;
}

function walk(data: DocumentData, field: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of field) {
    if (!isDocumentData(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return MISSING;
    cur = cur[s];
  }
  return cur;
}

function fieldValue(doc: QueryableDocument, field: readonly string[]): unknown {
  if (field.length === 1 && field[0] === NAME) return doc.path;
  return doc instanceof StoredRow ? doc.read(field) : walk(doc.data, field);
}

function nameValue(collection: string, v: unknown): unknown {
  return typeof v === 'string' && !v.includes('/') ? `${collection}/${v}` : v;
}

function sameKind(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b);
}

function compareAs(isName: boolean, v: unknown, x: unknown): number {
  return isName ? comparePaths(v as string, x as string) : compareValues(v, x);
}

function matches(doc: QueryableDocument, q: StoreQuery): boolean {
  for (const f of q.where) {
    const isName = f.field.length === 1 && f.field[0] === NAME;
    const value = isName
      ? Array.isArray(f.value)
        ? f.value.map((v) => nameValue(q.collection, v))
        : nameValue(q.collection, f.value)
      : f.value;
    const v = fieldValue(doc, f.field);
    if (v === MISSING) return false;
    switch (f.op) {
      case '==':
        if (!valuesEqual(v, value)) return false;
        break;
      case '!=':
        if (v === null || valuesEqual(v, value)) return false;
        break;
      case '<':
        if (!sameKind(v, value) || compareAs(isName, v, value) >= 0) return false;
        break;
      case '<=':
        if (!sameKind(v, value) || compareAs(isName, v, value) > 0) return false;
        break;
      case '>':
        if (!sameKind(v, value) || compareAs(isName, v, value) <= 0) return false;
        break;
      case '>=':
        if (!sameKind(v, value) || compareAs(isName, v, value) < 0) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, value))) return false;
        break;
      case 'array-contains-any':
        if (!Array.isArray(v) || !v.some((x) => (value as unknown[]).some((y) => valuesEqual(x, y)))) return false;
        break;
      case 'in':
        if (!(value as unknown[]).some((y) => valuesEqual(v, y))) return false;
        break;
      case 'not-in':
        if (v === null || (value as unknown[]).some((y) => valuesEqual(v, y))) return false;
        break;
    }
  }
  // A document without an ordered field is not in an ordered result.
  for (const o of q.orderBy) if (fieldValue(doc, o.field) === MISSING) return false;
  return true;
}

/** The store's order of a query's result: its orders, then the document path. */
export function compareDocuments(q: StoreQuery): (a: QueryableDocument, b: QueryableDocument) => number {
  const lastDir = q.orderBy.at(-1)?.direction ?? 'asc';
  return (a, b) => {
    for (const o of q.orderBy) {
      const isName = o.field.length === 1 && o.field[0] === NAME;
      const c = isName ? comparePaths(a.path, b.path) : compareValues(fieldValue(a, o.field), fieldValue(b, o.field));
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = comparePaths(a.path, b.path);
    return lastDir === 'asc' ? c : -c;
  };
}

/** Orders by the query's fields before any document-name order; 0 for documents that tie on them. */
export function compareOrderFields(q: StoreQuery): (a: QueryableDocument, b: QueryableDocument) => number {
  const fields: StoreQuery['orderBy'][number][] = [];
  for (const o of q.orderBy) {
    if (o.field.length === 1 && o.field[0] === NAME) break;
    fields.push(o);
  }
  return (a, b) => {
    for (const o of fields) {
      const c = compareValues(fieldValue(a, o.field), fieldValue(b, o.field));
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return 0;
  };
}

/** Sorts matching documents into the query's order and applies its limit. */
export function orderAndLimit<D extends QueryableDocument>(hits: D[], q: StoreQuery): D[] {
  hits.sort(compareDocuments(q));
  if (q.limit === undefined) return hits;
  return q.limitToLast ? hits.slice(Math.max(0, hits.length - q.limit)) : hits.slice(0, q.limit);
}

/** Filters, orders (then by document path) and limits the documents of one collection. */
export function runQuery<D extends QueryableDocument>(docs: readonly D[], q: StoreQuery): D[] {
  return orderAndLimit(
    docs.filter((d) => matches(d, q)),
    q,
  );
}

/** Whether a document could be in the result, ignoring order and limit. */
export function documentMatches(doc: QueryableDocument, q: StoreQuery): boolean {
  return matches(doc, q);
}

/** A field's value, or undefined when the document lacks it. */
export function readField(doc: QueryableDocument, field: readonly string[]): unknown {
  const v = fieldValue(doc, field);
  return v === MISSING ? undefined : v;
}

/** The document path a document-name filter value stands for. */
export function documentNameValue(collection: string, v: unknown): unknown {
  return nameValue(collection, v);
}

export const DOCUMENT_NAME = NAME;

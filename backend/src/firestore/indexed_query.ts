import { createHash } from 'node:crypto';
import { WHERE_OPERATORS } from 'narwe/core';
import { DOCUMENT_NAME, type StoreQuery, documentNameValue } from './query_engine';
import { kindBounds, valueKey } from './index_keys';

/** The SQL function that keys a field's stored JSON (see index_keys). */
export const KEY_FUNCTION = 'velto_key';

/**
 * A query as SQL over the documents table. The SQL narrows and orders; every
 * row it gives is still checked by the in-memory engine, so SQL only has to
 * keep every match and give them in the store's order of the ordered fields.
 * A shape serves every query that differs from it only in its collection and values.
 */
export interface QueryShape {
  readonly sql: string;
  /** The SQL after its result columns: the table, the filters and the order. */
  readonly from: string;
  /** The SQL's parameters for a query of this shape, in order. */
  bind(q: StoreQuery): unknown[];
  /** Expressions an index over (parent, …) should cover, in that order; empty when the parent index serves. */
  readonly indexColumns: readonly string[];
  /** Array fields whose elements the element table must hold. */
  readonly elementFields: readonly string[];
  /**
   * Whether the rows SQL gives are exactly the result, in the store's order but for ids whose UTF-8
   * order differs: every filter and order is on a top-level field (where the stored JSON is read as
   * decoding reads it) or on the document name, with an operator the index keys answer exactly
   * (equal keys are equal values, and keys sort as values do).
   */
  readonly exact: boolean;
}

/** A query's shape with the parameters of the query itself. */
export interface QueryPlan extends QueryShape {
  readonly params: unknown[];
}

/** Puts the parameters one filter's SQL takes from the query onto `out`. */
type Binder = (q: StoreQuery, out: unknown[]) => void;

// SQL keeps every document holding the field for `!=` and `not-in`, and leaves the rest to the engine.
const EXACT_OPS: ReadonlySet<string> = new Set(WHERE_OPERATORS.filter((op) => op !== '!=' && op !== 'not-in'));

const isName = (field: readonly string[]) => field.length === 1 && field[0] === DOCUMENT_NAME;

/** SQLite's JSON path of a stored field, unwrapping maps stored as {"$map": …}; undefined when not expressible. */
function fieldJsonOf(field: readonly string[]): string | undefined {
  let e = 'data';
  for (const s of field) {
    // Labels are quoted in the JSON path and the path is a literal in the SQL text (the index
    // must match it word for word), so names with quotes or backslashes stay in memory.
    if (UNQUOTABLE.test(s)) return undefined;
    e = `coalesce(${e} -> '$."$map"', ${e}) -> '$."${s}"'`;
  }
  return e;
}

// eslint-disable-next-line no-control-regex
const UNQUOTABLE = /["'\\\u0000-\u001f]/;
/** Field paths seen lately and their JSON paths: queries name a few fields over and over. */
const fieldJsonSeen = new Map<string, string | undefined>();
const FIELD_JSON_KEPT = 512;

export function fieldJson(field: readonly string[]): string | undefined {
  // A single name is keyed behind a dot, a path as its JSON list: the two never share a key.
  const key = field.length === 1 ? `.${field[0]!}` : JSON.stringify(field);
  if (fieldJsonSeen.has(key)) return fieldJsonSeen.get(key);
  const json = fieldJsonOf(field);
  if (fieldJsonSeen.size >= FIELD_JSON_KEPT) fieldJsonSeen.clear();
  fieldJsonSeen.set(key, json);
  return json;
}

function keyExpr(field: readonly string[]): string | undefined {
  const json = fieldJson(field);
  return json === undefined ? undefined : `${KEY_FUNCTION}(${json})`;
}

/** The element table's name for an array field. */
export function elementFieldName(field: readonly string[]): string {
  return JSON.stringify(field);
}

/** Plans the query, or answers undefined when an order cannot be expressed (then the engine runs alone). */
export function planQuery(q: StoreQuery): QueryPlan | undefined {
  const shape = planShape(q);
  return shape && { ...shape, params: shape.bind(q) };
}

const LIST_OPS: ReadonlySet<string> = new Set(['in', 'not-in', 'array-contains-any']);

/**
 * What `planShape` reads of a query, and its limit, as text: two queries with the same key have the
 * same shape and limit. A list's length counts, as the SQL has a parameter per element.
 */
export function shapeKey(q: StoreQuery): string {
  return JSON.stringify([
    q.where.map((f) => [f.field, f.op, LIST_OPS.has(f.op) ? (f.value as unknown[]).length : 0]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
    q.limitToLast === true,
  ]);
}

/** The shape of the query, or undefined when an order cannot be expressed (then the engine runs alone). */
export function planShape(q: StoreQuery): QueryShape | undefined {
  const where = ['parent = ?'];
  const binders: Binder[] = [(q, out) => out.push(q.collection)];
  const eqColumns: string[] = [];
  let rangeColumn: string | undefined;
  const elementFields: string[] = [];
  // A field deeper than the top may be read through a tagged value (a time, a point) that SQL takes
  // for a map; the engine then has the last word.
  let exact = true;

  q.where.forEach((f, i) => {
    const valueOf = (q: StoreQuery) => q.where[i]!.value;
    const valuesOf = (q: StoreQuery) => q.where[i]!.value as unknown[];
    if (isName(f.field)) {
      if (f.op !== '==' && f.op !== 'in') exact = false;
      if (f.op === '==') {
        where.push('path = ?');
        binders.push((q, out) => out.push(documentNameValue(q.collection, valueOf(q))));
      } else if (f.op === 'in') {
        where.push(
          `path IN (${valuesOf(q)
            .map(() => '?')
            .join(', ')})`,
        );
        binders.push((q, out) => out.push(...valuesOf(q).map((v) => documentNameValue(q.collection, v))));
      }
      return;
    }
    const k = keyExpr(f.field);
    if (k === undefined || f.field.length > 1 || !EXACT_OPS.has(f.op)) exact = false;
    if (k === undefined) return;
    switch (f.op) {
      case '==':
        where.push(`${k} = ?`);
        binders.push((q, out) => out.push(valueKey(valueOf(q))));
        eqColumns.push(k);
        break;
      case 'in': {
        where.push(
          `${k} IN (${valuesOf(q)
            .map(() => '?')
            .join(', ')})`,
        );
        binders.push((q, out) => out.push(...valuesOf(q).map(valueKey)));
        eqColumns.push(k);
        break;
      }
      case '<':
      case '<=':
      case '>':
      case '>=': {
        const below = f.op === '<' || f.op === '<=';
        if (below) where.push(`${k} >= ? AND ${k} ${f.op} ?`);
        else where.push(`${k} ${f.op} ? AND ${k} < ?`);
        binders.push((q, out) => {
          const [lo, hi] = kindBounds(valueOf(q));
          const key = valueKey(valueOf(q));
          if (below) out.push(lo, key);
          else out.push(key, hi);
        });
        rangeColumn ??= k;
        break;
      }
      case 'array-contains':
      case 'array-contains-any': {
        const name = elementFieldName(f.field);
        const one = f.op === 'array-contains';
        const count = one ? 1 : valuesOf(q).length;
        where.push(
          `path IN (SELECT path FROM doc_elements WHERE field = ? AND parent = ? AND key IN (${Array.from(
            { length: count },
            () => '?',
          ).join(', ')}))`,
        );
        binders.push((q, out) => out.push(name, q.collection, ...(one ? [valueOf(q)] : valuesOf(q)).map(valueKey)));
        if (!elementFields.includes(name)) elementFields.push(name);
        break;
      }
      case '!=':
      case 'not-in':
        // Only documents holding the field can match; the engine checks the rest.
        where.push(`${k} IS NOT NULL`);
        break;
    }
  });

  const reverse = q.limitToLast === true;
  const flip = (d: 'asc' | 'desc') => ((d === 'asc') !== reverse ? 'ASC' : 'DESC');
  const order: string[] = [];
  const orderColumns: string[] = [];
  let byName = false;
  for (const o of q.orderBy) {
    if (isName(o.field)) {
      order.push(`path ${flip(o.direction)}`);
      byName = true;
      break;
    }
    const k = keyExpr(o.field);
    if (k === undefined) return undefined;
    if (o.field.length > 1) exact = false;
    where.push(`${k} IS NOT NULL`);
    order.push(`${k} ${flip(o.direction)}`);
    orderColumns.push(k);
  }
  if (!byName) order.push(`path ${flip(q.orderBy.at(-1)?.direction ?? 'asc')}`);

  const indexColumns = [...new Set([...eqColumns, ...orderColumns, ...(rangeColumn ? [rangeColumn] : [])])];
  const from = `FROM documents WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`;
  const bind = (q: StoreQuery) => {
    const params: unknown[] = [];
    for (const b of binders) b(q, params);
    return params;
  };
  return {
    sql: `SELECT path, data, create_time, update_time ${from}`,
    from,
    bind,
    indexColumns,
    elementFields,
    exact,
  };
}

/** A stable name for the index over these expressions. */
export function indexName(columns: readonly string[]): string {
  return `documents_q_${createHash('sha1').update(columns.join('\u0000')).digest('hex').slice(0, 16)}`;
}

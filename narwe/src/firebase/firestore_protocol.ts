import type { FirestoreErrorCode, WireMap, WireValue } from './firestore_codec';

// Messages between the local document-store adapter and the back end, as JSON
// text frames over one WebSocket. Every request carries a client-chosen id that
// its answer repeats; listeners are named by the id of their "listen" request.

export const WHERE_OPERATORS = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
] as const;
export type WhereFilterOp = (typeof WHERE_OPERATORS)[number];
export type OrderByDirection = 'asc' | 'desc';

export interface WireFilter {
  /** Field path segments; ["__name__"] is the document id. */
  field: string[];
  op: WhereFilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string[];
  direction: OrderByDirection;
}
export interface WireQuery {
  /** Slash path of the collection queried. */
  collection: string;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitToLast?: boolean;
}

export interface WireDocument {
  path: string;
  data: WireMap;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export type WireWrite =
  | { kind: 'set'; data: WireMap }
  | { kind: 'merge'; data: WireMap }
  | { kind: 'update'; fields: [string[], WireValue][] }
  | { kind: 'delete' };

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  | { op: 'auth'; id: number; token: string | null }
  | { op: 'get'; id: number; path: string }
  | { op: 'query'; id: number; query: WireQuery }
  | { op: 'write'; id: number; path: string; write: WireWrite }
  /**
   * With `changes`, a query listener's snapshots after its first come as the changes from the one
   * before (`WireQueryChanges`); without, each carries the whole result.
   */
  | { op: 'listen'; id: number; target: ListenTarget; changes?: boolean }
  | { op: 'unlisten'; id: number; listen: number };

/**
 * A query result as the changes from the listener's previous one: the paths of the documents that
 * left it or changed, then the documents coming in (new or changed) at their index in the new result,
 * lowest index first. Applied by `applyQueryChanges`.
 */
export interface WireQueryChanges {
  removed: string[];
  put: [number, WireDocument][];
}

/**
 * The result after `changes`, or undefined when they do not fit `docs` (a path removed that is not
 * there, an index out of order or past the end): the listener then no longer knows its result.
 */
export function applyQueryChanges(
  docs: readonly WireDocument[],
  changes: WireQueryChanges,
): WireDocument[] | undefined {
  const { removed, put } = changes;
  if (!Array.isArray(removed) || !Array.isArray(put)) return undefined;
  // Every listening client applies every change its queries see: the new result is made in one array of
  // its final length, with no set for the usual one removed path.
  const kept = docs.length - removed.length;
  if (kept < 0) return undefined;
  const one = removed.length === 1 ? removed[0] : undefined;
  const gone = removed.length > 1 ? new Set(removed) : undefined;
  const next = new Array<WireDocument>(kept + put.length);
  let n = 0;
  let p = 0;
  let last = -1;
  for (let i = 0; i <= docs.length; i++) {
    // The documents put before the next kept one go in first.
    while (p < put.length) {
      const entry = put[p];
      if (!Array.isArray(entry)) return undefined;
      const at = entry[0] as unknown;
      const doc = entry[1] as WireDocument | undefined;
      if (!Number.isSafeInteger(at) || (at as number) <= last || typeof doc?.path !== 'string') return undefined;
      if (at !== n) break;
      next[n++] = doc;
      last = at;
      p++;
    }
    if (i === docs.length) break;
    const d = docs[i]!;
    if (removed.length !== 0 && (gone ? gone.has(d.path) : d.path === one)) continue;
    if (n >= next.length) return undefined;
    next[n++] = d;
  }
  // Removed paths that are not there, or named twice, leave the count short; an index past the end, a put left over.
  if (p !== put.length || n !== next.length) return undefined;
  return next;
}

export interface WireError {
  code: FirestoreErrorCode;
  message: string;
}

export type ServerMessage =
  | { id: number; ok: true; doc?: WireDocument | null; docs?: WireDocument[] }
  | { id: number; error: WireError }
  | {
      op: 'snapshot';
      listen: number;
      path?: string;
      doc?: WireDocument | null;
      docs?: WireDocument[];
      changes?: WireQueryChanges;
    }
  | { op: 'listenError'; listen: number; error: WireError };

/** The largest document the store keeps, in bytes of its stored form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

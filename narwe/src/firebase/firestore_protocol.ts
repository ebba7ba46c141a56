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
  if (!Array.isArray(changes.removed) || !Array.isArray(changes.put)) return undefined;
  const removed = new Set(changes.removed);
  const next = removed.size === 0 ? [...docs] : docs.filter((d) => !removed.has(d.path));
  if (next.length !== docs.length - changes.removed.length) return undefined;
  let last = -1;
  for (const entry of changes.put) {
    if (!Array.isArray(entry)) return undefined;
    const [at, doc] = entry;
    if (!Number.isSafeInteger(at) || at <= last || at > next.length || typeof doc?.path !== 'string') return undefined;
    next.splice(at, 0, doc);
    last = at;
  }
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

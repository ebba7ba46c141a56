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
  | { op: 'listen'; id: number; target: ListenTarget }
  | { op: 'unlisten'; id: number; listen: number };

export interface WireError {
  code: FirestoreErrorCode;
  message: string;
}

export type ServerMessage =
  | { id: number; ok: true; doc?: WireDocument | null; docs?: WireDocument[] }
  | { id: number; error: WireError }
  | { op: 'snapshot'; listen: number; path?: string; doc?: WireDocument | null; docs?: WireDocument[] }
  | { op: 'listenError'; listen: number; error: WireError };

/** The largest document the store keeps, in bytes of its stored form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

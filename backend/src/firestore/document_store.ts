import {
  type DocumentData,
  FirestoreError,
  type WhereFilterOp,
  encodeDocument,
  encodeValue,
  decodeDocument,
  decodeValue,
  parseFieldPath,
} from 'narwe/core';
import { type FirebaseProject, isFirebaseProject, serviceKey } from '../core/context';
import type { ProjectDatabase, StoredDocument } from './project_database';
import { type StoreQuery, parseQuery } from './query_engine';

export type { StoredDocument } from './project_database';

export interface ServerQuery {
  /** Slash path of the collection. */
  readonly collection: string;
  readonly where?: readonly (readonly [field: string, op: WhereFilterOp, value: unknown])[];
  readonly orderBy?: readonly (readonly [field: string, direction?: 'asc' | 'desc'])[];
  readonly limit?: number;
}

/**
 * The document store for the back end's own modules: reads and writes of any
 * document of any project, without the riders' access rules. Values are the
 * app's (Timestamp, GeoPoint, nested maps); `deleteField()` and
 * `serverTimestamp()` work as in the app. Listeners of the app hear of every
 * change made here.
 */
export interface DocumentStore {
  get(project: FirebaseProject, path: string): StoredDocument | undefined;
  /** Replaces the document, or with `merge` deep-merges into it. */
  set(project: FirebaseProject, path: string, data: DocumentData, options?: { merge?: boolean }): void;
  /** Dotted field paths; fails "not-found" when the document is missing. */
  update(project: FirebaseProject, path: string, fields: DocumentData): void;
  delete(project: FirebaseProject, path: string): void;
  query(project: FirebaseProject, q: ServerQuery): StoredDocument[];
  /** Every document of the project, by path. */
  all(project: FirebaseProject): StoredDocument[];
  /** Follows one document: its state now, then each committed change. */
  watch(project: FirebaseProject, path: string, fn: (doc: StoredDocument | undefined) => void): () => void;
  /** Removes every document of the project. */
  reset(project: FirebaseProject): void;
}

export const DOCUMENT_STORE = serviceKey<DocumentStore>('documentStore');

// Values pass through the wire codec once, so the back end is held to the same
// value rules as the app (no undefined, no class instances, no nested arrays).
function normalise(data: DocumentData): DocumentData {
  return decodeDocument(encodeDocument(data, { allowSentinels: true }), { allowSentinels: true });
}

export function toStoreQuery(q: ServerQuery): StoreQuery {
  return parseQuery({
    collection: q.collection,
    where: (q.where ?? []).map(([field, op, value]) => ({
      field: field === '__name__' ? ['__name__'] : parseFieldPath(field),
      op,
      value: encodeValue(value),
    })),
    orderBy: (q.orderBy ?? []).map(([field, direction]) => ({
      field: field === '__name__' ? ['__name__'] : parseFieldPath(field),
      direction: direction ?? 'asc',
    })),
    limit: q.limit,
  });
}

export function createDocumentStore(databases: (project: FirebaseProject) => ProjectDatabase): DocumentStore {
  const db = (project: FirebaseProject) => {
    if (!isFirebaseProject(project)) throw new FirestoreError('invalid-argument', `No such project "${project}"`);
    return databases(project);
  };
  return {
    get: (project, path) => db(project).get(path),
    set: (project, path, data, options) =>
      void db(project).commit(path, { kind: options?.merge ? 'merge' : 'set', data: normalise(data) }),
    update: (project, path, fields) =>
      void db(project).commit(path, {
        kind: 'update',
        fields: Object.entries(fields).map(([k, v]) => [
          parseFieldPath(k),
          decodeValue(encodeValue(v, { allowSentinels: true }), { allowSentinels: true }),
        ]),
      }),
    delete: (project, path) => void db(project).commit(path, { kind: 'delete' }),
    query: (project, q) => db(project).query(toStoreQuery(q)),
    all: (project) => db(project).all(),
    watch: (project, path, fn) => {
      const d = db(project);
      const stop = d.watchDocument(path, (e) => fn(e.after));
      fn(d.get(path));
      return stop;
    },
    reset: (project) => db(project).reset(),
  };
}

import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  FieldPath,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  collection as sdkCollection,
  deleteDoc as sdkDeleteDoc,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getDoc as sdkGetDoc,
  getDocFromCache as sdkGetDocFromCache,
  getDocFromServer as sdkGetDocFromServer,
  getDocs as sdkGetDocs,
  getDocsFromCache as sdkGetDocsFromCache,
  getDocsFromServer as sdkGetDocsFromServer,
  limit as sdkLimit,
  limitToLast as sdkLimitToLast,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  serverTimestamp as sdkServerTimestamp,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore as SdkFirestoreHandle,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
} from 'firebase/firestore';
import {
  type DocumentData,
  FieldValue,
  FirestoreError,
  decodeDocument,
  decodeValue,
  encodeDocument,
  isFirestoreErrorCode,
  type WireMap,
} from './firestore_codec';
import type {
  DocumentReadResult,
  FirebaseAppHandle,
  Firestore,
  FirestoreEngine,
  GetSource,
  QueryReadResult,
  RawObserver,
} from './firestore_port';
import type { ListenTarget, WireDocument, WireFilter, WireQuery, WireWrite } from './firestore_protocol';
import { GeoPoint, Timestamp } from './firestore_values';

// The document-database port over the hosted store's web SDK. Values cross
// as the port's own (decoded from the wire form the port hands over), turned
// into the SDK's classes at the boundary and back.

/** A port value (decoded, sentinels allowed) as the SDK takes it. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new SdkGeoPoint(v.latitude, v.longitude);
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (v instanceof FieldValue) return v.kind === 'delete' ? sdkDeleteField() : sdkServerTimestamp();
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (typeof v === 'object' && v !== null) {
    const out: SdkDocumentData = {};
    for (const [k, item] of Object.entries(v)) out[k] = toSdkValue(item);
    return out;
  }
  return v;
}

/**
 * An SDK value as the port keeps it. A document reference becomes its slash
 * path and a vector its numbers: the port has neither kind, and a document
 * holding one must still be readable.
 */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof SdkDocumentReference) return v.path;
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (typeof v === 'object' && v !== null) {
    const vector = v as { toArray?: () => number[]; constructor?: { name?: string } };
    if (typeof vector.toArray === 'function' && vector.constructor?.name === 'VectorValue') return vector.toArray();
    const out: DocumentData = {};
    for (const [k, item] of Object.entries(v)) out[k] = fromSdkValue(item);
    return out;
  }
  return v;
}

/** A wire map (a write's data) in the SDK's terms. */
export function wireToSdkData(data: WireMap): SdkDocumentData {
  return toSdkValue(decodeDocument(data, { allowSentinels: true })) as SdkDocumentData;
}

/** SDK document fields in the wire form the port reads. */
export function sdkDataToWire(data: SdkDocumentData): WireMap {
  return encodeDocument(fromSdkValue(data));
}

function fieldPathOf(segments: readonly string[]): FieldPath {
  return segments.length === 1 && segments[0] === '__name__' ? sdkDocumentId() : new FieldPath(...segments);
}

function filterValue(f: WireFilter): unknown {
  return toSdkValue(decodeValue(f.value));
}

/** The SDK query a port query stands for, over `db`. */
export function toSdkQuery(db: SdkFirestoreHandle, q: WireQuery): SdkQuery {
  const constraints: SdkQueryConstraint[] = [
    ...q.where.map((f) => sdkWhere(fieldPathOf(f.field), f.op, filterValue(f))),
    ...q.orderBy.map((o) => sdkOrderBy(fieldPathOf(o.field), o.direction)),
  ];
  if (q.limit !== undefined) constraints.push(q.limitToLast ? sdkLimitToLast(q.limit) : sdkLimit(q.limit));
  try {
    return sdkQuery(sdkCollection(db, q.collection), ...constraints);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

/**
 * Any failure of the SDK as the port's error: its codes are the port's own
 * texts, sometimes with the "firestore/" prefix; anything else is "unknown".
 */
export function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^firestore\//, '') : undefined;
  const message = (e as { message?: unknown } | null)?.message;
  return new FirestoreError(
    isFirestoreErrorCode(code) ? code : 'unknown',
    typeof message === 'string' ? message : String(e),
  );
}

function toMicros(version: unknown): number {
  const v = version as { toMicroseconds?: () => number } | undefined;
  const us = typeof v?.toMicroseconds === 'function' ? v.toMicroseconds() : 0;
  return Number.isFinite(us) && us > 0 ? us : 0;
}

/**
 * A snapshot's document in wire form. Server timestamps not yet filled in
 * read as the SDK's estimate, so a rider sees a time rather than a hole.
 * The SDK keeps the stored times on its internal document (this SDK version
 * is pinned); a document read from nowhere shows 0.
 */
export function wireDocumentOf(snapshot: SdkDocumentSnapshot): WireDocument | null {
  if (!snapshot.exists()) return null;
  const internal = (snapshot as unknown as { _document?: { version?: unknown; createTime?: unknown } | null })
    ._document;
  return {
    path: snapshot.ref.path,
    data: sdkDataToWire(snapshot.data({ serverTimestamps: 'estimate' })),
    createTime: toMicros(internal?.createTime),
    updateTime: toMicros(internal?.version),
  };
}

function metadataOf(s: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }) {
  return { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites };
}

export interface SdkFirestoreOptions {
  readonly app: FirebaseAppHandle;
  /** The store of the SDK app made from the same options (`getFirestore(sdkApp)`). */
  readonly db: SdkFirestoreHandle;
}

/** The hosted document store, through the SDK (its cache, latency compensation and sign-in). */
export class SdkFirestore implements Firestore, FirestoreEngine {
  readonly app: FirebaseAppHandle;
  readonly db: SdkFirestoreHandle;

  constructor(options: SdkFirestoreOptions) {
    this.app = options.app;
    this.db = options.db;
  }

  get engine(): FirestoreEngine {
    return this;
  }

  async getDocument(path: string, source: GetSource): Promise<DocumentReadResult> {
    const ref = sdkDoc(this.db, path);
    try {
      const read = source === 'cache' ? sdkGetDocFromCache : source === 'server' ? sdkGetDocFromServer : sdkGetDoc;
      const snapshot = await read(ref);
      return {
        doc: wireDocumentOf(snapshot),
        fromCache: snapshot.metadata.fromCache,
        hasPendingWrites: snapshot.metadata.hasPendingWrites,
      };
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  async runQuery(query: WireQuery, source: GetSource): Promise<QueryReadResult> {
    const q = toSdkQuery(this.db, query);
    try {
      const run = source === 'cache' ? sdkGetDocsFromCache : source === 'server' ? sdkGetDocsFromServer : sdkGetDocs;
      const snapshot = await run(q);
      return {
        docs: snapshot.docs.map((d) => wireDocumentOf(d)!),
        fromCache: snapshot.metadata.fromCache,
        hasPendingWrites: snapshot.metadata.hasPendingWrites,
      };
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  async write(path: string, write: WireWrite): Promise<void> {
    const ref = sdkDoc(this.db, path);
    try {
      switch (write.kind) {
        case 'set':
          return await sdkSetDoc(ref, wireToSdkData(write.data));
        case 'merge':
          return await sdkSetDoc(ref, wireToSdkData(write.data), { merge: true });
        case 'update': {
          const pairs = write.fields.flatMap(([field, value]) => [
            fieldPathOf(field),
            toSdkValue(decodeValue(value, { allowSentinels: true })),
          ]);
          const [first, value, ...rest] = pairs;
          return await sdkUpdateDoc(ref, first as FieldPath, value, ...rest);
        }
        case 'delete':
          return await sdkDeleteDoc(ref);
      }
    } catch (e) {
      throw toFirestoreError(e);
    }
  }

  listen(target: ListenTarget, observer: RawObserver): () => void {
    const error = (e: unknown) => observer.error(toFirestoreError(e));
    try {
      if ('doc' in target) {
        return sdkOnSnapshot(
          sdkDoc(this.db, target.doc),
          (s) => observer.next({ kind: 'doc', doc: wireDocumentOf(s), metadata: metadataOf(s) }),
          error,
        );
      }
      return sdkOnSnapshot(
        toSdkQuery(this.db, target.query),
        (s) => observer.next({ kind: 'query', docs: s.docs.map((d) => wireDocumentOf(d)!), metadata: metadataOf(s) }),
        error,
      );
    } catch (e) {
      error(e);
      return () => {};
    }
  }
}

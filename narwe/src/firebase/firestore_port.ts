import {
  type DocumentData,
  FieldValue,
  FirestoreError,
  autoId,
  decodeDocument,
  encodeDocument,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  valuesEqual,
} from './firestore_codec';
import type {
  ListenTarget,
  OrderByDirection,
  WhereFilterOp,
  WireDocument,
  WireFilter,
  WireOrder,
  WireQuery,
  WireQueryChanges,
  WireWrite,
} from './firestore_protocol';
import { WHERE_OPERATORS } from './firestore_protocol';
import { Timestamp } from './firestore_values';

// The app's document-database port, shaped like the hosted store's modular API
// so that an adapter over the vendor SDK stays a thin layer. References and
// queries are plain values; every operation goes through the `engine` of the
// Firestore handle they were made from.

/** The Firebase app a handle belongs to; its project selects the database. */
export interface FirebaseAppHandle {
  readonly name: string;
  readonly projectId: string;
}

export type GetSource = 'default' | 'server' | 'cache';

export interface DocumentReadResult {
  /** Null when the document does not exist. */
  readonly doc: WireDocument | null;
  readonly fromCache: boolean;
  /** True while the result shows a local write the store has not committed yet. */
  readonly hasPendingWrites?: boolean;
}
export interface QueryReadResult {
  readonly docs: readonly WireDocument[];
  readonly fromCache: boolean;
  readonly hasPendingWrites?: boolean;
}

/**
 * What a listener hears; an adapter without a local cache leaves `metadata` out (served, committed).
 * A query result an adapter made by patching the one it told before may say so in `patch`: `docs`
 * is then `from` with `changes` applied, and the documents left in keep their objects.
 */
export type RawSnapshot =
  | { kind: 'doc'; doc: WireDocument | null; metadata?: SnapshotMetadata }
  | {
      kind: 'query';
      docs: readonly WireDocument[];
      metadata?: SnapshotMetadata;
      patch?: { readonly from: readonly WireDocument[]; readonly changes: WireQueryChanges };
    };

export interface RawObserver {
  next(snapshot: RawSnapshot): void;
  error(error: FirestoreError): void;
}

/** What an adapter implements; the functions of this module are thin calls into it. */
export interface FirestoreEngine {
  getDocument(path: string, source: GetSource): Promise<DocumentReadResult>;
  runQuery(query: WireQuery, source: GetSource): Promise<QueryReadResult>;
  /** Resolves only after the store committed the write. */
  write(path: string, write: WireWrite): Promise<void>;
  listen(target: ListenTarget, observer: RawObserver): () => void;
  /** Opens the connection ahead of the first call; an adapter that connects by itself leaves it out. */
  openConnection?(): void;
}

export interface Firestore {
  readonly app: FirebaseAppHandle;
  readonly engine: FirestoreEngine;
}

// ---- references ----

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path;
  }
}

export interface QueryFilter {
  readonly field: readonly string[];
  readonly op: WhereFilterOp;
  readonly value: unknown;
}
export interface QueryOrder {
  readonly field: readonly string[];
  readonly direction: OrderByDirection;
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** Slash path of the collection queried. */
    readonly collectionPath: string,
    readonly filters: readonly QueryFilter[] = [],
    readonly orders: readonly QueryOrder[] = [],
    readonly limitCount: number | undefined = undefined,
    readonly limitToLastFlag = false,
  ) {}

  /** The text form used in read logs: the collection, its filters, orders and limit. */
  toString(): string {
    const parts = [this.collectionPath];
    for (const f of this.filters)
      parts.push(`where ${f.field.join('.')} ${f.op} ${JSON.stringify(encodeValue(f.value))}`);
    for (const o of this.orders) parts.push(`orderBy ${o.field.join('.')} ${o.direction}`);
    if (this.limitCount !== undefined)
      parts.push(`${this.limitToLastFlag ? 'limitToLast' : 'limit'} ${this.limitCount}`);
    return parts.join(' ');
  }

  toWire(): WireQuery {
    const where: WireFilter[] = this.filters.map((f) => ({
      field: [...f.field],
      op: f.op,
      value: encodeValue(f.value),
    }));
    const orderBy: WireOrder[] = this.orders.map((o) => ({ field: [...o.field], direction: o.direction }));
    const q: WireQuery = { collection: this.collectionPath, where, orderBy };
    if (this.limitCount !== undefined) q.limit = this.limitCount;
    if (this.limitToLastFlag) q.limitToLast = true;
    return q;
  }
}

export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(firestore: Firestore, path: string) {
    super(firestore, path);
  }
  get path(): string {
    return this.collectionPath;
  }
  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.collectionPath.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.collectionPath.slice(0, i));
  }
}

function joinPath(base: string | undefined, path: string, more: readonly string[]): string {
  const all = [path, ...more].join('/');
  return base ? `${base}/${all}` : all;
}

function isFirestore(v: unknown): v is Firestore {
  return typeof v === 'object' && v !== null && 'engine' in v && 'app' in v;
}

/** A document by its slash path, or a document of a collection (a new auto id when `path` is left out). */
export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...more: string[]) {
  if (isFirestore(parent)) {
    if (path === undefined) throw new FirestoreError('invalid-argument', 'doc() needs a path');
    const full = joinPath(undefined, path, more);
    parseDocumentPath(full);
    return new DocumentReference(parent, full);
  }
  const full = joinPath(parent.path, path ?? autoId(), more);
  parseDocumentPath(full);
  return new DocumentReference(parent.firestore, full);
}

export function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const firestore = isFirestore(parent) ? parent : parent.firestore;
  const full = joinPath(isFirestore(parent) ? undefined : parent.path, path, more);
  parseCollectionPath(full);
  return new CollectionReference(firestore, full);
}

// ---- query constraints ----

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: QueryFilter }
  | { readonly type: 'orderBy'; readonly order: QueryOrder }
  | { readonly type: 'limit'; readonly count: number; readonly last: boolean };

/** The document id, for filters and orders. */
export function documentId(): string[] {
  return ['__name__'];
}

function fieldOf(field: string | readonly string[]): string[] {
  if (Array.isArray(field)) return parseFieldPath([...field]);
  if (field === '__name__') return ['__name__'];
  return parseFieldPath(field);
}

export function where(field: string | readonly string[], op: WhereFilterOp, value: unknown): QueryConstraint {
  if (!(WHERE_OPERATORS as readonly string[]).includes(op)) {
    throw new FirestoreError('invalid-argument', `Invalid query operator "${String(op)}"`);
  }
  if (value instanceof FieldValue) throw new FirestoreError('invalid-argument', `${value.kind}() in a query filter`);
  return { type: 'where', filter: { field: fieldOf(field), op, value } };
}

export function orderBy(field: string | readonly string[], direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') {
    throw new FirestoreError('invalid-argument', `Invalid order direction "${String(direction)}"`);
  }
  return { type: 'orderBy', order: { field: fieldOf(field), direction } };
}

function checkLimit(n: number): void {
  if (!Number.isInteger(n) || n <= 0)
    throw new FirestoreError('invalid-argument', `Invalid limit ${n}: must be a positive integer`);
}

export function limit(n: number): QueryConstraint {
  checkLimit(n);
  return { type: 'limit', count: n, last: false };
}

export function limitToLast(n: number): QueryConstraint {
  checkLimit(n);
  return { type: 'limit', count: n, last: true };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let filters = [...base.filters];
  let orders = [...base.orders];
  let count = base.limitCount;
  let last = base.limitToLastFlag;
  for (const c of constraints) {
    if (c.type === 'where') filters = [...filters, c.filter];
    else if (c.type === 'orderBy') orders = [...orders, c.order];
    else {
      count = c.count;
      last = c.last;
    }
  }
  return new Query(base.firestore, base.collectionPath, filters, orders, count, last);
}

// ---- snapshots ----

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  /**
   * True while the snapshot shows a local write not yet committed. Adapters
   * without latency compensation report writes only after the commit, so never.
   */
  readonly hasPendingWrites: boolean;
}

const SERVED: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** Field names read lately and their segments: a view reads the same few fields of every snapshot. */
const readFields = new Map<string, readonly string[]>();
const READ_FIELDS_KEPT = 256;

function readSegments(field: string | readonly string[]): readonly string[] {
  if (typeof field !== 'string') return fieldOf(field);
  let segments = readFields.get(field);
  if (segments) return segments;
  segments = fieldOf(field);
  if (readFields.size >= READ_FIELDS_KEPT) readFields.clear();
  readFields.set(field, segments);
  return segments;
}

function getField(data: DocumentData, field: string | readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of readSegments(field)) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    cur = (cur as DocumentData)[s];
  }
  return cur;
}

function microsToTimestamp(us: number): Timestamp {
  const seconds = Math.floor(us / 1e6);
  return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
}

export class DocumentSnapshot {
  private decoded: DocumentData | undefined;
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireDocument | null,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.wire !== null;
  }
  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    if (!this.wire) return undefined;
    return decodeDocument(this.wire.data);
  }
  get(field: string | readonly string[]): unknown {
    if (!this.wire) return undefined;
    this.decoded ??= decodeDocument(this.wire.data);
    return getField(this.decoded, field);
  }
  get createTime(): Timestamp | undefined {
    return this.wire ? microsToTimestamp(this.wire.createTime) : undefined;
  }
  get updateTime(): Timestamp | undefined {
    return this.wire ? microsToTimestamp(this.wire.updateTime) : undefined;
  }
  /** @internal the stored form, for change detection. */
  get raw(): WireDocument | null {
    return this.wire;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: readonly DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
  /** What changed since the listener's previous snapshot (everything "added" in the first). */
  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }
}

function queryDocs(q: Query, docs: readonly WireDocument[], metadata: SnapshotMetadata): QueryDocumentSnapshot[] {
  return docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(q.firestore, d.path), d, metadata));
}

/**
 * Whether a document's fields or version changed between two snapshots. An update time names one
 * committed version, so two committed copies with the same one hold the same fields; a local write
 * not yet committed keeps the stored update time, so there the fields tell.
 */
function modified(before: QueryDocumentSnapshot, after: QueryDocumentSnapshot): boolean {
  if (before.raw!.updateTime !== after.raw!.updateTime) return true;
  if (!before.metadata.hasPendingWrites && !after.metadata.hasPendingWrites) return false;
  return !valuesEqual(before.raw!.data, after.raw!.data);
}

/** Each document's index in a result, by path. */
type Positions = ReadonlyMap<string, number>;

function positionsOf(docs: readonly QueryDocumentSnapshot[]): Positions {
  const at = new Map<string, number>();
  for (let i = 0; i < docs.length; i++) at.set(docs[i]!.ref.path, i);
  return at;
}

/**
 * The changes from `before` to `after`. A listener passes the positions it made of its previous
 * result with the previous snapshot, so each new result is indexed once.
 */
function diffDocs(
  before: readonly QueryDocumentSnapshot[],
  after: readonly QueryDocumentSnapshot[],
  beforePaths: Positions = positionsOf(before),
  afterPaths: Positions = positionsOf(after),
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  // Removals first, then additions and modifications in result order, as the hosted store reports them.
  let shift = 0;
  before.forEach((d, i) => {
    if (!afterPaths.has(d.ref.path)) {
      changes.push({ type: 'removed', doc: d, oldIndex: i - shift, newIndex: -1 });
      shift++;
    }
  });
  after.forEach((d, i) => {
    const old = beforePaths.get(d.ref.path);
    if (old === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (modified(before[old]!, d)) changes.push({ type: 'modified', doc: d, oldIndex: old, newIndex: i });
  });
  return changes;
}

// ---- operations ----

export async function getDoc(ref: DocumentReference, options: { source?: GetSource } = {}): Promise<DocumentSnapshot> {
  const r = await ref.firestore.engine.getDocument(ref.path, options.source ?? 'default');
  return new DocumentSnapshot(ref, r.doc, { fromCache: r.fromCache, hasPendingWrites: r.hasPendingWrites ?? false });
}

export function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref, { source: 'cache' });
}

export function getDocFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref, { source: 'server' });
}

export async function getDocs(q: Query, options: { source?: GetSource } = {}): Promise<QuerySnapshot> {
  const r = await q.firestore.engine.runQuery(q.toWire(), options.source ?? 'default');
  const metadata = { fromCache: r.fromCache, hasPendingWrites: r.hasPendingWrites ?? false };
  const docs = queryDocs(q, r.docs, metadata);
  return new QuerySnapshot(q, docs, metadata, diffDocs([], docs));
}

export interface SetOptions {
  readonly merge?: boolean;
}

/** Replaces the document, or with `merge` deep-merges the given maps into it (creating it when missing). */
export function setDoc(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Promise<void> {
  try {
    const wire = encodeDocument(data, { allowSentinels: true });
    if (!options.merge && hasDelete(data)) {
      throw new FirestoreError(
        'invalid-argument',
        'deleteField() can only be used with updateDoc() or setDoc() with merge',
      );
    }
    return ref.firestore.engine.write(ref.path, { kind: options.merge ? 'merge' : 'set', data: wire });
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

function hasDelete(v: unknown): boolean {
  if (v instanceof FieldValue) return v.kind === 'delete';
  if (Array.isArray(v)) return v.some(hasDelete);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.values(v).some(hasDelete);
  }
  return false;
}

/** Changes the named fields (dotted paths reach into maps); fails "not-found" when the document is missing. */
export function updateDoc(ref: DocumentReference, fields: DocumentData): Promise<void> {
  try {
    const entries = Object.entries(fields);
    if (entries.length === 0) throw new FirestoreError('invalid-argument', 'updateDoc() needs at least one field');
    const wire: [string[], ReturnType<typeof encodeValue>][] = entries.map(([k, v]) => [
      parseFieldPath(k),
      encodeValue(v, { allowSentinels: true }),
    ]);
    return ref.firestore.engine.write(ref.path, { kind: 'update', fields: wire });
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/**
 * Changes the fields named by segment lists, so a key holding a dot ("a.b") stays one field;
 * fails "not-found" when the document is missing.
 */
export function updateDocFields(
  ref: DocumentReference,
  fields: readonly (readonly [path: readonly string[], value: unknown])[],
): Promise<void> {
  try {
    if (fields.length === 0) throw new FirestoreError('invalid-argument', 'updateDoc() needs at least one field');
    const wire: [string[], ReturnType<typeof encodeValue>][] = fields.map(([path, v]) => [
      parseFieldPath([...path]),
      encodeValue(v, { allowSentinels: true }),
    ]);
    return ref.firestore.engine.write(ref.path, { kind: 'update', fields: wire });
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.firestore.engine.write(ref.path, { kind: 'delete' });
}

/** Writes a new document with an auto id into the collection. */
export async function addDoc(coll: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(coll);
  await setDoc(ref, data);
  return ref;
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
}

/**
 * Follows a document or a query: the current state first, then every change.
 * Returns the function that stops listening.
 */
export function onSnapshot(
  target: DocumentReference,
  observer: SnapshotObserver<DocumentSnapshot> | ((s: DocumentSnapshot) => void),
  onError?: (error: FirestoreError) => void,
): () => void;
export function onSnapshot(
  target: Query,
  observer: SnapshotObserver<QuerySnapshot> | ((s: QuerySnapshot) => void),
  onError?: (error: FirestoreError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query,
  observer: SnapshotObserver<never> | ((s: never) => void),
  onError?: (error: FirestoreError) => void,
): () => void {
  const obs = (typeof observer === 'function' ? { next: observer, error: onError } : observer) as SnapshotObserver<
    DocumentSnapshot | QuerySnapshot
  >;
  if (target instanceof DocumentReference) {
    let last: { doc: WireDocument | null; metadata: SnapshotMetadata } | undefined;
    return target.firestore.engine.listen(
      { doc: target.path },
      {
        next: (raw) => {
          if (raw.kind !== 'doc') return;
          const metadata = raw.metadata ?? SERVED;
          // A fresh snapshot after a reconnect that shows nothing new is not a change.
          if (last !== undefined && sameDoc(last.doc, raw.doc) && sameMetadata(last.metadata, metadata)) return;
          last = { doc: raw.doc, metadata };
          obs.next?.(new DocumentSnapshot(target, raw.doc, metadata));
        },
        error: (e) => obs.error?.(e),
      },
    );
  }
  const results = new QueryResults(target);
  return target.firestore.engine.listen(
    { query: target.toWire() },
    {
      next: (raw) => {
        if (raw.kind !== 'query') return;
        const snapshot = results.next(raw);
        if (snapshot) obs.next?.(snapshot);
      },
      error: (e) => obs.error?.(e),
    },
  );
}

type QueryRawSnapshot = Extract<RawSnapshot, { kind: 'query' }>;

/** A patch of more documents than this is diffed as a whole result, whose diff grows with the result alone. */
const PATCH_DIFF_MAX = 16;

/**
 * A query listener's last result and the snapshots it makes of the next ones. Each listening client
 * handles every change its queries see, so what a result costs beyond the changed documents is kept
 * small: a document whose stored form is the same object as last time, under the same metadata,
 * keeps its snapshot (and the fields it decoded), and a result an adapter made by patching the last
 * one is diffed by that patch alone.
 */
class QueryResults {
  private docs: QueryDocumentSnapshot[] | undefined;
  /** The adapter's documents `docs` were made of. */
  private raw: readonly WireDocument[] | undefined;
  private metadata = SERVED;
  /** Where each path is in `docs`, when known: a whole result diffs by it. */
  private positions: Positions | undefined;
  /** `docs` by path, when known: kept up to date through patches. */
  private byPath: Map<string, QueryDocumentSnapshot> | undefined;
  /** False while `docs` holds a path twice (only a faulty adapter tells that): a patch is then not trusted. */
  private unique = true;

  constructor(private readonly q: Query) {}

  /** The snapshot for `raw`, or undefined when it shows nothing new. */
  next(raw: QueryRawSnapshot): QuerySnapshot | undefined {
    const metadata = raw.metadata ?? SERVED;
    const first = this.docs === undefined;
    const same = !first && sameMetadata(this.metadata, metadata);
    const step = (same && this.patched(raw, metadata)) || this.whole(raw.docs, metadata, same);
    this.docs = step.docs;
    this.raw = raw.docs;
    this.metadata = metadata;
    if (same && step.changes.length === 0) return undefined;
    return new QuerySnapshot(this.q, step.docs, metadata, step.changes);
  }

  private snapshotOf(d: WireDocument, metadata: SnapshotMetadata): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this.q.firestore, d.path), d, metadata);
  }

  /** A result diffed whole; with `reuse` (the metadata unchanged), documents told again as they were keep their snapshots. */
  private whole(raw: readonly WireDocument[], metadata: SnapshotMetadata, reuse: boolean) {
    const before = this.docs ?? [];
    const beforePaths = this.positions ?? positionsOf(before);
    const docs = raw.map((d) => {
      const at = reuse ? beforePaths.get(d.path) : undefined;
      const kept = at === undefined ? undefined : before[at]!;
      return kept?.raw === d ? kept : this.snapshotOf(d, metadata);
    });
    const paths = positionsOf(docs);
    const changes = diffDocs(before, docs, beforePaths, paths);
    this.positions = paths;
    this.byPath = undefined;
    this.unique = paths.size === docs.length;
    return { docs, changes };
  }

  /**
   * The result `raw` patched from the last one, diffed by its patch: the documents it removed and
   * put. Undefined when there is no patch of the last result, or it does not fit it; the result is
   * then diffed whole, which gives the same changes.
   */
  private patched(raw: QueryRawSnapshot, metadata: SnapshotMetadata) {
    const patch = raw.patch;
    const before = this.docs;
    if (!patch || !before || patch.from !== this.raw || !this.unique) return undefined;
    const { removed, put } = patch.changes;
    const after = raw.docs;
    if (removed.length + put.length > PATCH_DIFF_MAX || after.length !== before.length - removed.length + put.length) {
      return undefined;
    }
    const byPath = this.byPath ?? new Map(before.map((d) => [d.ref.path, d]));
    // Where each removed document was, in result order.
    // Arrays of their final length here and below: grown from empty, each would take room for 16.
    const gaps = new Array<number>(removed.length);
    for (let r = 0; r < removed.length; r++) {
      const old = byPath.get(removed[r]!);
      if (!old) return undefined;
      gaps[r] = before.indexOf(old);
    }
    if (gaps.length > 1) gaps.sort((x, y) => x - y);
    for (let g = 1; g < gaps.length; g++) if (gaps[g] === gaps[g - 1]) return undefined;
    // The new result: the documents kept, in their order, with the ones put at their indexes.
    const docs = new Array<QueryDocumentSnapshot>(after.length);
    let b = 0;
    let gap = 0;
    let p = 0;
    for (let i = 0; i < after.length; i++) {
      const d = after[i]!;
      const entry = put[p];
      if (entry !== undefined && entry[0] === i) {
        if (entry[1] !== d) return undefined;
        docs[i] = this.snapshotOf(d, metadata);
        p++;
        continue;
      }
      while (gap < gaps.length && gaps[gap] === b) {
        gap++;
        b++;
      }
      // The snapshot at each index of `before` is of the document there in `from`: compared there, none is read.
      if (patch.from[b] !== d) return undefined;
      docs[i] = before[b++]!;
    }
    if (p !== put.length) return undefined;
    // Removals first, then additions and modifications in result order, as a whole diff gives them.
    const changes = new Array<DocumentChange>(removed.length + put.length);
    let count = 0;
    let shift = 0;
    for (const at of gaps) {
      const d = before[at]!;
      if (isPut(put, d.ref.path)) continue;
      changes[count++] = { type: 'removed', doc: d, oldIndex: at - shift, newIndex: -1 };
      shift++;
    }
    for (let k = 0; k < put.length; k++) {
      const [i, d] = put[k]!;
      // A path put twice, or put beside the copy it keeps, is a result no whole diff would match.
      for (let j = 0; j < k; j++) if (put[j]![1].path === d.path) return undefined;
      if (!removed.includes(d.path)) {
        if (byPath.has(d.path)) return undefined;
        changes[count++] = { type: 'added', doc: docs[i]!, oldIndex: -1, newIndex: i };
        continue;
      }
      const old = byPath.get(d.path)!;
      if (modified(old, docs[i]!)) {
        changes[count++] = { type: 'modified', doc: docs[i]!, oldIndex: before.indexOf(old), newIndex: i };
      }
    }
    changes.length = count;
    for (const path of removed) byPath.delete(path);
    for (const [i] of put) byPath.set(docs[i]!.ref.path, docs[i]!);
    this.byPath = byPath;
    this.positions = undefined;
    return { docs, changes };
  }
}

/** Whether a patch puts a document at `path` (a loop, not a closure: it runs for each document a patch removes). */
function isPut(put: WireQueryChanges['put'], path: string): boolean {
  for (let k = 0; k < put.length; k++) if (put[k]![1].path === path) return true;
  return false;
}

function sameMetadata(a: SnapshotMetadata, b: SnapshotMetadata): boolean {
  return a.fromCache === b.fromCache && a.hasPendingWrites === b.hasPendingWrites;
}

function sameDoc(a: WireDocument | null, b: WireDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime === b.updateTime && valuesEqual(a.data, b.data);
}

export { deleteField, serverTimestamp, FieldValue, FirestoreError } from './firestore_codec';
export type { DocumentData, FirestoreErrorCode } from './firestore_codec';
export type { WhereFilterOp, OrderByDirection } from './firestore_protocol';
export { Timestamp, GeoPoint } from './firestore_values';

import Database from 'better-sqlite3';
import {
  type DocumentData,
  FirestoreError,
  MAX_DOCUMENT_BYTES,
  Timestamp,
  decodeDocument,
  encodeDocument,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  valuesEqual,
} from 'narwe/core';
import { type DocumentWrite, applyWrite } from './writes';
import {
  type StoreQuery,
  StoredRow,
  checkCollectionPath,
  compareDocuments,
  compareOrderFields,
  documentMatches,
  orderAndLimit,
  readField,
  runQuery,
} from './query_engine';
import { KEY_FUNCTION, type QueryShape, fieldJson, indexName, planShape, shapeKey } from './indexed_query';
import { storedValueKey, valueKey } from './index_keys';
import { QueryWatch, type QueryListener, type QueryResultListener } from './query_watch';
import { type DocumentChangeEvent, type StoredDocument, storedText } from './wire_text';

export { wireText } from './wire_text';

export type { DocumentChangeEvent, StoredDocument } from './wire_text';

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

const storedRow = (row: Row) => new StoredRow(row.path, row.data, row.create_time, row.update_time);

/** A row as the wire needs it: path, stored text, and the two times as SQLite writes them out. */
type WireRow = [path: string, data: string, createTime: string, updateTime: string];

/** Refuses a write by throwing, given the document before it and after it. */
type WriteCheck = (before: DocumentData | undefined, after: DocumentData | undefined) => void;

/** A query shape seen lately, with its statements, prepared when first run. */
interface ShapeEntry {
  readonly shape: QueryShape | undefined;
  /** Whether its index and element rows were made. */
  prepared: boolean;
  rows?: Database.Statement<unknown[], Row>;
  wire?: Database.Statement<unknown[], WireRow>;
}

/** A query's shape entry, and for an exact shape its parameters, bound once. */
interface KeptPlan {
  readonly entry: ShapeEntry;
  readonly params: unknown[] | undefined;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Documents written lately kept for the next write of each; past this, all are forgotten at once. */
const MAX_WRITTEN_ROWS = 256;
/** A document stored longer than this is read from SQLite again when next written. */
const MAX_WRITTEN_ROW_BYTES = 16 * 1024;

/** Automatic indexes kept per database; past this, new query shapes run on the collection index. */
const MAX_AUTO_INDEXES = 48;
/** Query shapes kept with their prepared statements. */
const MAX_QUERY_SHAPES = 256;
// Ids with these code units sort differently in UTF-8 (SQLite) and UTF-16 (the store).
const UTF8_ORDER_DIFFERS = /[\uD800-\uDFFF\uE000-\uFFFF]/;

/**
 * One project's documents in SQLite, one row per document. Each write is one
 * transaction, so a document is always stored whole. Queries run as SQL over
 * expression indexes made for their shape; the in-memory engine checks each row.
 * Listeners hear of a change after it is committed, never during the write, in
 * commit order, and never of a write that changed nothing.
 */
export class ProjectDatabase {
  private readonly db: Database.Database;
  private lastTime = 0;
  private seq = 0;
  private readonly docWatchers = new Map<string, Set<(e: DocumentChangeEvent) => void>>();
  private readonly queryWatches = new Map<string, Map<string, QueryWatch>>();
  private pending: DocumentChangeEvent[] = [];
  private flushScheduled = false;
  /** Whether `tellNow` told this turn's changes already; cleared at the end of the turn. */
  private toldEarly = false;
  private readonly indexes = new Set<string>();
  /** Index column lists known to have their index, so a repeated query skips the check. */
  private readonly shapesSeen = new Set<string>();
  private readonly elementFields = new Map<string, readonly string[]>();
  private readonly queryShapes = new Map<string, ShapeEntry>();
  /** Queries asked again as they stand, each with its shape's entry and its exact parameters. */
  private readonly keptPlans = new WeakMap<StoreQuery, KeptPlan>();
  /**
   * Each document written lately (or null: deleted), as committed: a rider writes the same few
   * documents over and over, and the next write of one starts from it here rather than reading and
   * decoding its row again. Every change of a row goes through `commit` or `reset`.
   */
  private readonly writtenRows = new Map<string, StoredDocument | null>();
  /** `applyOne` in a transaction, made once: better-sqlite3 builds a transaction function's wrappers on each call. */
  private readonly applyInTransaction: (
    path: string,
    write: DocumentWrite,
    check: WriteCheck | undefined,
  ) => DocumentChangeEvent | undefined;
  private readonly stmt: {
    get: Database.Statement<[string], Row>;
    list: Database.Statement<[string], Row>;
    put: Database.Statement<[string, string, string, number, number]>;
    update: Database.Statement<[string, number, string]>;
    del: Database.Statement<[string]>;
    count: Database.Statement<[], { n: number }>;
    all: Database.Statement<[], Row>;
    delElements: Database.Statement<[string]>;
    putElement: Database.Statement<[string, string, Buffer, string]>;
  };

  constructor(
    file: string | undefined,
    private readonly now: () => number,
  ) {
    this.db = new Database(file ?? ':memory:');
    if (file) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    this.applyInTransaction = this.db.transaction((path: string, write: DocumentWrite, check: WriteCheck | undefined) =>
      this.applyOne(path, write, check),
    );
    // Deterministic, so SQLite may keep it in indexes.
    this.db.function(KEY_FUNCTION, { deterministic: true }, (json: unknown) => storedValueKey(json));
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
    CREATE TABLE IF NOT EXISTS doc_elements (
      field TEXT NOT NULL,
      parent TEXT NOT NULL,
      key BLOB NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (field, parent, key, path)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS doc_elements_path ON doc_elements(path);
    CREATE TABLE IF NOT EXISTS element_fields (field TEXT PRIMARY KEY) WITHOUT ROWID;`);
    this.stmt = {
      get: this.db.prepare('SELECT path, data, create_time, update_time FROM documents WHERE path = ?'),
      list: this.db.prepare('SELECT path, data, create_time, update_time FROM documents WHERE parent = ?'),
      put: this.db.prepare(
        'INSERT OR REPLACE INTO documents (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ),
      // A stored document's new version: its path, parent and creation time stay, so SQLite leaves
      // the row where it is and the parent index as it is, where a replace deletes and inserts both.
      update: this.db.prepare('UPDATE documents SET data = ?, update_time = ? WHERE path = ?'),
      del: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM documents'),
      all: this.db.prepare('SELECT path, data, create_time, update_time FROM documents ORDER BY path'),
      delElements: this.db.prepare('DELETE FROM doc_elements WHERE path = ?'),
      putElement: this.db.prepare('INSERT OR IGNORE INTO doc_elements (field, parent, key, path) VALUES (?, ?, ?, ?)'),
    };
    const last = this.db.prepare('SELECT MAX(update_time) AS t FROM documents').get() as { t: number | null };
    this.lastTime = last.t ?? 0;
    for (const r of this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
      name: string;
    }[]) {
      if (r.name.startsWith('documents_q_')) this.indexes.add(r.name);
    }
    for (const r of this.db.prepare('SELECT field FROM element_fields').all() as { field: string }[]) {
      this.elementFields.set(r.field, JSON.parse(r.field) as string[]);
    }
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return this.stmt.count.get()!.n === 0;
  }

  private fromRow(row: Row): StoredDocument {
    const doc: StoredDocument = {
      path: row.path,
      data: decodeDocument(JSON.parse(row.data)),
      createTime: row.create_time,
      updateTime: row.update_time,
    };
    storedText.set(doc, row.data);
    return doc;
  }

  get(path: string): StoredDocument | undefined {
    parseDocumentPath(path);
    const row = this.stmt.get.get(path);
    return row ? this.fromRow(row) : undefined;
  }

  /** The document's stored row, for an answer on the wire: its text is sent as stored, its fields decoded only if read. */
  getRow(path: string): StoredRow | undefined {
    parseDocumentPath(path);
    const row = this.stmt.get.get(path);
    return row ? storedRow(row) : undefined;
  }

  list(collection: string): StoredDocument[] {
    parseCollectionPath(collection);
    return this.stmt.list.all(collection).map((r) => this.fromRow(r));
  }

  /** The query's result; only the documents in it are decoded. */
  query(q: StoreQuery): StoredDocument[] {
    parseCollectionPath(q.collection);
    return this.queryRows(q, this.shapeOf(q)).map((r) => {
      const doc: StoredDocument = { path: r.path, data: r.data, createTime: r.createTime, updateTime: r.updateTime };
      storedText.set(doc, r.text);
      return doc;
    });
  }

  /**
   * The query's result as the JSON text of a list of `WireDocument`s, from the stored text as it stands.
   * With `keep`, the query (which must not change) is one that will be asked again as it stands: its
   * shape's entry and its parameters are kept with it, so asking it again plans and binds nothing.
   */
  queryWire(q: StoreQuery, keep = false): string {
    checkCollectionPath(q.collection);
    let plan = keep ? this.keptPlans.get(q) : undefined;
    if (!plan) {
      const entry = this.shapeOf(q);
      plan = { entry, params: entry.shape?.exact ? entry.shape.bind(q) : undefined };
      if (keep) this.keptPlans.set(q, plan);
    }
    const { entry, params } = plan;
    if (entry.shape?.exact) {
      const text = this.exactWire(entry, entry.shape, q, params!);
      if (text !== undefined) return text;
    }
    const rows = this.queryRows(q, entry);
    let text = '[';
    for (let i = 0; i < rows.length; i++) text += (i === 0 ? '' : ',') + rows[i]!.wireText();
    return text + ']';
  }

  // The rows of the result, in its order. Where SQL alone answers exactly (see `QueryShape.exact`)
  // the rows are taken as SQL gives them; otherwise each is checked by the engine on the fields the
  // query names, and sorted into the store's order.
  private queryRows(q: StoreQuery, entry: ShapeEntry): StoredRow[] {
    const shape = entry.shape;
    if (!shape) return runQuery(this.stmt.list.all(q.collection).map(storedRow), q);
    this.prepareFor(entry, shape);
    const statement = (entry.rows ??= this.db.prepare(shape.sql) as Database.Statement<unknown[], Row>);
    const params = shape.bind(q);
    if (shape.exact) {
      const rows = this.exactRows(statement, params, q);
      if (rows) return rows;
    }
    const ties = compareOrderFields(q);
    const hits: StoredRow[] = [];
    // Rows come in the order of the ordered fields; ties are in SQLite's path order, which
    // can differ from the store's, so a limited read stops only once the tie is over.
    let utf8OrderDiffers = false;
    // Without a limit every row is read anyway, and reading them in one call costs far less than a
    // step each; a limited read goes step by step so it can stop.
    const rows = q.limit === undefined ? statement.all(...params) : statement.iterate(...params);
    for (const row of rows) {
      const doc = storedRow(row);
      if (!documentMatches(doc, q)) continue;
      if (q.limit !== undefined && hits.length >= q.limit) {
        if (!utf8OrderDiffers || ties(hits[hits.length - 1]!, doc) !== 0) break;
      }
      hits.push(doc);
      if (UTF8_ORDER_DIFFERS.test(doc.path)) utf8OrderDiffers = true;
    }
    return orderAndLimit(hits, q);
  }

  /**
   * The rows as SQL gives them, or undefined when one of them has an id whose UTF-8 order differs
   * from the store's. Paths without such code units compare alike in both orders, also against
   * paths with them, so without one among the rows read the rows after them cannot belong before.
   */
  private exactRows(
    statement: Database.Statement<unknown[], Row>,
    params: unknown[],
    q: StoreQuery,
  ): StoredRow[] | undefined {
    const out: StoredRow[] = [];
    const rows = q.limit === undefined ? statement.all(...params) : statement.iterate(...params);
    if (q.limit === 0) return out;
    for (const row of rows) {
      if (UTF8_ORDER_DIFFERS.test(row.path)) return undefined;
      if (out.push(storedRow(row)) === q.limit) break;
    }
    // A limitToLast read runs in the reverse order.
    return q.limitToLast ? out.reverse() : out;
  }

  /**
   * `exactRows` as the answer's text, put together from each row's stored text: SQL reads only the
   * rows the limit keeps, as lists rather than objects, and writes the times out as text itself.
   */
  private exactWire(entry: ShapeEntry, shape: QueryShape, q: StoreQuery, params: unknown[]): string | undefined {
    this.prepareFor(entry, shape);
    // The limit is part of the shape, and written into the SQL: SQLite reads a bound one far more slowly.
    // One past the safe integers (which would be written as a float) is no limit to any collection.
    entry.wire ??= this.db
      .prepare(
        `SELECT path, data, CAST(create_time AS TEXT), CAST(update_time AS TEXT) ${shape.from}` +
          (q.limit === undefined ? '' : ` LIMIT ${Math.min(q.limit, Number.MAX_SAFE_INTEGER)}`),
      )
      .raw(true) as Database.Statement<unknown[], WireRow>;
    const rows = entry.wire.all(...params);
    if (q.limitToLast) rows.reverse();
    // Joined rather than added up, the text comes out flat: the socket then writes it out in one pass.
    const texts: string[] = [];
    for (const [path, data, createTime, updateTime] of rows) {
      if (UTF8_ORDER_DIFFERS.test(path)) return undefined;
      texts.push(
        `{"path":${JSON.stringify(path)},"data":${data},"createTime":${createTime},"updateTime":${updateTime}}`,
      );
    }
    return `[${texts.join(',')}]`;
  }

  /** The result of the in-memory engine alone over the whole collection, to hold the indexed path to. */
  queryInMemory(q: StoreQuery): StoredDocument[] {
    return runQuery(this.list(q.collection), q);
  }

  /**
   * The entry of the query's shape, made when the shape is new. Past the bound all are forgotten at
   * once: the app asks a few shapes over and over, so a hit need not be kept in order of use.
   */
  private shapeOf(q: StoreQuery): ShapeEntry {
    const key = shapeKey(q);
    let entry = this.queryShapes.get(key);
    if (!entry) {
      if (this.queryShapes.size >= MAX_QUERY_SHAPES) this.queryShapes.clear();
      entry = { shape: planShape(q), prepared: false };
      this.queryShapes.set(key, entry);
    }
    return entry;
  }

  /** Makes the index and element rows the shape reads, the first time its entry is run. */
  private prepareFor(entry: ShapeEntry, shape: QueryShape): void {
    if (entry.prepared) return;
    if (shape.indexColumns.length > 0) {
      const columns = shape.indexColumns.join(', ');
      if (!this.shapesSeen.has(columns)) {
        const name = indexName(shape.indexColumns);
        if (!this.indexes.has(name) && this.indexes.size < MAX_AUTO_INDEXES) {
          this.db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON documents(parent, ${columns})`);
          this.indexes.add(name);
        }
        if (this.indexes.has(name)) this.shapesSeen.add(columns);
      }
    }
    for (const name of shape.elementFields) {
      if (this.elementFields.has(name)) continue;
      const field = JSON.parse(name) as string[];
      const json = fieldJson(field)!;
      this.db.transaction(() => {
        this.db.prepare('INSERT OR IGNORE INTO element_fields (field) VALUES (?)').run(name);
        const rows = this.db
          .prepare(`SELECT path, parent, ${json} AS v FROM documents WHERE json_type(${json}) = 'array'`)
          .all() as { path: string; parent: string; v: string }[];
        for (const r of rows) this.putElements(name, r.parent, r.path, JSON.parse(r.v) as unknown[]);
      })();
      this.elementFields.set(name, field);
    }
    entry.prepared = true;
  }

  private putElements(name: string, parent: string, path: string, wireArray: unknown[]): void {
    for (const w of wireArray) {
      const key = storedValueKey(JSON.stringify(w));
      if (key) this.stmt.putElement.run(name, parent, key, path);
    }
  }

  private updateElements(path: string, after: DocumentData | undefined): void {
    if (this.elementFields.size === 0) return;
    this.stmt.delElements.run(path);
    if (!after) return;
    for (const [name, field] of this.elementFields) {
      const v = readField({ path, data: after }, field);
      if (!Array.isArray(v)) continue;
      for (const x of v) this.stmt.putElement.run(name, parentOf(path), valueKey(x), path);
    }
  }

  all(): StoredDocument[] {
    return this.stmt.all.all().map((r) => this.fromRow(r));
  }

  private nextTime(): number {
    // Strictly increasing, so an update time names one version of a document.
    this.lastTime = Math.max(Math.round(this.now() * 1000), this.lastTime + 1);
    return this.lastTime;
  }

  /**
   * Applies one write atomically. Answers the event of the change, or
   * undefined when the write changed nothing (then nothing is stored or told).
   */
  commit(
    path: string,
    write: DocumentWrite,
    /** Throws to refuse the write; runs before anything is stored. */
    check?: WriteCheck,
  ): DocumentChangeEvent | undefined {
    parseDocumentPath(path);
    // Every refusal is thrown before anything is stored, so a write that stores one row is atomic as
    // the one statement it is; with element rows to keep beside it, it takes a transaction. Each
    // BEGIN and COMMIT is a statement of its own, paid before any listener can hear of the write.
    const event =
      this.elementFields.size === 0 ? this.applyOne(path, write, check) : this.applyInTransaction(path, write, check);
    if (event) {
      this.keepWritten(event);
      this.notify(event);
    }
    return event;
  }

  private applyOne(path: string, write: DocumentWrite, check: WriteCheck | undefined): DocumentChangeEvent | undefined {
    const known = this.writtenRows.get(path);
    const row = known === undefined ? this.stmt.get.get(path) : undefined;
    const before = known === undefined ? row && this.fromRow(row) : (known ?? undefined);
    const nowMs = this.now();
    const after = applyWrite(before?.data, write, Timestamp.fromMillis(nowMs), path);
    check?.(before?.data, after ?? undefined);
    if (after === null) {
      if (!before) return undefined;
      this.stmt.del.run(path);
      this.updateElements(path, undefined);
      return { seq: ++this.seq, path, before, after: undefined };
    }
    if (before && valuesEqual(before.data, after)) return undefined;
    const encoded = JSON.stringify(encodeDocument(after));
    const size = Buffer.byteLength(encoded) + Buffer.byteLength(path);
    if (size > MAX_DOCUMENT_BYTES) {
      throw new FirestoreError('invalid-argument', `Document ${path} is larger than the 1 MiB a document may hold`);
    }
    const time = this.nextTime();
    const createTime = before?.createTime ?? time;
    if (!before || this.stmt.update.run(encoded, time, path).changes === 0) {
      this.stmt.put.run(path, parentOf(path), encoded, createTime, time);
    }
    this.updateElements(path, after);
    const stored: StoredDocument = { path, data: after, createTime, updateTime: time };
    storedText.set(stored, encoded);
    return { seq: ++this.seq, path, before, after: stored };
  }

  /** Keeps the document a committed change left, for the next write of it. */
  private keepWritten(e: DocumentChangeEvent): void {
    const text = e.after && storedText.get(e.after);
    if (e.after && (text === undefined || text.length > MAX_WRITTEN_ROW_BYTES)) {
      this.writtenRows.delete(e.path);
      return;
    }
    if (!this.writtenRows.has(e.path) && this.writtenRows.size >= MAX_WRITTEN_ROWS) this.writtenRows.clear();
    this.writtenRows.set(e.path, e.after ?? null);
  }

  /** Removes every document (listeners hear of each removal). */
  reset(): void {
    this.writtenRows.clear();
    const rows = this.stmt.all.all();
    this.db.exec('DELETE FROM documents; DELETE FROM doc_elements;');
    for (const r of rows) this.notify({ seq: ++this.seq, path: r.path, before: this.fromRow(r), after: undefined });
  }

  // Listeners run after the write's own call has returned, so a write answers at once
  // however many listen, and a listener that throws cannot undo or stall the write.
  private notify(e: DocumentChangeEvent): void {
    // Nobody follows it: a listener that begins later never hears of earlier changes anyway.
    if (!this.docWatchers.has(e.path) && !this.queryWatches.has(parentOf(e.path))) return;
    this.pending.push(e);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.toldEarly = false;
      this.flush();
    });
  }

  /**
   * Tells the changes committed so far now instead of at the end of the turn, for a client whose
   * writes that came in together have all been handled. Once a turn: the changes committed later in
   * it are told together at its end, so writes from many clients at once still cost a listener at
   * most two snapshots a turn. Never call it while a write is being made: listeners run in it.
   */
  tellNow(): void {
    if (this.toldEarly || this.pending.length === 0) return;
    this.toldEarly = true;
    this.flush();
  }

  private flush(): void {
    const events = this.pending;
    this.pending = [];
    for (const e of events) {
      for (const w of [...(this.docWatchers.get(e.path) ?? [])]) w(e);
      const watches = this.queryWatches.get(parentOf(e.path));
      if (watches) for (const w of [...watches.values()]) w.apply(e);
    }
  }

  /** Calls `fn` after every committed change of the document made after this call. */
  watchDocument(path: string, fn: (e: DocumentChangeEvent) => void): () => void {
    const since = this.seq;
    return this.addWatcher(this.docWatchers, path, (e) => {
      if (e.seq > since) fn(e);
    });
  }

  /**
   * Calls `fn` with the query's result now and after every committed change
   * that alters it (documents entering, leaving or changing). Listeners of one
   * query share its result and its encoded form.
   */
  watchQuery(q: StoreQuery, fn: QueryListener): () => void {
    return this.follow(q, (w) => w.subscribe(fn));
  }

  /** As `watchQuery`, for a listener that only passes the shared result on. */
  watchQueryResult(q: StoreQuery, fn: QueryResultListener): () => void {
    return this.follow(q, (w) => w.subscribeResult(fn));
  }

  private follow(q: StoreQuery, subscribe: (w: QueryWatch) => () => void): () => void {
    const key = queryKey(q);
    let byKey = this.queryWatches.get(q.collection);
    if (!byKey) this.queryWatches.set(q.collection, (byKey = new Map()));
    let watch = byKey.get(key);
    if (!watch) {
      watch = new QueryWatch(q, compareDocuments(q), () => ({ docs: this.query(q), seq: this.seq }));
      byKey.set(key, watch);
    }
    const w = watch;
    const stop = subscribe(w);
    return () => {
      stop();
      if (w.size > 0) return;
      const m = this.queryWatches.get(q.collection);
      if (m?.get(key) !== w) return;
      m.delete(key);
      if (m.size === 0) this.queryWatches.delete(q.collection);
    };
  }

  /** How many distinct queries are followed (listeners of one query count once). */
  get watchedQueries(): number {
    let n = 0;
    for (const m of this.queryWatches.values()) n += m.size;
    return n;
  }

  private addWatcher<F>(map: Map<string, Set<F>>, key: string, fn: F): () => void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      const s = map.get(key);
      if (!s) return;
      s.delete(fn);
      if (s.size === 0) map.delete(key);
    };
  }
}

/** One text per distinct query (values in their stored form). */
function queryKey(q: StoreQuery): string {
  return JSON.stringify([
    q.where.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
    q.limitToLast === true,
  ]);
}

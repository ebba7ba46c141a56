import Database from 'better-sqlite3';
import {
  type DocumentData,
  FirestoreError,
  MAX_DOCUMENT_BYTES,
  Timestamp,
  type WireDocument,
  decodeDocument,
  encodeDocument,
  parseCollectionPath,
  parseDocumentPath,
  valuesEqual,
} from 'narwe/core';
import { type DocumentWrite, applyWrite } from './writes';
import { type StoreQuery, documentMatches, runQuery } from './query_engine';

/** A committed document; times in microseconds since the epoch. */
export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly createTime: number;
  readonly updateTime: number;
}

export interface DocumentChangeEvent {
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

interface Row {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The stored (tagged JSON) form of a document's fields. */
export function toWire(doc: StoredDocument, encoded?: string): WireDocument {
  return {
    path: doc.path,
    data: encoded ? (JSON.parse(encoded) as WireDocument['data']) : encodeDocument(doc.data),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/**
 * One project's documents in SQLite, one row per document. Each write is one
 * transaction, so a document is always stored whole; listeners hear of a change
 * only after it is committed, and never of a write that changed nothing.
 */
export class ProjectDatabase {
  private readonly db: Database.Database;
  private lastTime = 0;
  private readonly docWatchers = new Map<string, Set<(e: DocumentChangeEvent) => void>>();
  private readonly collectionWatchers = new Map<string, Set<(e: DocumentChangeEvent) => void>>();
  private readonly stmt: {
    get: Database.Statement<[string], Row>;
    list: Database.Statement<[string], Row>;
    put: Database.Statement<[string, string, string, number, number]>;
    del: Database.Statement<[string]>;
    count: Database.Statement<[], { n: number }>;
    all: Database.Statement<[], Row>;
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
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);`);
    this.stmt = {
      get: this.db.prepare('SELECT path, data, create_time, update_time FROM documents WHERE path = ?'),
      list: this.db.prepare('SELECT path, data, create_time, update_time FROM documents WHERE parent = ?'),
      put: this.db.prepare(
        'INSERT OR REPLACE INTO documents (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ),
      del: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM documents'),
      all: this.db.prepare('SELECT path, data, create_time, update_time FROM documents ORDER BY path'),
    };
    const last = this.db.prepare('SELECT MAX(update_time) AS t FROM documents').get() as { t: number | null };
    this.lastTime = last.t ?? 0;
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return this.stmt.count.get()!.n === 0;
  }

  private fromRow(row: Row): StoredDocument {
    return {
      path: row.path,
      data: decodeDocument(JSON.parse(row.data)),
      createTime: row.create_time,
      updateTime: row.update_time,
    };
  }

  get(path: string): StoredDocument | undefined {
    parseDocumentPath(path);
    const row = this.stmt.get.get(path);
    return row ? this.fromRow(row) : undefined;
  }

  /** The stored form without decoding, for answers on the wire. */
  getWire(path: string): WireDocument | null {
    parseDocumentPath(path);
    const row = this.stmt.get.get(path);
    return row
      ? { path: row.path, data: JSON.parse(row.data), createTime: row.create_time, updateTime: row.update_time }
      : null;
  }

  list(collection: string): StoredDocument[] {
    parseCollectionPath(collection);
    return this.stmt.list.all(collection).map((r) => this.fromRow(r));
  }

  query(q: StoreQuery): StoredDocument[] {
    return runQuery(this.list(q.collection), q);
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
   * Applies one write in a transaction. Answers the event of the change, or
   * undefined when the write changed nothing (then nothing is stored or told).
   */
  commit(
    path: string,
    write: DocumentWrite,
    /** Throws to refuse the write; runs before anything is stored. */
    check?: (before: DocumentData | undefined, after: DocumentData | undefined) => void,
  ): DocumentChangeEvent | undefined {
    parseDocumentPath(path);
    const event = this.db.transaction((): DocumentChangeEvent | undefined => {
      const row = this.stmt.get.get(path);
      const before = row ? this.fromRow(row) : undefined;
      const nowMs = this.now();
      const after = applyWrite(before?.data, write, Timestamp.fromMillis(nowMs), path);
      check?.(before?.data, after ?? undefined);
      if (after === null) {
        if (!before) return undefined;
        this.stmt.del.run(path);
        return { path, before, after: undefined };
      }
      if (before && valuesEqual(before.data, after)) return undefined;
      const encoded = JSON.stringify(encodeDocument(after));
      const size = Buffer.byteLength(encoded) + Buffer.byteLength(path);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new FirestoreError('invalid-argument', `Document ${path} is larger than the 1 MiB a document may hold`);
      }
      const time = this.nextTime();
      const createTime = before?.createTime ?? time;
      this.stmt.put.run(path, parentOf(path), encoded, createTime, time);
      return { path, before, after: { path, data: after, createTime, updateTime: time } };
    })();
    if (event) this.notify(event);
    return event;
  }

  /** Removes every document (listeners hear of each removal). */
  reset(): void {
    const rows = this.stmt.all.all();
    this.db.exec('DELETE FROM documents');
    for (const r of rows) this.notify({ path: r.path, before: this.fromRow(r), after: undefined });
  }

  private notify(e: DocumentChangeEvent): void {
    for (const w of [...(this.docWatchers.get(e.path) ?? [])]) w(e);
    for (const w of [...(this.collectionWatchers.get(parentOf(e.path)) ?? [])]) w(e);
  }

  /** Calls `fn` after every committed change of the document. */
  watchDocument(path: string, fn: (e: DocumentChangeEvent) => void): () => void {
    return this.addWatcher(this.docWatchers, path, fn);
  }

  /**
   * Calls `fn` with the query's result now and after every committed change
   * that alters it (documents entering, leaving or changing).
   */
  watchQuery(q: StoreQuery, fn: (docs: StoredDocument[]) => void): () => void {
    let current = this.query(q);
    const inResult = () => new Set(current.map((d) => d.path));
    let paths = inResult();
    const stop = this.addWatcher(this.collectionWatchers, q.collection, (e) => {
      const touches = paths.has(e.path) || (e.after !== undefined && documentMatches(e.after, q));
      if (!touches) return;
      const next = this.query(q);
      const same =
        next.length === current.length &&
        next.every((d, i) => d.path === current[i]!.path && d.updateTime === current[i]!.updateTime);
      current = next;
      paths = inResult();
      if (!same) fn(next);
    });
    fn(current);
    return stop;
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

/*
 * Stores named objects by bucket kind, with content in memory, in files behind an SQLite index, or
 * in a read-only seed tree. Each of the three answers a lookup with metadata plus functions that
 * deliver the content on demand. The two writable stores share one interface, and writing an
 * existing kind and name again replaces the object but keeps its creation time. On disk the order
 * of a write matters: content file first, then the index row, then removal of the file it
 * replaced.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { type BucketKind, sniffContentType } from './object_names';

export interface ObjectMetadata {
  readonly kind: BucketKind;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  /** Base64 MD5 of the content. */
  readonly md5Hash: string;
  /** Milliseconds since the epoch. */
  readonly created: number;
  readonly updated: number;
  /** The installation or rider whose credential wrote it, where a rule binds the object to one. */
  readonly owner?: string | undefined;
}

export interface StoredObject {
  readonly metadata: ObjectMetadata;
  /** The content, read when asked for (a metadata answer reads no file). */
  read(): Promise<Buffer>;
  stream(): Readable;
}

/** The objects of one project; file work never blocks the request path. */
export interface ObjectStore {
  put(
    kind: BucketKind,
    name: string,
    data: Buffer,
    contentType: string,
    now: number,
    owner?: string,
  ): Promise<ObjectMetadata>;
  get(kind: BucketKind, name: string): Promise<StoredObject | undefined>;
  list(kind: BucketKind, prefix: string): ObjectMetadata[];
  close(): void;
}

const md5 = (data: Buffer) => createHash('md5').update(data).digest('base64');

/**
 * The same buffer backs each read, so callers must treat it as read-only. Each stream call makes a
 * new stream that sends the whole buffer as one chunk.
 */
function inMemory(metadata: ObjectMetadata, data: Buffer): StoredObject {
  return { metadata, read: () => Promise.resolve(data), stream: () => Readable.from([data]) };
}
/**
 * The NUL keeps the kind and the name apart, as checkObjectName refuses names that contain one:
 * "default" and "a/b.png" give "default\0a/b.png".
 */
const keyOf = (kind: BucketKind, name: string) => `${kind}\0${name}`;

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, StoredObject>();

  put(
    kind: BucketKind,
    name: string,
    data: Buffer,
    contentType: string,
    now: number,
    owner?: string,
  ): Promise<ObjectMetadata> {
    const before = this.objects.get(keyOf(kind, name));
    // A rewrite keeps the first creation time: written at 1000 and again at 2000, the object has
    // created 1000 and updated 2000. The owner is taken from the latest write, even when that
    // write has none.
    const metadata = {
      kind,
      name,
      contentType,
      size: data.length,
      md5Hash: md5(data),
      created: before?.metadata.created ?? now,
      updated: now,
      owner,
    };
    // Buffer.from copies the bytes, so a caller that reuses its buffer afterwards does not change
    // the stored object.
    this.objects.set(keyOf(kind, name), inMemory(metadata, Buffer.from(data)));
    return Promise.resolve(metadata);
  }
  get(kind: BucketKind, name: string): Promise<StoredObject | undefined> {
    return Promise.resolve(this.objects.get(keyOf(kind, name)));
  }
  list(kind: BucketKind, prefix: string): ObjectMetadata[] {
    return [...this.objects.values()]
      .map((o) => o.metadata)
      .filter((m) => m.kind === kind && m.name.startsWith(prefix))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  close(): void {}
}

interface Row {
  kind: BucketKind;
  name: string;
  /**
   * Name of the content file inside the blobs folder, a generated id and never a path.
   */
  file: string;
  content_type: string;
  size: number;
  md5: string;
  created: number;
  updated: number;
  owner: string | null;
}

/**
 * The shape of a randomUUID value: 36 characters of lowercase hex and dashes. A row whose file
 * does not fit is never joined to a path: get treats the object as absent, and put leaves the old
 * file alone.
 */
const FILE_RE = /^[0-9a-f-]{36}$/;

/**
 * Objects as files under the data directory. Files are named by a generated id
 * and found through the index; an object's name never becomes part of a path.
 */
export class DiskObjectStore implements ObjectStore {
  private readonly db: Database.Database;
  private readonly blobs: string;

  constructor(dir: string) {
    this.blobs = path.join(dir, 'blobs');
    // The recursive option also creates the parent directory, which must exist before the database
    // is opened in it.
    mkdirSync(this.blobs, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(dir, 'index.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      kind TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, md5 TEXT NOT NULL, created INTEGER NOT NULL, updated INTEGER NOT NULL,
      PRIMARY KEY (kind, name))`);
    // Stores made before objects had owners gain the column; their objects have none.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
    // SQLite has no "ADD COLUMN IF NOT EXISTS", hence the look at the columns first. A table just
    // created above gets its owner column here too, because the CREATE statement does not list it.
    if (!columns.some((c) => c.name === 'owner')) this.db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
  }

  async put(
    kind: BucketKind,
    name: string,
    data: Buffer,
    contentType: string,
    now: number,
    owner?: string,
  ): Promise<ObjectMetadata> {
    // The new content is complete on disk before the index points at it, so a crash leaves the old object whole.
    const file = randomUUID();
    await fs.writeFile(path.join(this.blobs, file), data, { mode: 0o600 });
    // No await stands between this read and the upsert, so within this process no other put can
    // slip in, and the row read here is the one being replaced.
    const before = this.row(kind, name);
    // The update list leaves out created, so a conflict keeps the stored value while the insert
    // sets both times to now.
    this.db
      .prepare(
        `INSERT INTO objects (kind, name, file, content_type, size, md5, created, updated, owner)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, name) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
         size = excluded.size, md5 = excluded.md5, updated = excluded.updated, owner = excluded.owner`,
      )
      .run(kind, name, file, contentType, data.length, md5(data), now, now, owner ?? null);
    // Read back rather than built from the arguments, since only the row knows the creation time
    // of an object that existed before.
    const metadata = toMetadata(this.row(kind, name)!);
    // The old file goes only after the row names the new one. A first write has no earlier row and
    // nothing to remove.
    if (before && FILE_RE.test(before.file)) {
      await fs.unlink(path.join(this.blobs, before.file)).catch(() => {
        /* already gone */
      });
    }
    return metadata;
  }

  get(kind: BucketKind, name: string): Promise<StoredObject | undefined> {
    const row = this.row(kind, name);
    if (!row || !FILE_RE.test(row.file)) return Promise.resolve(undefined);
    const file = path.join(this.blobs, row.file);
    return Promise.resolve({
      metadata: toMetadata(row),
      read: () => fs.readFile(file),
      stream: () => createReadStream(file),
    });
  }

  list(kind: BucketKind, prefix: string): ObjectMetadata[] {
    // The prefix is compared in code, where "%" and "_" are ordinary characters; in an SQL LIKE
    // pattern they would be wildcards.
    return this.db
      .prepare<[BucketKind], Row>('SELECT * FROM objects WHERE kind = ? ORDER BY name')
      .all(kind)
      .filter((r) => r.name.startsWith(prefix))
      .map(toMetadata);
  }

  close(): void {
    this.db.close();
  }

  private row(kind: BucketKind, name: string): Row | undefined {
    return this.db
      .prepare<[BucketKind, string], Row>('SELECT * FROM objects WHERE kind = ? AND name = ?')
      .get(kind, name);
  }
}

function toMetadata(r: Row): ObjectMetadata {
  return {
    kind: r.kind,
    name: r.name,
    contentType: r.content_type,
    size: r.size,
    md5Hash: r.md5,
    created: r.created,
    updated: r.updated,
    owner: r.owner ?? undefined,
  };
}

/**
 * Read-only objects shipped in the seed tree, `{root}/{bucket kind}/{object name}`.
 * The tree is listed once at start; requests are answered from that list only.
 */
export class SeedObjects {
  private readonly files = new Map<string, string>();

  /**
   * A missing root is allowed and leaves the list empty, so each lookup then answers undefined.
   */
  constructor(root: string) {
    if (!existsSync(root)) return;
    for (const kind of readdirSync(root)) {
      const base = path.join(root, kind);
      if (!statSync(base).isDirectory()) continue;
      // Names are built with "/" on every platform, apart from the file path:
      // default/vehicle-pics/a.png under the root is found as kind "default", name
      // "vehicle-pics/a.png". Symbolic links inside the tree are neither directory nor file here
      // and are left out.
      const walk = (dir: string, prefix: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
          else if (entry.isFile()) this.files.set(keyOf(kind as BucketKind, `${prefix}${entry.name}`), full);
        }
      };
      walk(base, '');
    }
  }

  async get(kind: BucketKind, name: string): Promise<StoredObject | undefined> {
    const file = this.files.get(keyOf(kind, name));
    if (!file) return undefined;
    const [data, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
    // File times can carry fractions of a millisecond; 1000.7 becomes 1000, a whole number as in
    // the other stores' metadata.
    const mtime = Math.floor(stat.mtimeMs);
    return inMemory(
      {
        kind,
        name,
        contentType: sniffContentType(data, name),
        size: data.length,
        md5Hash: md5(data),
        created: mtime,
        updated: mtime,
      },
      data,
    );
  }
}

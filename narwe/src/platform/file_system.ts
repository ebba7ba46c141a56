/** What the log files need to know of a file. */
export interface FileInfo {
  readonly size: number;
  /** Milliseconds since the epoch; undefined where the platform keeps no reliable time. */
  readonly modifiedMs: number | undefined;
}

/**
 * One flat directory of app files (the app's documents directory), named by
 * file name. The Origin Private File System in the browser, the Capacitor
 * Filesystem on a device, `node:fs` in tests and tools.
 */
export interface FileSystemPort {
  /** The directory's own path, for reports. */
  readonly root: string;
  stat(name: string): Promise<FileInfo | undefined>;
  readBytes(name: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Appends, creating the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Missing files are fine. */
  delete(name: string): Promise<void>;
  /** Names of the regular files, in the platform's order. */
  list(): Promise<string[]>;
  /** Free bytes for this directory, or undefined when the platform gives no figure. */
  freeSpace(): Promise<number | undefined>;
}

interface MemoryFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

/** Files in memory, for unit tests; free space and the clock are the test's to set. */
export class MemoryFileSystem implements FileSystemPort {
  readonly root = '/memory';
  private readonly files = new Map<string, MemoryFile>();
  free: number | undefined = Number.MAX_SAFE_INTEGER;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async stat(name: string): Promise<FileInfo | undefined> {
    const f = this.files.get(name);
    return f ? { size: f.bytes.length, modifiedMs: f.modifiedMs } : undefined;
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const f = this.files.get(name);
    if (!f) throw new Error(`no such file: ${name}`);
    return f.bytes.slice();
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, { bytes: bytes.slice(), modifiedMs: this.now() });
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(name)?.bytes ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, { bytes: next, modifiedMs: this.now() });
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }
  async freeSpace(): Promise<number | undefined> {
    return this.free;
  }
  /** Test hook: pretend a file was last written at `ms`. */
  touch(name: string, ms: number): void {
    const f = this.files.get(name);
    if (f) f.modifiedMs = ms;
  }
}

/*
 * Stores files in one directory of the browser's private storage for the page's origin. File
 * operations start from a directory handle that is obtained once and shared, and lookups by name
 * turn a missing entry into undefined, which a stat passes on and a read turns into an error. No
 * stream stays open between calls: a write or an append opens one and closes it again, and closing
 * is what puts the bytes into the file.
 */
import type { FileInfo, FileSystemPort } from './file_system';

function isNotFound(e: unknown): boolean {
  return (e as { name?: string })?.name === 'NotFoundError';
}

/**
 * A directory of the browser's Origin Private File System. Modification
 * times come from the File objects, which browsers keep only roughly; the
 * file logger therefore keeps its own start time in its companion file.
 */
export class OpfsFileSystem implements FileSystemPort {
  private dirHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(readonly root: string = 'documents') {}

  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.dirHandle ??= navigator.storage
      .getDirectory()
      .then((top) => top.getDirectoryHandle(this.root, { create: true }));
    return this.dirHandle;
  }

  private async file(name: string, create = false): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this.dir()).getFileHandle(name, { create });
    } catch (e) {
      // TypeMismatchError means that the name belongs to a directory, which counts as no file.
      if (isNotFound(e) || (e as { name?: string })?.name === 'TypeMismatchError') return undefined;
      throw e;
    }
  }

  async stat(name: string): Promise<FileInfo | undefined> {
    const h = await this.file(name);
    if (!h) return undefined;
    const f = await h.getFile();
    // A time of 0 is reported as unknown.
    return { size: f.size, modifiedMs: f.lastModified || undefined };
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const h = await this.file(name);
    if (!h) throw new Error(`no such file: ${name}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const h = (await this.file(name, true))!;
    // The stream starts empty, so a shorter content leaves no tail of the old one.
    const w = await h.createWritable({ keepExistingData: false });
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    const h = (await this.file(name, true))!;
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    // A new stream writes from position 0 even when it keeps the old data. With 100 bytes in the
    // file, the seek makes the new bytes start at 100 instead of overwriting the first ones.
    await w.seek(size);
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  async rename(from: string, to: string): Promise<void> {
    // Moving handles is not everywhere yet; a copy then delete is.
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    // The source goes last, so a failed copy leaves it in place.
    await this.delete(from);
  }
  async delete(name: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(name);
    } catch (e) {
      // Deleting a file that does not exist succeeds.
      if (!isNotFound(e)) throw e;
    }
  }
  async list(): Promise<string[]> {
    const names: string[] = [];
    const dir = (await this.dir()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  }
  async freeSpace(): Promise<number | undefined> {
    const e = await navigator.storage.estimate?.();
    if (!e || e.quota === undefined) return undefined;
    // Usage can exceed the quota: 1000 less 1200 gives 0, not -200. A missing usage counts as 0.
    return Math.max(0, e.quota - (e.usage ?? 0));
  }
}

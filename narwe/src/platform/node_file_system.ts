/*
 * Keeps plain files in a single directory through Node's promise API. The directory is created
 * once, on the first call that writes, appends, lists or asks for free space. Appends go through
 * handles kept open by file name, while overwriting, renaming and deleting first close the handle
 * of the names they touch, so that a later append does not go on writing to a file that was moved
 * or removed.
 */
import { open, mkdir, readFile, readdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FileInfo, FileSystemPort } from './file_system';

/** A directory on disk through `node:fs`. */
export class NodeFileSystem implements FileSystemPort {
  private ready: Promise<unknown> | undefined;
  /** Files being appended to stay open: opening per append costs more than the write. */
  private readonly appending = new Map<string, Promise<FileHandle>>();

  constructor(readonly root: string) {}

  private dir(): Promise<unknown> {
    // The promise is kept rather than a flag, so overlapping calls wait for the same mkdir.
    this.ready ??= mkdir(this.root, { recursive: true });
    return this.ready;
  }
  private at(name: string): string {
    // 'a/b' has the base name 'b' and is refused. The empty string, '.' and '..' equal their own
    // base names, so they need tests of their own.
    if (name === '' || name !== path.basename(name) || name === '.' || name === '..') {
      throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.root, name);
  }

  async stat(name: string): Promise<FileInfo | undefined> {
    try {
      const s = await stat(this.at(name));
      // A directory answers undefined, as a missing file does. mtimeMs can carry a fraction, hence
      // the truncation.
      return s.isFile() ? { size: s.size, modifiedMs: Math.trunc(s.mtimeMs) } : undefined;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }
  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.at(name)));
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this.dir();
    await this.release(name);
    await writeFile(this.at(name), bytes);
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.dir();
    let h = this.appending.get(name);
    if (!h) {
      // The pending open goes into the map before it settles, so two overlapping appends to one
      // name share a handle.
      h = open(this.at(name), 'a');
      this.appending.set(name, h);
      // A failed open is dropped from the map, so the next append tries again.
      h.catch(() => this.appending.delete(name));
    }
    const handle = await h;
    // One write may take fewer bytes than it was given, so the loop continues from the offset
    // reached.
    for (let off = 0; off < bytes.length;) off += (await handle.write(bytes, off)).bytesWritten;
  }
  async rename(from: string, to: string): Promise<void> {
    await Promise.all([this.release(from), this.release(to)]);
    await rename(this.at(from), this.at(to));
  }
  async delete(name: string): Promise<void> {
    await this.release(name);
    await rm(this.at(name), { force: true });
  }
  /** Closes the files kept open for appending. */
  async close(): Promise<void> {
    await Promise.all([...this.appending.keys()].map((n) => this.release(n)));
  }
  private async release(name: string): Promise<void> {
    const h = this.appending.get(name);
    if (!h) return;
    // The entry goes before the wait, so an append that starts during the close opens a fresh
    // handle. An open that failed leaves nothing to close.
    this.appending.delete(name);
    await (await h.catch(() => undefined))?.close();
  }
  async list(): Promise<string[]> {
    await this.dir();
    const entries = await readdir(this.root, { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }
  async freeSpace(): Promise<number | undefined> {
    await this.dir();
    const s = await statfs(this.root);
    return s.bavail * s.bsize;
  }
}

/*
 * Keeps app files in one directory through a native shell's plugin. File names are turned into
 * paths below that directory, and bytes are written as base64 text. Appending and deleting first
 * ask `stat` whether the file exists, so what it answers decides which plugin call follows.
 */
import { capacitorPlugin } from './capacitor';
import type { FileInfo, FileSystemPort } from './file_system';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

/** The part of the Capacitor Filesystem plugin these files use (data as base64). */
export interface CapacitorFilesystemPlugin {
  readFile(o: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; directory: string; data: string; recursive?: boolean }): Promise<unknown>;
  appendFile(o: { path: string; directory: string; data: string }): Promise<void>;
  deleteFile(o: { path: string; directory: string }): Promise<void>;
  rename(o: { from: string; to: string; directory: string; toDirectory: string }): Promise<void>;
  stat(o: { path: string; directory: string }): Promise<{ type: string; size: number; mtime: number }>;
  readdir(o: { path: string; directory: string }): Promise<{ files: { name: string; type: string }[] }>;
}

/** The app's documents directory on a device, through the native shell's Filesystem plugin. */
export class CapacitorFileSystem implements FileSystemPort {
  readonly root: string;

  constructor(
    private readonly plugin: CapacitorFilesystemPlugin,
    private readonly dir = 'logs',
    private readonly directory = 'DOCUMENTS',
  ) {
    // Describes the place for reports; plugin calls take the two parts separately.
    this.root = `${directory}/${dir}`;
  }

  /** The shell's plugin, when running inside one that has it. */
  static fromShell(): CapacitorFileSystem | undefined {
    // Gives undefined outside a shell with the plugin, so the caller has to choose another file
    // system.
    const p = capacitorPlugin<CapacitorFilesystemPlugin>('Filesystem');
    return p ? new CapacitorFileSystem(p) : undefined;
  }

  private p(name: string): { path: string; directory: string } {
    return { path: `${this.dir}/${name}`, directory: this.directory };
  }

  /**
   * A directory or a failed plugin call gives undefined. An `mtime` of 0 is passed on as no known
   * time.
   */
  async stat(name: string): Promise<FileInfo | undefined> {
    try {
      const s = await this.plugin.stat(this.p(name));
      return s.type === 'file' ? { size: s.size, modifiedMs: s.mtime || undefined } : undefined;
    } catch {
      return undefined;
    }
  }
  async readBytes(name: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile(this.p(name));
    // The plugin may answer with base64 text or a Blob, and both become plain bytes.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // `recursive` creates missing parent directories, so the first write works before 'logs'
    // exists.
    await this.plugin.writeFile({ ...this.p(name), data: bytesToBase64(bytes), recursive: true });
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    // The first append goes through `writeBytes` because that call also creates the directory;
    // `appendFile` is given no such option.
    if (!(await this.stat(name))) await this.writeBytes(name, bytes);
    else await this.plugin.appendFile({ ...this.p(name), data: bytesToBase64(bytes) });
  }
  async rename(from: string, to: string): Promise<void> {
    // Both ends name the same base directory, so a rename stays inside `dir`.
    await this.plugin.rename({
      from: `${this.dir}/${from}`,
      to: `${this.dir}/${to}`,
      directory: this.directory,
      toDirectory: this.directory,
    });
  }
  async delete(name: string): Promise<void> {
    // The check makes deleting a missing file do nothing, as the port promises.
    if (await this.stat(name)) await this.plugin.deleteFile(this.p(name));
  }
  async list(): Promise<string[]> {
    // A directory that cannot be read, such as one not created yet, lists as empty. Subdirectories
    // are left out.
    try {
      const { files } = await this.plugin.readdir({ path: this.dir, directory: this.directory });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  }
  async freeSpace(): Promise<number | undefined> {
    // The plugin reports no free space.
    return undefined;
  }
}

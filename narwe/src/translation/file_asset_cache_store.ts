import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AssetCacheStore } from './asset_cache_store';

/** Cache entries as files under `root`; an entry's mtime is its server time. */
export class FileAssetCacheStore implements AssetCacheStore {
  constructor(private readonly root: string) {}

  private fileOf(name: string): string {
    const file = path.resolve(this.root, name);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`Cache name outside the cache: ${name}`);
    return file;
  }

  async modifiedAt(name: string): Promise<Date | undefined> {
    const stat = await fs.stat(this.fileOf(name)).catch(() => undefined);
    return stat?.isFile() ? stat.mtime : undefined;
  }

  read(name: string): Promise<string> {
    return fs.readFile(this.fileOf(name), 'utf8');
  }

  /** Written beside the target and renamed over it, so a reader sees the old or the new file, never a part. */
  async replace(name: string, text: string, modifiedAt: Date): Promise<void> {
    const file = this.fileOf(name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temp, text, 'utf8');
      await fs.utimes(temp, modifiedAt, modifiedAt);
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }
}

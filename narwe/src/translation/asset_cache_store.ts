/**
 * Where `CachedNetworkAssetLoader` keeps its copies: one entry per name, each
 * with the time the server last changed it. `replace` must never leave a half
 * written entry behind (temporary file and rename, or an atomic put).
 */
export interface AssetCacheStore {
  /** The entry's last-modified time, or undefined when there is none. */
  modifiedAt(name: string): Promise<Date | undefined>;
  read(name: string): Promise<string>;
  replace(name: string, text: string, modifiedAt: Date): Promise<void>;
}

/** Kept in memory only: where the platform gives no lasting storage, and in tests. */
export class MemoryAssetCacheStore implements AssetCacheStore {
  readonly entries = new Map<string, { text: string; modifiedAt: Date }>();

  async modifiedAt(name: string): Promise<Date | undefined> {
    return this.entries.get(name)?.modifiedAt;
  }

  async read(name: string): Promise<string> {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`No cached entry ${name}`);
    return entry.text;
  }

  async replace(name: string, text: string, modifiedAt: Date): Promise<void> {
    this.entries.set(name, { text, modifiedAt });
  }
}

import { type AssetCacheStore, MemoryAssetCacheStore } from './asset_cache_store';

const MODIFIED_HEADER = 'x-velto-modified-at';
/** The Cache Storage cache that holds the copies. */
export const TRANSLATIONS_CACHE = 'velto-translations';

/**
 * Cache entries in the browser's Cache Storage. A `put` replaces an entry in
 * one step, so a reload mid-write keeps the previous copy.
 */
export class CacheStorageAssetCacheStore implements AssetCacheStore {
  constructor(
    private readonly storage: CacheStorage,
    private readonly cacheName = TRANSLATIONS_CACHE,
  ) {}

  private key(name: string): string {
    return new URL(`/__cache/${name}`, 'https://velto.invalid').href;
  }

  private async entry(name: string): Promise<Response | undefined> {
    const cache = await this.storage.open(this.cacheName);
    return cache.match(this.key(name));
  }

  async modifiedAt(name: string): Promise<Date | undefined> {
    const res = await this.entry(name);
    const stamp = res?.headers.get(MODIFIED_HEADER);
    return stamp ? new Date(Number(stamp)) : undefined;
  }

  async read(name: string): Promise<string> {
    const res = await this.entry(name);
    if (!res) throw new Error(`No cached entry ${name}`);
    return res.text();
  }

  async replace(name: string, text: string, modifiedAt: Date): Promise<void> {
    const cache = await this.storage.open(this.cacheName);
    await cache.put(
      this.key(name),
      new Response(text, {
        headers: { 'content-type': 'application/json', [MODIFIED_HEADER]: String(modifiedAt.getTime()) },
      }),
    );
  }
}

/** Cache Storage where the page may use it (secure contexts); memory elsewhere. */
export function browserAssetCacheStore(): AssetCacheStore {
  return typeof caches !== 'undefined' ? new CacheStorageAssetCacheStore(caches) : new MemoryAssetCacheStore();
}

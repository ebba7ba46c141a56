// Raster tiles through one browser-wide tile store (Cache Storage, the store a
// service worker keeps): a tile younger than 30 days is drawn from the store,
// an older one is fetched again, and a stale tile still serves when the
// network fails. Vector tiles stay in the renderer's own memory cache.

export const TILE_STORE = 'libCachedImageData';
export const STALE_AFTER_MS = 2_592_000 * 1000;
const STORED_AT = 'x-velto-stored-at';

export interface TileStoreDeps {
  readonly caches?: Pick<CacheStorage, 'open'>;
  readonly fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  readonly now: () => number;
}

/** The process-wide store behind every raster tile; made on first use. */
export class TileCacheManager {
  private cache: Promise<Cache | undefined> | undefined;

  constructor(private readonly deps: TileStoreDeps) {}

  private open(): Promise<Cache | undefined> {
    // Without a secure context there is no Cache Storage: tiles are then fetched each time.
    this.cache ??= this.deps.caches
      ? this.deps.caches.open(TILE_STORE).catch(() => undefined)
      : Promise.resolve(undefined);
    return this.cache;
  }

  /** The tile's bytes by its full address. */
  async getSingleFile(url: string, signal: AbortSignal): Promise<ArrayBuffer> {
    const cache = await this.open();
    const stored = await cache?.match(url);
    const storedAt = Number(stored?.headers.get(STORED_AT) ?? NaN);
    if (stored && this.deps.now() - storedAt < STALE_AFTER_MS) return stored.arrayBuffer();
    let res: Response;
    try {
      res = await this.deps.fetch(url, { signal });
      if (!res.ok) throw new Error(`tile answered ${res.status}`);
    } catch (e) {
      if (stored && !signal.aborted) return stored.arrayBuffer();
      throw e;
    }
    const bytes = await res.arrayBuffer();
    const headers = {
      'content-type': res.headers.get('content-type') ?? 'image/png',
      [STORED_AT]: String(this.deps.now()),
    };
    await cache?.put(url, new Response(bytes.slice(0), { headers })).catch(() => undefined);
    return bytes;
  }
}

let sharedProvider: CachedTileProvider | undefined;

/** The raster tile source: tile addresses under its own scheme, loaded through the tile store. */
export class CachedTileProvider {
  static readonly SCHEME = 'velto-cached';
  readonly headers: Readonly<Record<string, string>> = {};

  constructor(readonly cacheManager: TileCacheManager) {}

  static shared(): CachedTileProvider {
    sharedProvider ??= new CachedTileProvider(
      new TileCacheManager({
        caches: typeof caches === 'undefined' ? undefined : caches,
        fetch: (url, init) => fetch(url, init),
        now: () => Date.now(),
      }),
    );
    return sharedProvider;
  }

  /** The template under this provider's scheme ("velto-cached+https://…"). */
  tileUrl(template: string): string {
    return `${CachedTileProvider.SCHEME}+${template}`;
  }

  /** The address a tile URL of this provider stands for. */
  static networkUrl(url: string): string {
    return url.startsWith(`${CachedTileProvider.SCHEME}+`) ? url.slice(CachedTileProvider.SCHEME.length + 1) : url;
  }

  load(url: string, signal: AbortSignal): Promise<ArrayBuffer> {
    return this.cacheManager.getSingleFile(CachedTileProvider.networkUrl(url), signal);
  }
}

/*
 * Runs the tile cache against an in-memory store, a settable clock and a scripted fetch, so age
 * and network failure are controlled without waiting or real requests. The cases follow one tile
 * through fresh, expired and offline reads, then a failure with nothing stored, then the mapping
 * between scheme and network address.
 */
import { describe, expect, it } from 'vitest';
import { CachedTileProvider, STALE_AFTER_MS, TileCacheManager } from './cached_tile_provider';

/** An in-memory Cache Storage with the one store the tiles use. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so each match hands out a clone and the stored entry
    // stays readable for the next read.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, res: Response) => void entries.set(url, res),
  } as unknown as Cache;
  return { caches: { open: async () => cache }, entries };
}

describe('CachedTileProvider', () => {
  const url = 'http://127.0.0.1:1/maps/styles/v1/velto/velto-blue/tiles/512/14/1/2@2x?access_token=pk.a.b';

  it('serves a tile from the store for 30 days, then fetches it again; a stale tile serves when the network fails', async () => {
    const { caches } = memoryCaches();
    let now = 1_000_000;
    let calls = 0;
    let online = true;
    const manager = new TileCacheManager({
      caches,
      now: () => now,
      fetch: async () => {
        // The call number becomes the tile's single byte, so the bytes read back tell which fetch
        // they came from.
        calls++;
        if (!online) throw new TypeError('Failed to fetch');
        return new Response(new Uint8Array([calls]), { headers: { 'content-type': 'image/png' } });
      },
    });
    const provider = new CachedTileProvider(manager);
    const signal = new AbortController().signal;
    const bytes = async () => [...new Uint8Array(await provider.load(provider.tileUrl(url), signal))];
    expect(await bytes()).toEqual([1]);
    // One millisecond short of the limit the tile still comes from the store. The next step
    // reaches the limit exactly, and since the age must be strictly below it, call 2 is made.
    now += STALE_AFTER_MS - 1;
    expect(await bytes()).toEqual([1]);
    expect(calls).toBe(1);
    now += 1;
    expect(await bytes()).toEqual([2]);
    // The second fetch stamped a new storing time, so a full period has to pass again before the
    // tile is stale.
    now += STALE_AFTER_MS;
    online = false;
    expect(await bytes()).toEqual([2]);
  });

  it('a failed tile with nothing stored fails, and nothing is stored for it', async () => {
    const { caches, entries } = memoryCaches();
    const manager = new TileCacheManager({
      caches,
      now: () => 0,
      fetch: async () => new Response('no', { status: 500 }),
    });
    await expect(manager.getSingleFile(url, new AbortController().signal)).rejects.toThrow(/500/);
    expect(entries.size).toBe(0);
  });

  it('names tiles under its own scheme and back', () => {
    const p = CachedTileProvider.shared();
    expect(p.tileUrl('https://x/{z}')).toBe('velto-cached+https://x/{z}');
    expect(CachedTileProvider.networkUrl(p.tileUrl(url))).toBe(url);
  });
});

/*
 * Tests how translation files are downloaded, cached on disk and served again when the network or
 * the answer is bad. Each case gets two fresh temporary directories, one served by a real back end
 * and one holding the cache, so no copy carries over. The cache store is wrapped to note each
 * replacement, which lets a case tell a newly written copy from a reused one. Most cases first
 * load a good file to fill the cache, then change the server or the route and load again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, staticModule, type BackendModule, type RunningBackend } from '@velto/backend';
import { CachedNetworkAssetLoader } from '../src/translation/cached_network_asset_loader';
import { FileAssetCacheStore } from '../src/translation/file_asset_cache_store';
import type { AssetCacheStore } from '../src/translation/asset_cache_store';
import { Locale } from '../src/translation/locale';

const EN = { 'hello-en_us': 'Hello', 'hello-en_US': 'Hello' };
const NEW = { 'hello-en_us': 'Hi there', 'hello-en_US': 'Hi there' };

/** Routes that misbehave on purpose, served by the same real back end. */
const faulty: BackendModule = {
  name: 'faulty',
  start(ctx) {
    // The body is valid JSON on purpose: a loader that looked at the body but not at the status
    // would take it for a translation set.
    ctx.router.http('/faulty/500', (_q, res) => {
      res.writeHead(500).end('{"error":"boom"}');
    });
    // The opposite case: status and content type are fine, and just parsing the body reveals the
    // problem.
    ctx.router.http('/faulty/not-json', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('<html>maintenance</html>');
    });
  },
};

let backend: RunningBackend;
let served: string;
let cacheDir: string;
let writes: string[];
let store: AssetCacheStore;

/**
 * Forwards all calls to the real store. The name is noted before the inner call, so a replacement
 * that fails is counted as well.
 */
function countingStore(inner: AssetCacheStore): AssetCacheStore {
  return {
    modifiedAt: (n) => inner.modifiedAt(n),
    read: (n) => inner.read(n),
    replace: async (n, t, m) => {
      writes.push(n);
      await inner.replace(n, t, m);
    },
  };
}

function serve(content: object, mtime: Date) {
  const file = path.join(served, 'langs.json');
  writeFileSync(file, JSON.stringify(content));
  // Sets the modification time by hand, so the date the server reports is known exactly and two
  // versions written moments apart still differ in age.
  utimesSync(file, mtime, mtime);
}

beforeEach(async () => {
  served = mkdtempSync(path.join(tmpdir(), 'velto-served-'));
  cacheDir = mkdtempSync(path.join(tmpdir(), 'velto-cache-'));
  writes = [];
  store = countingStore(new FileAssetCacheStore(cacheDir));
  backend = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    modules: [staticModule(served), faulty],
  });
});

afterEach(async () => {
  // The server is stopped before the directory it serves is removed.
  await backend.stop();
  rmSync(served, { recursive: true, force: true });
  rmSync(cacheDir, { recursive: true, force: true });
});

const US = new Locale('en', 'US');

describe('CachedNetworkAssetLoader', () => {
  it('keeps a copy dated by the server, revalidates it, and replaces it only when the file changed', async () => {
    serve(EN, new Date('2026-01-01T10:00:00Z'));
    const loader = new CachedNetworkAssetLoader(store);
    const url = `${backend.urls.static}/langs.json`;

    expect(await loader.load(url, US)).toEqual(EN);
    // The copy is named after the locale, not after the URL it came from.
    expect(writes).toEqual(['translations/en_US.json']);
    expect(JSON.parse(readFileSync(path.join(cacheDir, 'translations/en_US.json'), 'utf8'))).toEqual(EN);
    // The copy carries the date of the served file, not the time of the download; the next request
    // can then ask whether the file has changed since.
    expect((await store.modifiedAt('translations/en_US.json'))?.toISOString()).toBe('2026-01-01T10:00:00.000Z');

    // Unchanged on the server: a 304, served from the copy with nothing written.
    expect(await loader.load(url, US)).toEqual(EN);
    expect(writes).toHaveLength(1);

    serve(NEW, new Date('2026-02-01T10:00:00Z'));
    expect(await loader.load(url, US)).toEqual(NEW);
    expect(writes).toHaveLength(2);
    // The directory holds just the one file, so replacing leaves no temporary file or older
    // version behind.
    expect(readdirSync(path.join(cacheDir, 'translations'))).toEqual(['en_US.json']);
  });

  it.each([
    ['a 500', '/faulty/500'],
    ['a 200 that is not JSON', '/faulty/not-json'],
    ['a missing file', '/static/gone.json'],
  ])('serves the copy and keeps it on %s', async (_name, route) => {
    serve(EN, new Date('2026-01-01T10:00:00Z'));
    const loader = new CachedNetworkAssetLoader(store);
    await loader.load(`${backend.urls.static}/langs.json`, US);

    // This URL was never loaded with success. The copy is found all the same because it is looked
    // up by locale, `en_US`, which the first load filled.
    expect(await loader.load(`${backend.urls.base}${route}`, US)).toEqual(EN);
    // The one write is that of the first load: the bad answer did not overwrite the good copy.
    expect(writes).toHaveLength(1);
    // And with no copy there is nothing to serve.
    expect(await loader.load(`${backend.urls.base}${route}`, new Locale('fr'))).toBeUndefined();
  });

  it('serves the copy when the server cannot be reached', async () => {
    serve(EN, new Date('2026-01-01T10:00:00Z'));
    const loader = new CachedNetworkAssetLoader(store);
    const url = `${backend.urls.static}/langs.json`;
    await loader.load(url, US);
    await backend.stop();

    expect(await loader.load(url, US)).toEqual(EN);
    expect(await loader.load(url, new Locale('fr'))).toBeUndefined();
    // The case has stopped its own back end, so a new one is started for the hook that stops
    // `backend` after each case.
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, modules: [] });
  });

  it('refuses locale texts that would name a file outside the cache', async () => {
    serve(EN, new Date('2026-01-01T10:00:00Z'));
    const loader = new CachedNetworkAssetLoader(store);
    // The URL serves a good file, so the undefined result comes from the locale and not from a
    // failed download.
    expect(await loader.load(`${backend.urls.static}/langs.json`, new Locale('..', '..'))).toBeUndefined();
    expect(await loader.load(`${backend.urls.static}/langs.json`, new Locale('../x'))).toBeUndefined();
    // Nothing reached the store's `replace`, so the refusal comes before any write.
    expect(writes).toEqual([]);
  });
});

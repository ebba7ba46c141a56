/*
 * Checks how files on disk are served over HTTP: which encoding is chosen, which headers go with
 * it and how many bytes are sent. One backend serves an app folder that holds ready-made `.br` and
 * `.gz` copies; a second serves a static folder without them and has to compress by itself.
 * Requests go through the raw `get` helper, and bodies are decoded in the tests to compare them
 * with the source text. Both folders are temporary and are removed after their backend has
 * stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startBackend, staticModule, type RunningBackend } from '../src/index';
import { acceptedEncodings } from '../src/core/static_files';

let dir: string;
let b: RunningBackend;
/**
 * 4,400 bytes of one repeated line, which compresses well, so the three stored forms differ
 * clearly in length.
 */
const js = 'console.log("hello");\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'velto-app-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets/main-abc123.js'), js);
  writeFileSync(path.join(dir, 'assets/main-abc123.js.br'), brotliCompressSync(js));
  writeFileSync(path.join(dir, 'assets/main-abc123.js.gz'), gzipSync(js));
  // Left without `.br` and `.gz` neighbours on purpose: it is the case where a client accepts
  // compression but no copy exists.
  writeFileSync(path.join(dir, 'assets/plain-abc123.css'), 'a{}');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  b = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, modules: [], appDir: dir });
});
afterAll(async () => {
  await b.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET: fetch would undo the encoding this test looks at. */
function get(p: string, acceptEncoding?: string, server: RunningBackend = b) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.get(`${server.urls.base}${p}`, {
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

it.each([
  ['br', 'gzip, deflate, br', 'br'],
  ['gzip', 'gzip', 'gzip'],
  ['brotli refused by q=0', 'br;q=0, gzip;q=0.5', 'gzip'],
  ['nothing accepted', undefined, undefined],
  ['only others', 'deflate', undefined],
])('serves the build copy for %s', async (_name, accept, expected) => {
  const res = await get('/assets/main-abc123.js', accept);
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(expected);
  // Expected on the plain answer too: a shared cache that stored it without this header could hand
  // one client's encoding to another that cannot read it.
  expect(res.headers['vary']).toBe('accept-encoding');
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  // 31,536,000 seconds are 365 days. A browser told this does not ask again in that time, so the
  // content under such a name must not change.
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // The length has to count the bytes as sent, that is the compressed ones, since `get` does not
  // decode the body.
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  const decoded =
    expected === 'br' ? brotliDecompressSync(res.body) : expected === 'gzip' ? gunzipSync(res.body) : res.body;
  expect(decoded.toString()).toBe(js);
});

it('serves a file without a compressed copy as it is, and the page itself uncached', async () => {
  const css = await get('/assets/plain-abc123.css', 'br, gzip');
  expect(css.headers['content-encoding']).toBeUndefined();
  expect(css.body.toString()).toBe('a{}');
  // No such file exists, so the index page answers in its place. It has to be checked again on
  // each visit, unlike the assets.
  const page = await get('/some/route', 'br');
  expect(page.headers['cache-control']).toBe('no-cache');
  expect(page.body.toString()).toContain('<title>t</title>');
});

it('sends the length it announced when the file grows meanwhile, and the kept-alive connection stays sound', async () => {
  const file = path.join(dir, 'assets/big-abc123.bin');
  // Far more than the socket buffers hold, so the read is still under way while the reader waits.
  writeFileSync(file, Buffer.alloc(32 * 1024 * 1024, 1));
  // One socket, kept alive, forces both requests onto the same connection. With a second socket,
  // stray bytes left over from the first answer would go unnoticed.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const first = await new Promise<{ announced: number; got: number }>((resolve, reject) => {
      const req = http.get(`${b.urls.base}/assets/big-abc123.bin`, { agent });
      req.on('error', reject);
      req.on('response', (res) => {
        // The headers, and with them the announced length, have arrived by now. Pausing stalls the
        // server partway through the file, and the synchronous append makes the file grow before
        // the rest is read.
        res.pause();
        appendFileSync(file, Buffer.alloc(1024 * 1024, 2));
        let got = 0;
        res.on('data', (c: Buffer) => (got += c.length));
        res.on('end', () => resolve({ announced: Number(res.headers['content-length']), got }));
        res.on('error', reject);
        res.resume();
      });
    });
    // 33,554,432 bytes are announced. A read that ran to the new end of the file would send
    // 34,603,008 and push the extra mebibyte into the next answer.
    expect(first.got).toBe(first.announced);
    expect(first.announced).toBe(32 * 1024 * 1024);
    // The next answer on the same connection parses: nothing of the grown file spilled into it.
    const next = await new Promise<number>((resolve, reject) => {
      const req = http.get(`${b.urls.base}/assets/plain-abc123.css`, { agent });
      req.on('error', reject);
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
    });
    expect(next).toBe(200);
  } finally {
    agent.destroy();
    rmSync(file, { force: true });
  }
});

it('reads Accept-Encoding as browsers send it', () => {
  // The result follows the server's own preference, not the order in the header: `br` comes first
  // although the client names it third. Encodings the server does not offer are dropped.
  expect(acceptedEncodings('gzip, deflate, br, zstd')).toEqual(['br', 'gzip']);
  expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
  expect(acceptedEncodings('br;q=0')).toEqual([]);
  expect(acceptedEncodings(undefined)).toEqual([]);
});

describe('the static folder, which ships without compressed copies', () => {
  let folder: string;
  let s: RunningBackend;
  const translations = JSON.stringify(
    Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`key_${i}`, `A translated text ${i}`])),
  );
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'velto-static-'));
    mkdirSync(path.join(folder, 'translations'));
    writeFileSync(path.join(folder, 'translations/langs.json'), translations);
    writeFileSync(path.join(folder, 'translations/supported_locales.txt'), 'en\n');
    s = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {}, modules: [staticModule(folder)] });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing accepted', undefined, undefined],
  ])('serves its JSON compressed for %s', async (_name, accept, expected) => {
    const res = await get('/static/translations/langs.json', accept, s);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      expected === 'br' ? brotliDecompressSync(res.body) : expected === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(translations);
    // The repetitive keys and texts shrink well below a quarter. The check is skipped for the
    // plain answer, which has the full length.
    if (expected) expect(res.body.length).toBeLessThan(translations.length / 4);
  });

  it('compresses a file changed on disk anew, and leaves a tiny one as it is', async () => {
    // The table above has already fetched the first version in compressed form, so a copy kept by
    // path alone would come back stale here. The new text is also three characters longer.
    const changed = translations.replace('key_0', 'key_zero');
    writeFileSync(path.join(folder, 'translations/langs.json'), changed);
    // A later modification time than the first file's, whatever the clock's resolution.
    utimesSync(path.join(folder, 'translations/langs.json'), new Date(), new Date(Date.now() + 5000));
    const res = await get('/static/translations/langs.json', 'br', s);
    expect(brotliDecompressSync(res.body).toString()).toBe(changed);
    // For three bytes, compression would add more than it saves, so the file goes out plain
    // although the client accepts `br`.
    const small = await get('/static/translations/supported_locales.txt', 'br', s);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('en\n');
  });
});

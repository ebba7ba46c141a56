import { createReadStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream';
import path from 'node:path';
import type { HttpHandler } from './context';
import { sendText } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pbf': 'application/x-protobuf',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a URL path inside `root`; undefined when it would leave the root
 * (".." segments, NULs, encoded separators).
 */
export function safeJoin(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const rel = path.posix.normalize('/' + decoded).slice(1);
  if (rel.split('/').includes('..')) return undefined;
  const full = path.resolve(root, rel);
  const rootAbs = path.resolve(root);
  if (full !== rootAbs && !full.startsWith(rootAbs + path.sep)) return undefined;
  return full;
}

/** The encodings a request accepts, of those the build writes; brotli first. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name) accepted.add(name);
  }
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e) || accepted.has('*'));
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** Compressed copies kept elsewhere than beside the file (made by the back end for a folder without them). */
export interface CopySource {
  copy(file: string, stat: { mtimeMs: number; size: number }, encoding: 'br' | 'gzip'): Promise<Buffer | undefined>;
}

/**
 * Serves files under `root`, with Last-Modified / If-Modified-Since, and the
 * build's compressed copy of a file (.br, .gz) to a browser that accepts it.
 * With `spa`, unknown paths without an extension get index.html so client routes work.
 */
export function serveApp(
  root: string,
  opts: { spa?: boolean; stripPrefix?: string; pageHeaders?: () => Record<string, string>; copies?: CopySource } = {},
): HttpHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'method not allowed');
      return;
    }
    let p = url.pathname;
    if (opts.stripPrefix && p.startsWith(opts.stripPrefix)) p = p.slice(opts.stripPrefix.length);
    const file = safeJoin(root, p);
    if (!file) {
      sendText(res, 400, 'bad path');
      return;
    }
    let target = file;
    let stat = await fs.stat(target).catch(() => undefined);
    if (stat?.isDirectory()) {
      target = path.join(target, 'index.html');
      stat = await fs.stat(target).catch(() => undefined);
    }
    if (!stat && opts.spa && path.extname(p) === '') {
      target = path.join(root, 'index.html');
      stat = await fs.stat(target).catch(() => undefined);
    }
    if (!stat || !stat.isFile()) {
      sendText(res, 404, 'not found');
      return;
    }
    const mtime = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
    const ims = req.headers['if-modified-since'];
    if (ims && !Number.isNaN(Date.parse(ims)) && Date.parse(ims) >= mtime.getTime()) {
      res.writeHead(304, { 'last-modified': mtime.toUTCString() });
      res.end();
      return;
    }
    const hashed = /\/assets\//.test(target);
    const page = opts.pageHeaders && path.extname(target).toLowerCase() === '.html' ? opts.pageHeaders() : {};
    let body: string | Buffer = target;
    let size = stat.size;
    let encoding: 'br' | 'gzip' | undefined;
    for (const e of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = await fs.stat(target + SUFFIX[e]).catch(() => undefined);
      if (copy?.isFile()) {
        body = target + SUFFIX[e];
        size = copy.size;
        encoding = e;
        break;
      }
      const kept = await opts.copies?.copy(target, stat, e);
      if (kept) {
        body = kept;
        size = kept.length;
        encoding = e;
        break;
      }
    }
    res.writeHead(200, {
      'content-type': contentTypeOf(target),
      'content-length': size,
      'last-modified': mtime.toUTCString(),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      'x-content-type-options': 'nosniff',
      ...page,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The answer sends the bytes its length announced: a file that grows meanwhile would otherwise spill into
    // the next answer on a kept-alive connection. One removed or replaced meanwhile ends this answer, never the
    // process.
    if (typeof body === 'string' && size > 0)
      pipeline(createReadStream(body, { start: 0, end: size - 1 }), res, () => undefined);
    else if (typeof body === 'string') res.end();
    else res.end(body);
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_CONNECTION_LIMITS } from './limits';

/** An open server-sent-event stream to one client. */
export interface SseStream {
  /** The id the client resumes after (Last-Event-ID header, or the `lastEventId` query parameter). */
  readonly lastEventId: string | undefined;
  readonly closed: boolean;
  send(event: string, data: unknown, id?: string): void;
  /** Sets the client's resume point without an event, so a reconnect after a quiet stream misses nothing. */
  mark(id: string): void;
  close(): void;
  onClose(fn: () => void): void;
}

export interface SseOptions {
  /** Reconnect delay suggested to the client. */
  retryMs?: number;
  /** Comment lines that keep idle proxies and clients from timing the stream out. */
  heartbeatMs?: number;
  /**
   * The stream is ended this long after it opened, and the client reconnects
   * and resumes. Heartbeats keep even a client that never reads looking alive,
   * so without an end its connection would be held for ever.
   */
  maxLifetimeMs?: number;
}

/** How long an ended stream's last bytes may take to leave before its connection is dropped. */
const END_GRACE_MS = 5_000;
/** Unsent bytes a stream may hold for a client that is not reading; past them it is ended (it resumes on reconnect). */
const MAX_UNSENT_BYTES = 1 << 20;

/** Answers `req` with an event stream. The browser's EventSource cannot set headers, hence the query parameter. */
export function openSse(req: IncomingMessage, res: ServerResponse, url: URL, options: SseOptions = {}): SseStream {
  const header = req.headers['last-event-id'];
  const lastEventId = (Array.isArray(header) ? header[0] : header) || url.searchParams.get('lastEventId') || undefined;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  res.write(`retry: ${options.retryMs ?? 1000}\n\n`);
  let closed = false;
  const closers: (() => void)[] = [];
  const heartbeat = setInterval(() => {
    if (!closed) res.write(': keep-alive\n\n');
  }, options.heartbeatMs ?? 15_000);
  heartbeat.unref();
  const lifetime = setTimeout(() => end(), options.maxLifetimeMs ?? DEFAULT_CONNECTION_LIMITS.sseMaxLifetimeMs);
  lifetime.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    clearTimeout(lifetime);
    for (const fn of closers.splice(0)) fn();
  };
  req.on('close', finish);
  res.on('close', finish);
  const end = () => {
    if (closed) return;
    res.end();
    finish();
    // A client that stopped reading never takes the end: its connection is dropped instead.
    if (!res.writableFinished) {
      const drop = setTimeout(() => res.destroy(), END_GRACE_MS);
      drop.unref();
      res.once('finish', () => clearTimeout(drop));
    }
  };
  return {
    lastEventId,
    get closed() {
      return closed;
    },
    send(event, data, id) {
      if (closed) return;
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      let frame = '';
      if (id !== undefined) frame += `id: ${id.replace(/[\r\n]/g, '')}\n`;
      frame += `event: ${event}\n`;
      for (const line of text.split(/\r\n|\r|\n/)) frame += `data: ${line}\n`;
      res.write(frame + '\n');
      if (res.writableLength > MAX_UNSENT_BYTES) end();
    },
    mark(id) {
      if (!closed) res.write(`id: ${id.replace(/[\r\n]/g, '')}\n\n`);
    },
    close: end,
    onClose(fn) {
      if (closed) fn();
      else closers.push(fn);
    },
  };
}

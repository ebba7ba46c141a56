/** One server-sent event as delivered to a subscriber. */
export interface SseEvent {
  /** The event's type: its `event:` field, "message" when it has none. */
  readonly type: string;
  readonly data: string;
  /** The last event id seen on this connection, including this event's own. */
  readonly lastEventId: string;
}

export interface SseConnectOptions {
  /** Event types to deliver; others are ignored. "message" (unnamed events) when absent. */
  readonly events?: readonly string[];
  /** Resume after this id: sent as Last-Event-ID on the first request. */
  readonly lastEventId?: string;
  onEvent(event: SseEvent): void;
  /** Each time a connection is (re)established. */
  onOpen?(): void;
  /** A failed or dropped connection; the client reconnects on its own unless the failure is permanent. */
  onError?(error: SseError): void;
}

export interface SseConnection {
  /** Stops the stream for good; no further events or reconnects. */
  close(): void;
  readonly lastEventId: string | undefined;
}

/**
 * Subscribes to a server-sent-event stream, reconnecting after drops and
 * resuming from the last event id seen.
 */
export interface SseClient {
  connect(url: string, options: SseConnectOptions): SseConnection;
}

export class SseError extends Error {
  constructor(
    message: string,
    /** HTTP status when the server answered, else undefined. */
    readonly status: number | undefined,
    /** No reconnect follows (a refused request that repeating will not fix). */
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

export interface ReconnectPolicy {
  /** First wait after a drop; the server's `retry:` field replaces it. */
  readonly initialDelayMs: number;
  /** Waits double on consecutive failures up to this. */
  readonly maxDelayMs: number;
}

const DEFAULT_RECONNECT: ReconnectPolicy = { initialDelayMs: 1000, maxDelayMs: 30_000 };

/**
 * Status codes that repeating will not fix; 408 and 429 are worth another go.
 */
function isPermanentStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Incremental parser of the event-stream format: feed it text as it arrives,
 * it calls back once per complete event.
 */
export class SseParser {
  private buffer = '';
  private data: string[] = [];
  private type = '';
  private sawBom = false;
  lastEventId = '';
  /**
   * The id to resume after: the last id of a finished block, with or without
   * data (a server may send an id alone to mark where a quiet stream stands).
   * An id whose block was cut off is not yet taken.
   */
  resumeId = '';

  constructor(
    private readonly emit: (event: SseEvent) => void,
    private readonly onRetry: (ms: number) => void = () => {},
  ) {}

  feed(chunk: string): void {
    if (!this.sawBom) {
      if (chunk.length === 0) return;
      this.sawBom = true;
      if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
    }
    this.buffer += chunk;
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buffer);
      if (!m) break;
      // A lone CR at the very end may be the first half of CRLF: wait for more.
      if (m[0] === '\r' && m.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, m.index);
      this.buffer = this.buffer.slice(m.index + m[0].length);
      this.line(line);
    }
  }

  /** The stream ended: an event without its closing blank line is dropped, as the format says. */
  end(): void {
    this.buffer = '';
    this.data = [];
    this.type = '';
  }

  private line(line: string): void {
    if (line === '') {
      this.resumeId = this.lastEventId;
      if (this.data.length > 0) {
        this.emit({ type: this.type || 'message', data: this.data.join('\n'), lastEventId: this.lastEventId });
      }
      this.data = [];
      this.type = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        break;
      case 'event':
        this.type = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.onRetry(Number(value));
        break;
      default:
        break;
    }
  }
}

export interface FetchSseClientOptions {
  readonly fetch?: typeof fetch;
  readonly reconnect?: ReconnectPolicy;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  /** Extra request headers (an Authorization header, say). */
  readonly headers?: Record<string, string>;
}

/**
 * Server-sent events over a streamed fetch: for Node, which has no
 * EventSource, and for callers that need request headers.
 */
export class FetchSseClient implements SseClient {
  private readonly fetchFn: typeof fetch;
  private readonly policy: ReconnectPolicy;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: FetchSseClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.policy = options.reconnect ?? DEFAULT_RECONNECT;
    this.setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  connect(url: string, options: SseConnectOptions): SseConnection {
    const wanted = new Set(options.events ?? ['message']);
    let closed = false;
    let abort: AbortController | undefined;
    let timer: unknown;
    let delay = this.policy.initialDelayMs;
    let serverRetry: number | undefined;
    let lastEventId = options.lastEventId;

    const fail = (error: SseError) => {
      if (closed) return;
      options.onError?.(error);
      if (error.permanent) {
        closed = true;
        return;
      }
      const wait = serverRetry ?? delay;
      delay = Math.min(delay * 2, this.policy.maxDelayMs);
      timer = this.setTimer(() => void run(), wait);
    };

    const run = async () => {
      if (closed) return;
      abort = new AbortController();
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        'cache-control': 'no-cache',
        ...this.options.headers,
      };
      if (lastEventId !== undefined && lastEventId !== '') headers['last-event-id'] = lastEventId;
      let res: Response;
      try {
        res = await this.fetchFn(url, { headers, signal: abort.signal, cache: 'no-store' });
      } catch (e) {
        fail(new SseError(`event stream request failed: ${(e as Error)?.message ?? String(e)}`, undefined, false));
        return;
      }
      if (closed) {
        void res.body?.cancel().catch(() => {});
        return;
      }
      // 204 is the server's way of saying "stop reconnecting".
      if (res.status === 204) {
        void res.body?.cancel().catch(() => {});
        fail(new SseError('event stream ended by the server', 204, true));
        return;
      }
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.toLowerCase().startsWith('text/event-stream') || !res.body) {
        void res.body?.cancel().catch(() => {});
        const permanent = res.ok || isPermanentStatus(res.status);
        fail(new SseError(`event stream refused: HTTP ${res.status}`, res.status, permanent));
        return;
      }
      delay = this.policy.initialDelayMs;
      options.onOpen?.();
      const parser = new SseParser(
        (ev) => {
          lastEventId = ev.lastEventId;
          if (!closed && wanted.has(ev.type)) options.onEvent(ev);
        },
        (ms) => (serverRetry = ms),
      );
      parser.lastEventId = parser.resumeId = lastEventId ?? '';
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parser.feed(value);
          if (parser.resumeId !== '') lastEventId = parser.resumeId;
        }
        parser.end();
        fail(new SseError('event stream closed by the server', res.status, false));
      } catch (e) {
        parser.end();
        if (!closed)
          fail(new SseError(`event stream dropped: ${(e as Error)?.message ?? String(e)}`, undefined, false));
      }
    };

    void run();
    return {
      close: () => {
        if (closed) return;
        closed = true;
        if (timer !== undefined) this.clearTimer(timer);
        abort?.abort();
      },
      get lastEventId() {
        return lastEventId;
      },
    };
  }
}

/** Appends the resume id as a query parameter, for clients that cannot set headers. */
export function withLastEventIdParam(url: string, lastEventId: string | undefined): string {
  if (lastEventId === undefined || lastEventId === '') return url;
  const u = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  u.searchParams.set('lastEventId', lastEventId);
  return u.toString();
}

export interface EventSourceSseClientOptions {
  readonly EventSource?: typeof EventSource;
  readonly reconnect?: ReconnectPolicy;
  readonly withCredentials?: boolean;
}

/**
 * The browser's EventSource behind the shared interface. EventSource resumes
 * on its own after a drop; when it gives up (an error status) we start a new
 * one, carrying the resume id as a query parameter since it cannot set headers.
 */
export class EventSourceSseClient implements SseClient {
  private readonly ES: typeof EventSource;
  private readonly policy: ReconnectPolicy;

  constructor(private readonly options: EventSourceSseClientOptions = {}) {
    const ES = options.EventSource ?? globalThis.EventSource;
    if (!ES) throw new Error('EventSource is not available here; use FetchSseClient');
    this.ES = ES;
    this.policy = options.reconnect ?? DEFAULT_RECONNECT;
  }

  connect(url: string, options: SseConnectOptions): SseConnection {
    const types = options.events ?? ['message'];
    let closed = false;
    let source: EventSource | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay = this.policy.initialDelayMs;
    let lastEventId = options.lastEventId;

    const open = () => {
      if (closed) return;
      const es = new this.ES(withLastEventIdParam(url, lastEventId), {
        withCredentials: this.options.withCredentials ?? false,
      });
      source = es;
      es.onopen = () => {
        delay = this.policy.initialDelayMs;
        options.onOpen?.();
      };
      for (const type of types) {
        es.addEventListener(type, (e) => {
          const me = e as MessageEvent<string>;
          if (me.lastEventId) lastEventId = me.lastEventId;
          if (!closed) options.onEvent({ type, data: me.data, lastEventId: lastEventId ?? '' });
        });
      }
      es.onerror = () => {
        if (closed) return;
        if (es.readyState === es.CLOSED) {
          options.onError?.(new SseError('event stream refused', undefined, false));
          timer = setTimeout(open, delay);
          delay = Math.min(delay * 2, this.policy.maxDelayMs);
        } else {
          options.onError?.(new SseError('event stream dropped; reconnecting', undefined, false));
        }
      };
    };

    open();
    return {
      close: () => {
        closed = true;
        if (timer !== undefined) clearTimeout(timer);
        source?.close();
      },
      get lastEventId() {
        return lastEventId;
      },
    };
  }
}

/** EventSource where the platform has one, a streamed fetch elsewhere. */
export function defaultSseClient(): SseClient {
  return typeof globalThis.EventSource === 'function' ? new EventSourceSseClient() : new FetchSseClient();
}

import { FirestoreError, isFirestoreErrorCode } from './firestore_codec';
import type {
  DocumentReadResult,
  FirebaseAppHandle,
  Firestore,
  FirestoreEngine,
  GetSource,
  QueryReadResult,
  RawObserver,
} from './firestore_port';
import {
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireDocument,
  type WireError,
  type WireQuery,
  type WireWrite,
  applyQueryChanges,
} from './firestore_protocol';

/** The part of a WebSocket the adapter uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface BackoffOptions {
  /** First wait after a lost connection. */
  initialMs: number;
  factor: number;
  /** Each wait varies by up to this fraction either way. */
  jitter: number;
  maxMs: number;
}
export const DEFAULT_BACKOFF: BackoffOptions = { initialMs: 1000, factor: 1.6, jitter: 0.2, maxMs: 30_000 };

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LocalFirestoreOptions {
  readonly app: FirebaseAppHandle;
  /** ws(s)://…/firebase/{project}/firestore; see `localFirestoreUrl`. */
  readonly url: string;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  readonly getIdToken?: () => Promise<string | null>;
  /** The browser's WebSocket by default. */
  readonly createSocket?: WebSocketFactory;
  readonly backoff?: Partial<BackoffOptions>;
  /** How long a read or write waits for the store before it fails "unavailable". */
  readonly requestTimeoutMs?: number;
  readonly random?: () => number;
  readonly timers?: Timers;
  /**
   * How often an open connection asks `getIdToken` again, so a listener that
   * sends nothing still hands the store a refreshed token before the old one
   * runs out (ID tokens live an hour; the sign-in port refreshes them early).
   */
  readonly tokenCheckMs?: number;
  /** Told about connection changes and refused sign-ins; never given a token. */
  readonly onDiagnostic?: (message: string) => void;
}

/** The store's WebSocket address under a back end's base address (http://host:port). */
export function localFirestoreUrl(baseUrl: string, projectId: string): string {
  return `${baseUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/firebase/${encodeURIComponent(projectId)}/firestore`;
}

/** The wait before reconnect attempt `attempt` (0-based), jitter applied, never above `maxMs`. */
export function backoffDelay(attempt: number, opts: BackoffOptions, random: () => number): number {
  const base = Math.min(opts.maxMs, opts.initialMs * Math.pow(opts.factor, attempt));
  // The cap comes after the spread: a capped wait spread upwards would pass it.
  return Math.min(opts.maxMs, Math.max(0, base * (1 + opts.jitter * (2 * random() - 1))));
}

type OkAnswer = Extract<ServerMessage, { ok: true }>;

interface Pending {
  readonly message: ClientMessage;
  resolve(m: OkAnswer): void;
  reject(e: FirestoreError): void;
  timer: unknown;
}

interface Listener {
  /** The id the store knows it by; a new one when it is asked again for a whole result. */
  id: number;
  readonly target: ListenTarget;
  readonly observer: RawObserver;
  /** A query listener's current result, which the store's changes apply to; none until its first snapshot. */
  docs: readonly WireDocument[] | undefined;
}

/** A query listener asks for changes after its first snapshot: a write then costs the client one document, not the result. */
function listenMessage(l: Listener): ClientMessage {
  return 'query' in l.target
    ? { op: 'listen', id: l.id, target: l.target, changes: true }
    : { op: 'listen', id: l.id, target: l.target };
}

const browserWebSocket: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket here: pass createSocket (nodeWebSocketFactory in Node)');
  return new Ctor(url);
};

/** The store's refusal as the port's error; a code the port does not know is "unknown". */
export function fromWireError(e: WireError | undefined): FirestoreError {
  if (!e) return new FirestoreError('unknown', 'The store answered without a result');
  return new FirestoreError(isFirestoreErrorCode(e.code) ? e.code : 'unknown', String(e.message));
}

/**
 * The document store served by the local back end, over one WebSocket per
 * project. Requests wait (bounded) for a connection; listeners are sent again
 * on every new connection so they resume with a fresh snapshot.
 */
export class LocalFirestore implements Firestore, FirestoreEngine {
  readonly app: FirebaseAppHandle;
  private readonly url: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly createSocket: WebSocketFactory;
  private readonly backoff: BackoffOptions;
  private readonly requestTimeoutMs: number;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly diagnostic: (message: string) => void;
  private readonly tokenCheckMs: number;
  private tokenTimer: unknown = undefined;

  private socket: WebSocketLike | null = null;
  private open = false;
  private attempt = 0;
  private reconnectTimer: unknown = undefined;
  private disposed = false;
  /** The token the current connection was given; undefined until one was sent. */
  private sentToken: string | null | undefined = undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private readonly cache = new Map<string, WireDocument | null>();
  private sendChain: Promise<void> = Promise.resolve();

  constructor(options: LocalFirestoreOptions) {
    this.app = options.app;
    this.url = options.url;
    this.getIdToken = options.getIdToken ?? (() => Promise.resolve(null));
    this.createSocket = options.createSocket ?? browserWebSocket;
    this.backoff = { ...DEFAULT_BACKOFF, ...options.backoff };
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? globalTimers;
    this.diagnostic = options.onDiagnostic ?? (() => {});
    this.tokenCheckMs = options.tokenCheckMs ?? 60_000;
  }

  get engine(): FirestoreEngine {
    return this;
  }

  get connected(): boolean {
    return this.open;
  }

  // ---- engine ----

  async getDocument(path: string, source: GetSource): Promise<DocumentReadResult> {
    if (source === 'cache' || (source === 'default' && !this.open && this.cache.has(path))) {
      if (!this.cache.has(path)) {
        throw new FirestoreError('unavailable', 'Failed to get document from cache: it has not been read yet');
      }
      return { doc: this.cache.get(path) ?? null, fromCache: true };
    }
    const answer = await this.request({ op: 'get', id: 0, path });
    const doc = answer.doc ?? null;
    this.cache.set(path, doc);
    return { doc, fromCache: false };
  }

  async runQuery(query: WireQuery, source: GetSource): Promise<QueryReadResult> {
    if (source === 'cache') throw new FirestoreError('unavailable', 'Queries are not answered from the cache');
    const answer = await this.request({ op: 'query', id: 0, query });
    const docs = answer.docs ?? [];
    for (const d of docs) this.cache.set(d.path, d);
    return { docs, fromCache: false };
  }

  async write(path: string, write: WireWrite): Promise<void> {
    await this.request({ op: 'write', id: 0, path, write });
    // The committed state is only known from the server; a cached copy would be stale.
    this.cache.delete(path);
  }

  listen(target: ListenTarget, observer: RawObserver): () => void {
    if (this.disposed) {
      observer.error(new FirestoreError('cancelled', 'The document store was closed'));
      return () => {};
    }
    const listener: Listener = { id: this.nextId++, target, observer, docs: undefined };
    this.listeners.set(listener.id, listener);
    this.ensureConnected();
    if (this.open) this.enqueue(listenMessage(listener));
    return () => {
      if (this.listeners.get(listener.id) !== listener) return;
      this.listeners.delete(listener.id);
      if (this.open) this.enqueue({ op: 'unlisten', id: this.nextId++, listen: listener.id });
    };
  }

  /** Opens the connection now, not at the first call (which then need not wait the handshake). */
  openConnection(): void {
    this.ensureConnected();
  }

  /** Closes the connection; pending calls fail "cancelled" and listeners stop. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.reconnectTimer !== undefined) this.timers.clearTimeout(this.reconnectTimer);
    this.stopTokenChecks();
    for (const [id, p] of this.pending) {
      this.timers.clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new FirestoreError('cancelled', 'The document store was closed'));
    }
    this.listeners.clear();
    const s = this.socket;
    this.socket = null;
    this.open = false;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      s.close();
    }
  }

  // ---- requests ----

  private request(message: ClientMessage): Promise<OkAnswer> {
    if (this.disposed) return Promise.reject(new FirestoreError('cancelled', 'The document store was closed'));
    const id = this.nextId++;
    const msg = { ...message, id } as ClientMessage;
    return new Promise((resolve, reject) => {
      const p: Pending = { message: msg, resolve, reject, timer: undefined };
      p.timer = this.timers.setTimeout(() => {
        if (this.pending.get(id) !== p) return;
        this.pending.delete(id);
        reject(
          new FirestoreError(
            'unavailable',
            this.open
              ? 'The document store did not answer in time'
              : 'Could not reach the document store; the operation was not carried out',
          ),
        );
      }, this.requestTimeoutMs);
      this.pending.set(id, p);
      this.ensureConnected();
      if (this.open) this.enqueue(msg);
    });
  }

  /** Sends in order, each after the token it runs under. */
  private enqueue(message: ClientMessage): void {
    const socket = this.socket;
    this.sendChain = this.sendChain.then(async () => {
      if (!this.open || this.socket !== socket || !socket) return;
      if (message.op !== 'unlisten') await this.sendTokenIfChanged(socket);
      if (!this.open || this.socket !== socket) return;
      if (message.op === 'listen' && !this.listeners.has(message.id)) return;
      if ((message.op === 'get' || message.op === 'query' || message.op === 'write') && !this.pending.has(message.id)) {
        return;
      }
      socket.send(JSON.stringify(message));
    });
  }

  private async sendTokenIfChanged(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.getIdToken();
    } catch {
      token = null;
    }
    if (token === this.sentToken || this.socket !== socket || !this.open) return;
    this.sentToken = token;
    socket.send(JSON.stringify({ op: 'auth', id: this.nextId++, token } satisfies ClientMessage));
  }

  // ---- connection ----

  private ensureConnected(): void {
    if (this.disposed || this.socket || this.reconnectTimer !== undefined) return;
    this.connect();
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    if (this.disposed) return;
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch (e) {
      this.diagnostic(`document store: cannot open ${this.url}: ${(e as Error).message}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.attempt = 0;
      this.sentToken = undefined;
      this.diagnostic('document store: connected');
      for (const l of this.listeners.values()) {
        // The store starts each listener of a new connection with a whole result.
        l.docs = undefined;
        this.enqueue(listenMessage(l));
      }
      // Requests cut off by a lost connection are sent again: each write replaces or
      // patches to a fixed result, so running one twice leaves the same document.
      for (const p of this.pending.values()) this.enqueue(p.message);
      this.scheduleTokenCheck(socket);
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.onMessage(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopTokenChecks();
      const wasOpen = this.open;
      this.open = false;
      if (wasOpen) this.diagnostic('document store: connection lost');
      this.scheduleReconnect();
    };
  }

  private scheduleTokenCheck(socket: WebSocketLike): void {
    this.tokenTimer = this.timers.setTimeout(() => {
      this.tokenTimer = undefined;
      if (this.socket !== socket || !this.open) return;
      this.sendChain = this.sendChain.then(() => this.sendTokenIfChanged(socket));
      this.scheduleTokenCheck(socket);
    }, this.tokenCheckMs);
  }

  private stopTokenChecks(): void {
    if (this.tokenTimer !== undefined) this.timers.clearTimeout(this.tokenTimer);
    this.tokenTimer = undefined;
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== undefined) return;
    const delay = backoffDelay(this.attempt, this.backoff, this.random);
    this.attempt++;
    this.reconnectTimer = this.timers.setTimeout(() => this.connect(), delay);
  }

  /** Follows the listener's target again under a new id, so the store sends its whole result. */
  private relisten(l: Listener): void {
    this.listeners.delete(l.id);
    if (this.open) this.enqueue({ op: 'unlisten', id: this.nextId++, listen: l.id });
    l.id = this.nextId++;
    l.docs = undefined;
    this.listeners.set(l.id, l);
    if (this.open) this.enqueue(listenMessage(l));
  }

  private onMessage(data: unknown): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      this.diagnostic('document store: unreadable message from the server');
      return;
    }
    if ('op' in m) {
      const l = this.listeners.get(m.listen);
      if (!l) return;
      if (m.op === 'snapshot') {
        if (m.docs) {
          for (const d of m.docs) this.cache.set(d.path, d);
          if ('query' in l.target) l.docs = m.docs;
          l.observer.next({ kind: 'query', docs: m.docs });
        } else if (m.changes) {
          const from = l.docs;
          const docs = from && applyQueryChanges(from, m.changes);
          if (!docs) {
            this.diagnostic('document store: a listener lost its result; asking for it again');
            this.relisten(l);
            return;
          }
          for (const [, d] of m.changes.put) this.cache.set(d.path, d);
          l.docs = docs;
          l.observer.next({ kind: 'query', docs, patch: { from, changes: m.changes } });
        } else {
          const doc = m.doc ?? null;
          if (m.path) this.cache.set(m.path, doc);
          l.observer.next({ kind: 'doc', doc });
        }
      } else {
        this.listeners.delete(m.listen);
        l.observer.error(fromWireError(m.error));
      }
      return;
    }
    const p = this.pending.get(m.id);
    if (p) {
      this.pending.delete(m.id);
      this.timers.clearTimeout(p.timer);
      if ('ok' in m && m.ok) p.resolve(m);
      else p.reject(fromWireError('error' in m ? m.error : undefined));
      return;
    }
    const l = this.listeners.get(m.id);
    if (l && 'error' in m) {
      this.listeners.delete(m.id);
      l.observer.error(fromWireError(m.error));
      return;
    }
    if ('error' in m && m.error.code === 'unauthenticated') {
      this.diagnostic(`document store: sign-in refused: ${m.error.message}`);
    }
  }
}

import { Observable, Subject } from 'rxjs';
import { FetchSseClient, type SseClient, type SseConnection } from '../http/sse_client';
import { MessagingError, type MessagingPort, type RemoteMessage } from './messaging_port';
import { APP_CHECK_HEADER, type AppCheckPort } from './app_check_port';

/** Where the device keeps its installation id, so a reload keeps its token. */
export interface InstallationIdStore {
  get(): string | undefined;
  set(id: string): void;
}

export function memoryInstallationIdStore(initial?: string): InstallationIdStore {
  let id = initial;
  return { get: () => id, set: (v) => void (id = v) };
}

/** localStorage where there is one, memory otherwise. */
export function defaultInstallationIdStore(key = 'velto.messaging.installationId'): InstallationIdStore {
  const ls = typeof localStorage === 'undefined' ? undefined : localStorage;
  if (!ls) return memoryInstallationIdStore();
  return {
    get: () => ls.getItem(key) ?? undefined,
    set: (v) => ls.setItem(key, v),
  };
}

export interface LocalMessagingOptions {
  /** The default project's Firebase address on the local back end. */
  readonly firebaseUrl: string;
  readonly installationIds?: InstallationIdStore;
  /** Attests this app instance: the back end gives and deletes a token only for the instance that registered it. */
  readonly appCheck?: AppCheckPort;
  readonly fetch?: typeof fetch;
  readonly sse?: SseClient;
  /** Wait before retrying a failed registration while someone listens. */
  readonly retryDelayMs?: number;
}

function newInstallationId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

function toMessage(raw: unknown): RemoteMessage | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const m = raw as Record<string, unknown>;
  if (typeof m.messageId !== 'string') return undefined;
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    for (const [k, v] of Object.entries(m.data)) if (typeof v === 'string') data[k] = v;
  }
  const n = m.notification as Record<string, unknown> | undefined;
  return {
    messageId: m.messageId,
    ...(typeof m.from === 'string' ? { from: m.from } : {}),
    ...(typeof m.sentTime === 'number' ? { sentTime: m.sentTime } : {}),
    data,
    ...(n && typeof n === 'object'
      ? {
          notification: {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          },
        }
      : {}),
  };
}

/**
 * Messaging served by the local back end: the token comes from registering
 * the installation; foreground messages arrive over a server-sent-event
 * stream opened while someone listens.
 */
export class LocalMessaging implements MessagingPort {
  private readonly fetchFn: typeof fetch;
  private readonly sse: SseClient;
  private readonly base: string;
  private readonly ids: InstallationIdStore;
  private readonly retryDelayMs: number;
  private readonly appCheck: AppCheckPort | undefined;
  private token: string | undefined;
  private pendingToken: Promise<string> | undefined;
  private readonly messages = new Subject<RemoteMessage>();
  private connection: SseConnection | undefined;
  private listeners = 0;
  /** Bumped on delete so a stream opened for an old token is not kept. */
  private generation = 0;

  readonly onMessage: Observable<RemoteMessage>;

  constructor(options: LocalMessagingOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.sse = options.sse ?? new FetchSseClient({ fetch: this.fetchFn });
    this.base = `${options.firebaseUrl.replace(/\/$/, '')}/messaging`;
    this.ids = options.installationIds ?? defaultInstallationIdStore();
    this.retryDelayMs = options.retryDelayMs ?? 2000;
    this.appCheck = options.appCheck;
    this.onMessage = new Observable<RemoteMessage>((subscriber) => {
      const sub = this.messages.subscribe(subscriber);
      if (this.listeners++ === 0) void this.openStream();
      return () => {
        sub.unsubscribe();
        if (--this.listeners === 0) this.closeStream();
      };
    });
  }

  getToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    // Concurrent callers share one registration.
    this.pendingToken ??= this.register().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  async deleteToken(): Promise<boolean> {
    const token = this.token ?? (this.pendingToken ? await this.pendingToken.catch(() => undefined) : undefined);
    if (!token) return false;
    const res = await this.fetchFn(`${this.base}/registrations/${encodeURIComponent(token)}`, {
      method: 'DELETE',
      headers: await this.attestation(),
    });
    if (!res.ok)
      throw new MessagingError(`deleting the push token answered HTTP ${res.status}`, 'token-deletion-failed');
    this.token = undefined;
    this.generation += 1;
    // A new installation id gives a new token next time, as on the hosted service.
    this.ids.set(newInstallationId());
    this.closeStream();
    if (this.listeners > 0) void this.openStream();
    return true;
  }

  /** The App Check header; without a token the request still goes and the back end refuses it. */
  private async attestation(): Promise<Record<string, string>> {
    const token = await this.appCheck?.getToken().then(
      (t) => t.token,
      () => undefined,
    );
    return token ? { [APP_CHECK_HEADER]: token } : {};
  }

  private async register(): Promise<string> {
    let id = this.ids.get();
    if (!id) {
      id = newInstallationId();
      this.ids.set(id);
    }
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}/registrations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await this.attestation()) },
        body: JSON.stringify({ installationId: id }),
      });
    } catch (e) {
      throw new MessagingError(`push registration failed: ${(e as Error)?.message ?? String(e)}`, 'token-unavailable');
    }
    if (!res.ok) throw new MessagingError(`push registration answered HTTP ${res.status}`, 'token-unavailable');
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new MessagingError('push registration answered with something that is not JSON', 'token-unavailable');
    }
    const token = body !== null && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '')
      throw new MessagingError('push registration gave no token', 'token-unavailable');
    this.token = token;
    return token;
  }

  private async openStream(): Promise<void> {
    const generation = this.generation;
    let token: string;
    try {
      token = await this.getToken();
    } catch {
      // No token yet (back end unreachable): try again while someone still listens.
      setTimeout(() => {
        if (this.listeners > 0 && generation === this.generation && !this.connection) void this.openStream();
      }, this.retryDelayMs);
      return;
    }
    if (this.listeners === 0 || generation !== this.generation || this.connection) return;
    this.connection = this.sse.connect(`${this.base}/stream?token=${encodeURIComponent(token)}`, {
      events: ['message'],
      onEvent: (ev) => {
        let raw: unknown;
        try {
          raw = JSON.parse(ev.data);
        } catch {
          return;
        }
        const m = toMessage(raw);
        if (m) this.messages.next(m);
      },
    });
  }

  private closeStream(): void {
    this.connection?.close();
    this.connection = undefined;
  }
}

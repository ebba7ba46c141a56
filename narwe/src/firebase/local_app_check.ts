/*
 * Obtains an App Check token by posting the app id and a stored instance id to the back end, and
 * keeps the token in memory until it nears its expiry. `getToken` answers from that cache or
 * starts an exchange, which callers asking meanwhile share. The instance id outlives the token: it
 * sits in the session store, so a later start with the same store presents the same one.
 */
import { AppCheckError, type AppCheckPort } from './app_check_port';
import { type SessionStore, MemorySessionStore } from './local_auth';

export interface LocalAppCheckOptions {
  /** The project's address on the local back end, ".../firebase/{project}". */
  readonly baseUrl: string;
  /** The app's id, as the attestation names it. */
  readonly appId: string;
  /** Keeps this installation's instance id; localStorage when there is one. */
  readonly store?: SessionStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly refreshMarginMs?: number;
}

const INSTANCE_KEY = 'velto.appCheck.instanceId';

/** App Check through the local back end, which attests every instance that asks. */
export class LocalAppCheck implements AppCheckPort {
  private readonly url: string;
  private readonly store: SessionStore;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly refreshMarginMs: number;
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<{ token: string }> | null = null;

  constructor(private readonly options: LocalAppCheckOptions) {
    this.url = options.baseUrl.replace(/\/+$/, '') + '/app-check/token';
    this.store =
      options.store ?? (globalThis as { localStorage?: SessionStore }).localStorage ?? new MemorySessionStore();
    // The wrapper calls fetch on `globalThis`: a browser's fetch stored in a field and called as a
    // method of this object would throw for its wrong receiver.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60 * 1000;
  }

  async getToken(forceRefresh = false): Promise<{ token: string }> {
    const c = this.cached;
    // With the default margin of 5 minutes, a token with a lifetime of one hour is reused for its
    // first 55 minutes.
    if (!forceRefresh && c && c.expiresAt - this.now() > this.refreshMarginMs) return { token: c.token };
    // A forced call also joins an exchange already under way. The field is cleared on failure too,
    // so the next call tries again instead of getting the old rejection.
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private instanceId(): string {
    let id: string | null = null;
    try {
      id = this.store.getItem(INSTANCE_KEY);
    } catch {
      /* no store: a new instance each start */
    }
    if (!id) {
      id = crypto.randomUUID();
      try {
        this.store.setItem(INSTANCE_KEY, id);
      } catch {
        /* kept for this run only */
      }
    }
    return id;
  }

  private async exchange(): Promise<{ token: string }> {
    let res: Response;
    try {
      res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appId: this.options.appId, instanceId: this.instanceId() }),
      });
    } catch (e) {
      throw new AppCheckError('network-request-failed', (e as Error)?.message ?? 'App Check is unreachable.');
    }
    // A body that is not JSON becomes undefined and fails the check below as an AppCheckError, not
    // as a parse error.
    const body = (await res.json().catch(() => undefined)) as
      { token?: string; ttlMillis?: number; error?: { code?: string; message?: string } } | undefined;
    if (!res.ok || typeof body?.token !== 'string' || typeof body.ttlMillis !== 'number') {
      throw new AppCheckError(body?.error?.code ?? 'app-check-failed', body?.error?.message ?? `HTTP ${res.status}`);
    }
    // Replaced on success only: after a failed forced refresh the earlier token stays usable. The
    // lifetime counts from arrival on the local clock, so the back end's clock does not matter.
    this.cached = { token: body.token, expiresAt: this.now() + body.ttlMillis };
    return { token: body.token };
  }
}

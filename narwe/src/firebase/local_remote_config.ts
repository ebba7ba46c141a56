/*
 * Keeps configuration values in step with the local back end, both on request and when the server
 * announces a change. Both ways end in fetchNow, which reduces the answer to string values, hands
 * them to the base class through acceptFetched and records status and fetchTime there. A call to
 * fetch first passes the minimum-interval check, while a stream event skips it and queues behind
 * earlier events. The two ways share the ETag and template version of the last accepted answer:
 * the ETag makes the next request conditional, and the version filters events and sets where a new
 * stream resumes.
 */
import { Observable } from 'rxjs';
import { FetchSseClient, type SseClient, type SseConnection } from '../http/sse_client';
import { RemoteConfigBase, RemoteConfigError, type RemoteConfigUpdate } from './remote_config_port';

export interface LocalRemoteConfigOptions {
  /** The default project's Firebase address on the local back end, e.g. `${urls.firebase('prod')}`. */
  readonly firebaseUrl: string;
  readonly fetch?: typeof fetch;
  readonly sse?: SseClient;
  /**
   * Clock in milliseconds, read both for stamping fetchTime and for measuring the interval since
   * then.
   */
  readonly now?: () => number;
}

/**
 * Fields stay unknown because they come off the network; fetchNow checks each before use.
 */
interface FetchBody {
  templateVersion?: unknown;
  entries?: unknown;
}

/**
 * Remote configuration served by the local back end. A fetch sends the last
 * ETag, so an unchanged template costs a 304 and no parsing; the update
 * stream is a server-sent-event connection opened while someone listens.
 */
export class LocalRemoteConfig extends RemoteConfigBase {
  private readonly fetchFn: typeof fetch;
  private readonly sse: SseClient;
  private readonly now: () => number;
  private readonly base: string;
  private etag: string | undefined;
  private templateVersion: string | undefined;
  private connection: SseConnection | undefined;
  private listeners = 0;
  /** Update-driven fetches run one after another. */
  private chain: Promise<void> = Promise.resolve();

  readonly onConfigUpdated: Observable<RemoteConfigUpdate>;

  constructor(options: LocalRemoteConfigOptions) {
    super();
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.sse = options.sse ?? new FetchSseClient({ fetch: this.fetchFn });
    this.now = options.now ?? (() => Date.now());
    this.base = `${options.firebaseUrl.replace(/\/$/, '')}/remote-config`;
    this.onConfigUpdated = new Observable<RemoteConfigUpdate>((subscriber) => {
      const sub = this.updates.subscribe(subscriber);
      // The old count is tested here and the new one in the teardown, so with two subscribers the
      // stream opens for the first and closes when the last leaves.
      if (this.listeners++ === 0) this.openStream();
      return () => {
        sub.unsubscribe();
        if (--this.listeners === 0) {
          this.connection?.close();
          this.connection = undefined;
        }
      };
    });
  }

  async fetch(): Promise<void> {
    const last = this.fetchTime;
    // 'throttled' must count as fresh, or a second early call would get through. After 'failure'
    // the next call goes out at once, however recent fetchTime is.
    const fresh = this.status === 'success' || this.status === 'notModified' || this.status === 'throttled';
    // With an interval of 60000 and a last fetch at 100000, a call at 130000 is throttled and one
    // at 160000 goes out. Throttling leaves fetchTime alone, so repeated calls don't prolong the
    // wait.
    if (fresh && last !== undefined && this.now() - last < this.settings.minimumFetchIntervalMillis) {
      this.status = 'throttled';
      return;
    }
    await this.fetchNow(false);
  }

  /** Stops the live connection (the app is closing). */
  dispose(): void {
    this.connection?.close();
    this.connection = undefined;
    this.updates.complete();
  }

  /**
   * Passes announce on to acceptFetched: false for a requested fetch, true for one driven by a
   * stream event.
   */
  private async fetchNow(announce: boolean): Promise<void> {
    const abort = new AbortController();
    // The timer runs until the body has been read, so the limit covers the whole exchange and not
    // just the headers.
    const timeout = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMillis);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.etag) headers['if-none-match'] = this.etag;
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}/fetch`, { headers, signal: abort.signal, cache: 'no-store' });
    } catch (e) {
      clearTimeout(timeout);
      this.status = 'failure';
      // Only the timer aborts this signal, so an aborted signal means the time ran out.
      if (abort.signal.aborted) {
        throw new RemoteConfigError(
          `remote config fetch took longer than ${this.settings.fetchTimeoutMillis} ms`,
          'fetch-timeout',
        );
      }
      throw new RemoteConfigError(`remote config fetch failed: ${(e as Error)?.message ?? String(e)}`, 'fetch-failed');
    }
    try {
      // This has to come before the ok check, since ok covers just 200 to 299. An unchanged
      // template still renews fetchTime and so restarts the interval.
      if (res.status === 304) {
        this.status = 'notModified';
        this.fetchTime = this.now();
        return;
      }
      if (!res.ok) {
        this.status = 'failure';
        throw new RemoteConfigError(`remote config fetch answered HTTP ${res.status}`, 'fetch-status');
      }
      const body = (await res.json()) as FetchBody;
      const entries = body.entries;
      // Arrays need their own test because typeof calls them objects too; missing entries fail the
      // typeof test.
      if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) {
        this.status = 'failure';
        throw new RemoteConfigError('remote config fetch answered without entries', 'fetch-status');
      }
      const values: Record<string, string> = {};
      // Values that aren't strings are dropped: { a: '1', b: 2 } leaves { a: '1' }.
      for (const [k, v] of Object.entries(entries)) if (typeof v === 'string') values[k] = v;
      // Stored only once the entries have passed the check; otherwise a rejected answer's ETag
      // could bring a 304 for values never taken in. An answer without an ETag makes the next
      // request unconditional.
      this.etag = res.headers.get('etag') ?? undefined;
      this.templateVersion = typeof body.templateVersion === 'string' ? body.templateVersion : undefined;
      this.acceptFetched(values, announce);
      this.status = 'success';
      this.fetchTime = this.now();
    } catch (e) {
      // Reading the body can be aborted as well, and that raw error becomes a timeout here. Errors
      // already raised as RemoteConfigError keep their own code.
      if (abort.signal.aborted && !(e instanceof RemoteConfigError)) {
        this.status = 'failure';
        throw new RemoteConfigError(
          `remote config fetch took longer than ${this.settings.fetchTimeoutMillis} ms`,
          'fetch-timeout',
        );
      }
      throw e;
    } finally {
      clearTimeout(timeout);
    }
  }

  private openStream(): void {
    this.connection = this.sse.connect(`${this.base}/stream`, {
      events: ['config-update'],
      // Resuming from the version we hold makes the server tell us about changes made before we listened.
      ...(this.templateVersion ? { lastEventId: this.templateVersion } : {}),
      // Since fetches are chained, a second quick event sends the ETag stored by the first. A
      // failure is swallowed so that later events still run, and it shows in status.
      onEvent: (ev) => {
        let version: unknown;
        try {
          version = (JSON.parse(ev.data) as { templateVersion?: unknown }).templateVersion;
        } catch {
          return;
        }
        // Holding '7', an event for '7' is ignored, while one for '8' or without a version leads
        // to a fetch.
        if (version !== undefined && version === this.templateVersion) return;
        // A live update is fetched at once, whatever the minimum fetch interval says.
        this.chain = this.chain.then(() => this.fetchNow(true)).catch(() => {});
      },
    });
  }
}

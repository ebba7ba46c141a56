import { redact } from '../logging/redaction';
import { SINK_KINDS, type SinkKind, type SinkRecorder } from './sink_recorder';
import { OneRunAtATime } from '../utils/one_run_at_a_time';

/** Calls `flush` when the page is hidden or unloaded; returns a function that stops listening. */
export type PageHideSource = (flush: () => void) => () => void;

/** The browser's signals that the page may not come back: hidden tab, unload, app switch. */
export const browserPageHide: PageHideSource = (flush) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', flush);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', flush);
  };
};

export interface LocalSinkRecorderOptions {
  /** The default project's Firebase address on the local back end. */
  readonly firebaseUrl: string;
  readonly fetch?: typeof fetch;
  /** Queued items are sent this often. */
  readonly flushIntervalMs?: number;
  /** A kind's queue reaching this many items is sent at once; also the largest batch. */
  readonly maxBatch?: number;
  /** Items kept per kind while the back end cannot be reached; the oldest go first. */
  readonly maxQueue?: number;
  readonly pageHide?: PageHideSource;
  /** Fire-and-forget send used on page hide, when a fetch may not finish; `navigator.sendBeacon` in browsers. */
  readonly beacon?: (url: string, body: string) => boolean;
  readonly appInstanceId?: string;
  /** A batch the back end refused (it will not be retried) or a failed send (it will be). */
  readonly onError?: (error: Error, kind: SinkKind, retried: boolean) => void;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

function defaultBeacon(): ((url: string, body: string) => boolean) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return undefined;
  return (url, body) => navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }));
}

/**
 * Queues telemetry per kind and sends it to the local back end in batches:
 * on an interval, when a queue fills a batch, and when the page is hidden.
 * A failed send keeps its items for the next attempt.
 */
export class LocalSinkRecorder implements SinkRecorder {
  private readonly queues = new Map<SinkKind, Record<string, unknown>[]>(SINK_KINDS.map((k) => [k, []]));
  private readonly fetchFn: typeof fetch;
  private readonly base: string;
  private readonly maxBatch: number;
  private readonly maxQueue: number;
  private readonly beacon: ((url: string, body: string) => boolean) | undefined;
  private readonly stopPageHide: () => void;
  private readonly timer: unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly rounds = new OneRunAtATime(() => this.sendAll());
  private disposed = false;
  dropped = 0;

  constructor(private readonly options: LocalSinkRecorderOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.base = `${options.firebaseUrl.replace(/\/$/, '')}/sinks`;
    this.maxBatch = Math.max(1, options.maxBatch ?? 50);
    this.maxQueue = Math.max(this.maxBatch, options.maxQueue ?? 1000);
    this.beacon = options.beacon ?? defaultBeacon();
    const setTimer = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.clearTimer = options.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    this.timer = setTimer(() => void this.flush(), options.flushIntervalMs ?? 10_000);
    (this.timer as { unref?: () => void } | undefined)?.unref?.();
    this.stopPageHide = (options.pageHide ?? browserPageHide)(() => this.flushOnHide());
  }

  record(kind: SinkKind, item: Record<string, unknown>): void {
    if (this.disposed) return;
    const q = this.queues.get(kind)!;
    q.push(redact(item) as Record<string, unknown>);
    if (q.length > this.maxQueue) {
      this.dropped += q.length - this.maxQueue;
      q.splice(0, q.length - this.maxQueue);
    }
    if (q.length >= this.maxBatch) void this.flush();
  }

  pending(kind: SinkKind): number {
    return this.queues.get(kind)!.length;
  }

  /** One send at a time; a call during a send runs another round after it. */
  flush(): Promise<void> {
    return this.rounds.run();
  }

  /** Stops the timer and the page-hide listener after a last send. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.clearTimer(this.timer);
    this.stopPageHide();
    await this.flush();
  }

  private body(items: Record<string, unknown>[]): string {
    return JSON.stringify({
      items,
      ...(this.options.appInstanceId ? { appInstanceId: this.options.appInstanceId } : {}),
    });
  }

  private async sendAll(): Promise<void> {
    for (const kind of SINK_KINDS) {
      const q = this.queues.get(kind)!;
      while (q.length > 0) {
        const batch = q.splice(0, this.maxBatch);
        const outcome = await this.send(kind, batch);
        if (outcome === 'retry') {
          // Back in front, in order, for the next round; items added meanwhile stay behind them.
          q.unshift(...batch);
          if (q.length > this.maxQueue) {
            this.dropped += q.length - this.maxQueue;
            q.splice(0, q.length - this.maxQueue);
          }
          break;
        }
      }
    }
  }

  private async send(kind: SinkKind, batch: Record<string, unknown>[]): Promise<'done' | 'retry'> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}/${kind}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: this.body(batch),
      });
    } catch (e) {
      this.options.onError?.(e as Error, kind, true);
      return 'retry';
    }
    // The answer is read to its end, not cancelled: a cancelled answer shows as a failed request in the
    // browser's network panel although the batch was kept.
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return 'done';
    const retried = res.status >= 500 || res.status === 408 || res.status === 429;
    this.options.onError?.(new Error(`${kind} batch answered HTTP ${res.status}`), kind, retried);
    return retried ? 'retry' : 'done';
  }

  /** The page may be gone before a fetch completes: hand each queue to the beacon when there is one. */
  private flushOnHide(): void {
    if (!this.beacon || this.rounds.isRunning) {
      void this.flush();
      return;
    }
    for (const kind of SINK_KINDS) {
      const q = this.queues.get(kind)!;
      while (q.length > 0) {
        const batch = q.slice(0, this.maxBatch);
        if (!this.beacon(`${this.base}/${kind}`, this.body(batch))) {
          void this.flush();
          return;
        }
        q.splice(0, batch.length);
      }
    }
  }
}

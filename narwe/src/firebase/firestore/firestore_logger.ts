import { Clock } from '../../utils/clock';
import { LogLevel, type LogContext, type LoggerService } from '../../dev/logger/logger_service';

/** The source the file logger's database level applies to. */
export const FIRESTORE_LOGGER_CONTEXT: LogContext = { name: 'FirestoreLogger' };

/** One path label's reads within its open window. */
export class FirestoreEventHistogramEntry {
  readonly kind = 'read';
  count = 0;
  docsReadCount = 0;
  readonly latencies: number[] = [];
  latencyMin = -1;
  latencyMax = -1;
  latency = -1;
  latencySum = -1;
  error: unknown;
  stackTrace: string | undefined;

  constructor(
    readonly path: string,
    /** Milliseconds since the epoch of the window's first read. */
    readonly start: number,
  ) {}

  updateAverages(): void {
    if (this.latencies.length === 0) return;
    this.latencyMin = Math.min(...this.latencies);
    this.latencyMax = Math.max(...this.latencies);
    this.latencySum = this.latencies.reduce((a, b) => a + b, 0);
    this.latency = Math.trunc(this.latencySum / this.latencies.length);
  }
}

/** Reads per path label, summed over windows that close at the first read after they have lasted `windowMs`. */
export class FirestoreEventHistogram {
  private readonly entries = new Map<string, FirestoreEventHistogramEntry>();

  constructor(readonly windowMs = 60_000) {}

  update(path: string, now: number, durationMs: number, readSize: number, error?: unknown, stackTrace?: string): void {
    let e = this.entries.get(path);
    if (!e) {
      e = new FirestoreEventHistogramEntry(path, now);
      this.entries.set(path, e);
    }
    e.count += 1;
    e.docsReadCount += readSize;
    e.latencies.push(Math.trunc(durationMs));
    if (error !== undefined && error !== null) {
      e.error = error;
      e.stackTrace = stackTrace;
    }
  }

  /** Removes and gives, in insertion order, every entry whose window has lasted long enough. */
  takeClosed(now: number): FirestoreEventHistogramEntry[] {
    const closed: FirestoreEventHistogramEntry[] = [];
    for (const [path, e] of this.entries) {
      if (now - e.start >= this.windowMs) {
        e.updateAverages();
        closed.push(e);
        this.entries.delete(path);
      }
    }
    return closed;
  }

  get openEntries(): number {
    return this.entries.size;
  }
}

/** One summary line per path label and minute instead of one per read. */
export class FirestoreLogger {
  constructor(
    private readonly logger: LoggerService,
    private readonly histogram: FirestoreEventHistogram = new FirestoreEventHistogram(),
    private readonly clock: Clock = new Clock(),
  ) {}

  logRead(
    path: string,
    durationMs: number,
    isFromCache: boolean,
    readSize: number,
    options: { error?: unknown; stackTrace?: string } = {},
  ): void {
    if (!this.logger.canLog(LogLevel.info, { context: FIRESTORE_LOGGER_CONTEXT })) return;
    if (isFromCache) return;
    const now = this.clock.now().toMillis();
    this.histogram.update(path, now, durationMs, readSize, options.error, options.stackTrace);
    for (const e of this.histogram.takeClosed(now)) this.write(e);
  }

  private write(e: FirestoreEventHistogramEntry): void {
    const api: Record<string, number> = { count: e.count, docsReadCount: e.docsReadCount };
    for (const k of ['latency', 'latencyMin', 'latencyMax', 'latencySum'] as const) if (e[k] >= 0) api[k] = e[k];
    const message = `[FIRESTORE] read ${e.path}`;
    if (e.error === undefined) {
      void this.logger.log(LogLevel.info, message, { context: FIRESTORE_LOGGER_CONTEXT, extra: { api } });
    } else {
      void this.logger.log(LogLevel.error, message, {
        error: e.error,
        ...(e.stackTrace !== undefined ? { stackTrace: e.stackTrace } : {}),
        context: FIRESTORE_LOGGER_CONTEXT,
        extra: { api },
      });
    }
  }
}

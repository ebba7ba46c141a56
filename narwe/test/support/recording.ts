/*
 * In-memory doubles for the logger, performance and analytics services, which append what they are
 * given to public arrays for tests to read back. The recording methods are async to fit their base
 * classes, but they store the data before anything is awaited, so an entry is there as soon as the
 * call returns. Traces and HTTP metrics are split in two: the caller gets an object to drive, and
 * the array holds the plain record which that object updates.
 */
import { type LogContext, LogLevel, type LogOptions, LoggerService } from '../../src/dev/logger/logger_service';
import { EventLogger, type EventParameters } from '../../src/logging/event_logger';
import {
  PerformanceService,
  type PerformanceServiceHttpMethod,
  type PerformanceServiceHttpMetric,
  PerformanceServiceTrace,
} from '../../src/services/performance/performance_service';

export interface LogEntry {
  level: LogLevel;
  message: unknown;
  options: LogOptions | undefined;
}

/** A logger that keeps its entries, with one minimum level for every source. */
export class RecordingLogger extends LoggerService {
  readonly entries: LogEntry[] = [];
  /**
   * The level can be changed between calls. It is applied when an entry is logged, so entries
   * already kept stay.
   */
  constructor(public minLevel: LogLevel = LogLevel.verbose) {
    super();
  }
  async log(level: LogLevel, message: unknown, options?: LogOptions): Promise<void> {
    // An entry exactly at the minimum level is kept.
    if (level >= this.minLevel) this.entries.push({ level, message, options });
  }
  /**
   * Uses the same comparison as `log`, so asking first and logging directly agree. The context has
   * no influence.
   */
  canLog(level: LogLevel, _options?: { context?: LogContext }): boolean {
    return level >= this.minLevel;
  }
  setUserId(): void {}
  resetUserId(): void {}
  /** The "api" extra of entry `i` (the latest by default). */
  api(i = -1): Record<string, unknown> {
    // A missing entry, option or extra gives an empty object, so a comparison fails on the absent
    // property instead of the lookup throwing.
    return (this.entries.at(i)?.options?.extra?.['api'] ?? {}) as Record<string, unknown>;
  }
  /** Level and message of each entry, for exact comparisons. */
  get lines(): { level: LogLevel; message: unknown }[] {
    return this.entries.map(({ level, message }) => ({ level, message }));
  }
  /** The messages logged at error level. */
  get errors(): unknown[] {
    return this.entries.filter((e) => e.level === LogLevel.error).map((e) => e.message);
  }
}

export interface RecordedTrace {
  name: string;
  /**
   * Increments in call order, not summed; a name may occur more than once.
   */
  metrics: [string, number][];
  stopped: boolean;
}
export interface RecordedMetric {
  url: string;
  method: string;
  requestPayloadSize: number | undefined;
  responsePayloadSize: number | undefined;
  httpResponseCode: number | undefined;
  stopped: boolean;
}

export class RecordingPerformance extends PerformanceService {
  readonly traces: RecordedTrace[] = [];
  readonly metrics: RecordedMetric[] = [];
  createTrace(name: string): PerformanceServiceTrace {
    // The record is listed on creation, so a trace that is never started or stopped is visible
    // too. The returned object writes to this same record.
    const t: RecordedTrace = { name, metrics: [], stopped: false };
    this.traces.push(t);
    return new (class extends PerformanceServiceTrace {
      start = async () => {};
      /**
       * `void` makes the promise resolve to undefined instead of the new array length that `push`
       * returns.
       */
      incrementMetric = async (m: string, v: number) => void t.metrics.push([m, v]);
      stop = async () => void (t.stopped = true);
    })();
  }
  createHttpMetric(url: string, method: PerformanceServiceHttpMethod): PerformanceServiceHttpMetric {
    const m: RecordedMetric = {
      url,
      method,
      requestPayloadSize: undefined,
      responsePayloadSize: undefined,
      httpResponseCode: undefined,
      stopped: false,
    };
    this.metrics.push(m);
    return {
      start: async () => {},
      stop: async () => void (m.stopped = true),
      // These properties have setters but no getters: reading one from the metric gives undefined,
      // so tests look at the record in `metrics`.
      set httpResponseCode(v: number | undefined) {
        m.httpResponseCode = v;
      },
      set requestPayloadSize(v: number | undefined) {
        m.requestPayloadSize = v;
      },
      set responsePayloadSize(v: number | undefined) {
        m.responsePayloadSize = v;
      },
    } as PerformanceServiceHttpMetric;
  }
}

/** An analytics logger that keeps each event with its properties. */
export class RecordingEventLogger extends EventLogger {
  readonly events: { name: string; parameters: EventParameters | undefined }[] = [];
  async logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void> {
    this.events.push({ name, parameters: options?.parameters });
  }
  /**
   * Screen views go into the same list as events. Their relative order is kept, but nothing marks
   * which kind an entry was.
   */
  async logCurrentScreen(name: string, options?: { parameters?: EventParameters }): Promise<void> {
    this.events.push({ name, parameters: options?.parameters });
  }
  async logError(): Promise<void> {}
  async setUserId(): Promise<void> {}
}

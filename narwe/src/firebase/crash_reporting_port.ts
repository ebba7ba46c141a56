import { LocalSinkRecorder, type LocalSinkRecorderOptions } from './local_sink_recorder';
import { MemorySinkRecorder, type SinkRecorder } from './sink_recorder';

export interface RecordErrorOptions {
  /** An error that ends the app; non-fatal by default. */
  readonly fatal?: boolean;
  /** What the app was doing, shown with the report. */
  readonly reason?: string;
  readonly information?: readonly unknown[];
}

/** Crash reporting of the default Firebase app. */
export interface CrashReportingPort {
  recordError(error: unknown, stackTrace?: string, options?: RecordErrorOptions): Promise<void>;
  /** A breadcrumb sent with the next reports. */
  log(message: string): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** One report as the sink keeps it. */
export interface CrashReportRecord {
  readonly fatal: boolean;
  /** The error's class name, or the type of a thrown non-error. */
  readonly type: string;
  readonly message: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly information: string[];
  /** The most recent breadcrumbs, oldest first. */
  readonly logs: string[];
  readonly userId: string | null;
  readonly customKeys: Record<string, string | number | boolean>;
  readonly timestamp: number;
}

/** Breadcrumbs kept for the next report. */
export const CRASH_LOG_LINES = 64;

function describe(error: unknown): { type: string; message: string; stack: string | undefined } {
  if (error instanceof Error) return { type: error.name || 'Error', message: error.message, stack: error.stack };
  if (typeof error === 'string') return { type: 'string', message: error, stack: undefined };
  let message: string;
  try {
    message = JSON.stringify(error) ?? String(error);
  } catch {
    message = String(error);
  }
  return { type: error === null ? 'null' : typeof error, message, stack: undefined };
}

/** Crash reporting that writes each report to a sink recorder. */
export class RecordingCrashReporting implements CrashReportingPort {
  private readonly logs: string[] = [];
  private userId: string | null = null;
  private customKeys: Record<string, string | number | boolean> = {};
  private enabled = true;

  constructor(
    protected readonly recorder: SinkRecorder,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async recordError(error: unknown, stackTrace?: string, options: RecordErrorOptions = {}): Promise<void> {
    if (!this.enabled) return;
    const d = describe(error);
    const stack = stackTrace && stackTrace.trim() !== '' ? stackTrace : d.stack;
    const record: CrashReportRecord = {
      fatal: options.fatal ?? false,
      type: d.type,
      message: d.message,
      stack: stack ?? null,
      reason: options.reason ?? null,
      information: (options.information ?? []).map((i) => (typeof i === 'string' ? i : describe(i).message)),
      logs: [...this.logs],
      userId: this.userId,
      customKeys: { ...this.customKeys },
      timestamp: this.now(),
    };
    this.recorder.record('crashes', { ...record });
    // The app may not outlive a fatal error: send it now rather than on the next round.
    if (record.fatal) await this.recorder.flush();
  }

  async log(message: string): Promise<void> {
    this.logs.push(String(message));
    if (this.logs.length > CRASH_LOG_LINES) this.logs.splice(0, this.logs.length - CRASH_LOG_LINES);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id === '' ? null : id;
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys = { ...this.customKeys, [key]: value };
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}

/** Crash reporting for unit tests: every report kept in `reports`. */
export class InMemoryCrashReporting extends RecordingCrashReporting {
  constructor(now?: () => number) {
    super(new MemorySinkRecorder(), now);
  }
  get reports(): CrashReportRecord[] {
    return (this.recorder as MemorySinkRecorder).items.crashes as unknown as CrashReportRecord[];
  }
}

/** Crash reports sent in batches to the local back end; fatal ones at once. */
export class LocalCrashReporting extends RecordingCrashReporting {
  constructor(recorder: LocalSinkRecorder | LocalSinkRecorderOptions, now?: () => number) {
    super(recorder instanceof LocalSinkRecorder ? recorder : new LocalSinkRecorder(recorder), now);
  }
  flush(): Promise<void> {
    return this.recorder.flush();
  }
}

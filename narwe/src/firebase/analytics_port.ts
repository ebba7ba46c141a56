import { LocalSinkRecorder, type LocalSinkRecorderOptions } from './local_sink_recorder';
import { MemorySinkRecorder, type SinkRecorder } from './sink_recorder';

/** Analytics of the default Firebase app. */
export interface AnalyticsPort {
  logEvent(name: string, parameters?: Readonly<Record<string, unknown>>): Promise<void>;
  /** Null clears it (sign-out). */
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** One event as the sink keeps it. */
export interface AnalyticsEventRecord {
  readonly name: string;
  readonly params: Record<string, unknown>;
  readonly userId: string | null;
  readonly userProperties: Record<string, string>;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** Analytics that writes each event to a sink recorder. */
export class RecordingAnalytics implements AnalyticsPort {
  private userId: string | null = null;
  private userProperties: Record<string, string> = {};
  private enabled = true;

  constructor(
    protected readonly recorder: SinkRecorder,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async logEvent(name: string, parameters: Readonly<Record<string, unknown>> = {}): Promise<void> {
    if (typeof name !== 'string' || name.trim() === '') throw new TypeError('an analytics event needs a name');
    if (!this.enabled) return;
    const record: AnalyticsEventRecord = {
      name,
      params: { ...parameters },
      userId: this.userId,
      userProperties: { ...this.userProperties },
      timestamp: this.now(),
    };
    this.recorder.record('events', { ...record });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id === '' ? null : id;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const next = { ...this.userProperties };
    if (value === null) delete next[name];
    else next[name] = value;
    this.userProperties = next;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}

/** Analytics for unit tests: every event kept in `events`. */
export class InMemoryAnalytics extends RecordingAnalytics {
  constructor(now?: () => number) {
    super(new MemorySinkRecorder(), now);
  }
  get events(): AnalyticsEventRecord[] {
    return (this.recorder as MemorySinkRecorder).items.events as unknown as AnalyticsEventRecord[];
  }
}

/** Analytics sent in batches to the local back end; pass a shared recorder to batch with crashes and traces. */
export class LocalAnalytics extends RecordingAnalytics {
  constructor(recorder: LocalSinkRecorder | LocalSinkRecorderOptions, now?: () => number) {
    super(recorder instanceof LocalSinkRecorder ? recorder : new LocalSinkRecorder(recorder), now);
  }
  flush(): Promise<void> {
    return this.recorder.flush();
  }
}

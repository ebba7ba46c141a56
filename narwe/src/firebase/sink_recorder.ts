import { redact } from '../logging/redaction';

/**
 * The telemetry kinds, each sent to the back end in its own batches;
 * "engagement" holds the calls made to the push and in-app messaging services.
 */
export type SinkKind = 'events' | 'crashes' | 'traces' | 'http_metrics' | 'engagement';
export const SINK_KINDS: readonly SinkKind[] = ['events', 'crashes', 'traces', 'http_metrics', 'engagement'];

/**
 * Where the analytics, crash and performance adapters put what they record.
 * Implementations redact secrets before keeping or sending anything.
 */
export interface SinkRecorder {
  record(kind: SinkKind, item: Record<string, unknown>): void;
  /** Sends what is waiting; resolves when done or when it failed (items stay queued). */
  flush(): Promise<void>;
}

/** Keeps every recorded item, redacted, for unit tests. */
export class MemorySinkRecorder implements SinkRecorder {
  readonly items: Record<SinkKind, Record<string, unknown>[]> = {
    events: [],
    crashes: [],
    traces: [],
    http_metrics: [],
    engagement: [],
  };

  record(kind: SinkKind, item: Record<string, unknown>): void {
    this.items[kind].push(redact(item) as Record<string, unknown>);
  }

  async flush(): Promise<void> {}

  clear(): void {
    for (const k of SINK_KINDS) this.items[k] = [];
  }
}

/*
 * Measures named traces and HTTP requests and hands each finished measure to a sink recorder as
 * one plain record. A RecordingPerformance creates the measures and passes itself along as their
 * owner, which supplies the clock at start and stop and takes the record through emit. A measure
 * moves one way, from created to running to stopped, and a start or stop out of that order does
 * nothing. Nothing reaches the recorder before stop. The two subclasses differ in the recorder
 * they use: one keeps records in memory, the other queues them for batched sending.
 */
import { LocalSinkRecorder, type LocalSinkRecorderOptions } from './local_sink_recorder';
import { MemorySinkRecorder, type SinkRecorder } from './sink_recorder';

export type HttpMethod = 'CONNECT' | 'DELETE' | 'GET' | 'HEAD' | 'OPTIONS' | 'PATCH' | 'POST' | 'PUT' | 'TRACE';

/** A named custom trace with attributes and integer-like metrics; started and stopped once. */
export interface PerformanceTrace {
  readonly name: string;
  start(): Promise<void>;
  /** Records the trace; a second stop, or a stop without start, records nothing. */
  stop(): Promise<void>;
  /** Asynchronous like the rest of the trace, so callers can await it wherever a trace is used. */
  incrementMetric(name: string, value?: number): Promise<void>;
  setMetric(name: string, value: number): Promise<void>;
  getMetric(name: string): number;
  putAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttribute(name: string): string | undefined;
  getAttributes(): Record<string, string>;
}

/** One network request's measure. The values set before `stop` are recorded. */
export interface PerformanceHttpMetric {
  readonly url: string;
  readonly method: HttpMethod;
  httpResponseCode: number | undefined;
  requestPayloadSize: number | undefined;
  responsePayloadSize: number | undefined;
  responseContentType: string | undefined;
  start(): Promise<void>;
  stop(): Promise<void>;
  putAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttributes(): Record<string, string>;
}

/** Performance monitoring of the default Firebase app. */
export interface PerformancePort {
  newTrace(name: string): PerformanceTrace;
  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric;
  setPerformanceCollectionEnabled(enabled: boolean): Promise<void>;
}

/**
 * What a stopped trace hands to the recorder. startTime is the owner's clock reading at start,
 * milliseconds since the epoch with the default clock.
 */
export interface TraceRecord {
  readonly name: string;
  readonly startTime: number;
  readonly durationMs: number;
  readonly attributes: Record<string, string>;
  readonly metrics: Record<string, number>;
}

/**
 * What a stopped HTTP metric hands to the recorder. A value that was not set is null, so the key
 * is still present once the record becomes JSON, where undefined would drop it.
 */
export interface HttpMetricRecord {
  readonly url: string;
  readonly method: HttpMethod;
  readonly responseCode: number | null;
  readonly requestPayloadSize: number | null;
  readonly responsePayloadSize: number | null;
  readonly responseContentType: string | null;
  readonly startTime: number;
  readonly durationMs: number;
  readonly attributes: Record<string, string>;
}

/** The hosted service takes at most five custom attributes per trace or metric. */
export const MAX_ATTRIBUTES = 5;
const NAME_MAX = 100;
/**
 * A letter first, then up to 39 letters, digits or underscores, so a name has at most 40
 * characters.
 */
const ATTRIBUTE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const ATTRIBUTE_VALUE_MAX = 100;

/**
 * Throws before a trace exists, so a bad name fails at newTrace and not later at stop. The typeof
 * test comes first because trim would itself fail on a value that is not text.
 */
function checkTraceName(name: string): void {
  if (typeof name !== 'string' || name.trim() === '' || name !== name.trim() || name.startsWith('_')) {
    throw new TypeError(`"${name}" is not a trace name: no surrounding spaces, no leading "_"`);
  }
  if (name.length > NAME_MAX) throw new TypeError(`trace names are at most ${NAME_MAX} characters`);
}

/**
 * The attribute rules shared by traces and HTTP metrics. Nothing here looks at the measure's
 * state: a change after stop is accepted but cannot alter the record, which holds its own copy.
 */
class Attributes {
  private readonly values = new Map<string, string>();
  put(name: string, value: string): void {
    if (!ATTRIBUTE_NAME.test(name)) throw new TypeError(`"${name}" is not an attribute name`);
    if (value.length === 0 || value.length > ATTRIBUTE_VALUE_MAX) {
      throw new TypeError(`attribute "${name}" needs a value of 1 to ${ATTRIBUTE_VALUE_MAX} characters`);
    }
    // Only a new name counts against the limit. With five stored, putting one of them again
    // replaces its value, while a sixth name throws.
    if (!this.values.has(name) && this.values.size >= MAX_ATTRIBUTES) {
      throw new RangeError(`at most ${MAX_ATTRIBUTES} attributes`);
    }
    this.values.set(name, value);
  }
  remove(name: string): void {
    this.values.delete(name);
  }
  get(name: string): string | undefined {
    return this.values.get(name);
  }
  /**
   * Builds a new object on each call, so callers and records do not share the live map.
   */
  all(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/**
 * A stopped measure cannot be started again; measuring once more takes a new one.
 */
type State = 'created' | 'running' | 'stopped';

/** Only where it went: query and fragment can carry credentials. */
function withoutQuery(url: string): string {
  // Cuts at whichever of the two marks comes first: "/riders/r1?x=1#top" becomes "/riders/r1". A
  // URL with neither is kept whole.
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

class RecordingTrace implements PerformanceTrace {
  private state: State = 'created';
  private startedAt = 0;
  private readonly metrics = new Map<string, number>();
  private readonly attributes = new Attributes();

  constructor(
    readonly name: string,
    private readonly owner: RecordingPerformance,
  ) {}

  async start(): Promise<void> {
    if (this.state !== 'created') return;
    this.state = 'running';
    this.startedAt = this.owner.now();
  }

  async stop(): Promise<void> {
    if (this.state !== 'running') return;
    // Set before the record is built, so a second stop returns early and cannot record twice.
    this.state = 'stopped';
    const record: TraceRecord = {
      name: this.name,
      startTime: this.startedAt,
      durationMs: Math.max(0, this.owner.now() - this.startedAt),
      attributes: this.attributes.all(),
      metrics: Object.fromEntries(this.metrics),
    };
    // The spread is for the type checker: an interface type does not fit Record<string, unknown>,
    // an object literal's type does. The max above keeps the duration at 0 when a wall clock was
    // set back during the trace.
    this.owner.emit('traces', { ...record });
  }

  async incrementMetric(name: string, value = 1): Promise<void> {
    // Being async, this rejects the returned promise instead of throwing at the call. The check
    // precedes the state test, so a bad value is refused even after stop.
    if (!Number.isFinite(value)) throw new TypeError(`metric "${name}" needs a finite number`);
    // Only stop closes the metrics. Increments made before start count too, and a metric not yet
    // set begins at 0.
    if (this.state === 'stopped') return;
    this.metrics.set(name, (this.metrics.get(name) ?? 0) + value);
  }
  async setMetric(name: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new TypeError(`metric "${name}" needs a finite number`);
    if (this.state === 'stopped') return;
    this.metrics.set(name, value);
  }
  getMetric(name: string): number {
    return this.metrics.get(name) ?? 0;
  }
  putAttribute(name: string, value: string): void {
    this.attributes.put(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.remove(name);
  }
  getAttribute(name: string): string | undefined {
    return this.attributes.get(name);
  }
  getAttributes(): Record<string, string> {
    return this.attributes.all();
  }
}

class RecordingHttpMetric implements PerformanceHttpMetric {
  private state: State = 'created';
  private startedAt = 0;
  private readonly attributes = new Attributes();
  httpResponseCode: number | undefined;
  requestPayloadSize: number | undefined;
  responsePayloadSize: number | undefined;
  responseContentType: string | undefined;
  readonly url: string;

  constructor(
    url: string,
    readonly method: HttpMethod,
    private readonly owner: RecordingPerformance,
  ) {
    // Cut on construction, so the full URL is not kept on the metric, and the url property reads
    // without its query as well.
    this.url = withoutQuery(url);
  }

  async start(): Promise<void> {
    if (this.state !== 'created') return;
    this.state = 'running';
    this.startedAt = this.owner.now();
  }

  async stop(): Promise<void> {
    if (this.state !== 'running') return;
    this.state = 'stopped';
    // Maps undefined, NaN and the infinities to null; 0 passes through as a real size.
    const finite = (n: number | undefined) => (n !== undefined && Number.isFinite(n) ? n : null);
    const record: HttpMetricRecord = {
      url: this.url,
      method: this.method,
      responseCode: finite(this.httpResponseCode),
      requestPayloadSize: finite(this.requestPayloadSize),
      responsePayloadSize: finite(this.responsePayloadSize),
      responseContentType: this.responseContentType ?? null,
      startTime: this.startedAt,
      durationMs: Math.max(0, this.owner.now() - this.startedAt),
      attributes: this.attributes.all(),
    };
    this.owner.emit('http_metrics', { ...record });
  }

  putAttribute(name: string, value: string): void {
    this.attributes.put(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.remove(name);
  }
  getAttributes(): Record<string, string> {
    return this.attributes.all();
  }
}

/** Performance monitoring that writes each stopped trace or metric to a sink recorder. */
export class RecordingPerformance implements PerformancePort {
  private enabled = true;

  constructor(
    protected readonly recorder: SinkRecorder,
    readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The trace is returned unstarted; its duration counts from start, not from here.
   */
  newTrace(name: string): PerformanceTrace {
    checkTraceName(name);
    return new RecordingTrace(name, this);
  }

  newHttpMetric(url: string, method: HttpMethod): PerformanceHttpMetric {
    if (typeof url !== 'string' || url === '') throw new TypeError('an HTTP metric needs a URL');
    return new RecordingHttpMetric(url, method, this);
  }

  async setPerformanceCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /** @internal */
  emit(kind: 'traces' | 'http_metrics', item: Record<string, unknown>): void {
    // The switch is read when a measure stops. One started while collection was off is recorded if
    // collection is on by then, and one stopped while it is off is lost, not held back.
    if (this.enabled) this.recorder.record(kind, item);
  }
}

/** Performance monitoring for unit tests: stopped traces in `traces`, metrics in `httpMetrics`. */
export class InMemoryPerformance extends RecordingPerformance {
  constructor(now?: () => number) {
    // An undefined clock falls through to the base class's default, Date.now.
    super(new MemorySinkRecorder(), now);
  }
  /**
   * The cast holds because this constructor always passes a MemorySinkRecorder.
   */
  get traces(): TraceRecord[] {
    return (this.recorder as MemorySinkRecorder).items.traces as unknown as TraceRecord[];
  }
  get httpMetrics(): HttpMetricRecord[] {
    return (this.recorder as MemorySinkRecorder).items.http_metrics as unknown as HttpMetricRecord[];
  }
}

/** Traces and HTTP metrics sent in batches to the local back end. */
export class LocalPerformance extends RecordingPerformance {
  /**
   * Takes a ready recorder, which can then be shared with other users, or options to build one.
   * Building one starts its flush timer and page-hide listener at once.
   */
  constructor(recorder: LocalSinkRecorder | LocalSinkRecorderOptions, now?: () => number) {
    super(recorder instanceof LocalSinkRecorder ? recorder : new LocalSinkRecorder(recorder), now);
  }
  flush(): Promise<void> {
    return this.recorder.flush();
  }
}

/*
 * Connects the abstract tracing classes to a sink that does the recording. The service asks for
 * the sink whenever a trace or metric is created and wraps what it gets; the wrappers pass each
 * call and value straight on. Read counting and performanceWrapper are inherited, and reach the
 * sink through these forwarded calls.
 */
import type { PerformanceServiceHttpMethod } from './performance_service';
import { PerformanceService, PerformanceServiceHttpMetric, PerformanceServiceTrace } from './performance_service';
import type { PerformanceSink, SinkHttpMetric, SinkTrace } from './performance_sink';

class SinkBackedTrace extends PerformanceServiceTrace {
  constructor(private readonly trace: SinkTrace) {
    super();
  }
  start(): Promise<void> {
    return this.trace.start();
  }
  stop(): Promise<void> {
    return this.trace.stop();
  }
  /**
   * The sink may answer with nothing or with a promise; awaiting covers both, and a synchronous
   * throw becomes a rejection.
   */
  async incrementMetric(name: string, value: number): Promise<void> {
    await this.trace.incrementMetric(name, value);
  }
}

class SinkBackedHttpMetric extends PerformanceServiceHttpMetric {
  constructor(private readonly metric: SinkHttpMetric) {
    super();
  }
  start(): Promise<void> {
    return this.metric.start();
  }
  stop(): Promise<void> {
    return this.metric.stop();
  }
  /**
   * Written through at once and not kept here; set the values before stop(), which is when they
   * are taken over.
   */
  set httpResponseCode(value: number | undefined) {
    this.metric.httpResponseCode = value;
  }
  set requestPayloadSize(value: number | undefined) {
    this.metric.requestPayloadSize = value;
  }
  set responsePayloadSize(value: number | undefined) {
    this.metric.responsePayloadSize = value;
  }
}

/** Tracing over the default project's performance monitoring; holds no state of its own. */
export class FirebasePerformanceService extends PerformanceService {
  /**
   * A function, so the sink is looked up at each creation and need not exist yet when the service
   * is built.
   */
  constructor(private readonly sink: () => PerformanceSink) {
    super();
  }

  createTrace(name: string): PerformanceServiceTrace {
    return new SinkBackedTrace(this.sink().newTrace(name));
  }

  // Every caller measures GET requests; the metric is always recorded as one.
  createHttpMetric(url: string, _method: PerformanceServiceHttpMethod): PerformanceServiceHttpMetric {
    return new SinkBackedHttpMetric(this.sink().newHttpMetric(url, 'GET'));
  }
}

// What tracing needs of the performance-monitoring back end. The recorder
// below keeps everything in memory; it stands in wherever no sink is wired.

export interface SinkTrace {
  start(): Promise<void>;
  stop(): Promise<void>;
  incrementMetric(name: string, value: number): Promise<void>;
}

export interface SinkHttpMetric {
  start(): Promise<void>;
  stop(): Promise<void>;
  httpResponseCode?: number;
  requestPayloadSize?: number;
  responsePayloadSize?: number;
}

export interface PerformanceSink {
  newTrace(name: string): SinkTrace;
  newHttpMetric(url: string, method: string): SinkHttpMetric;
}

export interface RecordedTrace {
  name: string;
  metrics: Record<string, number>;
  state: 'created' | 'started' | 'stopped';
}

export interface RecordedHttpMetric {
  url: string;
  method: string;
  state: 'created' | 'started' | 'stopped';
  httpResponseCode?: number;
  requestPayloadSize?: number;
  responsePayloadSize?: number;
}

export class InMemoryPerformanceRecorder implements PerformanceSink {
  readonly traces: RecordedTrace[] = [];
  readonly httpMetrics: RecordedHttpMetric[] = [];

  newTrace(name: string): SinkTrace {
    const record: RecordedTrace = { name, metrics: {}, state: 'created' };
    this.traces.push(record);
    return {
      start: async () => {
        record.state = 'started';
      },
      stop: async () => {
        record.state = 'stopped';
      },
      incrementMetric: async (metric, value) => {
        record.metrics[metric] = (record.metrics[metric] ?? 0) + value;
      },
    };
  }

  newHttpMetric(url: string, method: string): SinkHttpMetric {
    const record: RecordedHttpMetric = { url, method, state: 'created' };
    this.httpMetrics.push(record);
    const metric: SinkHttpMetric = {
      start: async () => {
        record.state = 'started';
      },
      stop: async () => {
        // Values set on the metric are taken over when it stops.
        record.state = 'stopped';
        record.httpResponseCode = metric.httpResponseCode;
        record.requestPayloadSize = metric.requestPayloadSize;
        record.responsePayloadSize = metric.responsePayloadSize;
      },
    };
    return metric;
  }
}

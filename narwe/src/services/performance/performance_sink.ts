// What tracing needs of the default project's performance monitoring; the
// performance port's adapters satisfy it. Kept free of the adapters' imports
// so the DOM-free entry can carry the tracing service.

export interface SinkTrace {
  start(): Promise<void>;
  stop(): Promise<void>;
  incrementMetric(name: string, value?: number): void | Promise<void>;
}

export interface SinkHttpMetric {
  start(): Promise<void>;
  stop(): Promise<void>;
  httpResponseCode: number | undefined;
  requestPayloadSize: number | undefined;
  responsePayloadSize: number | undefined;
}

export type SinkHttpMethod = 'CONNECT' | 'DELETE' | 'GET' | 'HEAD' | 'OPTIONS' | 'PATCH' | 'POST' | 'PUT' | 'TRACE';

export interface PerformanceSink {
  newTrace(name: string): SinkTrace;
  newHttpMetric(url: string, method: SinkHttpMethod): SinkHttpMetric;
}

/**
 * What the GraphQL link needs of performance monitoring: a named trace with
 * integer metrics, and an HTTP metric per exchange.
 */
export interface GraphQLPerformanceTrace {
  start(): Promise<void>;
  incrementMetric(name: string, value: number): Promise<void>;
  stop(): Promise<void>;
}

export interface GraphQLHttpMetric {
  start(): Promise<void>;
  requestPayloadSize: number | undefined;
  responsePayloadSize: number | undefined;
  httpResponseCode: number | undefined;
  stop(): Promise<void>;
}

export interface GraphQLPerformance {
  createTrace(name: string): GraphQLPerformanceTrace;
  createHttpMetric(url: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'): GraphQLHttpMetric;
}

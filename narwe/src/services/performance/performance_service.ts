/** The HTTP methods a metric can carry; every caller uses GET. */
export enum PerformanceServiceHttpMethod {
  Connect = 'CONNECT',
  Delete = 'DELETE',
  Get = 'GET',
  Head = 'HEAD',
  Options = 'OPTIONS',
  Patch = 'PATCH',
  Post = 'POST',
  Put = 'PUT',
  Trace = 'TRACE',
}

/** A named custom trace with integer metrics. */
export abstract class PerformanceServiceTrace {
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract incrementMetric(name: string, value: number): Promise<void>;

  /** Counts documents read from the server; cached reads cost nothing and are not counted. */
  async incrementReads(path: string, isFromCache: boolean, { reads = 1 }: { reads?: number } = {}): Promise<void> {
    if (isFromCache) return;
    await Promise.all([this.incrementMetric('total_reads', reads), this.incrementMetric(path, reads)]);
  }
}

/** A network request metric; the integer values are taken over when it stops. */
export abstract class PerformanceServiceHttpMetric {
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract set httpResponseCode(value: number | undefined);
  abstract set requestPayloadSize(value: number | undefined);
  abstract set responsePayloadSize(value: number | undefined);
}

/** Named performance traces and HTTP metrics. */
export abstract class PerformanceService {
  abstract createTrace(name: string): PerformanceServiceTrace;
  abstract createHttpMetric(url: string, method: PerformanceServiceHttpMethod): PerformanceServiceHttpMetric;

  /**
   * Runs `callback` inside a trace named `name` and gives back exactly what it
   * returns. An asynchronous result keeps its trace open until it resolves, so
   * reads counted when the data arrives land in a running trace; a stream's
   * trace ends when the callback returns. A failure leaves the trace unstopped,
   * which drops it instead of recording a misleading duration.
   */
  performanceWrapper<T>(callback: (trace: PerformanceServiceTrace) => T, name: string): T {
    const trace = this.createTrace(name);
    void trace.start().catch(() => {});
    const result = callback(trace);
    const stop = () => void trace.stop().catch(() => {});
    if (isPromiseLike(result)) result.then(stop, () => {});
    else stop();
    return result;
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

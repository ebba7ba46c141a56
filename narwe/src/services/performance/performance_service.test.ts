/*
 * Runs the tracing service against an in-memory recorder and looks at what was recorded. The cases
 * cover when performanceWrapper ends a trace, how document reads are counted and which values an
 * HTTP metric carries. The wrapper does not await its starts and stops, so its tests flush pending
 * work before they look at the recorder.
 */
import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FirebasePerformanceService } from './firebase_performance_service';
import { PerformanceServiceHttpMethod } from './performance_service';
import { InMemoryPerformance } from '../../firebase/performance_port';

/**
 * The clock moves on 10 at each reading, 1010 then 1020, so times do not depend on the machine.
 * The recorder is returned too, so a test can inspect what the service wrote.
 */
function service() {
  let now = 1000;
  const recorder = new InMemoryPerformance(() => (now += 10));
  return { recorder, performance: new FirebasePerformanceService(() => recorder) };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets the wrapper's unawaited start
 * and stop finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('performanceWrapper', () => {
  it.each([
    ['a value', () => ({ rider: 'r1' })],
    ['an asynchronous result', () => Promise.resolve('doc')],
    ['a stream', () => new Observable<number>((s) => s.next(1))],
  ])('gives back exactly the object of %s, calling the callback once inside a named trace', async (_, make) => {
    const { recorder, performance } = service();
    // Made outside the callback so that toBe can compare identity: a promise or stream wrapped in
    // a new one would fail.
    const made = make();
    let calls = 0;
    const result = performance.performanceWrapper((trace) => {
      calls++;
      expect(trace).toBeDefined();
      return made;
    }, 'getRider');
    expect(result).toBe(made);
    expect(calls).toBe(1);
    await flush();
    expect(recorder.traces).toMatchObject([{ name: 'getRider', metrics: {} }]);
  });

  it('keeps the trace of an asynchronous result running until it resolves, so late reads count', async () => {
    const { recorder, performance } = service();
    // Assigned inside the callback's promise executor, which runs synchronously, so it is set by
    // the time performanceWrapper returns.
    let resolve!: (v: string) => void;
    const pending = performance.performanceWrapper(
      (trace) =>
        new Promise<string>((r) => {
          // The read is counted before the promise resolves, because resolving is what stops the
          // trace.
          resolve = (v) => void trace.incrementReads('riders/u1', false).then(() => r(v));
        }),
      'getRider',
    );
    await flush();
    // A trace appears in the recorder only once stopped, so an empty list shows that it is still
    // running.
    expect(recorder.traces).toEqual([]);
    resolve('doc');
    await expect(pending).resolves.toBe('doc');
    await flush();
    expect(recorder.traces).toMatchObject([{ name: 'getRider', metrics: { total_reads: 1, 'riders/u1': 1 } }]);
  });

  it('lets a failure of the callback reach the caller unchanged', () => {
    const { recorder, performance } = service();
    const failure = new Error('permission denied');
    // The wrapper throws synchronously here, before it reaches its stop, so the started trace is
    // never recorded.
    expect(() =>
      performance.performanceWrapper(() => {
        throw failure;
      }, 'containsSession'),
    ).toThrow(failure);
    expect(recorder.traces).toEqual([]);
  });
});

describe('incrementReads', () => {
  // A server read raises both the total and the counter of its path: five reads add 5 to each. A
  // cached read touches neither.
  it.each([
    ['a cached read', true, 1, {}],
    ['one read', false, 1, { total_reads: 1, 'requests?riderID': 1 }],
    ['five reads', false, 5, { total_reads: 5, 'requests?riderID': 5 }],
  ])('counts %s', async (_, fromCache, reads, metrics) => {
    const { recorder, performance } = service();
    const trace = performance.createTrace('getUpcomingRequests');
    await trace.start();
    await trace.incrementReads('requests?riderID', fromCache, { reads });
    await trace.stop();
    expect(recorder.traces[0]!.metrics).toEqual(metrics);
  });
});

it('records HTTP metrics as GET with the values set before they stop', async () => {
  const { recorder, performance } = service();
  // Asks for POST on purpose: the expectation below shows that the service still records GET.
  const metric = performance.createHttpMetric('http://api/graphql', PerformanceServiceHttpMethod.Post);
  await metric.start();
  metric.httpResponseCode = 200;
  metric.requestPayloadSize = 120;
  // Zero is a real size and has to arrive as 0, not be dropped as if it were unset.
  metric.responsePayloadSize = 0;
  await metric.stop();
  expect(recorder.httpMetrics).toMatchObject([
    { url: 'http://api/graphql', method: 'GET', responseCode: 200, requestPayloadSize: 120, responsePayloadSize: 0 },
  ]);
});

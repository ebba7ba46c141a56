/*
 * Exercises the in-memory adapters for remote config, performance, crash reports and messaging
 * through their public methods. Fixed or hand-moved clocks are passed in where a test compares
 * times, so exact values can be expected. Each test builds its own adapter, so no state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { InMemoryPerformance } from './performance_port';
import type { PerformanceSink } from '../services/performance/performance_sink';
import { FirebasePerformanceService } from '../services/performance/firebase_performance_service';
import { CRASH_LOG_LINES, InMemoryCrashReporting } from './crash_reporting_port';
import { InMemoryRemoteConfig, TextRemoteConfigValue } from './remote_config_port';
import { InMemoryMessaging, MessagingError } from './messaging_port';

describe('typed remote-config reads', () => {
  // Each row gives the text, then its bool, int and double. "15" is not one of the true words, so
  // it reads as false. "150.0" is no int because asInt accepts digits with an optional sign only.
  // The last row is beyond the safe integers: asInt gives 0, while asDouble rounds to the nearest
  // double, one lower.
  it.each([
    ['true', true, 0, 0],
    ['1', true, 1, 1],
    ['yes', true, 0, 0],
    ['false', false, 0, 0],
    ['15', false, 15, 15],
    [' -3 ', false, -3, -3],
    ['150.0', false, 0, 150],
    ['0.4', false, 0, 0.4],
    ['abc', false, 0, 0],
    ['', false, 0, 0],
    ['9007199254740993', false, 0, 9007199254740992],
  ])('%j reads as bool %s, int %s, double %s', (text, bool, int, double) => {
    const v = new TextRemoteConfigValue(text, 'remote');
    // asString must return the text untouched, so " -3 " keeps its spaces although the number
    // getters trim it.
    expect([v.asBool(), v.asInt(), v.asDouble(), v.asString()]).toEqual([bool, int, double, text]);
  });

  it('the in-memory adapter announces a publish with the changed keys and applies it on activate', async () => {
    const rc = new InMemoryRemoteConfig({ a: 1, b: 'x' });
    await rc.setDefaults({ a: 0, c: true });
    await rc.fetchAndActivate();
    // Subscribes before publish: the underlying Subject does not replay, so a later subscriber
    // would wait forever.
    const update = firstValueFrom(rc.onConfigUpdated);
    rc.publish({ a: 2, b: null });
    // Key a changed from 1 to 2 and null removed b; both differ from the active values. Key c
    // exists only as a default and is not reported.
    expect([...(await update).updatedKeys].sort()).toEqual(['a', 'b']);
    expect(rc.getInt('a')).toBe(1);
    await rc.activate();
    // Key a takes the remote 2 over its default 0, b has neither value nor default and reads as
    // empty text, and c falls back to its default.
    expect([rc.getInt('a'), rc.getString('b'), rc.getBool('c')]).toEqual([2, '', true]);
  });
});

describe('recording performance', () => {
  it('records a trace once, with the metrics added while it ran', async () => {
    let t = 1000;
    const perf = new InMemoryPerformance(() => t);
    const trace = perf.newTrace('containsSession');
    // Counted although the trace has not started: 1 here and 4 while running make the expected 5.
    // The 100 added after stop is ignored.
    await trace.incrementMetric('total_reads');
    await trace.start();
    await trace.incrementMetric('total_reads', 4);
    t = 1250;
    await trace.stop();
    await trace.stop();
    await trace.incrementMetric('total_reads', 100);
    expect(perf.traces).toEqual([
      { name: 'containsSession', startTime: 1000, durationMs: 250, attributes: {}, metrics: { total_reads: 5 } },
    ]);
    // Never started: nothing to record.
    await perf.newTrace('unused').stop();
    expect(perf.traces).toHaveLength(1);
  });

  it('serves as the sink of the app tracing service', async () => {
    const perf = new InMemoryPerformance();
    // The typed assignment lets the type checker confirm that the adapter fits the service's sink
    // interface.
    const sink: PerformanceSink = perf;
    const service = new FirebasePerformanceService(() => sink);
    const trace = service.createTrace('getRider');
    await trace.start();
    await trace.incrementReads('riders/r1', false, { reads: 5 });
    await trace.stop();
    expect(perf.traces[0]?.metrics).toEqual({ total_reads: 5, 'riders/r1': 5 });
  });

  // Each name breaks a different rule: a leading space, a leading underscore, no text, and one
  // character over the limit of 100.
  it.each([' padded', '_reserved', '', 'x'.repeat(101)])('refuses the trace name %j', (name) => {
    expect(() => new InMemoryPerformance().newTrace(name)).toThrow(TypeError);
  });

  it('takes at most five attributes with valid names', () => {
    const trace = new InMemoryPerformance().newTrace('t');
    for (const n of ['a1', 'a2', 'a3', 'a4', 'a5']) trace.putAttribute(n, 'v');
    // Replacing a1 while all five places are taken must work, as it adds no name.
    trace.putAttribute('a1', 'replaced');
    expect(() => trace.putAttribute('a6', 'v')).toThrow(RangeError);
    // The set is full here too, yet a TypeError is expected, because the name is checked before
    // the count.
    expect(() => trace.putAttribute('9bad', 'v')).toThrow(TypeError);
    expect(trace.getAttribute('a1')).toBe('replaced');
  });
});

describe('recording crash reports', () => {
  it('attaches the latest breadcrumbs and takes the given stack over the error own', async () => {
    const c = new InMemoryCrashReporting(() => 5);
    for (let i = 0; i < CRASH_LOG_LINES + 3; i++) await c.log(`line ${i}`);
    await c.recordError(new RangeError('bad'), 'given stack');
    const [r] = c.reports;
    expect(r?.logs).toHaveLength(CRASH_LOG_LINES);
    expect(r?.logs[0]).toBe('line 3');
    expect(r).toMatchObject({ type: 'RangeError', stack: 'given stack', fatal: false, timestamp: 5 });
  });

  it('records nothing while collection is off', async () => {
    const c = new InMemoryCrashReporting();
    await c.setCrashlyticsCollectionEnabled(false);
    await c.recordError(new Error('x'));
    expect(c.reports).toEqual([]);
  });
});

describe('in-memory messaging', () => {
  it('plays token failures in order, then keeps one token', async () => {
    const m = new InMemoryMessaging();
    m.tokenFailures.push(new MessagingError('not yet', 'apns-token-not-set'));
    await expect(m.getToken()).rejects.toMatchObject({ code: 'apns-token-not-set' });
    const t = await m.getToken();
    expect(await m.getToken()).toBe(t);
    // The failed call counts as a request too: one failure and two successes.
    expect(m.tokenRequests).toBe(3);
  });
});

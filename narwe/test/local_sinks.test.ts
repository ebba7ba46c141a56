/*
 * Sends analytics events, crash reports, traces and HTTP metrics from the three local ports
 * through a LocalSinkRecorder to a real back end over HTTP, then reads back what was stored
 * through the admin address. The ports of one test share one recorder, which queues items by kind
 * until something makes it send. The tests pull those triggers themselves: an explicit flush, a
 * full batch, the page-hide callback or a fatal crash. Each test has its own in-memory back end,
 * so exact lists can be compared without leftovers from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LocalAnalytics } from '../src/firebase/analytics_port';
import { LocalCrashReporting } from '../src/firebase/crash_reporting_port';
import { LocalPerformance } from '../src/firebase/performance_port';
import { LocalSinkRecorder, type LocalSinkRecorderOptions } from '../src/firebase/local_sink_recorder';
import type { SinkKind } from '../src/firebase/sink_recorder';

let backend: RunningBackend;
const recorders: LocalSinkRecorder[] = [];

beforeEach(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a later test does not
  // dispose the same recorders twice. Disposal comes before the stop, while the address the
  // recorders post to still answers.
  for (const r of recorders.splice(0)) await r.dispose();
  await backend.stop();
});

function recorder(options: Partial<LocalSinkRecorderOptions> = {}): LocalSinkRecorder {
  // A flush interval of one minute outlasts a test here, so a send that a test sees came from a
  // trigger it pulled and not from the timer. The spread comes last, which lets a test replace any
  // of these values.
  const r = new LocalSinkRecorder({
    firebaseUrl: backend.urls.firebase('prod'),
    flushIntervalMs: 60_000,
    // The recorder hands its flush callback to this function and gets a function back. This
    // default drops the callback, so hiding the page plays no part unless a test passes its own
    // version.
    pageHide: () => () => {},
    appInstanceId: 'test-device',
    ...options,
  });
  recorders.push(r);
  return r;
}

/**
 * Leaving out last sends no query at all, which differs from asking for zero items. Items come
 * back in the order they were stored, oldest first.
 */
async function recorded(kind: SinkKind, last?: number): Promise<Record<string, unknown>[]> {
  const q = last === undefined ? '' : `?last=${last}`;
  const res = await fetch(`${backend.urls.admin}/sinks/${kind}${q}`);
  return ((await res.json()) as { items: Record<string, unknown>[] }).items;
}

describe('local telemetry sinks', () => {
  it('reads each answer to its end rather than cancelling it', async () => {
    const seen: string[] = [];
    const r = recorder({
      fetch: async (input, init) => {
        const real = await fetch(input, init);
        // The real answer is drained first and wrapped again in a stream the test controls,
        // because only a stream of its own can tell whether the recorder read on or cancelled.
        const text = new TextEncoder().encode(await real.text());
        let sent = false;
        const body = new ReadableStream<Uint8Array>({
          // The first pull hands over the whole answer and the second closes the stream. With the
          // default queue of one chunk, the second pull comes only after the first chunk was
          // taken, so a reader that cancels without reading leaves 'cancelled' in the list
          // instead.
          pull(c) {
            if (sent) {
              seen.push('read to the end');
              c.close();
              return;
            }
            sent = true;
            c.enqueue(text);
          },
          cancel: () => void seen.push('cancelled'),
        });
        return new Response(body, { status: real.status, headers: real.headers });
      },
    });
    void new LocalAnalytics(r).logEvent('answer_read', {});
    await r.flush();
    expect(seen).toEqual(['read to the end']);
    expect(await recorded('events')).toContainEqual(expect.objectContaining({ name: 'answer_read' }));
  });

  it('an event, a non-fatal crash and a trace are readable through the admin API, secrets redacted', async () => {
    const r = recorder();
    const analytics = new LocalAnalytics(r);
    const crashes = new LocalCrashReporting(r);
    const perf = new LocalPerformance(r);

    await analytics.setUserId('rider-1');
    // One secret sits at the top level and one inside a nested object, so redaction has to walk
    // down into the parameters. The harmless fleet value must survive it.
    await analytics.logEvent('request_made', { fleet: 'north', token: 'secret-token', nested: { idToken: 'x' } });
    await crashes.log('opened the map');
    await crashes.setUserIdentifier('rider-1');
    // A real TypeError is used because the stored type and stack are expected to come from the
    // error object itself, while the reason comes from the options.
    const error = new TypeError('cannot read fleet');
    await crashes.recordError(error, undefined, { reason: 'loading fleets', information: [{ password: 'p' }] });
    const trace = perf.newTrace('getRider');
    await trace.start();
    await trace.incrementMetric('total_reads', 2);
    trace.putAttribute('source', 'server');
    await trace.stop();
    // The address carries a token in its query. The stored url is expected to end at the path, so
    // the query is dropped as a whole rather than redacted piece by piece.
    const metric = perf.newHttpMetric('http://x.test/api/us/graphql?token=abc', 'GET');
    await metric.start();
    metric.httpResponseCode = 200;
    metric.requestPayloadSize = 120;
    metric.responsePayloadSize = 4096;
    await metric.stop();
    await r.flush();

    const [event] = await recorded('events');
    expect(event).toMatchObject({
      name: 'request_made',
      params: { fleet: 'north', token: '*redacted*', nested: { idToken: '*redacted*' } },
      userId: 'rider-1',
      appInstanceId: 'test-device',
    });
    const [crash] = await recorded('crashes');
    expect(crash).toMatchObject({
      fatal: false,
      type: 'TypeError',
      message: 'cannot read fleet',
      reason: 'loading fleets',
      logs: ['opened the map'],
      userId: 'rider-1',
    });
    expect(crash?.stack).toContain('cannot read fleet');
    // The quotes are part of the search: they match the password only as a complete JSON string,
    // whereas a bare p would also be found inside words such as "map" or "app.ts".
    expect(JSON.stringify(crash)).not.toContain('"p"');
    const [t] = await recorded('traces');
    expect(t).toMatchObject({ name: 'getRider', metrics: { total_reads: 2 }, attributes: { source: 'server' } });
    const [m] = await recorded('http_metrics');
    expect(m).toMatchObject({
      url: 'http://x.test/api/us/graphql',
      method: 'GET',
      responseCode: 200,
      requestPayloadSize: 120,
      responsePayloadSize: 4096,
    });
  });

  it('the back end redacts what a client sent unredacted and keeps only the last N per kind', async () => {
    // Posting with plain fetch goes round the recorder, so the redaction seen below can only have
    // been done by the back end.
    const post = (items: unknown[]) =>
      fetch(`${backend.urls.firebase('prod')}/sinks/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ items }),
      });
    const items = Array.from({ length: 5 }, (_, i) => ({ name: `e${i}`, params: { code: '123456' }, timestamp: i }));
    expect((await post(items)).status).toBe(200);
    // Five items are sent, numbered 0 to 4. Asking for the last two gives e3 and e4, still in
    // sending order and not newest first.
    const last2 = await recorded('events', 2);
    expect(last2.map((e) => e.name)).toEqual(['e3', 'e4']);
    expect(last2[0]?.params).toEqual({ code: '*redacted*' });
  });

  it('refuses a batch with a bad item as a whole, naming the item', async () => {
    // The first item is valid and the second has a string where a boolean belongs. The message
    // counts from zero, hence "item 1", and the empty list afterwards shows that the valid item
    // was not stored either.
    const res = await fetch(`${backend.urls.firebase('prod')}/sinks/crashes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items: [{ fatal: false, message: 'ok', timestamp: 1 }, { fatal: 'yes' }] }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/item 1: "fatal"/);
    expect(await recorded('crashes')).toEqual([]);
  });

  it('sends when a batch fills and when the page is hidden', async () => {
    let hide: () => void = () => {};
    const r = recorder({
      maxBatch: 3,
      // Keeps the recorder's flush callback so that the test can play the page being hidden by
      // calling hide().
      pageHide: (flush) => {
        hide = flush;
        return () => {};
      },
    });
    const a = new LocalAnalytics(r);
    for (const n of [1, 2, 3]) await a.logEvent(`e${n}`);
    // The third event fills the batch of three and starts the send. The test holds no promise for
    // that send, so it polls until the items arrive.
    await expect.poll(async () => (await recorded('events')).length).toBe(3);
    await a.logEvent('e4');
    // The queue starts again from empty after a full batch, so e4 waits alone until hide() sends
    // it.
    expect(r.pending('events')).toBe(1);
    hide();
    await expect.poll(async () => (await recorded('events')).map((e) => e.name)).toEqual(['e1', 'e2', 'e3', 'e4']);
  });

  it('keeps items through a failed send and delivers them, in order, on the next', async () => {
    let down = true;
    const errors: boolean[] = [];
    const r = recorder({
      // The flag is read on each call, so the same recorder goes from rejected sends to real ones
      // once down is set to false.
      fetch: (input, init) => (down ? Promise.reject(new Error('offline')) : fetch(input, init)),
      onError: (_e, _k, retried) => errors.push(retried),
    });
    const a = new LocalAnalytics(r);
    await a.logEvent('first');
    // The failed send does not make flush() reject; it is reported through onError with retried
    // set to true. The item stays in the queue, and 'second' is added behind it, which gives two
    // pending and keeps the order.
    await r.flush();
    await a.logEvent('second');
    expect(r.pending('events')).toBe(2);
    expect(errors).toEqual([true]);
    down = false;
    await r.flush();
    expect((await recorded('events')).map((e) => e.name)).toEqual(['first', 'second']);
    expect(r.pending('events')).toBe(0);
  });

  it('a fatal crash is sent at once', async () => {
    const crashes = new LocalCrashReporting(recorder());
    // No flush follows, so awaiting a fatal recordError must be enough for the report to be
    // stored. A thrown value that is not an Error gets its typeof as the type, here 'string', and
    // keeps the stack text passed beside it.
    await crashes.recordError('boom', 'at main (app.ts:1)', { fatal: true });
    const [c] = await recorded('crashes');
    expect(c).toMatchObject({ fatal: true, type: 'string', message: 'boom', stack: 'at main (app.ts:1)' });
  });
});

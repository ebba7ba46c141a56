/*
 * Checks SSE parsing first on its own, then through the reconnecting client over real HTTP. The
 * parser cases feed text piece by piece and compare the collected events and retry values, with no
 * network. The client cases start a back end in memory and keep it in the shared `backend`
 * variable, so the hook after each case stops it even when an assertion has thrown. Delays of a
 * few milliseconds keep reconnection fast, and waiting is done by polling the arrays that the
 * callbacks fill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSse, startBackend, type RunningBackend, type SseStream } from '@velto/backend';
import { FetchSseClient, SseParser, type SseError, type SseEvent } from '../src/http/sse_client';

function parse(chunks: string[]): { events: SseEvent[]; retries: number[] } {
  const events: SseEvent[] = [];
  const retries: number[] = [];
  const p = new SseParser(
    (e) => events.push(e),
    (ms) => retries.push(ms),
  );
  for (const c of chunks) p.feed(c);
  // Ending the input after the last chunk shows what becomes of an unfinished block: `data: cut`
  // with no blank line after it yields no event.
  p.end();
  return { events, retries };
}

describe('SseParser', () => {
  // The strings of a row's first array are fed one call at a time, so their borders are part of
  // the case. With bare CR, `\r\r` is a line end and then an empty line, which completes event `x`
  // without any LF.
  it.each([
    ['unnamed event', ['data: hi\n\n'], [{ type: 'message', data: 'hi', lastEventId: '' }]],
    ['multi-line data joined by LF', ['data: a\ndata: b\n\n'], [{ type: 'message', data: 'a\nb', lastEventId: '' }]],
    [
      'CRLF and CR line ends',
      ['event: x\r\ndata: 1\r\rdata: 2\r\n\r\n'],
      [
        { type: 'x', data: '1', lastEventId: '' },
        { type: 'message', data: '2', lastEventId: '' },
      ],
    ],
    ['CRLF split across chunks', ['data: 1\r', '\n\r', '\n'], [{ type: 'message', data: '1', lastEventId: '' }]],
    [
      'comments ignored, id kept for later events',
      [':hi\nid: 7\ndata: a\n\ndata: b\n\n'],
      [
        { type: 'message', data: 'a', lastEventId: '7' },
        { type: 'message', data: 'b', lastEventId: '7' },
      ],
    ],
    ['leading BOM and a field without colon', ['\uFEFFdata\n\n'], [{ type: 'message', data: '', lastEventId: '' }]],
    [
      'an event cut off by the end of the stream is dropped',
      ['data: whole\n\ndata: cut'],
      [{ type: 'message', data: 'whole', lastEventId: '' }],
    ],
    [
      'event type resets after each event',
      ['event: a\ndata: 1\n\ndata: 2\n\n'],
      [
        { type: 'a', data: '1', lastEventId: '' },
        { type: 'message', data: '2', lastEventId: '' },
      ],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks).events).toEqual(expected);
  });

  it('takes an id sent alone as the resume point, but not the id of a block cut off', () => {
    const events: SseEvent[] = [];
    const p = new SseParser((e) => events.push(e));
    p.feed('id: 5\n\n');
    // The blank line commits the id although the block has no data, and so no event is delivered.
    expect(p.resumeId).toBe('5');
    p.feed('id: 6\ndata: cut');
    // The block of id 6 has no closing blank line. Resuming from 6 would skip an event that was
    // never delivered, so the resume point has to stay at 5.
    expect(p.resumeId).toBe('5');
    expect(events).toEqual([]);
  });

  it('takes only numeric retry values', () => {
    // `soon` is dropped without a callback, and the valid 250 before it still gets through.
    expect(parse(['retry: 250\nretry: soon\n\n']).retries).toEqual([250]);
  });
});

describe('FetchSseClient against the local back end', () => {
  let backend: RunningBackend | undefined;
  afterEach(async () => {
    await backend?.stop();
    backend = undefined;
  });

  it('reconnects after the server closes and resumes with Last-Event-ID', async () => {
    // Gets one entry per connection: the id the client sent when it connected.
    const seen: (string | undefined)[] = [];
    const streams: SseStream[] = [];
    backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      log: () => {},
      modules: [
        {
          name: 'probe',
          start: (ctx) =>
            ctx.router.http('/probe', (req, res, url) => {
              const s = openSse(req, res, url, { retryMs: 10 });
              seen.push(s.lastEventId);
              streams.push(s);
              // The id of an event equals its `n`, so the resume id tells the route where to go
              // on: no id gives 0 + 1 = 1, and a reconnect with '1' gives 2.
              const next = Number(s.lastEventId ?? 0) + 1;
              s.send('tick', { n: next }, String(next));
              // The first connection ends after one event; the client must come back.
              if (next === 1) setTimeout(() => s.close(), 5);
            }),
        },
      ],
    });
    const events: SseEvent[] = [];
    const client = new FetchSseClient({ reconnect: { initialDelayMs: 10, maxDelayMs: 50 } });
    const conn = client.connect(`${backend.urls.base}/probe`, { events: ['tick'], onEvent: (e) => events.push(e) });
    // The second event needs a second connection, so the test waits for it before closing; closing
    // earlier would end the reconnecting too.
    await expect.poll(() => events.length).toBe(2);
    conn.close();
    expect(events.map((e) => JSON.parse(e.data))).toEqual([{ n: 1 }, { n: 2 }]);
    expect(seen).toEqual([undefined, '1']);
    // The last id can still be read after the connection was closed.
    expect(conn.lastEventId).toBe('2');
  });

  it('stops for good on a refusal that repeating will not fix', async () => {
    backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
    const errors: SseError[] = [];
    let calls = 0;
    const retries: number[] = [];
    const client = new FetchSseClient({
      reconnect: { initialDelayMs: 5, maxDelayMs: 5 },
      // Counts the requests but passes them on to the real `fetch`, so the 404 comes from the back
      // end.
      fetch: (input, init) => {
        calls++;
        return fetch(input, init);
      },
      // Notes each delay the client asks for. An empty list at the end shows that no retry was
      // even scheduled, which the request count alone could not tell.
      setTimeout: (fn, ms) => {
        retries.push(ms);
        return setTimeout(fn, ms);
      },
    });
    client.connect(`${backend.urls.base}/no-such-stream`, { onEvent: () => {}, onError: (e) => errors.push(e) });
    await expect.poll(() => errors.length).toBe(1);
    // The error is handled: had a retry been wanted, it would be on the client's timer by now.
    expect(retries).toEqual([]);
    expect(calls).toBe(1);
    expect(errors[0]).toMatchObject({ status: 404, permanent: true });
  });
});

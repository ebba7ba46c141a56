/*
 * Drives `openSse` against an in-memory exchange under fake timers, to check when a stream ends by
 * itself: at its lifetime, or when too many bytes wait unsent. The fake response just flips flags,
 * records chunks and emits events, so the outcome is read from `stream.closed`, those flags and
 * the chunks. Timers have to be faked before a stream is opened, or its deadlines would run on
 * real time.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openSse } from '../src/core/sse';

/** A response that records what is written and whether its client takes the bytes. */
function fakeExchange(reading: boolean) {
  const req = Object.assign(new EventEmitter(), { headers: {} }) as unknown as IncomingMessage;
  const written: string[] = [];
  const res = Object.assign(new EventEmitter(), {
    writableFinished: false,
    writableLength: 0,
    writeHead: () => res,
    write: (chunk: string) => {
      written.push(chunk);
      return true;
    },
    // 'finish' comes just for a reading client; for the other one the response stays unflushed
    // after `end()`, and the stream has to fall back on `destroy()`.
    end: () => {
      res.ended = true;
      if (reading) {
        res.writableFinished = true;
        res.emit('finish');
      }
    },
    destroy: () => {
      res.destroyed = true;
      res.emit('close');
    },
    ended: false,
    destroyed: false,
  });
  return { req, res, written, response: res as unknown as ServerResponse };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it.each([
  ['a client that reads is ended', true, { ended: true, destroyed: false }],
  ['a client that never reads is dropped', false, { ended: true, destroyed: true }],
])('ends a stream at its lifetime, heartbeats or not: %s', (_label, reading, after) => {
  const { req, res, response, written } = fakeExchange(reading);
  const stream = openSse(req, response, new URL('http://local/s'), { maxLifetimeMs: 60_000, heartbeatMs: 10_000 });
  const closed = vi.fn();
  stream.onClose(closed);
  // One millisecond short of the lifetime, heartbeats at 10, 20, 30, 40 and 50 seconds make five.
  vi.advanceTimersByTime(59_999);
  expect(stream.closed).toBe(false);
  expect(written.filter((w) => w.startsWith(': keep-alive')).length).toBe(5);
  vi.advanceTimersByTime(1);
  expect(stream.closed).toBe(true);
  expect(closed).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(10_000);
  expect({ ended: res.ended, destroyed: res.destroyed }).toEqual(after);
  // Nothing more is written once the stream is over.
  const count = written.length;
  vi.advanceTimersByTime(60_000);
  expect(written.length).toBe(count);
});

it('has a lifetime of minutes when its opener names none', () => {
  const { req, response } = fakeExchange(true);
  const stream = openSse(req, response, new URL('http://local/s'));
  vi.advanceTimersByTime(60_000);
  expect(stream.closed).toBe(false);
  vi.advanceTimersByTime(15 * 60_000);
  expect(stream.closed).toBe(true);
});

it('ends the stream of a client that has fallen a mebibyte behind', () => {
  const { req, res, response } = fakeExchange(false);
  const stream = openSse(req, response, new URL('http://local/s'));
  stream.send('message', 'x', '1');
  expect(stream.closed).toBe(false);
  // 2 << 20 is 2,097,152 bytes, twice the limit. Setting the property triggers nothing; the next
  // `send` has to notice it.
  res.writableLength = 2 << 20;
  stream.send('message', 'x', '2');
  expect(stream.closed).toBe(true);
});

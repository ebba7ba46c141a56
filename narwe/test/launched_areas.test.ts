/*
 * Checks the list of launched country codes read from a stored document, and the fixed list used
 * when the document is missing, malformed or never answers. One back end and one store client
 * serve all tests; each test starts from the reset documents and a new recording logger, then
 * changes the document over the admin API. Results are compared together with the number of
 * warnings logged.
 */
import { readFileSync } from 'node:fs';
import { startBackend, type RunningBackend } from '@velto/backend';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { LoggerService } from '../src/dev/logger/logger_service';
import { Injector } from '../src/di/injector';
import { encodeDocument } from '../src/firebase/firestore_codec';
import type { Firestore } from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { LogLevel, type LogContext, type LogOptions } from '../src/utils/log_level';
import { getLaunchedAreaCountryCodes } from '../src/services/location/launched_areas';
import { connect } from './firestore_test_kit';

class Recorder extends LoggerService {
  entries: Array<{ level: LogLevel; message: unknown }> = [];
  async log(level: LogLevel, message: unknown, _options: LogOptions = {}) {
    this.entries.push({ level, message });
  }
  canLog(_l: LogLevel, _o?: { context?: LogContext }) {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

const FALLBACK = ['US', 'GB', 'AU', 'AD', 'NL'];
const WARNING = 'Failed to fetch launched area country codes';

let backend: RunningBackend;
let store: LocalFirestore;
let logger: Recorder;

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  store = connect(backend);
});
afterAll(async () => {
  // The client goes first, while its back end is still up, so it has no lost connection to deal
  // with.
  store.dispose();
  await Injector.reset();
  await backend.stop();
});
beforeEach(async () => {
  // Drops the recorder of the previous test; the code under test finds its logger through the
  // injector, and `warned()` must count this test's entries only.
  await Injector.reset();
  logger = new Recorder();
  Injector.registerLazySingleton(LoggerService, () => logger);
  // Brings back the seeded document that other tests replace or delete.
  expect((await fetch(`${backend.urls.admin}/firestore/prod/reset`, { method: 'POST' })).ok).toBe(true);
});
afterEach(() => void vi.useRealTimers());

const docUrl = () => `${backend.urls.admin}/firestore/prod/documents/defaults/launched_areas`;
const warned = () => logger.entries.filter((e) => e.message === WARNING && e.level === LogLevel.warning).length;

it('reads the seeded list in its order, without a warning', async () => {
  const seed = new URL('../../backend/seed/prod/firestore/defaults/launched_areas.json', import.meta.url);
  const expected = (JSON.parse(readFileSync(seed, 'utf8')) as { alpha2CountryCodes: string[] }).alpha2CountryCodes;
  // Makes sure the seeded list differs from the fallback, so the next check can't pass by falling
  // back.
  expect(expected.length).toBeGreaterThan(FALLBACK.length);
  expect(await getLaunchedAreaCountryCodes(store)).toEqual(expected);
  expect(warned()).toBe(0);
});

it.each([
  ['a list in its own order', { alpha2CountryCodes: ['NL', 'DE', 'US'] }, ['NL', 'DE', 'US'], 0],
  ['no such field', { other: 1 }, FALLBACK, 1],
  ['a field that is not a list of texts', { alpha2CountryCodes: ['US', 7] }, FALLBACK, 1],
])('a document with %s', async (_, data, expected, warnings) => {
  const res = await fetch(docUrl(), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(encodeDocument(data)),
  });
  expect(res.ok).toBe(true);
  // A single wrong entry discards the whole list: `['US', 7]` gives the fallback, not `['US']`.
  expect(await getLaunchedAreaCountryCodes(store)).toEqual(expected);
  expect(warned()).toBe(warnings);
});

it('a deleted document gives the common list', async () => {
  expect((await fetch(docUrl(), { method: 'DELETE' })).ok).toBe(true);
  expect(await getLaunchedAreaCountryCodes(store)).toEqual(FALLBACK);
});

it('a read that never answers gives the common list and the warning after 5 s', async () => {
  // Must come before the call, so that the time limit it sets runs on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const stalled: Firestore = {
    app: store.app,
    engine: new Proxy(store.engine, {
      // Only `getDocument` is replaced, by a promise that never settles; everything else still
      // reaches the real engine.
      get: (target, key, receiver) =>
        key === 'getDocument' ? () => new Promise(() => {}) : Reflect.get(target, key, receiver),
    }),
  };
  let result: string[] | undefined;
  // Not awaited, since it can't finish until the clock is moved below.
  void getLaunchedAreaCountryCodes(stalled).then((r) => (result = r));
  // One millisecond short of the limit nothing may be decided yet; the next one makes it 5000.
  await vi.advanceTimersByTimeAsync(4999);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toEqual(FALLBACK);
  expect(warned()).toBe(1);
});

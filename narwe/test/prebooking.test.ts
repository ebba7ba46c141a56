/*
 * Publishes different shapes of the `prebooker_config` document through a live in-memory back
 * end's admin URL and checks what `getDefaultPrebookBucketSize` makes of each. One back end and
 * one client serve the whole run, while the injector is reset and given a new recorder before each
 * test, so log entries can't leak from one row to the next. A row publishes or deletes the
 * document, reads the size, then compares the microseconds and the warnings logged.
 */
import { startBackend, type RunningBackend } from '@velto/backend';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { LoggerService } from '../src/dev/logger/logger_service';
import { Injector } from '../src/di/injector';
import { encodeDocument } from '../src/firebase/firestore_codec';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { LogLevel, type LogContext, type LogOptions } from '../src/utils/log_level';
import { getDefaultPrebookBucketSize } from '../src/utils/prebooking';
import { connect } from './firestore_test_kit';

class Recorder extends LoggerService {
  entries: Array<{ level: LogLevel; message: unknown; error: unknown }> = [];
  async log(level: LogLevel, message: unknown, options: LogOptions = {}) {
    this.entries.push({ level, message, error: options.error });
  }
  /**
   * Answers true for every level, so a caller that asks first is never turned away and its entry
   * reaches `entries`.
   */
  canLog(_l: LogLevel, _o?: { context?: LogContext }) {
    return true;
  }
  setUserId() {}
  resetUserId() {}
}

let backend: RunningBackend;
let store: LocalFirestore;
let logger: Recorder;

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  store = connect(backend);
});
afterAll(async () => {
  // The client goes before the back end, so it isn't left connected to a server that is stopping.
  store.dispose();
  await Injector.reset();
  await backend.stop();
});
beforeEach(async () => {
  await Injector.reset();
  logger = new Recorder();
  Injector.registerLazySingleton(LoggerService, () => logger);
});

const configUrl = () => `${backend.urls.admin}/firestore/prod/documents/defaults/prebooker_config`;

async function publish(data: Record<string, unknown> | undefined) {
  const res = data
    ? await fetch(configUrl(), {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(encodeDocument(data)),
      })
    : await fetch(configUrl(), { method: 'DELETE' });
  expect(res.ok).toBe(true);
}

// Sizes are compared in microseconds: 600 s plus 1,500,000 ns is 600,000,000 + 1,500. A missing or
// null "Seconds" gives 900 s quietly; a missing document or a text value gives 900 s with one
// warning.
it.each([
  ['"Seconds" 1800 and no "Nanos"', { bucketSize: { Seconds: 1800 } }, 1800 * 1e6, false],
  ['seconds and nanos', { bucketSize: { Seconds: 600, Nanos: 1_500_000 } }, 600 * 1e6 + 1500, false],
  ['no "bucketSize"', { other: true }, 900 * 1e6, false],
  ['a null "Seconds"', { bucketSize: { Seconds: null, Nanos: 0 } }, 900 * 1e6, false],
  ['no document', undefined, 900 * 1e6, true],
  ['"Seconds" as text', { bucketSize: { Seconds: '1800' } }, 900 * 1e6, true],
])('bucket size with %s', async (_, data, microseconds, warned) => {
  await publish(data);
  const size = await getDefaultPrebookBucketSize(store);
  expect(size.inMicroseconds).toBe(microseconds);
  const warnings = logger.entries.filter((e) => e.message === 'Failed to fetch default prebook bucket size');
  expect(warnings).toHaveLength(warned ? 1 : 0);
  if (warned) expect(warnings[0]!.level).toBe(LogLevel.warning);
  // Fails on an entry with any other message, so the quiet rows must log nothing at all.
  expect(logger.entries).toHaveLength(warnings.length);
});

/*
 * Runs tracked reads against a real back end and checks that the trace metrics and the log
 * summaries agree on the number of documents read. Twelve documents are written once through the
 * admin route, then a query, a single-document read and a refused read go through one trace and
 * one read logger. A manual clock decides when the logger's minute is over, so the test does not
 * wait in real time.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '@velto/backend';
import { LogLevel } from '../src/dev/logger/logger_service';
import { FirestoreEventHistogram, FirestoreLogger } from '../src/firebase/firestore/firestore_logger';
import { encodeDocument } from '../src/firebase/firestore_codec';
import { collection, doc, query, where } from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { getAndTrack } from '../src/firebase/tracked_reads';
import { ManualClock } from '../src/utils/clock';
import { connect, startStore } from './firestore_test_kit';
import { RecordingLogger, RecordingPerformance } from './support/recording';

let backend: RunningBackend;
let store: LocalFirestore | undefined;

beforeAll(async () => {
  backend = await startStore();
  // All twelve share one `kind`, which the query filters on, so its expected size is exactly this
  // loop's count.
  for (let i = 0; i < 12; i++) {
    const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/defaults/tracked-${i}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(encodeDocument({ kind: 'tracked', n: i })),
    });
    // Stops at the set-up if a write is refused, rather than later with a puzzling document count.
    expect(res.ok).toBe(true);
  }
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  // The client is disposed after the case, before the last hook stops the back end it is connected
  // to.
  store?.dispose();
  store = undefined;
});

it('reads from the local back end are counted on the trace and summed by the read logger', async () => {
  store = connect(backend);
  const perf = new RecordingPerformance();
  const logger = new RecordingLogger(LogLevel.info);
  // Both successful reads happen at 10:00:00. The later advance of 61 seconds takes the time to
  // 10:01:01, past the minute they belong to.
  const clock = new ManualClock('2024-05-02T10:00:00Z');
  const readLogger = new FirestoreLogger(logger, new FirestoreEventHistogram(), clock);
  const trace = perf.createTrace('getDefaults');
  await trace.start();

  const q = query(collection(store, 'defaults'), where('kind', '==', 'tracked'));
  const snapshot = await getAndTrack(q, trace, 'defaults?kind', { logger: readLogger });
  expect(snapshot.size).toBe(12);
  await getAndTrack(doc(store, 'defaults/tracked-3'), trace, 'defaults?kind', { logger: readLogger });

  // A read the store refuses to a signed-out caller: logged with size 0, counted nowhere, rethrown.
  clock.advance({ seconds: 61 });
  await expect(
    getAndTrack(doc(store, 'riders/someone'), trace, 'riders', { logger: readLogger }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  await trace.stop();

  const counted: Record<string, number> = {};
  // Adding up per name makes the check independent of how many increments were made: the query's
  // 12 and the single document's 1 give 13 under both names. The exact comparison also shows that
  // no `riders` metric exists.
  for (const [name, value] of perf.traces[0]!.metrics) counted[name] = (counted[name] ?? 0) + value;
  expect(counted).toEqual({ total_reads: 13, 'defaults?kind': 13 });
  // The refused read closed the minute of both earlier reads: one summary for each, under the read's own path.
  expect(logger.lines).toEqual([
    { level: LogLevel.info, message: '[FIRESTORE] read defaults where kind == "tracked"' },
    { level: LogLevel.info, message: '[FIRESTORE] read defaults/tracked-3' },
  ]);
  // `count` is the number of reads and `docsReadCount` the documents they returned, so a query
  // over twelve documents is one read.
  expect([logger.api(0), logger.api(1)]).toMatchObject([
    { count: 1, docsReadCount: 12 },
    { count: 1, docsReadCount: 1 },
  ]);
});

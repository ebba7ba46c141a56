/*
 * Checks that tracked Firestore reads count documents on a trace, report to a read logger and hand
 * results or errors on unchanged. A fake engine supplies the answers while a recording trace and
 * logger collect what the tracking code emits, so the real reference, query and snapshot code runs
 * in between. One-time reads resolve straight from the engine; for live streams the test
 * subscribes first and then pushes snapshots or errors through the captured observer.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ConsoleLoggerService } from '../dev/logger/console_logger_service';
import { Injector } from '../di/injector';
import { PerformanceServiceTrace } from '../services/performance/performance_service';
import { FirestoreLogger } from './firestore/firestore_logger';
import { encodeDocument } from './firestore_codec';
import {
  collection,
  doc,
  type Firestore,
  FirestoreError,
  type FirestoreEngine,
  query,
  type RawObserver,
  where,
} from './firestore_port';
import type { WireDocument } from './firestore_protocol';
import { type FirestoreReadLogger, getAndTrack, snapshotsAndTrack } from './tracked_reads';

/**
 * Sums each metric in memory in place of a real trace. A name that was never incremented stays
 * absent, which lets the tests tell "not counted" (undefined) from "counted zero" (0).
 */
class RecordingTrace extends PerformanceServiceTrace {
  readonly metrics: Record<string, number> = {};
  async start() {}
  async stop() {}
  async incrementMetric(name: string, value: number) {
    this.metrics[name] = (this.metrics[name] ?? 0) + value;
  }
}

interface LoggedRead {
  path: string;
  fromCache: boolean;
  size: number;
  error?: unknown;
}

function recordingLogger(): FirestoreReadLogger & { reads: LoggedRead[] } {
  const reads: LoggedRead[] = [];
  return {
    reads,
    // The duration is dropped because it differs from run to run, and the error key is added only
    // when there is an error. The returned object shares the array being filled, so a test can
    // read it after the calls.
    logRead: (path, _ms, fromCache, size, options) =>
      void reads.push({ path, fromCache, size, ...(options?.error ? { error: options.error } : {}) }),
  };
}

/**
 * The number n serves as both the document's only field and its update time, so a higher n stands
 * for a later version of the same path.
 */
const wire = (path: string, n: number): WireDocument => ({
  path,
  data: encodeDocument({ n }),
  createTime: 1,
  updateTime: n,
});

/** A store whose answers the test chooses: `fromCache` marks reads served locally, `fail` refuses them. */
function store(opts: { docs?: number; fromCache?: boolean; fail?: FirestoreError } = {}) {
  const listeners: RawObserver[] = [];
  const engine: FirestoreEngine = {
    async getDocument(path) {
      // Thrown inside an async method, this reaches the caller as a rejected promise carrying the
      // very same error object.
      if (opts.fail) throw opts.fail;
      return { doc: wire(path, 1), fromCache: opts.fromCache ?? false };
    },
    async runQuery(q) {
      if (opts.fail) throw opts.fail;
      // Two documents from "requests" would be requests/r0 and requests/r1. The query's filter is
      // not applied; the test alone decides how many match.
      const docs = Array.from({ length: opts.docs ?? 0 }, (_, i) => wire(`${q.collection}/r${i}`, i));
      return { docs, fromCache: opts.fromCache ?? false };
    },
    write: () => Promise.reject(new Error('no writes here')),
    listen: (_target, observer) => {
      // The observer is kept so a test can push into it later; unsubscribing takes it out again,
      // so an empty list means the stream was released.
      listeners.push(observer);
      return () => listeners.splice(listeners.indexOf(observer), 1);
    },
  };
  const firestore: Firestore = { app: { name: '[DEFAULT]', projectId: 'prod' }, engine };
  return { firestore, listeners };
}

describe('getAndTrack', () => {
  // The last column is the expected metric. An empty server read still records 0, while a cached
  // read leaves the metric undefined whatever its size.
  it.each([
    ['12 documents', 12, false, 12],
    ['no documents', 0, false, 0],
    ['12 documents from the cache', 12, true, undefined],
  ])('a query read of %s adds its count to "total_reads" and to the label', async (_c, docs, fromCache, counted) => {
    const { firestore } = store({ docs, fromCache });
    const trace = new RecordingTrace();
    const logger = recordingLogger();
    const q = query(collection(firestore, 'requests'), where('riderId', '==', 'r1'));
    const snapshot = await getAndTrack(q, trace, 'requests', { logger });
    expect(snapshot.size).toBe(docs);
    expect(trace.metrics['total_reads']).toBe(counted);
    expect(trace.metrics['requests']).toBe(counted);
    // The logger hears of every read, cached or not, under the query's text form.
    expect(logger.reads).toEqual([{ path: 'requests where riderId == "r1"', fromCache, size: docs }]);
  });

  it('a document read counts one under its label and logs its full path', async () => {
    const { firestore } = store();
    const trace = new RecordingTrace();
    const logger = recordingLogger();
    await getAndTrack(doc(firestore, 'riders/u1/session/request'), trace, 'riders/session/request', { logger });
    expect(trace.metrics).toEqual({ total_reads: 1, 'riders/session/request': 1 });
    expect(logger.reads).toEqual([{ path: 'riders/u1/session/request', fromCache: false, size: 1 }]);
  });

  it('a failed read is logged with size 0 under the label, counts nothing and reaches the caller unchanged', async () => {
    const failure = new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
    const { firestore } = store({ fail: failure });
    const trace = new RecordingTrace();
    const logger = recordingLogger();
    // toBe compares identity, so wrapping or copying the error on its way out would fail here.
    await expect(getAndTrack(doc(firestore, 'riders/u1'), trace, 'riders', { logger })).rejects.toBe(failure);
    expect(trace.metrics).toEqual({});
    // A failure is logged under the label "riders", whereas a successful read is logged under its
    // own path, "riders/u1".
    expect(logger.reads).toEqual([{ path: 'riders', fromCache: false, size: 0, error: failure }]);
  });

  it('without a logger of its own, reports to the FirestoreLogger registered in the locator at that moment', async () => {
    const { firestore } = store();
    const heard: string[] = [];
    class HeardLogger extends FirestoreLogger {
      override logRead(path: string): void {
        heard.push(path);
      }
    }
    const target = doc(firestore, 'riders/u1');
    // Nothing registered: the read goes unreported and still succeeds.
    await getAndTrack(target, new RecordingTrace(), 'riders');
    // Registered after the first read and without passing a logger, so the next read can only be
    // heard if the locator is consulted per call and not once at load.
    Injector.registerLazySingleton(
      FirestoreLogger,
      () => new HeardLogger(new ConsoleLoggerService({ enabled: false })),
    );
    try {
      await getAndTrack(target, new RecordingTrace(), 'riders');
    } finally {
      // Clearing the locator in finally keeps the registration from leaking into other tests, and
      // also sets up the third read, which must again go unheard.
      await Injector.reset();
    }
    await getAndTrack(target, new RecordingTrace(), 'riders');
    // Of the three reads, only the middle one ran while a logger was registered.
    expect(heard).toEqual(['riders/u1']);
  });

  it('a read logger that throws does not cost the read', async () => {
    const { firestore } = store();
    const logger: FirestoreReadLogger = {
      logRead: () => {
        throw new Error('logger broke');
      },
    };
    const snapshot = await getAndTrack(doc(firestore, 'riders/u1'), new RecordingTrace(), 'riders', { logger });
    expect(snapshot.exists()).toBe(true);
  });
});

describe('snapshotsAndTrack', () => {
  it('counts and logs every snapshot, passing each on in order', async () => {
    const { firestore, listeners } = store();
    const trace = new RecordingTrace();
    const logger = recordingLogger();
    const q = collection(firestore, 'fleetmetadata');
    // firstValueFrom subscribes at once, so the observer is already in listeners[0] on the next
    // line. Awaiting before pushing would hang, as nothing would ever arrive.
    const got = firstValueFrom(snapshotsAndTrack(q, trace, 'fleetmetadata', { logger }).pipe(take(2), toArray()));
    listeners[0]!.next({ kind: 'query', docs: [wire('fleetmetadata/a', 1), wire('fleetmetadata/b', 1)] });
    listeners[0]!.next({ kind: 'query', docs: [wire('fleetmetadata/a', 2)] });
    const snapshots = await got;
    expect(snapshots.map((s) => s.size)).toEqual([2, 1]);
    // Each snapshot counts its full size, 2 and then 1, giving 3, even though the second holds a
    // document already seen.
    expect(trace.metrics).toEqual({ total_reads: 3, fleetmetadata: 3 });
    expect(logger.reads.map((r) => r.size)).toEqual([2, 1]);
    // take(2) completes after the second snapshot, and that must unsubscribe the engine's
    // listener.
    expect(listeners).toHaveLength(0);
  });

  it('a failing stream is logged with size 0 and errors', async () => {
    const { firestore, listeners } = store();
    const logger = recordingLogger();
    const failure = new FirestoreError('unavailable', 'gone');
    const got = firstValueFrom(
      snapshotsAndTrack(doc(firestore, 'riders/u1'), new RecordingTrace(), 'riders', { logger }),
    );
    // The subscription above must exist before the error is pushed. The rejection is awaited
    // first, and the log entry checked after it.
    listeners[0]!.error(failure);
    await expect(got).rejects.toBe(failure);
    expect(logger.reads).toEqual([{ path: 'riders', fromCache: false, size: 0, error: failure }]);
  });
});

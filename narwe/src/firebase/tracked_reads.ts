import { Observable } from 'rxjs';
import { Injector } from '../di/injector';
import { FirestoreLogger } from './firestore/firestore_logger';
import {
  DocumentReference,
  type DocumentSnapshot,
  getDoc,
  getDocs,
  onSnapshot,
  type Query,
  type QuerySnapshot,
} from './firestore_port';

/** What the read logger takes of every tracked read. */
export interface FirestoreReadLogger {
  logRead(
    path: string,
    durationMs: number,
    isFromCache: boolean,
    readSize: number,
    options?: { error?: unknown; stackTrace?: string },
  ): void;
}

/** What a read takes of the performance trace it runs in; every `PerformanceServiceTrace` is one. */
export interface ReadCountingTrace {
  incrementReads(path: string, isFromCache: boolean, options?: { reads?: number }): Promise<void>;
}

export interface TrackOptions {
  /** The registered `FirestoreLogger` unless given; none when nothing is registered. */
  readonly logger?: FirestoreReadLogger;
  readonly now?: () => number;
}

function readLogger(options: TrackOptions): FirestoreReadLogger | undefined {
  if (options.logger) return options.logger;
  return Injector.isRegistered(FirestoreLogger) ? Injector.get(FirestoreLogger) : undefined;
}

const clock = (options: TrackOptions) => options.now ?? (() => performance.now());

type Target = DocumentReference | Query;

function loggedPath(target: Target): string {
  return target instanceof DocumentReference ? target.path : target.toString();
}

function sizeOf(snapshot: DocumentSnapshot | QuerySnapshot): number {
  return 'docs' in snapshot ? snapshot.size : 1;
}

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // The read logger never costs a read its result.
  }
}

async function count(
  target: Target,
  snapshot: DocumentSnapshot | QuerySnapshot,
  trace: ReadCountingTrace,
  label: string,
  started: number,
  options: TrackOptions,
): Promise<void> {
  const fromCache = snapshot.metadata.fromCache;
  const size = sizeOf(snapshot);
  const logger = readLogger(options);
  safely(() => logger?.logRead(loggedPath(target), clock(options)() - started, fromCache, size));
  await trace.incrementReads(label, fromCache, { reads: size });
}

function reportFailure(label: string, started: number, error: unknown, options: TrackOptions): void {
  const logger = readLogger(options);
  const stackTrace = error instanceof Error ? error.stack : undefined;
  safely(() =>
    logger?.logRead(label, clock(options)() - started, false, 0, {
      error,
      ...(stackTrace ? { stackTrace } : {}),
    }),
  );
}

/**
 * Reads a document or a query once, reporting the read to the read logger and
 * counting its documents on `trace` under `label` ("total_reads" as well).
 * Reads served by the cache are reported as such and not counted; a failed
 * read is reported with size 0 and then thrown to the caller unchanged.
 */
export function getAndTrack(
  target: DocumentReference,
  trace: ReadCountingTrace,
  label: string,
  options?: TrackOptions,
): Promise<DocumentSnapshot>;
export function getAndTrack(
  target: Query,
  trace: ReadCountingTrace,
  label: string,
  options?: TrackOptions,
): Promise<QuerySnapshot>;
export async function getAndTrack(
  target: Target,
  trace: ReadCountingTrace,
  label: string,
  options: TrackOptions = {},
): Promise<DocumentSnapshot | QuerySnapshot> {
  const started = clock(options)();
  let snapshot: DocumentSnapshot | QuerySnapshot;
  try {
    snapshot = target instanceof DocumentReference ? await getDoc(target) : await getDocs(target);
  } catch (error) {
    reportFailure(label, started, error, options);
    throw error;
  }
  await count(target, snapshot, trace, label, started, options);
  return snapshot;
}

/**
 * The live snapshots of a document or query, each reported and counted like a
 * one-time read (its time measured from the moment the stream was asked for)
 * and passed on unchanged. A failing stream is reported, then errors.
 */
export function snapshotsAndTrack(
  target: DocumentReference,
  trace: ReadCountingTrace,
  label: string,
  options?: TrackOptions,
): Observable<DocumentSnapshot>;
export function snapshotsAndTrack(
  target: Query,
  trace: ReadCountingTrace,
  label: string,
  options?: TrackOptions,
): Observable<QuerySnapshot>;
export function snapshotsAndTrack(
  target: Target,
  trace: ReadCountingTrace,
  label: string,
  options: TrackOptions = {},
): Observable<DocumentSnapshot | QuerySnapshot> {
  const started = clock(options)();
  return new Observable<DocumentSnapshot | QuerySnapshot>((subscriber) => {
    // Counting is chained so snapshots reach the subscriber in the order they came.
    let chain = Promise.resolve();
    const next = (snapshot: DocumentSnapshot | QuerySnapshot) => {
      chain = chain
        .then(() => count(target, snapshot, trace, label, started, options))
        .catch(() => {})
        .then(() => subscriber.next(snapshot));
    };
    const error = (e: unknown) => {
      reportFailure(label, started, e, options);
      chain = chain.then(() => subscriber.error(e));
    };
    let stop: () => void;
    try {
      stop =
        target instanceof DocumentReference ? onSnapshot(target, { next, error }) : onSnapshot(target, { next, error });
    } catch (e) {
      error(e);
      return;
    }
    return () => stop();
  });
}

import { Observable } from 'rxjs';
import { FirebaseAuthentication } from '../../auth/firebase_authentication';
import type { LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import { FirebaseServices } from '../../firebase/firebase_services';
import {
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  collection,
  doc,
  onSnapshot,
} from '../../firebase/firestore_port';
import type { FirestoreError } from '../../firebase/firestore_codec';
import type { TrackOptions } from '../../firebase/tracked_reads';
import type { PerformanceService, PerformanceServiceTrace } from '../performance/performance_service';

/**
 * Where a rider service finds what it uses. Each part is asked at every use, so a
 * restart's new registrations and a new environment's Firestore are found; tests give
 * their own.
 */
export interface RiderServiceDeps {
  /** The signed-in rider's uid; the registered authentication's user by default. */
  readonly uid?: () => string | null | undefined;
  /** The current environment's Firestore by default. */
  readonly firestore?: () => Firestore;
  readonly performance?: () => PerformanceService;
  readonly logger?: () => LoggerService;
  /** Passed to the tracked reads (the read logger, the clock). */
  readonly track?: TrackOptions;
}

export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('No rider is signed in');
  }
}

/** The live snapshots of a document or query as a stream; unsubscribing stops the listener. */
export function liveSnapshots(target: DocumentReference): Observable<DocumentSnapshot>;
export function liveSnapshots(target: Query): Observable<QuerySnapshot>;
export function liveSnapshots(target: DocumentReference | Query): Observable<DocumentSnapshot | QuerySnapshot> {
  return new Observable<DocumentSnapshot | QuerySnapshot>((subscriber) => {
    const observer = {
      next: (s: DocumentSnapshot | QuerySnapshot) => subscriber.next(s),
      error: (e: FirestoreError) => subscriber.error(e),
    };
    const stop =
      target.type === 'document'
        ? onSnapshot(target as DocumentReference, observer)
        : onSnapshot(target as Query, observer);
    return () => stop();
  });
}

/**
 * The base of the services that read or write the signed-in rider's documents:
 * `riders/{uid}`, its snapshot stream and its "session" sub-collection. References are
 * built anew at every call, so after a change of rider new calls address the new one.
 */
export abstract class BaseRiderService {
  protected constructor(protected readonly deps: RiderServiceDeps = {}) {}

  get riderUID(): string | null {
    const uid = this.deps.uid ? this.deps.uid() : Injector.get(FirebaseAuthentication).user?.uid;
    return uid ? uid : null;
  }

  protected get db(): Firestore {
    return this.deps.firestore ? this.deps.firestore() : FirebaseServices.firestore;
  }

  protected get logger(): LoggerService {
    return this.deps.logger ? this.deps.logger() : Injector.getLogger();
  }

  /** `riders/{uid}`; fails when nobody is signed in rather than addressing another document. */
  get rider(): DocumentReference {
    const uid = this.riderUID;
    if (uid === null) throw new NotSignedInError();
    return doc(this.db, 'riders', uid);
  }

  get riderDocStream(): Observable<DocumentSnapshot> {
    return liveSnapshots(this.rider);
  }

  get session(): CollectionReference {
    return collection(this.rider, 'session');
  }

  /** Runs `callback` inside the performance trace `name`. */
  protected traced<T>(name: string, callback: (trace: PerformanceServiceTrace) => T): T {
    const performance = this.deps.performance ? this.deps.performance() : Injector.getPerformanceService();
    return performance.performanceWrapper(callback, name);
  }
}

/*
 * Holds a rider's search in two places: the pick-up and drop-off being edited are plain fields in
 * memory, while the current search and the history are Firestore documents. Both kinds of save
 * share one helper that turns a rejected write into a logged false, so a caller may leave the
 * promise unawaited. Starting from a new drop-off clears first and places afterwards, because
 * clearing wipes the fields.
 */
import { type Observable, map } from 'rxjs';
import type { FirestoreLocation } from '../../db/models/firestore_location';
import { Search } from '../../db/models/search';
import {
  type CollectionReference,
  type DocumentReference,
  type QuerySnapshot,
  collection,
  doc,
  setDoc,
} from '../../firebase/firestore_port';
import { snapshotsAndTrack } from '../../firebase/tracked_reads';
import type { PickDropService } from '../pick_drop/pick_drop_service';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';
import { forgetPlaces, markSnapped, placeDropoff, type SnappingService } from './snapping_service';

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

export class SnappingServiceImpl extends BaseRiderService implements SnappingService {
  dropoff: FirestoreLocation | undefined;
  pickup: FirestoreLocation | undefined;
  selectedPickup: FirestoreLocation | undefined;
  selectedDropoff: FirestoreLocation | undefined;
  pickupFromCurrentLocation = false;

  constructor(deps: RiderServiceDeps = {}) {
    super(deps);
  }

  private get currentSearch(): DocumentReference {
    return doc(this.session, 'search');
  }

  private get searches(): CollectionReference {
    return collection(this.rider, 'searches');
  }

  /** A current search that cannot be read is the empty search. */
  getSearch(): Observable<Search> {
    return this.traced('getSearch', (trace) =>
      snapshotsAndTrack(this.currentSearch, trace, 'riders/session/search', this.deps.track).pipe(
        map((snapshot) => {
          if (!snapshot.exists()) return Search.empty();
          try {
            return Search.fromFirestore(snapshot);
          } catch {
            // Caught inside the projection because an error thrown from `map` would end the
            // stream, and later snapshots would no longer reach the subscriber.
            return Search.empty();
          }
        }),
      ),
    );
  }

  /**
   * Written in the background; callers need not wait. A failure (nobody signed in included) is
   * logged, never lost silently.
   */
  private write(what: string, target: () => DocumentReference, search: Search): Promise<boolean> {
    return this.traced(what, () => {
      let ref: DocumentReference;
      // `target` is a function so that building the reference happens inside this try; a getter
      // that throws then gives a logged false instead of an exception in the caller.
      try {
        ref = target();
      } catch (error) {
        this.logger.e(`${what} failed`, error, stackOf(error));
        return Promise.resolve(false);
      }
      return setDoc(ref, search.firestore).then(
        () => true,
        (error: unknown) => {
          this.logger.e(`${what} failed`, error, stackOf(error));
          return false;
        },
      );
    });
  }

  setCurrentSearch(search: Search): Promise<boolean> {
    return this.write('setCurrentSearch', () => this.currentSearch, search);
  }

  /** One entry per destination cell; a search without a destination gets a new document id. */
  addToSearchHistory(search: Search): Promise<boolean> {
    // The hash becomes the document id, so a second search with the same hash overwrites the
    // earlier entry instead of adding another.
    const hash = search.hash;
    return this.write(
      'addToSearchHistory',
      () => (hash === undefined ? doc(this.searches) : doc(this.searches, hash)),
      search,
    );
  }

  /** Newest first. An entry that cannot be read is logged and left out; the others still show. */
  getSearchHistory(): Observable<Search[]> {
    return this.traced('getSearchHistory', (trace) =>
      snapshotsAndTrack(this.searches, trace, 'riders/searches', this.deps.track).pipe(
        map((snapshot: QuerySnapshot) => {
          const list: Search[] = [];
          for (const d of snapshot.docs) {
            try {
              list.push(Search.fromFirestore(d));
            } catch (error) {
              this.logger.e(`Unreadable search ${d.id}`, error, stackOf(error));
            }
          }
          // The collection is read without a query order, so the order comes from `compareTo`
          // alone. The array is new for each snapshot, which makes sorting in place harmless.
          return list.sort((a, b) => a.compareTo(b));
        }),
      ),
    );
  }

  clear(): void {
    // The stored search is overwritten, not deleted, and the places below are forgotten without
    // waiting for that write.
    void this.setCurrentSearch(new Search(undefined, undefined));
    forgetPlaces(this);
  }

  async setupDropoffFromLocation(
    dropoff: FirestoreLocation,
    setPickup: boolean,
    origin: FirestoreLocation | undefined,
  ): Promise<void> {
    this.clear();
    // With `setPickup` false the pick-up stays undefined, as `clear` left it. The new places live
    // in memory only; nothing here saves them as the current search.
    placeDropoff(this, dropoff, setPickup, origin);
  }

  setSnappedFlags(pickDrop: PickDropService, fleetKey: string | null | undefined): void {
    markSnapped(this, pickDrop, fleetKey);
  }
}

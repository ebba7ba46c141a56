/*
 * Holds a rider's search and converts it to and from its stored document. Reading is strict about
 * the origin and destination but lenient about the rest: a bad time or snapped map goes to the
 * records logger and the search is returned without it. Geohash cells of the two places serve both
 * as the search's hash and as the test for an unchosen place. Snapped places are kept in two maps
 * by fleet key, filled either from a document or by addSnappedLocations, and are written only when
 * both hold entries. A separate helper turns a place into coordinates through a geocoder passed in
 * by the caller.
 */
import { DateTime } from 'luxon';
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { FirestoreLocation } from './firestore_location';
import type { SnappedPointData } from './snapped_point_data';
import { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';
import { Timestamp } from '../../firebase/firestore_values';
import { RecordReadError, isMap, timestampToLocal } from '../read';
import { recordsLogger } from '../records_logger';
import { LogLevel } from '../../utils/log_level';
import { geohashEncode } from '../../utils/geohash';

/** The geohash cell of (0, 0): a search that has not chosen its places. */
const EMPTY_CELL = 's00000';
/**
 * Must equal the length of EMPTY_CELL: isNotEmpty compares whole strings, so with another length
 * no place would ever match the empty cell.
 */
const HASH_LENGTH = 6;

/**
 * A thrown value need not be an Error, and then there is no stack to log.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** The 6-character geohash cell of a place; none for no place. */
export function getHash(location: FirestoreLocation | undefined): string | undefined {
  return location === undefined
    ? undefined
    : geohashEncode(location.coordinate.lat, location.coordinate.lng, HASH_LENGTH);
}

/** The rider's search: origin, destination and the snapped places per fleet key. */
export class Search extends Flammable {
  /**
   * An undefined value means the fleet is known but has no snapped place of its own.
   */
  snappedOrigins = new Map<string, FirestoreLocation | undefined>();
  snappedDestinations = new Map<string, FirestoreLocation | undefined>();
  /** When the search was written (not a ride time); orders the history newest first. */
  time?: DateTime;

  constructor(
    public origin?: FirestoreLocation,
    public destination?: FirestoreLocation,
  ) {
    super();
  }

  static empty(): Search {
    return new Search(FirestoreLocation.empty(), FirestoreLocation.empty());
  }

  /** Fails only on a malformed origin or destination; a bad time or snapped map is logged and skipped. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Search {
    const data = dataOf(snapshot);
    // The loose comparison treats a null field and an absent one alike; both mean the place wasn't
    // chosen.
    const search = new Search(
      data.origin == null ? undefined : FirestoreLocation.fromFirestore(data.origin),
      data.destination == null ? undefined : FirestoreLocation.fromFirestore(data.destination),
    );
    try {
      const t = data.time;
      if (t instanceof Timestamp) search.time = timestampToLocal(t);
      else {
        const parsed = typeof t === 'string' ? DateTime.fromISO(t) : undefined;
        // A missing time ends up here too. The throw is caught just below, so it only leads to a
        // log entry and time stays undefined.
        if (parsed === undefined || !parsed.isValid) {
          throw new RecordReadError('Search', 'time', `must be a timestamp or ISO-8601 text, got ${String(t)}`);
        }
        search.time = parsed;
      }
    } catch (error) {
      void recordsLogger().log(LogLevel.error, error, { error, stackTrace: stackOf(error) });
    }
    // Kept apart from the time's try block, so a bad time doesn't cost the snapped places. Origins
    // are read first and go straight into the search, so they remain even if the destinations then
    // fail.
    try {
      readSnapped(data.snappedOrigins, 'snappedOrigins', search.snappedOrigins);
      readSnapped(data.snappedDestinations, 'snappedDestinations', search.snappedDestinations);
    } catch (error) {
      void recordsLogger().log(LogLevel.info, 'Snapped locations not saved', { error, stackTrace: stackOf(error) });
    }
    return search;
  }

  get hasSnappedAddresses(): boolean {
    return this.snappedOrigins.size > 0 && this.snappedDestinations.size > 0;
  }

  /**
   * Replaces both maps instead of merging. They get the same keys, so with a non-empty argument
   * hasSnappedAddresses becomes true even where a pickup or drop-off is undefined.
   */
  addSnappedLocations(snapped: ReadonlyMap<string, SnappedPointData>): void {
    this.snappedOrigins = new Map(Array.from(snapped, ([k, v]) => [k, v.pickup]));
    this.snappedDestinations = new Map(Array.from(snapped, ([k, v]) => [k, v.dropoff]));
  }

  get hash(): string | undefined {
    return getHash(this.destination);
  }

  /**
   * A missing place hashes to undefined, which differs from the empty cell, so only a place that
   * lies in the cell of (0, 0) makes the search empty.
   */
  get isNotEmpty(): boolean {
    return getHash(this.destination) !== EMPTY_CELL && getHash(this.origin) !== EMPTY_CELL;
  }

  /** Newest first; a search without time is equal to any other. */
  compareTo(other: Search): number {
    if (this.time === undefined || other.time === undefined) return 0;
    // For this at 10:00 and other at 12:00 the difference is positive, giving 1, so the later
    // search sorts first.
    return Math.sign(other.time.toMillis() - this.time.toMillis());
  }

  /** Written with the time of writing. */
  get firestore(): FirestoreMap {
    const map: FirestoreMap = {
      origin: this.origin?.firestore ?? null,
      destination: this.destination?.firestore ?? null,
      time: Timestamp.now(),
    };
    if (this.hasSnappedAddresses) {
      const write = (m: Map<string, FirestoreLocation | undefined>, fallback: FirestoreLocation | undefined) => {
        const out: FirestoreMap = {};
        // A fleet without a snapped place gets the search's own origin or destination, and null if
        // that is missing too.
        for (const [k, v] of m) out[k] = (v ?? fallback)?.firestore ?? null;
        return out;
      };
      map.snappedOrigins = write(this.snappedOrigins, this.origin);
      map.snappedDestinations = write(this.snappedDestinations, this.destination);
    }
    return map;
  }
}

function readSnapped(value: unknown, key: string, into: Map<string, FirestoreLocation | undefined>): void {
  if (value === undefined) return;
  if (!isMap(value)) throw new RecordReadError('Search', key, 'must be a map');
  for (const [fleetKey, v] of Object.entries(value)) {
    let location: FirestoreLocation | undefined;
    if (v !== null) {
      try {
        location = FirestoreLocation.fromFirestore(v);
      } catch {
        // One unreadable entry must not lose the others, so its key is kept without a place.
        location = undefined;
      }
    }
    into.set(fleetKey, location);
  }
}

/** Resolves a place-search result through the geocoder; logs and gives none on any failure. */
export async function getLatLng<P>(place: P, geocode: (place: P) => Promise<ZQXLocation>): Promise<LatLng | undefined> {
  try {
    // Awaited inside the try, so that a rejected promise is caught here and not by the caller.
    const location = await geocode(place);
    return new LatLng(location.lat, location.lng);
  } catch (error) {
    void recordsLogger().log(LogLevel.error, 'failed to geocode', { error, stackTrace: stackOf(error) });
    return undefined;
  }
}

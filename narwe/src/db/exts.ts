import type { Observable } from 'rxjs';
import { catchError, of, startWith } from 'rxjs';
import { GeoPoint } from '../firebase/firestore_values';
import type { LatLng } from '../domain/model/latlong';
import type { Flammable } from './flammable';
import { recordsLogger } from './records_logger';
import { LogLevel } from '../utils/log_level';

import { setDoc, type DocumentReference } from '../firebase/firestore_port';

export const DocumentRef = {
  /**
   * Writes the record's map into the document: keys of the map are set, other fields stay, a
   * missing document is created. Settles when the store has accepted (or refused) the write.
   */
  async merge(ref: DocumentReference, record: Flammable): Promise<void> {
    await setDoc(ref, record.firestore, { merge: true });
  },
};

export const AsGeoPoint = {
  geopoint(point: LatLng): GeoPoint {
    return new GeoPoint(point.lat, point.lng);
  },
};

export const AsProvider = {
  /**
   * Shared state over a stream: `initialData` until the first value, then the latest value; an
   * error is logged and the state becomes undefined instead of tearing down every view.
   */
  provider<T>(stream: Observable<T>, options: { initialData?: T } = {}): Observable<T | undefined> {
    return stream.pipe(
      startWith(options.initialData),
      catchError((error: unknown) => {
        void recordsLogger().log(LogLevel.error, error, { error });
        return of(undefined);
      }),
    );
  },
};

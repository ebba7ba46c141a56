/*
 * Checks the geo point conversion and how a stream wrapper survives an error; the records logger
 * is shared module state, so the second test installs a recording one first and clears it at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { Subject, firstValueFrom, toArray } from 'rxjs';
import { AsGeoPoint, AsProvider } from './exts';
import { LatLng } from '../domain/model/latlong';
import { GeoPoint } from '../firebase/firestore_values';
import { setRecordsLogger } from './records_logger';
import { LogLevel } from '../dev/logger/logger_service';
import { RecordingLogger } from '../../test/support/recording';

describe('record extensions', () => {
  it('turns a point into a geo point', () => {
    expect(AsGeoPoint.geopoint(new LatLng(1.5, -2)).isEqual(new GeoPoint(1.5, -2))).toBe(true);
  });

  it('offers the initial value, then the latest, and none after a logged error', async () => {
    const logger = new RecordingLogger();
    setRecordsLogger(logger);
    const source = new Subject<number>();
    // Subscribing before the first emission matters because a Subject does not replay. The array
    // arrives only on completion, which the replacement value supplies after the error.
    const seen = firstValueFrom(AsProvider.provider(source, { initialData: 0 }).pipe(toArray()));
    source.next(1);
    source.error(new Error('stream broke'));
    expect(await seen).toEqual([0, 1, undefined]);
    expect(logger.entries[0]!.level).toBe(LogLevel.error);
    setRecordsLogger(undefined);
  });
});

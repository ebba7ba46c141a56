import { describe, expect, it } from 'vitest';
import { Subject, firstValueFrom, toArray } from 'rxjs';
import { AsGeoPoint, AsProvider, DocumentRef } from './exts';
import { RequestLoad } from './models/request_load';
import { LatLng } from '../domain/model/latlong';
import { GeoPoint } from '../firebase/firestore_values';
import { setRecordsLogger } from './records_logger';
import { LoggerService, LogLevel } from '../dev/logger/logger_service';

class Recording extends LoggerService {
  entries: [LogLevel, unknown][] = [];
  log(level: LogLevel, message: unknown): Promise<void> {
    this.entries.push([level, message]);
    return Promise.resolve();
  }
  canLog(): boolean {
    return true;
  }
  setUserId(): void {}
  resetUserId(): void {}
}

describe('record extensions', () => {
  it('merges the record map with merge semantics and reports a refused write', async () => {
    const calls: unknown[] = [];
    await DocumentRef.merge('riders/u/session/request', new RequestLoad(2, 1, 1), async (...args) => {
      calls.push(args);
    });
    expect(calls).toEqual([
      ['riders/u/session/request', { load: 2, regular_seats: 1, wheelchair_seats: 1 }, { merge: true }],
    ]);
    await expect(
      DocumentRef.merge('x', new RequestLoad(), () => Promise.reject(new Error('permission denied'))),
    ).rejects.toThrow('permission denied');
  });

  it('turns a point into a geo point', () => {
    expect(AsGeoPoint.geopoint(new LatLng(1.5, -2)).isEqual(new GeoPoint(1.5, -2))).toBe(true);
  });

  it('offers the initial value, then the latest, and none after a logged error', async () => {
    const logger = new Recording();
    setRecordsLogger(logger);
    const source = new Subject<number>();
    const seen = firstValueFrom(AsProvider.provider(source, { initialData: 0 }).pipe(toArray()));
    source.next(1);
    source.error(new Error('stream broke'));
    expect(await seen).toEqual([0, 1, undefined]);
    expect(logger.entries[0]![0]).toBe(LogLevel.error);
    setRecordsLogger(undefined);
  });
});

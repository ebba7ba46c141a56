import type { FieldReader } from '../../read';
import { FirestoreLocation } from '../firestore_location';
import { Poly } from '../poly';
import { parseDurationFromJSON, type MicroDuration } from '../../../utils/duration';
import { Range } from './range';

// Field readers shared by journeys, legs and steps, which read fields of the same kind alike.

/** Absent gives none; present, it must be an encoded-polyline text. */
export function readPolyline(r: FieldReader, key = 'polyline'): Poly | undefined {
  return r.has(key) ? Poly.fromPolylineString(r.reqString(key)) : undefined;
}

/** Integer nanoseconds as whole microseconds. */
export function readDuration(r: FieldReader, key: string): MicroDuration | undefined {
  try {
    return parseDurationFromJSON(r.raw(key));
  } catch {
    return r.fail(key, 'must be an integer count of nanoseconds');
  }
}

export function readRange(r: FieldReader, key: string): Range | undefined {
  const m = r.optMap(key);
  return m === undefined ? undefined : Range.fromGraphQL(m);
}

export function readLocation(r: FieldReader, key: string): FirestoreLocation | undefined {
  const m = r.optMap(key);
  return m === undefined ? undefined : FirestoreLocation.fromJson(m);
}

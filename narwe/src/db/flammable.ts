import type { GeoPoint, Timestamp } from '../firebase/firestore_values';

/** A value the document store can hold. */
export type FirestoreValue =
  null | string | number | boolean | Timestamp | GeoPoint | FirestoreValue[] | { [key: string]: FirestoreValue };

export type FirestoreMap = { [key: string]: FirestoreValue };

/** A record that can be written to the document store: its `firestore` map holds exactly the keys it writes. */
export abstract class Flammable {
  abstract get firestore(): FirestoreMap;
}

import type { DataMap } from './read';
import type { DocumentSnapshot } from '../firebase/firestore_port';

/** The part of a document-store snapshot that record readers use; tests build one with `snapshotOf`. */
export type DocumentSnapshotLike = Pick<DocumentSnapshot, 'id' | 'exists' | 'data' | 'get'>;

/** A snapshot over plain data; `undefined` data stands for a missing document. */
export function snapshotOf(data: DataMap | undefined, id = 'doc'): DocumentSnapshotLike {
  return {
    id,
    exists: () => data !== undefined,
    data: () => data,
    get: (fieldPath: string | readonly string[]) => {
      let v: unknown = data;
      for (const part of typeof fieldPath === 'string' ? fieldPath.split('.') : fieldPath) {
        if (typeof v !== 'object' || v === null || !Object.prototype.hasOwnProperty.call(v, part)) return undefined;
        v = (v as DataMap)[part];
      }
      return v;
    },
  };
}

/** The snapshot's data, or an empty map for a missing document. */
export function dataOf(snapshot: DocumentSnapshotLike): DataMap {
  return snapshot.data() ?? {};
}

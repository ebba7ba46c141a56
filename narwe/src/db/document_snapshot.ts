import type { DataMap } from './read';

/**
 * The part of a document snapshot that record readers use. Shaped like the document store's
 * snapshots (`exists()`, `data()`, `get(field)`), so any store snapshot can be passed in.
 */
export interface DocumentSnapshotLike {
  readonly id: string;
  exists(): boolean;
  data(): DataMap | undefined;
  get(fieldPath: string): unknown;
}

/** A snapshot over plain data; `undefined` data stands for a missing document. */
export function snapshotOf(data: DataMap | undefined, id = 'doc'): DocumentSnapshotLike {
  return {
    id,
    exists: () => data !== undefined,
    data: () => data,
    get: (fieldPath: string) => {
      let v: unknown = data;
      for (const part of fieldPath.split('.')) {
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

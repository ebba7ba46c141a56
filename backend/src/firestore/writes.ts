import type { Timestamp } from 'narwe/core';
import { type DocumentData, FieldValue, FirestoreError, isDocumentData } from 'narwe/core';

/** A write with its values decoded; sentinels are FieldValue instances. */
export type DocumentWrite =
  | { kind: 'set'; data: DocumentData }
  | { kind: 'merge'; data: DocumentData }
  | { kind: 'update'; fields: [string[], unknown][] }
  | { kind: 'delete' };

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/** Replaces server timestamps; a delete marker here is a caller error. */
function resolve(v: unknown, now: Timestamp, where: string): unknown {
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return now;
    throw invalid(`deleteField() cannot be used here (field ${where})`);
  }
  if (Array.isArray(v)) return v.map((x, i) => resolve(x, now, `${where}.${i}`));
  if (isDocumentData(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolve(x, now, where ? `${where}.${k}` : k);
    return out;
  }
  return v;
}

/** Deep merge: maps merge key by key, anything else replaces; delete markers remove. */
function merge(target: DocumentData, patch: DocumentData, now: Timestamp, where: string): DocumentData {
  const out: DocumentData = { ...target };
  for (const [k, v] of Object.entries(patch)) {
    const at = where ? `${where}.${k}` : k;
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') delete out[k];
      else out[k] = now;
    } else if (isDocumentData(v)) {
      const cur = out[k];
      out[k] = merge(isDocumentData(cur) ? cur : {}, v, now, at);
    } else {
      out[k] = resolve(v, now, at);
    }
  }
  return out;
}

/** Field paths one write may name, and fields a document written whole may hold. */
export const MAX_FIELDS_PER_WRITE = 1000;
export const MAX_FIELDS_PER_DOCUMENT = 20_000;

/**
 * Refuses two paths where one is the other or lies inside it. Sorted, a path is
 * followed at once by the paths inside it (NUL, the joint, sorts first and is
 * refused inside names), so neighbours are all that need comparing.
 */
function checkNoPrefixes(paths: string[][]): void {
  const texts = paths.map((p, i) => ({ text: p.join('\u0000'), i }));
  texts.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  for (let k = 1; k < texts.length; k++) {
    const prev = texts[k - 1]!;
    const next = texts[k]!;
    if (next.text === prev.text || next.text.startsWith(prev.text + '\u0000')) {
      throw invalid(`Field ${paths[prev.i]!.join('.')} and ${paths[next.i]!.join('.')} overlap in one update`);
    }
  }
}

/**
 * Fields of a value, maps followed, added to `n`; stops counting past `max`. A plain function rather
 * than a closure made per call: every write of a whole document is counted.
 */
function countFields(v: unknown, max: number, n = 0): number {
  if (n > max || !isDocumentData(v) || v instanceof FieldValue) return n;
  for (const inner of Object.values(v)) {
    if (n > max) break;
    n = countFields(inner, max, n + 1);
  }
  return n;
}

/** Refuses a write naming more fields than one write may. */
export function checkWriteSize(write: DocumentWrite): void {
  if (write.kind === 'update' && write.fields.length > MAX_FIELDS_PER_WRITE) {
    throw invalid(`An update may name at most ${MAX_FIELDS_PER_WRITE} fields`);
  }
  if (
    (write.kind === 'set' || write.kind === 'merge') &&
    countFields(write.data, MAX_FIELDS_PER_DOCUMENT) > MAX_FIELDS_PER_DOCUMENT
  ) {
    throw invalid(`A document may hold at most ${MAX_FIELDS_PER_DOCUMENT} fields`);
  }
}

/**
 * The document after a write, or null when it is deleted. An update of a
 * missing document fails "not-found" and leaves nothing behind.
 */
export function applyWrite(
  existing: DocumentData | undefined,
  write: DocumentWrite,
  now: Timestamp,
  path: string,
): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      checkWriteSize(write);
      return resolve(write.data, now, '') as DocumentData;
    case 'merge':
      checkWriteSize(write);
      return merge(existing ?? {}, write.data, now, '');
    case 'update': {
      if (!existing) throw new FirestoreError('not-found', `No document to update: ${path}`);
      if (write.fields.length === 0) throw invalid('An update needs at least one field');
      checkWriteSize(write);
      checkNoPrefixes(write.fields.map(([p]) => p));
      const out = structuredCloneData(existing);
      for (const [fieldPath, value] of write.fields) {
        let cur = out;
        for (let i = 0; i < fieldPath.length - 1; i++) {
          const seg = fieldPath[i]!;
          const next = cur[seg];
          if (!isDocumentData(next)) {
            if (value instanceof FieldValue && value.kind === 'delete') {
              cur = {};
              break;
            }
            cur[seg] = {};
          }
          cur = cur[seg] as DocumentData;
        }
        const leaf = fieldPath[fieldPath.length - 1]!;
        if (value instanceof FieldValue && value.kind === 'delete') delete cur[leaf];
        else cur[leaf] = resolve(value, now, fieldPath.join('.'));
      }
      return out;
    }
  }
}

/** Copies the map structure; leaf values are immutable so they are shared. */
function structuredCloneData(d: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(d)) out[k] = isDocumentData(v) ? structuredCloneData(v) : v;
  return out;
}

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

function checkNoPrefixes(paths: string[][]): void {
  const texts = paths.map((p) => p.join('\u0000'));
  for (let i = 0; i < texts.length; i++) {
    for (let j = 0; j < texts.length; j++) {
      if (i === j) continue;
      if (texts[j] === texts[i] || texts[j]!.startsWith(texts[i] + '\u0000')) {
        throw invalid(`Field ${paths[i]!.join('.')} and ${paths[j]!.join('.')} overlap in one update`);
      }
    }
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
      return resolve(write.data, now, '') as DocumentData;
    case 'merge':
      return merge(existing ?? {}, write.data, now, '');
    case 'update': {
      if (!existing) throw new FirestoreError('not-found', `No document to update: ${path}`);
      if (write.fields.length === 0) throw invalid('An update needs at least one field');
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

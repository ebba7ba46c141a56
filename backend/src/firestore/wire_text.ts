import { type DocumentData, encodeDocument } from 'narwe/core';

/** A committed document; times in microseconds since the epoch. */
export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly createTime: number;
  readonly updateTime: number;
}

export interface DocumentChangeEvent {
  /** Commit order: each committed change gets the next number. */
  readonly seq: number;
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

// The stored JSON text of each document read or written, so an answer on the wire
// is put together from it instead of encoding the document again.
export const storedText = new WeakMap<StoredDocument, string>();

/** The document as JSON text on the wire (a `WireDocument`), built once per document version. */
export function wireText(doc: StoredDocument): string {
  const data = storedText.get(doc) ?? JSON.stringify(encodeDocument(doc.data));
  return `{"path":${JSON.stringify(doc.path)},"data":${data},"createTime":${doc.createTime},"updateTime":${doc.updateTime}}`;
}

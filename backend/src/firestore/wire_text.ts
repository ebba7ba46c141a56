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

/**
 * `text` as a whole text frame from a server (final, unmasked, with the shortest length field). A
 * snapshot shared by many connections is framed once and written as these bytes to each socket in
 * one piece: framing it per socket costs each of a hundred listeners a header and a write of two.
 */
export function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.write(text, head);
  return frame;
}

/** The message bytes of a `textFrame`. */
export function framePayload(frame: Buffer): Buffer {
  const n = frame[1]! & 0x7f;
  return frame.subarray(n < 126 ? 2 : n === 126 ? 4 : 10);
}

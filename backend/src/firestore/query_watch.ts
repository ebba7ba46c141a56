import { type DocumentChangeEvent, type StoredDocument, textFrame, wireText } from './wire_text';
import { type StoreQuery, documentMatches } from './query_engine';

/** A query's result; `wire()` is its documents as a JSON array, encoded once for every listener. */
export interface QueryResult {
  readonly docs: readonly StoredDocument[];
  wire(): string;
  /**
   * The snapshot message of listener `listen` as a whole text frame (`textFrame`), made once per
   * listener id: clients number their listeners alike, so the listeners of one query on many
   * connections mostly share one.
   */
  snapshot(listen: number): Buffer;
  /**
   * Listener `listen`'s snapshot as the changes from `sent`, the documents it was sent last (the whole
   * result where that is no larger), as a whole text frame. Made once per previous result and
   * listener id: listeners kept up to date together share one.
   */
  changesSince(sent: readonly StoredDocument[], listen: number): Buffer;
}

/**
 * The changes from `before` to `after` as a `WireQueryChanges` text, or undefined when every
 * document of `after` is new (an empty one too): the whole result then says it in fewer bytes. A document is kept only as the
 * version sent (update times are strictly increasing, so one names a version): another version of
 * it is removed and put again.
 */
function changesText(before: readonly StoredDocument[], after: readonly StoredDocument[]): string | undefined {
  const sent = new Map<string, StoredDocument>();
  for (const d of before) sent.set(d.path, d);
  const put: string[] = [];
  const now = new Map<string, StoredDocument>();
  for (let i = 0; i < after.length; i++) {
    const d = after[i]!;
    now.set(d.path, d);
    if (sent.get(d.path)?.updateTime !== d.updateTime) put.push(`[${i},${wireText(d)}]`);
  }
  if (put.length === after.length) return undefined;
  const removed: string[] = [];
  for (const d of before) if (now.get(d.path)?.updateTime !== d.updateTime) removed.push(d.path);
  return `{"removed":${JSON.stringify(removed)},"put":[${put.join(',')}]}`;
}

export type QueryListener = (docs: StoredDocument[], result: QueryResult) => void;
/** A listener that sends the shared result on and needs no list of its own. */
export type QueryResultListener = (result: QueryResult) => void;

/**
 * One change's effect on a window, as `apply` made it: the path it took out (the changed document's
 * old version, or the one pushed off the end of a full window) and where it put the changed document.
 */
interface WindowChange {
  readonly removed: string | undefined;
  readonly put: { readonly at: number; readonly doc: StoredDocument } | undefined;
}

/** `changesText` of a window and the one after `change`, from the change alone. */
function changeText(change: WindowChange, after: readonly StoredDocument[]): string | undefined {
  const { removed, put } = change;
  if (put && after.length === 1) return undefined;
  return `{"removed":${removed === undefined ? '[]' : `[${JSON.stringify(removed)}]`},"put":[${put ? `[${put.at},${wireText(put.doc)}]` : ''}]}`;
}

function sameResult(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i]!.path && d.updateTime === b[i]!.updateTime);
}

/**
 * One followed query and its current result, kept up to date from each
 * committed change by looking at the changed document only. With a limit the
 * result stays exact: when a document leaves a full window the query is read
 * again (through its index) to bring in the next one.
 */
export class QueryWatch {
  private docs: StoredDocument[];
  private paths: Set<string>;
  /** Changes up to this commit are in the result already. */
  private seq: number;
  private encoded: string | undefined;
  /** The window `encoded` was made of. */
  private encodedFor: readonly StoredDocument[] | undefined;
  private readonly listeners = new Set<QueryListener>();
  private readonly resultListeners = new Set<QueryResultListener>();
  /** The window's order: for limitToLast the result is the first documents of the reverse order. */
  private readonly windowOrder: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    private readonly q: StoreQuery,
    order: (a: StoredDocument, b: StoredDocument) => number,
    private readonly read: () => { docs: StoredDocument[]; seq: number },
  ) {
    this.windowOrder = q.limitToLast ? (a, b) => order(b, a) : order;
    const first = read();
    this.docs = this.toWindow(first.docs);
    this.paths = new Set(this.docs.map((d) => d.path));
    this.seq = first.seq;
  }

  get size(): number {
    return this.listeners.size + this.resultListeners.size;
  }

  subscribe(fn: QueryListener): () => void {
    this.listeners.add(fn);
    fn([...this.fromWindow()], this.result());
    return () => this.listeners.delete(fn);
  }

  subscribeResult(fn: QueryResultListener): () => void {
    this.resultListeners.add(fn);
    fn(this.result());
    return () => this.resultListeners.delete(fn);
  }

  private toWindow(docs: StoredDocument[]): StoredDocument[] {
    return this.q.limitToLast ? [...docs].reverse() : docs;
  }

  private fromWindow(): StoredDocument[] {
    return this.q.limitToLast ? [...this.docs].reverse() : this.docs;
  }

  /**
   * The result of the current window; `change`, where known, is what made it of `from`, the window
   * before: listeners sent that one are told the change without comparing the two.
   */
  private result(from?: readonly StoredDocument[], change?: WindowChange): QueryResult {
    const docs = this.fromWindow();
    // The encoding is shared by every result of the same window, and never handed to another one:
    // a result told later than a newer change still reads as its own documents.
    const window = this.docs;
    let own: string | undefined;
    const wire = () => {
      if (own !== undefined) return own;
      if (this.encodedFor !== window || this.encoded === undefined) {
        this.encoded = `[${docs.map(wireText).join(',')}]`;
        this.encodedFor = window;
      }
      return (own = this.encoded);
    };
    const messages = new Map<number, Buffer>();
    const snapshot = (listen: number) => {
      let m = messages.get(listen);
      if (!m) messages.set(listen, (m = textFrame(`{"op":"snapshot","listen":${listen},"docs":${wire()}}`)));
      return m;
    };
    // Keyed by the previous result's list: one entry per set of listeners that were sent the same one.
    const since = new Map<readonly StoredDocument[], { text: string | undefined; messages: Map<number, Buffer> }>();
    return {
      docs,
      wire,
      snapshot,
      changesSince: (sent, listen) => {
        let entry = since.get(sent);
        if (!entry) {
          const text = change && sent === from ? changeText(change, docs) : changesText(sent, docs);
          since.set(sent, (entry = { text, messages: new Map() }));
        }
        if (entry.text === undefined) return snapshot(listen);
        let m = entry.messages.get(listen);
        if (!m) {
          entry.messages.set(listen, (m = textFrame(`{"op":"snapshot","listen":${listen},"changes":${entry.text}}`)));
        }
        return m;
      },
    };
  }

  apply(e: DocumentChangeEvent): void {
    if (e.seq <= this.seq) return;
    this.seq = e.seq;
    const wasIn = this.paths.has(e.path);
    const matches = e.after !== undefined && documentMatches(e.after, this.q);
    if (!wasIn && !matches) return;
    const limit = this.q.limit;
    const wasFull = limit !== undefined && this.docs.length >= limit;
    const next = wasIn ? this.docs.filter((d) => d.path !== e.path) : [...this.docs];
    let reread = false;
    let removed = wasIn ? e.path : undefined;
    let put: WindowChange['put'];
    if (matches) {
      const at = this.insertionPoint(next, e.after!);
      if (wasFull && !wasIn && at >= limit) return; // sorts after a full window
      next.splice(at, 0, e.after!);
      put = { at, doc: e.after! };
      // A document of a full window moved to its end: others outside may come before it.
      if (wasFull && wasIn && at === next.length - 1) reread = true;
      if (limit !== undefined && next.length > limit) {
        removed = next[limit]!.path;
        next.length = limit;
      }
    } else if (wasFull) {
      reread = true; // one left a full window; the next one comes in
    }
    if (reread) {
      const fresh = this.read();
      this.seq = fresh.seq;
      this.set(this.toWindow(fresh.docs));
      return;
    }
    // Indexes are of the window's order, which is the result's but for limitToLast.
    this.set(next, this.q.limitToLast ? undefined : { removed, put });
  }

  private insertionPoint(docs: readonly StoredDocument[], doc: StoredDocument): number {
    let lo = 0;
    let hi = docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.windowOrder(docs[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private set(next: StoredDocument[], change?: WindowChange): void {
    if (sameResult(next, this.docs)) {
      this.docs = next;
      return;
    }
    const from = this.docs;
    this.docs = next;
    if (change) {
      if (change.removed !== undefined) this.paths.delete(change.removed);
      if (change.put) this.paths.add(change.put.doc.path);
    } else this.paths = new Set(next.map((d) => d.path));
    this.encoded = undefined;
    const result = this.result(from, change);
    for (const fn of [...this.listeners]) fn([...result.docs], result);
    for (const fn of [...this.resultListeners]) fn(result);
  }
}

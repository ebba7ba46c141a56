import type { WebSocket } from 'ws';
import {
  type ClientMessage,
  FirestoreError,
  type ServerMessage,
  type WireDocument,
  type WireError,
  decodeDocument,
  decodeValue,
  isDocumentData,
  parseDocumentPath,
  parseFieldPath,
} from 'narwe/core';
import type { BackendClock, FirebaseProject } from '../core/context';
import { type TokenVerifier, TokenVerificationError } from '../auth/token_verifier';
import {
  type Caller,
  type RuleContext,
  type RuleVerdict,
  canQuery,
  canRead,
  canReadDocument,
  canWrite,
} from './access_rules';
import type { ProjectDatabase, StoredDocument } from './project_database';
import type { QueryResult } from './query_watch';
import { wireText } from './project_database';
import { framePayload } from './wire_text';
import { type StoreQuery, parseQuery } from './query_engine';
import { type KnownQuery, KnownQueries, UNCHECKED } from './query_requests';
import { type DocumentWrite, MAX_FIELDS_PER_WRITE } from './writes';
import { type StoreWorkBudget, storeWork } from './store_work_budget';

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

function refuse(v: RuleVerdict): void {
  if (!v.allowed) throw new FirestoreError('permission-denied', `Missing or insufficient permissions: ${v.reason}`);
}

function decodeWrite(w: unknown): DocumentWrite {
  if (!isDocumentData(w)) throw invalid('A write must be an object');
  switch (w.kind) {
    case 'set':
    case 'merge': {
      const data = decodeDocument(w.data, { allowSentinels: true });
      return { kind: w.kind, data };
    }
    case 'update': {
      if (!Array.isArray(w.fields) || w.fields.length === 0) throw invalid('An update needs a list of fields');
      // Refused before any field is decoded: the count alone decides.
      if (w.fields.length > MAX_FIELDS_PER_WRITE) {
        throw invalid(`An update may name at most ${MAX_FIELDS_PER_WRITE} fields`);
      }
      const fields = w.fields.map((entry: unknown): [string[], unknown] => {
        if (!Array.isArray(entry) || entry.length !== 2) throw invalid('An update field must be [path, value]');
        return [parseFieldPath(entry[0]), decodeValue(entry[1], { allowSentinels: true })];
      });
      return { kind: 'update', fields };
    }
    case 'delete':
      return { kind: 'delete' };
    default:
      throw invalid(`Unknown write kind "${String(w.kind)}"`);
  }
}

interface ActiveListener {
  stop(): void;
  /** Checks the rule again, after the caller changed. */
  recheck(): void;
}

export interface ConnectionDeps {
  readonly project: FirebaseProject;
  readonly db: ProjectDatabase;
  readonly verifier: () => TokenVerifier | undefined;
  readonly clock: BackendClock;
  readonly log: (line: string) => void;
  readonly rules: RuleContext;
  /** Bytes queued for a client past which it is cut off (it reconnects and resumes). */
  readonly maxBufferedBytes?: number;
  /** Store work each rider may ask for per second; shared by all of a rider's connections. */
  readonly budget?: StoreWorkBudget;
  /**
   * The connection's network socket, listened to after `ws`, which hands over every message of a
   * chunk as it reads it: once that is done, what the messages' writes changed goes out at once
   * rather than after the stream's own bookkeeping at the end of the turn. A message shared by many
   * connections is written to it as the one frame made for all (see `textFrame`); `ws` must then
   * send without compression, so it writes each of its own frames whole as it is sent.
   */
  readonly socket?: { on(event: 'data', listener: () => void): unknown; write(frame: Buffer): unknown };
}

let connectionCount = 0;

/** Every message is sent as a text frame, the bytes of a shared snapshot too. */
const TEXT_FRAME = { binary: false } as const;

/** A query listener, and the result it is owed at the end of the current round, if any. */
interface DueSnapshot {
  result: QueryResult | undefined;
  deliver(result: QueryResult): void;
  /** Its connection: keeps the snapshot back while answers it holds are owed first. */
  readonly owner: { holdsBack(listener: DueSnapshot): boolean };
}

// Changes told in one round (the writes that came in together) reach a client as one snapshot per
// query, of the result after the last of them: a listener is owed the current result, not each step
// to it, and a burst of writes then costs each listening client one message instead of one per write.
// The listeners of every connection owed one wait in one list, sent in the order they became due,
// so a round told to many connections costs one turn, not one per connection.
let due: DueSnapshot[] = [];

function sendSoon(listener: DueSnapshot, result: QueryResult): void {
  const queued = listener.result !== undefined;
  listener.result = result;
  if (queued) return;
  due.push(listener);
  if (due.length === 1) queueMicrotask(sendDue);
}

function sendDue(): void {
  const now = due;
  due = [];
  deliverAll(now);
}

function deliverAll(listeners: readonly DueSnapshot[]): void {
  let failure: { error: unknown } | undefined;
  for (const listener of listeners) {
    if (listener.owner.holdsBack(listener)) continue;
    const result = listener.result!;
    listener.result = undefined;
    try {
      listener.deliver(result);
    } catch (error) {
      // One listener's fault does not keep the others' snapshots back.
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** An answer's fields, or the JSON text of its one field of stored documents, put together as stored. */
type Answer = { doc?: WireDocument | null; docs?: WireDocument[] } | { docsText: string } | { docText: string };

/** Query requests read lately, for every connection: a text reads the same whoever sends it. */
const knownQueries = new KnownQueries();

/** What a client may fall behind by before it is cut off: several large snapshots. */
export const DEFAULT_MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** The close code for a client cut off for reading too slowly (policy violation). */
export const SLOW_CLIENT_CLOSE_CODE = 1008;

/**
 * One app connection: requests are handled one at a time in arrival order
 * (an "auth" message takes effect for everything after it), and every answer
 * or refusal goes to that request only; the connection stays up.
 */
export class FirestoreConnection {
  private caller: Caller = null;
  private readonly listeners = new Map<number, ActiveListener>();
  /** Messages not handled yet, in arrival order; one is handled at a time. */
  private readonly inbox: (string | null)[] = [];
  private reading = false;
  /** Whether a write was committed since the changes were last told. */
  private wrote = false;
  /** Whether the changes of the messages read in this turn are to be told after them. */
  private tellQueued = false;
  /**
   * Answers to writes held back while what the writes changed goes out to the other connections;
   * then these go out, then what this connection's own listeners are told of the changes: its
   * documents' snapshots and listener errors in `heldTexts`, then its queries' snapshots in `heldBack`.
   */
  private held: string[] | undefined;
  private heldTexts: string[] = [];
  private heldBack: DueSnapshot[] = [];
  private closed = false;
  /** Whose budget a signed-out caller spends: this connection's own. */
  private readonly anonymous = `connection:${++connectionCount}`;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      this.inbox.push(isBinary ? null : String(data));
      if (!this.reading) this.readInbox();
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    deps.socket?.on('data', () => this.tellIfQueued());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners.values()) l.stop();
    this.listeners.clear();
  }

  /** Sends a text message, given as a string or as a whole text frame (written as it is, shared by many). */
  private sendText(text: string | Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (typeof text === 'string') this.ws.send(text, TEXT_FRAME);
    else if (this.deps.socket) this.deps.socket.write(text);
    else this.ws.send(framePayload(text), TEXT_FRAME);
    const max = this.deps.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    if (this.ws.bufferedAmount > max) this.cutOff(max);
  }

  // A client that does not read would make the back end hold every change for it; it is
  // closed instead (its listeners resume with a fresh snapshot when it reconnects), and
  // the others never wait for it.
  private cutOff(max: number): void {
    this.deps.log(`[firestore] closed a connection that fell ${this.ws.bufferedAmount} bytes behind (limit ${max})`);
    this.close();
    this.ws.close(SLOW_CLIENT_CLOSE_CODE, 'Closed: the client read too slowly and fell behind');
    // The close frame waits behind the unread data; a stuck client is dropped shortly after.
    const ws = this.ws;
    setTimeout(() => ws.terminate(), 1000).unref();
  }

  private async pauseFor(ms: number): Promise<void> {
    this.ws.pause();
    await new Promise((r) => setTimeout(r, ms));
    if (!this.closed) this.ws.resume();
  }

  private currentCaller(): Caller {
    const c = this.caller;
    if (c && c.expiresAt * 1000 <= this.deps.clock.now()) return null;
    return c;
  }

  // A message is handled as it arrives when none is waiting before it, so a request costs no turn of
  // the event loop and no promise; one that waits (a sign-in being verified, a rider over budget)
  // holds the rest back until it is done.
  private readInbox(): void {
    this.reading = true;
    for (let text = this.inbox.shift(); text !== undefined; text = this.inbox.shift()) {
      let waiting: Promise<void> | undefined;
      try {
        waiting = this.handle(text);
      } catch (e) {
        this.connectionError(e);
      }
      if (waiting) {
        waiting.catch((e: unknown) => this.connectionError(e)).finally(() => this.readInbox());
        return;
      }
    }
    // Messages that came in together are handed over one by one within one turn; what their writes
    // changed is told once the last is handled (once the socket's chunk is read, or a microtask
    // later), each listener once for all of them.
    if ((this.wrote || this.held) && !this.tellQueued) {
      this.tellQueued = true;
      queueMicrotask(() => this.tellIfQueued());
    }
    this.reading = false;
  }

  private tellIfQueued(): void {
    if (this.tellQueued) this.tellWrites();
  }

  // What the writes changed goes out now rather than at the end of the turn: to the other connections
  // first, then the answers, then this connection's own snapshots, which follow its answers.
  private tellWrites(): void {
    this.tellQueued = false;
    if (this.wrote) {
      this.wrote = false;
      try {
        this.deps.db.tellNow();
        sendDue();
      } catch (e) {
        this.deps.log(`[firestore] a listener failed: ${(e as Error).message}`);
      }
    }
    this.release();
  }

  private connectionError(e: unknown): void {
    this.deps.log(`[firestore] connection error: ${(e as Error)?.message}`);
  }

  /** Sends what a listener is told, or holds it behind the answers held. */
  private sendSnapshot(text: string): void {
    if (this.held) this.heldTexts.push(text);
    else this.sendText(text);
  }

  /** Sends an answer, or holds it with the answers to the writes before it. */
  private sendAnswer(text: string): void {
    if (this.held) this.held.push(text);
    else this.sendText(text);
  }

  /** Sends the answers held back, then the snapshots kept back behind them. */
  private release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const text of held) this.sendText(text);
    const texts = this.heldTexts;
    this.heldTexts = [];
    for (const text of texts) this.sendText(text);
    const kept = this.heldBack;
    this.heldBack = [];
    deliverAll(kept);
  }

  holdsBack(listener: DueSnapshot): boolean {
    if (!this.held) return false;
    this.heldBack.push(listener);
    return true;
  }

  /** Whose budget the connection spends: its rider's, or its own while signed out. */
  private spender(): string {
    return this.currentCaller()?.uid ?? this.anonymous;
  }

  /** Handles one message; answers a promise only when it has to wait (for a sign-in, or the rider's budget). */
  private handle(text: string | null): Promise<void> | undefined {
    // Reading a message is work too: a rider over budget waits, unread, until its bytes are affordable.
    const wait = text === null ? 0 : (this.deps.budget?.delayFor(this.spender(), text.length) ?? 0);
    if (wait === 0) return this.answer(text);
    // Nothing waits for the budget behind a held answer.
    this.release();
    return this.pauseFor(wait).then(() => this.answer(text));
  }

  private answer(text: string | null): Promise<void> | undefined {
    let id = 0;
    try {
      if (text === null) throw invalid('Messages must be JSON text');
      // A query asked before as it stands is neither parsed nor checked again.
      const known = knownQueries.find(text);
      if (known) {
        this.release();
        id = knownQueries.id;
        this.spend(text, known.valuesWork);
        this.reply(id, { docsText: this.answerKnown(known) });
        return undefined;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw invalid('Malformed message: not JSON');
      }
      if (!isDocumentData(parsed)) throw invalid('Malformed message: not an object');
      if (typeof parsed.id !== 'number' || !Number.isSafeInteger(parsed.id)) throw invalid('Malformed message: no id');
      id = parsed.id;
      const msg = parsed as unknown as ClientMessage;
      // A write's answer waits until what it changed is told to the others; any other answer goes
      // out after the ones held before it.
      if (msg.op === 'write') this.held ??= [];
      else this.release();
      const valuesWork = storeWork(0, parsed);
      this.spend(text, valuesWork);
      if (msg.op === 'query') {
        const query = parseQuery(msg.query);
        knownQueries.remember(text, msg.query, query, valuesWork);
        refuse(canQuery(this.currentCaller(), query));
        this.reply(id, { docsText: this.deps.db.queryWire(query) });
        return undefined;
      }
      // Only a sign-in waits; any other answer goes out within the turn its request came in.
      const answered = this.dispatch(msg);
      if (answered instanceof Promise) {
        return answered.then((answer) => this.reply(id, answer)).catch((e: unknown) => this.fail(id, e));
      }
      this.reply(id, answered);
    } catch (e) {
      this.fail(id, e);
    }
    return undefined;
  }

  /** Takes the work of a message from its sender's budget, or throws "resource-exhausted". */
  private spend(text: string, valuesWork: number): void {
    const budget = this.deps.budget;
    if (!budget) return;
    try {
      budget.spend(this.spender(), text.length + valuesWork);
    } catch (e) {
      // A refusal still cost the reading.
      budget.charge(this.spender(), text.length);
      throw e;
    }
  }

  /** A known query's answer: its verdict is kept for the caller it was checked for, its plan for the store. */
  private answerKnown(known: KnownQuery): string {
    const caller = this.currentCaller();
    if (known.checkedFor !== caller) {
      known.verdict = canQuery(caller, known.query);
      known.checkedFor = caller;
    }
    refuse(known.verdict);
    return this.deps.db.queryWire(known.query, true);
  }

  /** Sends an answer as one string, its stored documents put in as their text. */
  private reply(id: number, answer: Answer): void {
    const reply =
      'docsText' in answer
        ? `{"id":${id},"ok":true,"docs":${answer.docsText}}`
        : 'docText' in answer
          ? `{"id":${id},"ok":true,"doc":${answer.docText}}`
          : JSON.stringify({ id, ok: true, ...answer } satisfies ServerMessage);
    this.deps.budget?.charge(this.spender(), reply.length);
    this.sendAnswer(reply);
  }

  private fail(id: number, e: unknown): void {
    const error: WireError =
      e instanceof FirestoreError
        ? { code: e.code, message: e.message }
        : { code: 'internal', message: 'Internal error' };
    if (!(e instanceof FirestoreError)) this.deps.log(`[firestore] request failed: ${(e as Error)?.message}`);
    this.sendAnswer(JSON.stringify({ id, error } satisfies ServerMessage));
  }

  private dispatch(m: ClientMessage): Answer | Promise<Answer> {
    switch (m.op) {
      case 'auth':
        return this.authenticate(m.token).then(() => ({}));
      case 'get': {
        const segments = parseDocumentPath(m.path);
        // Sent as stored, as a query's documents are; decoded only where the rule reads its fields.
        const row = this.deps.db.getRow(m.path);
        refuse(canReadDocument(this.currentCaller(), segments, row, this.deps.rules));
        return { docText: row ? row.wireText() : 'null' };
      }
      case 'write': {
        const segments = parseDocumentPath(m.path);
        const caller = this.currentCaller();
        // The path alone decides most refusals; check it before the document is looked at.
        refuse(canWrite(caller, segments, {}, {}));
        const write = decodeWrite(m.write);
        if (this.deps.db.commit(m.path, write, (before, after) => refuse(canWrite(caller, segments, before, after)))) {
          this.wrote = true;
        }
        return {};
      }
      case 'listen':
        this.listen(m.id, m.target, m.changes === true);
        return {};
      case 'unlisten': {
        if (typeof m.listen !== 'number') throw invalid('unlisten needs the id of a listener');
        this.listeners.get(m.listen)?.stop();
        this.listeners.delete(m.listen);
        return {};
      }
      default:
        throw invalid(`Unknown operation "${String((m as { op?: unknown }).op)}"`);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    if (token !== null && typeof token !== 'string') throw invalid('auth needs a token or null');
    if (token === null || token === '') {
      this.caller = null;
      this.recheckListeners();
      return;
    }
    const verifier = this.deps.verifier();
    this.caller = null;
    try {
      if (!verifier) throw new FirestoreError('unavailable', 'No token verifier is running');
      this.caller = await verifier.verify(this.deps.project, token);
    } catch (e) {
      if (e instanceof FirestoreError) throw e;
      const reason = e instanceof TokenVerificationError ? e.reason : 'malformed';
      throw new FirestoreError('unauthenticated', `The ID token was refused (${reason})`);
    } finally {
      this.recheckListeners();
    }
  }

  private recheckListeners(): void {
    for (const l of [...this.listeners.values()]) l.recheck();
  }

  /** With `changes`, a query's snapshots after its first carry what changed since the one sent before. */
  private listen(id: number, target: unknown, changes: boolean): void {
    if (this.listeners.has(id)) throw invalid(`Listener ${id} exists already`);
    if (!isDocumentData(target)) throw invalid('listen needs a target');
    const fail = (e: FirestoreError) => {
      this.listeners.get(id)?.stop();
      this.listeners.delete(id);
      this.sendSnapshot(
        JSON.stringify({
          op: 'listenError',
          listen: id,
          error: { code: e.code, message: e.message },
        } satisfies ServerMessage),
      );
    };
    if (typeof target.doc === 'string') {
      const path = target.doc;
      const segments = parseDocumentPath(path);
      const check = (doc: StoredDocument | undefined) =>
        canRead(this.currentCaller(), segments, doc?.data, this.deps.rules);
      const first = this.deps.db.get(path);
      refuse(check(first));
      const deliver = (doc: StoredDocument | undefined) => {
        const v = check(doc);
        if (!v.allowed) {
          fail(new FirestoreError('permission-denied', `Missing or insufficient permissions: ${v.reason}`));
          return;
        }
        this.sendSnapshot(
          `{"op":"snapshot","listen":${id},"path":${JSON.stringify(path)},"doc":${doc ? wireText(doc) : 'null'}}`,
        );
      };
      const stop = this.deps.db.watchDocument(path, (e) => deliver(e.after));
      this.listeners.set(id, {
        stop,
        recheck: () => {
          const v = check(this.deps.db.get(path));
          if (!v.allowed)
            fail(new FirestoreError('permission-denied', `Missing or insufficient permissions: ${v.reason}`));
        },
      });
      deliver(first);
      return;
    }
    if (target.query !== undefined) {
      const q: StoreQuery = parseQuery(target.query);
      refuse(canQuery(this.currentCaller(), q));
      // The rule looks at the caller and the query alone, so its verdict holds until the caller
      // changes: a new token, or the current one running out (then the caller is nobody).
      let checkedFor: Caller | typeof UNCHECKED = UNCHECKED;
      let verdict: RuleVerdict = { allowed: false, reason: 'Not checked' };
      const check = () => {
        const caller = this.currentCaller();
        if (caller !== checkedFor) {
          verdict = canQuery(caller, q);
          checkedFor = caller;
        }
        return verdict;
      };
      let live = true;
      /** What the client was sent last, when it takes changes: never more than the query's result. */
      let sent: readonly StoredDocument[] | undefined;
      const listener: DueSnapshot = {
        owner: this,
        result: undefined,
        deliver: (result) => {
          if (!live) return;
          // A token that ran out since the listener began gets no more data.
          const v = check();
          if (!v.allowed) {
            fail(new FirestoreError('permission-denied', `Missing or insufficient permissions: ${v.reason}`));
            return;
          }
          if (!changes) {
            this.sendText(result.snapshot(id));
            return;
          }
          this.sendText(sent === undefined ? result.snapshot(id) : result.changesSince(sent, id));
          sent = result.docs;
        },
      };
      // The current result is sent at once, then a snapshot after each round of changes of it.
      let started = false;
      const stopWatch = this.deps.db.watchQueryResult(q, (result) =>
        started ? sendSoon(listener, result) : listener.deliver(result),
      );
      started = true;
      const stop = () => {
        live = false;
        stopWatch();
      };
      this.listeners.set(id, {
        stop,
        recheck: () => {
          const v = check();
          if (!v.allowed)
            fail(new FirestoreError('permission-denied', `Missing or insufficient permissions: ${v.reason}`));
        },
      });
      return;
    }
    throw invalid('listen needs a document path or a query');
  }
}

import type { Caller, RuleVerdict } from './access_rules';
import type { StoreQuery } from './query_engine';

/** Not checked yet: no caller, signed in or not, is this. */
export const UNCHECKED = Symbol('unchecked');

/**
 * A query request read before, kept under its text after the id: the same text reads the same
 * every time, so asked again it is neither parsed, walked for its cost nor checked again.
 */
export interface KnownQuery {
  readonly query: StoreQuery;
  /** What the request's values cost beside its bytes (`storeWork` of the message, less its bytes). */
  readonly valuesWork: number;
  /** The caller `verdict` is of: the rule looks at the caller and the query alone. */
  checkedFor: Caller | typeof UNCHECKED;
  verdict: RuleVerdict;
}

// The two orders a query request is written in: the app's client puts the operation first, a
// plain `{id, op, query}` object the id.
const OP_FIRST = '{"op":"query","id":';
const AFTER_OP_FIRST_ID = ',"query":';
const ID_FIRST = '{"id":';
const AFTER_ID_FIRST_ID = ',"op":"query","query":';
/** Ids of up to 15 digits are below 2^53, so exact as numbers. */
const MAX_ID_DIGITS = 15;
/** Requests kept; past this all are forgotten at once (the app asks a few queries over and over). */
const KEPT = 256;
/** Longer query texts are read afresh each time: a kept text must stay small. */
const MAX_KEPT_CHARS = 2048;

/** The index past the digits of an id starting at `from`, or -1 where JSON would not read a safe integer there. */
function idEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && i - from <= MAX_ID_DIGITS) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) break;
    i++;
  }
  const digits = i - from;
  if (digits === 0 || digits > MAX_ID_DIGITS) return -1;
  // JSON has no leading zeros.
  if (digits > 1 && text.charCodeAt(from) === 48) return -1;
  return i;
}

/**
 * Query requests read lately, by their text after the id. Of a message of this form only the id
 * comes from before that text, so any other message with the same text reads the same but for its
 * id, unless the text names an id again (JSON takes the last): a text is kept only where it cannot
 * (it holds no `"id"` and no escape that could spell one), or where it is exactly the query's own
 * JSON text as a parser writes it back, closing the message.
 */
export class KnownQueries {
  private readonly known = new Map<string, KnownQuery>();
  /** The id of the message `find` last read. */
  id = 0;
  /** The message `find` last read, and its text after the id (undefined when not of the form). */
  private lastText: string | undefined;
  private lastRest: string | undefined;

  /** Where the query's text starts in `text`, and the id before it; -1 when the message is not of the form. */
  private queryStart(text: string): number {
    let from: number;
    let after: string;
    if (text.startsWith(OP_FIRST)) {
      from = OP_FIRST.length;
      after = AFTER_OP_FIRST_ID;
    } else if (text.startsWith(ID_FIRST)) {
      from = ID_FIRST.length;
      after = AFTER_ID_FIRST_ID;
    } else return -1;
    const end = idEnd(text, from);
    if (end < 0 || !text.startsWith(after, end)) return -1;
    this.id = Number(text.slice(from, end));
    return end + after.length;
  }

  private restOf(text: string): string | undefined {
    if (text === this.lastText) return this.lastRest;
    const start = this.queryStart(text);
    const rest = start < 0 || text.length - start > MAX_KEPT_CHARS ? undefined : text.slice(start);
    // Kept only when of the form, so no long message stays held here.
    this.lastText = rest === undefined ? undefined : text;
    this.lastRest = rest;
    return rest;
  }

  /** The query of a message read before under another id or the same, with its id in `id`. */
  find(text: string): KnownQuery | undefined {
    const rest = this.restOf(text);
    return rest === undefined ? undefined : this.known.get(rest);
  }

  /** Keeps what reading `text` gave, where the text is of the form (see above). */
  remember(text: string, wireQuery: unknown, query: StoreQuery, valuesWork: number): void {
    const rest = this.restOf(text);
    if (rest === undefined) return;
    const cannotNameAnId = !rest.includes('"id"') && !rest.includes('\\');
    if (!cannotNameAnId && rest !== `${JSON.stringify(wireQuery)}}`) return;
    if (this.known.size >= KEPT) this.known.clear();
    this.known.set(rest, {
      query,
      valuesWork,
      checkedFor: UNCHECKED,
      verdict: { allowed: false, reason: 'Not checked' },
    });
  }
}

import { GraphQLError, type DocumentNode, type GraphQLSchema, type ValidationRule, parse, validate } from 'graphql';
import { DocumentTooLargeError } from './document_limits';

export type PreparedDocument = DocumentNode | readonly GraphQLError[];

export interface DocumentCacheLimits {
  /** Distinct documents kept. */
  readonly entries: number;
  /** Total text of the kept documents, in UTF-16 code units times two (their size in memory). */
  readonly bytes: number;
}

/** How a document is read and checked; a DocumentTooLargeError from the reader refuses it uncached. */
export interface DocumentPreparation {
  readonly parse?: (text: string) => DocumentNode;
  readonly rules?: readonly ValidationRule[];
}

export const DEFAULT_DOCUMENT_CACHE_LIMITS: DocumentCacheLimits = { entries: 500, bytes: 8 * 1024 * 1024 };

/**
 * Operation documents parsed and validated once each. The app sends a few
 * documents over and over; anyone else may send endless distinct ones, so
 * the cache is bounded by count and by size and drops the least recently used.
 * A document's refusal (syntax or validation errors) is kept like its tree.
 */
export class DocumentCache {
  private readonly entries = new Map<string, PreparedDocument>();
  private bytes = 0;

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly limits: DocumentCacheLimits = DEFAULT_DOCUMENT_CACHE_LIMITS,
    private readonly preparation: DocumentPreparation = {},
  ) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  prepare(text: string): PreparedDocument {
    const cached = this.entries.get(text);
    if (cached) {
      this.entries.delete(text);
      this.entries.set(text, cached);
      return cached;
    }
    let result: PreparedDocument;
    try {
      const doc = (this.preparation.parse ?? parse)(text);
      const errors = validate(this.schema, doc, this.preparation.rules);
      result = errors.length ? errors : doc;
    } catch (e) {
      // A refusal of the reader's own (a document over a limit) is the caller's to answer, and is not kept.
      if (e instanceof DocumentTooLargeError) throw e;
      result = [e instanceof GraphQLError ? e : new GraphQLError(String(e))];
    }
    const size = text.length * 2;
    if (size > this.limits.bytes) return result;
    this.entries.set(text, result);
    this.bytes += size;
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const oldest = this.entries.keys().next().value!;
      this.entries.delete(oldest);
      this.bytes -= oldest.length * 2;
    }
    return result;
  }
}

import {
  GraphQLError,
  type DocumentNode,
  type GraphQLFormattedError,
  type GraphQLSchema,
  type ValidationRule,
  parse,
  validate,
} from 'graphql';
import { DocumentTooLargeError } from './document_limits';

/** A document's tree, or its refusal as it is answered. */
export type PreparedDocument = DocumentNode | readonly GraphQLFormattedError[];

export interface DocumentCacheLimits {
  /** Distinct documents kept. */
  readonly entries: number;
  /** Estimated memory of the kept entries: text, parsed trees and refusals together. */
  readonly bytes: number;
}

/** How a document is read and checked; a DocumentTooLargeError from the reader refuses it uncached. */
export interface DocumentPreparation {
  readonly parse?: (text: string) => DocumentNode;
  readonly rules?: readonly ValidationRule[];
}

export const DEFAULT_DOCUMENT_CACHE_LIMITS: DocumentCacheLimits = { entries: 500, bytes: 32 * 1024 * 1024 };

// Measured on the parser's trees: each token keeps its own object and the node
// and location built around it, whatever the document's shape.
const TREE_BYTES_PER_TOKEN = 320;
// A kept refusal: the error object, its locations and its extensions.
const ERROR_BYTES = 400;
const LOCATION_BYTES = 64;

/** What one entry holds in memory, estimated: its text and its tree or its refusal. */
export function preparedBytes(text: string, prepared: PreparedDocument): number {
  let bytes = text.length * 2;
  if ('kind' in prepared) {
    const tokens = (prepared as { tokenCount?: number }).tokenCount ?? text.length;
    bytes += tokens * TREE_BYTES_PER_TOKEN;
  } else {
    for (const e of prepared) {
      bytes += ERROR_BYTES + e.message.length * 2 + (e.locations?.length ?? 0) * LOCATION_BYTES;
      if (e.extensions) bytes += JSON.stringify(e.extensions).length * 2;
    }
  }
  return bytes;
}

interface Entry {
  readonly prepared: PreparedDocument;
  readonly bytes: number;
}

/**
 * Operation documents parsed and validated once each. The app sends a few
 * documents over and over; anyone else may send endless distinct ones, so
 * the cache is bounded by count and by the memory its entries hold, and drops
 * the least recently used. A document's refusal (syntax or validation errors)
 * is kept like its tree, as the plain answer it gives: an error object would
 * hold the tree through its nodes, and the validator's closures through its stack.
 */
export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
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
      return cached.prepared;
    }
    let result: PreparedDocument;
    try {
      const doc = (this.preparation.parse ?? parse)(text);
      const errors = validate(this.schema, doc, this.preparation.rules);
      result = errors.length ? errors.map((e) => e.toJSON()) : doc;
    } catch (e) {
      // A refusal of the reader's own (a document over a limit) is the caller's to answer, and is not kept.
      if (e instanceof DocumentTooLargeError) throw e;
      result = [(e instanceof GraphQLError ? e : new GraphQLError(String(e))).toJSON()];
    }
    const bytes = preparedBytes(text, result);
    if (bytes > this.limits.bytes) return result;
    this.entries.set(text, { prepared: result, bytes });
    this.bytes += bytes;
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
    return result;
  }
}

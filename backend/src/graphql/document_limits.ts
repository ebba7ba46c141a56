import {
  type DocumentNode,
  type FragmentDefinitionNode,
  GraphQLError,
  Kind,
  type SelectionSetNode,
  parse,
} from 'graphql';

/**
 * How large a GraphQL document may be. The app's documents stay far below each
 * limit; a document above one is refused before it is validated, run or kept.
 */
export interface GraphQLDocumentLimits {
  /** Bytes of the document text. */
  readonly maxBytes: number;
  /** Lexical tokens; also bounds how deep the parser recurses. */
  readonly maxTokens: number;
  /** Nesting of selection sets, fragments followed. */
  readonly maxDepth: number;
  /** Aliased fields, counted once per place a fragment is spread. */
  readonly maxAliases: number;
  /** Fields once every fragment is spread where it is used. */
  readonly maxFields: number;
}

export const DEFAULT_GRAPHQL_LIMITS: GraphQLDocumentLimits = {
  maxBytes: 32 * 1024,
  maxTokens: 5_000,
  maxDepth: 15,
  maxAliases: 50,
  maxFields: 2_000,
};

/** A document refused for its size; answered 400 and never cached. */
export class DocumentTooLargeError extends GraphQLError {
  constructor(message: string) {
    super(message, { extensions: { code: 'DOCUMENT_TOO_LARGE' } });
  }
}

interface Measure {
  depth: number;
  aliases: number;
  fields: number;
}

/**
 * The deepest nesting of brackets in the text, strings and comments skipped.
 * The parser recurses once per level, so this is checked before it runs.
 */
function bracketDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '#') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i++;
    } else if (c === '"') {
      if (text.startsWith('"""', i)) {
        const end = text.indexOf('"""', i + 3);
        i = end < 0 ? text.length : end + 2;
      } else {
        for (i++; i < text.length && text[i] !== '"' && text[i] !== '\n'; i++) if (text[i] === '\\') i++;
      }
    } else if (c === '{' || c === '(' || c === '[') {
      deepest = Math.max(deepest, ++depth);
    } else if (c === '}' || c === ')' || c === ']') {
      depth = Math.max(0, depth - 1);
    }
  }
  return deepest;
}

/** Parses `text`, refusing it with DocumentTooLargeError when it passes a limit. Syntax errors throw as parse does. */
export function parseWithinLimits(text: string, limits: GraphQLDocumentLimits): DocumentNode {
  if (Buffer.byteLength(text) > limits.maxBytes) {
    throw new DocumentTooLargeError(`The document is larger than ${limits.maxBytes} bytes.`);
  }
  // Arguments and input values nest too: room for them beside the selection sets.
  if (bracketDepth(text) > 2 * limits.maxDepth + 2) {
    throw new DocumentTooLargeError(`The document nests deeper than ${limits.maxDepth}.`);
  }
  let doc: DocumentNode;
  try {
    doc = parse(text, { maxTokens: limits.maxTokens });
  } catch (e) {
    if (e instanceof GraphQLError && /tokens/.test(e.message)) {
      throw new DocumentTooLargeError(`The document has more than ${limits.maxTokens} tokens.`);
    }
    throw e;
  }
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of doc.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  const memo = new Map<string, Measure>();
  const open = new Set<string>();
  // Fragment cycles are left to validation: a fragment met again inside itself counts as empty here.
  const fragment = (name: string): Measure => {
    const known = memo.get(name);
    if (known) return known;
    const def = fragments.get(name);
    if (!def || open.has(name)) return { depth: 0, aliases: 0, fields: 0 };
    open.add(name);
    const m = selectionSet(def.selectionSet);
    open.delete(name);
    memo.set(name, m);
    return m;
  };
  const selectionSet = (set: SelectionSetNode): Measure => {
    const total: Measure = { depth: 0, aliases: 0, fields: 0 };
    const add = (m: Measure, extraDepth: number) => {
      total.depth = Math.max(total.depth, m.depth + extraDepth);
      total.aliases = Math.min(total.aliases + m.aliases, Number.MAX_SAFE_INTEGER);
      total.fields = Math.min(total.fields + m.fields, Number.MAX_SAFE_INTEGER);
    };
    for (const s of set.selections) {
      if (s.kind === Kind.FIELD) {
        const inner = s.selectionSet ? selectionSet(s.selectionSet) : { depth: 0, aliases: 0, fields: 0 };
        add({ depth: inner.depth, aliases: inner.aliases + (s.alias ? 1 : 0), fields: inner.fields + 1 }, 1);
      } else if (s.kind === Kind.INLINE_FRAGMENT) add(selectionSet(s.selectionSet), 0);
      else add(fragment(s.name.value), 0);
    }
    return total;
  };
  for (const d of doc.definitions) {
    if (d.kind !== Kind.OPERATION_DEFINITION && d.kind !== Kind.FRAGMENT_DEFINITION) continue;
    const m = selectionSet(d.selectionSet);
    if (m.depth > limits.maxDepth)
      throw new DocumentTooLargeError(`The document nests deeper than ${limits.maxDepth}.`);
    if (m.aliases > limits.maxAliases) {
      throw new DocumentTooLargeError(`The document has more than ${limits.maxAliases} aliases.`);
    }
    if (m.fields > limits.maxFields) {
      throw new DocumentTooLargeError(`The document selects more than ${limits.maxFields} fields.`);
    }
  }
  return doc;
}

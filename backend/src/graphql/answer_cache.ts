import {
  type ASTNode,
  type DocumentNode,
  Kind,
  type SelectionSetNode,
  type ValueNode,
  getOperationAST,
  visit,
} from 'graphql';

/**
 * Fields of `Rider` whose answer depends on the back end's seed and the
 * arguments only, never on who asks: an operation made of these alone is
 * answered from a cache once the caller's token has been checked.
 */
const RIDER_INDEPENDENT_FIELDS = new Set(['app_settings', 'fleets', '__typename']);
/**
 * Fields of `Rider` whose answer depends on the rider's own requests alone: an
 * operation made of these is answered from a cache while the versions of those
 * documents are the ones it was made from.
 */
const RIDER_REQUEST_FIELDS = new Set(['trip_history', '__typename']);

export interface AnswerPlan {
  /** How the `rider(token:)` argument is given: a variable's name or the literal text. */
  readonly token: { readonly variable: string } | { readonly literal: string | undefined };
  /** Every rider sees the same answer, or the answer is the rider's own, made from its requests. */
  readonly reads: 'shared' | 'requests';
}

/** Whether a selection set holds plain fields only: no fragment and no directive can change its shape per call. */
function plainFields(set: SelectionSetNode | undefined, allowed?: ReadonlySet<string>): boolean {
  if (!set) return true;
  return set.selections.every(
    (s) =>
      s.kind === Kind.FIELD &&
      !s.directives?.length &&
      (!allowed || allowed.has(s.name.value)) &&
      plainFields(s.selectionSet),
  );
}

function usesVariable(node: ASTNode, name: string): boolean {
  let used = false;
  visit(node, {
    Variable(v) {
      if (v.name.value === name) used = true;
    },
  });
  return used;
}

function tokenOf(value: ValueNode | undefined): AnswerPlan['token'] | undefined {
  if (!value) return { literal: undefined };
  if (value.kind === Kind.VARIABLE) return { variable: value.name.value };
  if (value.kind === Kind.STRING) return { literal: value.value };
  return undefined;
}

/** The plan of a query that only reads rider-independent fields under `rider(token)`, else undefined. */
export function answerPlanOf(document: DocumentNode, operationName: string | undefined): AnswerPlan | undefined {
  const op = getOperationAST(document, operationName);
  if (!op || op.operation !== 'query' || op.directives?.length) return undefined;
  const [root, ...more] = op.selectionSet.selections;
  if (more.length > 0 || root?.kind !== Kind.FIELD || root.name.value !== 'rider' || root.directives?.length) {
    return undefined;
  }
  if (root.arguments?.some((a) => a.name.value !== 'token')) return undefined;
  if (!root.selectionSet) return undefined;
  const reads = plainFields(root.selectionSet, RIDER_INDEPENDENT_FIELDS)
    ? 'shared'
    : plainFields(root.selectionSet, RIDER_REQUEST_FIELDS)
      ? 'requests'
      : undefined;
  if (!reads) return undefined;
  const token = tokenOf(root.arguments?.find((a) => a.name.value === 'token')?.value);
  // The token is left out of the key, so no answer may depend on it beyond who asks.
  if (!token || ('variable' in token && usesVariable(root.selectionSet, token.variable))) return undefined;
  return { token, reads };
}

export function tokenValue(plan: AnswerPlan, variables: Record<string, unknown>): unknown {
  return 'variable' in plan.token ? variables[plan.token.variable] : plan.token.literal;
}

export interface AnswerCacheLimits {
  /** Answers kept; the oldest goes first. */
  readonly entries: number;
  /** Characters of all kept answers together; the oldest go first. */
  readonly chars: number;
  /** Longest variables text (besides the token) an answer is kept for. */
  readonly keyChars: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 256, chars: 16 * 1024 * 1024, keyChars: 2048 };

/**
 * Serialized answers per back end, document, operation and variables other
 * than the token; a rider's own answers also per rider and the versions of the
 * documents they were made from. The caller proves its token before an answer
 * is taken from here. One cache serves one back end, whose store never gives a
 * document's update time twice.
 */
export class AnswerCache {
  private readonly plans = new WeakMap<DocumentNode, Map<string, AnswerPlan | null>>();
  private readonly ids = new WeakMap<DocumentNode, number>();
  private nextId = 0;
  private readonly answers = new Map<string, string>();
  private chars = 0;

  constructor(private readonly limits: AnswerCacheLimits = DEFAULT_LIMITS) {}

  plan(document: DocumentNode, operationName: string | undefined): AnswerPlan | undefined {
    let byName = this.plans.get(document);
    if (!byName) this.plans.set(document, (byName = new Map()));
    const name = operationName ?? '';
    let plan = byName.get(name);
    if (plan === undefined) byName.set(name, (plan = answerPlanOf(document, operationName) ?? null));
    return plan ?? undefined;
  }

  /** The key of one call's answer, or undefined when its variables are too long to keep. */
  key(
    scope: string,
    document: DocumentNode,
    operationName: string | undefined,
    plan: AnswerPlan,
    variables: Record<string, unknown>,
  ): string | undefined {
    let id = this.ids.get(document);
    if (id === undefined) this.ids.set(document, (id = this.nextId++));
    const skip = 'variable' in plan.token ? plan.token.variable : undefined;
    const rest = Object.keys(variables)
      .filter((k) => k !== skip)
      .sort()
      .map((k) => [k, variables[k]]);
    let text: string;
    try {
      text = JSON.stringify(rest);
    } catch {
      return undefined;
    }
    if (text.length > this.limits.keyChars) return undefined;
    return JSON.stringify([scope, id, operationName ?? null, text]);
  }

  get(key: string): string | undefined {
    return this.answers.get(key);
  }

  set(key: string, answer: string): void {
    if (answer.length > this.limits.chars / 4) return;
    this.drop(key);
    this.answers.set(key, answer);
    this.chars += answer.length;
    while (this.answers.size > this.limits.entries || this.chars > this.limits.chars) {
      this.drop(this.answers.keys().next().value!);
    }
  }

  private drop(key: string): void {
    const old = this.answers.get(key);
    if (old === undefined) return;
    this.chars -= old.length;
    this.answers.delete(key);
  }
}

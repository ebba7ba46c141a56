import type { DocumentNode } from 'graphql';
import { getOperationAST } from 'graphql';
import type { Subscription } from 'rxjs';
import {
  type GraphQLContext,
  type GraphQLLink,
  type GraphQLResponse,
  OperationError,
  LinkTimeoutError,
  type Variables,
} from './graphql_types';

export interface QueryOptions {
  readonly document: DocumentNode;
  readonly operationName: string | undefined;
  readonly variables: Variables;
  /** How long to wait for the link's answer, in whole seconds; no limit when absent. */
  readonly timeoutSeconds?: number;
  readonly context?: GraphQLContext;
}

export interface QueryResult {
  readonly options: QueryOptions;
  readonly data: Record<string, unknown> | undefined;
  readonly exception: OperationError | undefined;
  readonly context: GraphQLContext;
  readonly hasException: boolean;
}

export function queryResult(
  options: QueryOptions,
  data: Record<string, unknown> | undefined,
  exception: OperationError | undefined,
  context: GraphQLContext = {},
): QueryResult {
  return { options, data, exception, context, hasException: exception !== undefined };
}

/**
 * A GraphQL client with no cache: every operation goes to the link. Answers
 * that carry errors drop their data, so a caller never mistakes half an answer
 * for a whole one.
 */
export class GraphQLClient {
  constructor(readonly link: GraphQLLink) {}

  query(options: QueryOptions): Promise<QueryResult> {
    const operationName = options.operationName ?? getOperationAST(options.document)?.name?.value;
    return new Promise<QueryResult>((resolve) => {
      let settled = false;
      const held: { sub?: Subscription } = {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (r: QueryResult) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // Dropping the subscription only stops listening; the link finishes
        // (and logs) the exchange on its own.
        held.sub?.unsubscribe();
        resolve(r);
      };
      if (options.timeoutSeconds !== undefined) {
        const seconds = options.timeoutSeconds;
        timer = setTimeout(
          () => settle(queryResult(options, undefined, new OperationError(new LinkTimeoutError(seconds)))),
          seconds * 1000,
        );
      }
      const onResponse = (response: GraphQLResponse) => {
        if (response.errors && response.errors.length > 0) {
          settle(queryResult(options, undefined, new OperationError(undefined, response.errors), response.context));
        } else {
          settle(queryResult(options, response.data, undefined, response.context));
        }
      };
      held.sub = this.link
        .request({
          operation: { document: options.document, operationName },
          variables: options.variables,
          context: options.context ?? {},
        })
        .subscribe({
          next: onResponse,
          error: (e: unknown) => settle(queryResult(options, undefined, new OperationError(e))),
          complete: () =>
            settle(queryResult(options, undefined, new OperationError(new Error('The link ended without an answer')))),
        });
      if (settled) held.sub.unsubscribe();
    });
  }
}

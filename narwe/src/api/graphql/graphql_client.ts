import { getOperationAST } from 'graphql';
import type { Subscription } from 'rxjs';
import {
  type GraphQLLink,
  type GraphQLResponse,
  OperationError,
  LinkTimeoutError,
  type QueryOptions,
  type QueryResult,
  queryResult,
} from './graphql_types';

// The shapes of an operation and its result sit with the other types, so the querier names them without this
// client's code (which loads with the first operation).
export type { QueryOptions, QueryResult } from './graphql_types';
export { queryResult } from './graphql_types';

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

import type * as GraphQLText from './graphql_text';

let text: Promise<typeof GraphQLText> | undefined;

/**
 * graphql's parser and printer, fetched once, with the first operation: the app's clients are built at start,
 * long before anything is queried, and would otherwise carry the parser with them.
 */
export function graphqlText(): Promise<typeof GraphQLText> {
  return (text ??= import('./graphql_text'));
}

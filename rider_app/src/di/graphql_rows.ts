// The GraphQL client's code (the link, its log and the client over it), loaded with the first operation of an
// environment applied (`service_rows.ts` `applyGraphQL`), never on the way to the login screen.
import { GQLQuerierLogger, GraphQLClient, GraphQLClientLink, type IdTokenAuth } from 'narwe/api';
import type { LoggerService, PerformanceService } from 'narwe/logging';

/** The operation whose calls the GraphQL log leaves out: it is polled every few seconds. */
const UNLOGGED_OPERATIONS: ReadonlySet<string> = new Set(['GetVehicleStatus']);

/** A client on the environment's end point, with the Firebase app's token and the app's log and traces. */
export function createGraphQLClient(
  graphqlUrl: string,
  auth: IdTokenAuth,
  logger: LoggerService,
  performance: PerformanceService | undefined,
): GraphQLClient {
  const link = new GraphQLClientLink(
    graphqlUrl,
    auth,
    new GQLQuerierLogger(logger, UNLOGGED_OPERATIONS, graphqlUrl),
    performance ? { performance } : {},
  );
  return new GraphQLClient(link);
}

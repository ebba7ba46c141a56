import {
  FirebaseServices,
  GQLQuerier,
  GQLQuerierLogger,
  GraphQLClient,
  GraphQLClientLink,
  GrpcLoggingInterceptor,
  Injector,
  type LoggerService,
  PerformanceService,
  RiderAPIClient,
} from 'narwe';
import type { ApiConfiguration, EnvironmentConfiguration } from '../app/configuration/configuration';
import type { GrpcChannelFactory } from './wiring_options';

/** The operation whose calls the GraphQL log leaves out: it is polled every few seconds. */
const UNLOGGED_OPERATIONS: ReadonlySet<string> = new Set(['GetVehicleStatus']);

/** A rider API client on an environment's end point, its calls logged. */
export function createRiderAPIClient(
  channelFactory: GrpcChannelFactory,
  api: ApiConfiguration,
  logger: LoggerService,
): RiderAPIClient {
  const channel = channelFactory(api.riderGrpcUrl, logger);
  return new RiderAPIClient(channel, {
    interceptors: Object.freeze([new GrpcLoggingInterceptor(api.riderGrpcUrl, logger).interceptor]),
  });
}

/**
 * The environment's Firebase app first (a failure stops here, before any client is replaced), then a new
 * GraphQL client for the registered querier.
 */
export async function applyFirebaseAndGraphQL(environment: EnvironmentConfiguration): Promise<void> {
  await FirebaseServices.initializeApp(environment.firebase);
  const auth = FirebaseServices.auth;
  const logger = Injector.getLogger();
  const graphqlUrl = environment.api.graphqlUrl;
  const link = new GraphQLClientLink(
    graphqlUrl,
    {
      get currentUser() {
        return auth.currentUser;
      },
      getIdToken: (force?: boolean) => auth.getIdToken(force),
    },
    new GQLQuerierLogger(logger, UNLOGGED_OPERATIONS, graphqlUrl),
    Injector.isRegistered(PerformanceService) ? { performance: Injector.getPerformanceService() } : {},
  );
  Injector.get(GQLQuerier).setClient(new GraphQLClient(link));
}

// The rider back ends' clients: GraphQL and gRPC.
export { ResponseFormatError, ServerError, errorText } from './api/graphql/graphql_types';
export type { GraphQLLink } from './api/graphql/graphql_types';
export { GraphQLClient } from './api/graphql/graphql_client';
export type { QueryOptions } from './api/graphql/graphql_client';
export { GraphQLClientLink } from './api/graphql/graphql_client_link';
export type { IdTokenAuth } from './api/graphql/graphql_client_link';
export { GET_APP_SETTINGS, GQLQuerier, addTypename } from './api/graphql/gql_querier';
export { GQLQuerierLogger } from './api/graphql/gql_querier_logger';
export type { GrpcClientChannel } from './api/grpc/grpc_channel';
export { RiderAPIClient } from './api/grpc/rider_api_client';
export { GrpcLoggingInterceptor } from './api/grpc/grpc_logging_interceptor';
export { CallRelaySessions } from './api/call_relay/call_relay_sessions';
export { closeTwilioSession } from './api/call_relay/close_twilio_session';
export { CloseSessionReq, GetProxyNumbersReq, StatusResp } from './api/call_relay/twilio_messages';
export { TwilioClient } from './api/call_relay/twilio_client';
export { GET_SHUTTLE_ROUTES, GET_VEHICLE_STATUS, RIDER_OPERATIONS } from './api/graphql/rider_query_documents';
export { RiderGRPCTalvikService, RiderTalvikService } from './api/grpc/rider_grpc_talvik_service';
export { RiderQuery, RiderQueryError } from './api/graphql/rider_query';

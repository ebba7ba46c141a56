// The rider back ends' clients: GraphQL and gRPC.
export * from './api/graphql/graphql_types';
export * from './api/graphql/graphql_client';
export * from './api/graphql/graphql_client_link';
export * from './api/graphql/gql_querier';
export * from './api/graphql/gql_querier_logger';
export * from './api/grpc/grpc_channel';
export * from './api/grpc/rider_api_client';
export * from './api/grpc/grpc_logging_interceptor';
export * from './api/call_relay/call_relay_sessions';
export * from './api/call_relay/close_twilio_session';
export * from './api/call_relay/twilio_messages';
export * from './api/call_relay/twilio_client';
export * from './api/graphql/rider_query_documents';
export * from './api/grpc/rider_grpc_talvik_service';
export * from './api/graphql/rider_query';

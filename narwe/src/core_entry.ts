// DOM-free and React-free part of the library: records, wire codecs and the
// interfaces the local back end shares with the app.
export * from './dev/logger/logger_service';
export * from './firebase/firestore_values';
export * from './logging/redaction';
export * from './utils/date_time_extensions';
export * from './utils/grpc_errors';
export * from './utils/email_validator';
export * from './api/graphql/graphql_types';
export * from './api/graphql/graphql_client';
export * from './api/graphql/graphql_client_link';
export * from './api/graphql/gql_querier';
export * from './api/graphql/gql_querier_logger';
export * from './api/graphql/http_performance';
export * from './db/read';
export * from './db/document_snapshot';
export * from './db/records_logger';
export * from './db/flammable';
export * from './db/exts';
export * from './domain/model/latlong';
export * from './domain/model/region';
export * from './db/models/firestore_location';
export * from './http/location_type';
export * from './db/models/poly';
export * from './db/models/payment_option';
export * from './db/models/request_load';

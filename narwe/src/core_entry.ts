// DOM-free and React-free part of the library: records, wire codecs and the
// interfaces the local back end shares with the app.
export * from './dev/logger/logger_service';
export * from './firebase/firestore_values';
export * from './logging/redaction';
export * from './utils/date_time_extensions';
export * from './utils/grpc_errors';
export * from './utils/email_validator';

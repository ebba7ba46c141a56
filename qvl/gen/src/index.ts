// Generated protocol-buffer messages and services, one namespace per proto
// package so that equal message names (riderapi.Location, tessel.Location) never clash.
export * as riderapi from './gen/rider/grpc/proto/riderapi/riderapi_pb';
export * as rider from './gen/riderregistry/proto/rider/rider_pb';
export * as payments from './gen/pkg/payments/prototypes/payments/payments_pb';
export * as chrono from './gen/pkg/chrono/chrono/chrono_pb';
export * as hubs from './gen/pkg/transit/proto/hubs/hubs_pb';
export * as tripestimator from './gen/services/tripestimator/proto/tripestimator/tripestimator_pb';
export * as tessel from './gen/tessel/tessel/tessel_pb';
export * as feedback from './gen/feedback/proto/feedback/feedback_pb';
export { RiderAPI } from './gen/rider/grpc/proto/riderapi/riderapi_pb';

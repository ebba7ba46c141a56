// The rider API client and its channel: the Connect runtime and the generated descriptors come with it. This
// module is loaded by the first rider API call (`service_rows.ts` hands the service a loader), so neither rides
// with the service rows, nor boots on the way to the login screen, which calls nothing of the rider API.
import { GrpcLoggingInterceptor, RiderAPIClient } from 'narwe/api';
import { createGrpcClientChannelPlatform } from 'narwe/browser';
import type { LoggerService } from 'narwe/logging';
import type { ApiConfiguration } from '../app/configuration/configuration';
import type { GrpcChannelFactory } from './wiring_options';

/** A rider API client on an environment's end point, its calls logged. */
export function createRiderAPIClient(
  channelFactory: GrpcChannelFactory | undefined,
  api: ApiConfiguration,
  logger: LoggerService,
): RiderAPIClient {
  // Without a factory of the build's own: gRPC-web from the browser.
  const channel = channelFactory
    ? channelFactory(api.riderGrpcUrl, logger)
    : createGrpcClientChannelPlatform(api.riderGrpcUrl);
  return new RiderAPIClient(channel, {
    interceptors: Object.freeze([new GrpcLoggingInterceptor(api.riderGrpcUrl, logger).interceptor]),
  });
}

import { type MessageInitShape, create, toBinary } from '@bufbuild/protobuf';
import { RiderAPI } from '@velto/qvl-gen';

type Methods = typeof RiderAPI.method;
export type RiderAPIMethodName = keyof Methods;
export type RiderAPIRequest<M extends RiderAPIMethodName> = MessageInitShape<Methods[M]['input']>;
export type RiderAPIResponse<M extends RiderAPIMethodName> = MessageInitShape<Methods[M]['output']>;

/**
 * The binary sizes of a call's request and answer, as they travel on the wire. Loaded only once a call has been
 * answered: the descriptors it needs ride with the client, not with the first page.
 */
export function riderAPIPayloadSizes<M extends RiderAPIMethodName>(
  method: M,
  request: RiderAPIRequest<M>,
  response: RiderAPIResponse<M>,
): { readonly request: number; readonly response: number } {
  const { input, output } = RiderAPI.method[method];
  return {
    request: toBinary(input, create(input, request as never)).length,
    response: toBinary(output, create(output, response as never)).length,
  };
}

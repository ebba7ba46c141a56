import { type Client, type Interceptor, createClient } from '@connectrpc/connect';
import { RiderAPI } from '@velto/qvl-gen';
import type { GrpcClientChannel } from './grpc_channel';

/** Every rider API call carries this deadline unless the client is built with another. */
export const RIDER_API_DEFAULT_TIMEOUT_MS = 10_000;

type Stub = Client<typeof RiderAPI>;
type In<M extends keyof Stub> = Parameters<Stub[M]>[0];

/** The metadata that carries a single sign-on pass to the calls that set a sign-on domain's e-mail. */
export const SSO_PASS_HEADER = 'x-velto-sso-pass';

function ssoPassOption(ssoPass: string | undefined) {
  return ssoPass ? { headers: { [SSO_PASS_HEADER]: ssoPass } } : undefined;
}

export interface RiderAPIClientOptions {
  /** The default call deadline; 10 s unless given. */
  readonly timeoutMs?: number;
  readonly interceptors?: readonly Interceptor[];
}

/**
 * The rider API stub: one unary call per remote method of riderapi.RiderAPI
 * over the given channel, under the client's default deadline and through its
 * interceptors. Methods take no call options of their own on purpose: every
 * call is bounded by the same deadline. Failures reach the caller as the
 * ConnectError of the call (its code is the gRPC status code).
 */
export class RiderAPIClient {
  private readonly stub: Stub;

  constructor(channel: GrpcClientChannel, options: RiderAPIClientOptions = {}) {
    this.stub = createClient(
      RiderAPI,
      channel.transport({
        defaultTimeoutMs: options.timeoutMs ?? RIDER_API_DEFAULT_TIMEOUT_MS,
        interceptors: options.interceptors ?? [],
      }),
    );
  }

  addRequest = (request: In<'addRequest'>) => this.stub.addRequest(request);
  addPrebookedRequest = (request: In<'addPrebookedRequest'>) => this.stub.addPrebookedRequest(request);
  estimateFare = (request: In<'estimateFare'>) => this.stub.estimateFare(request);
  estimateTrip = (request: In<'estimateTrip'>) => this.stub.estimateTrip(request);
  cancelRequest = (request: In<'cancelRequest'>) => this.stub.cancelRequest(request);
  addCoupon = (request: In<'addCoupon'>) => this.stub.addCoupon(request);
  addFeedback = (request: In<'addFeedback'>) => this.stub.addFeedback(request);
  addPaymentMethod = (request: In<'addPaymentMethod'>) => this.stub.addPaymentMethod(request);
  deletePaymentMethod = (request: In<'deletePaymentMethod'>) => this.stub.deletePaymentMethod(request);
  createRiderWallet = (request: In<'createRiderWallet'>) => this.stub.createRiderWallet(request);
  addRiderWalletFunds = (request: In<'addRiderWalletFunds'>) => this.stub.addRiderWalletFunds(request);
  registerRider = (request: In<'registerRider'>, ssoPass?: string) =>
    this.stub.registerRider(request, ssoPassOption(ssoPass));
  checkAvailable = (request: In<'checkAvailable'>) => this.stub.checkAvailable(request);
  checkIfCallCenterOnly = (request: In<'checkIfCallCenterOnly'>) => this.stub.checkIfCallCenterOnly(request);
  /** The signed-in rider's ID token travels as the call's "authorization" metadata: it proves whose account this is. */
  upgradeCallCenterOnlyRider = (request: In<'upgradeCallCenterOnlyRider'>, idToken?: string, ssoPass?: string) =>
    this.stub.upgradeCallCenterOnlyRider(request, {
      headers: {
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        ...(ssoPass ? { [SSO_PASS_HEADER]: ssoPass } : {}),
      },
    });
  checkEmailPhoneMatch = (request: In<'checkEmailPhoneMatch'>) => this.stub.checkEmailPhoneMatch(request);
  checkSSOLink = (request: In<'checkSSOLink'>) => this.stub.checkSSOLink(request);
  sendEmailCode = (request: In<'sendEmailCode'>) => this.stub.sendEmailCode(request);
  /** A signed-in rider's token goes along as metadata, so an address proven without a sign-in token is that rider's. */
  verifyEmailCode = (request: In<'verifyEmailCode'>, idToken?: string) =>
    this.stub.verifyEmailCode(request, idToken ? { headers: { authorization: `Bearer ${idToken}` } } : undefined);
  updateRider = (request: In<'updateRider'>, ssoPass?: string) =>
    this.stub.updateRider(request, ssoPassOption(ssoPass));
  deleteRider = (request: In<'deleteRider'>) => this.stub.deleteRider(request);
}

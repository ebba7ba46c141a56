import type { MessageInitShape } from '@bufbuild/protobuf';
import type { riderapi } from '@velto/qvl-gen';
import type { CancelReason } from '../../db/models/cancel_reason';
import { LogLevel, type LoggerService } from '../../dev/logger/logger_service';
import { Injector } from '../../di/injector';
import type { LatLng } from '../../domain/model/latlong';
import { PerformanceService } from '../../services/performance/performance_service';
import type { RiderAPIClient } from './rider_api_client';
import type { RiderAPIMethodName, RiderAPIRequest, RiderAPIResponse } from './rider_api_payload_sizes';
import { PendingLoad } from '../../utils/pending_load';

type Api = RiderAPIClient;
type In<M extends keyof Api> = Api[M] extends (input: infer I, ...rest: never[]) => unknown ? I : never;
type Out<M extends keyof Api> = Api[M] extends (...args: never[]) => Promise<infer O> ? O : never;

/** How long `cancelRequest` waits for the back end before giving up on the answer. */
export const CANCEL_REQUEST_WAIT_MS = 5_000;

/** The caller stopped waiting; the call itself may still take effect on the server. */
export class RiderApiTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly ms: number,
  ) {
    super(`${method} got no answer within ${ms / 1000} s`);
    this.name = 'RiderApiTimeoutError';
  }
}

/** Where a rider's cancel reason is stored (the GraphQL mutation setCancelReason). */
export interface CancelReasonStore {
  setCancelReason(requestId: bigint, fleetKey: string, reason: CancelReason): Promise<unknown>;
}

export interface CancelRequestOptions {
  readonly unfulfilled?: boolean;
  readonly dropoff?: LatLng;
}

export interface SSOPassOption {
  readonly ssoPass?: string;
}

/** The app's one entry to the rider API: one method per remote call of riderapi.RiderAPI. */
export abstract class RiderTalvikService {
  abstract addRequest(input: In<'addRequest'>): Promise<Out<'addRequest'>>;
  abstract addGuaranteedPrebookRequest(input: In<'addPrebookedRequest'>): Promise<Out<'addPrebookedRequest'>>;
  abstract estimateFare(input: In<'estimateFare'>): Promise<Out<'estimateFare'>>;
  abstract estimateTrip(input: In<'estimateTrip'>): Promise<Out<'estimateTrip'>>;
  abstract cancelRequest(
    reason: CancelReason | undefined,
    fleetKey: string,
    requestId: bigint | number,
    options?: CancelRequestOptions,
  ): Promise<void>;
  abstract addCoupon(couponCode: string): Promise<boolean>;
  abstract addFeedback(input: In<'addFeedback'>): Promise<void>;
  abstract addPaymentMethod(input: In<'addPaymentMethod'>): Promise<void>;
  abstract deletePaymentMethod(input: In<'deletePaymentMethod'>): Promise<void>;
  abstract createRiderWallet(input: In<'createRiderWallet'>): Promise<void>;
  abstract addRiderWalletFunds(input: In<'addRiderWalletFunds'>): Promise<void>;
  /** `ssoPass`: the single sign-on pass an e-mail of a sign-on domain needs (also for the two below). */
  abstract registerRider(input: In<'registerRider'>, options?: SSOPassOption): Promise<Out<'registerRider'>>;
  /** Whether a phone number is still free to register (no account has it). */
  abstract checkAvailable(input: In<'checkAvailable'>): Promise<Out<'checkAvailable'>>;
  abstract checkIfCallCenterOnly(input: In<'checkIfCallCenterOnly'>): Promise<Out<'checkIfCallCenterOnly'>>;
  abstract upgradeCallCenterOnlyRider(input: In<'upgradeCallCenterOnlyRider'>, options?: SSOPassOption): Promise<void>;
  abstract checkEmailPhoneMatch(input: In<'checkEmailPhoneMatch'>): Promise<Out<'checkEmailPhoneMatch'>>;
  abstract checkSSOLink(input: In<'checkSSOLink'>): Promise<Out<'checkSSOLink'>>;
  abstract sendEmailCode(input: In<'sendEmailCode'>): Promise<void>;
  abstract verifyEmailCode(input: In<'verifyEmailCode'>): Promise<Out<'verifyEmailCode'>>;
  abstract updateRider(input: In<'updateRider'>, options?: SSOPassOption): Promise<void>;
  abstract deleteRider(input: In<'deleteRider'>): Promise<void>;
}

export interface RiderGRPCTalvikServiceOptions {
  /** The rider's current ID token, "" when nobody is signed in (the authentication's `authTokenRpc`). */
  readonly authToken?: () => Promise<string>;
  /** Where the payload-size traces go; the registered performance service by default. */
  readonly performance?: () => PerformanceService | undefined;
  readonly cancelReasons?: CancelReasonStore;
}

/**
 * A client whose code (the Connect runtime and the generated descriptors) is still to load: the first call that
 * needs it loads it, and calls made meanwhile wait for it.
 */
export type RiderAPIClientLoader = () => Promise<RiderAPIClient>;

const signedOut = async () => '';
const source = (client: RiderAPIClient | RiderAPIClientLoader) =>
  typeof client === 'function' ? new PendingLoad(client) : client;
const defaultPerformance = () =>
  Injector.isRegistered(PerformanceService) ? Injector.get(PerformanceService) : undefined;

/**
 * The rider API over gRPC. Its client comes from the environment applied
 * and is replaced with each; calls already running finish on the old one.
 */
export class RiderGRPCTalvikService extends RiderTalvikService {
  private client: RiderAPIClient | PendingLoad<RiderAPIClient> | undefined;
  private cancelReasons: CancelReasonStore | undefined;
  private readonly authToken: () => Promise<string>;
  private readonly performance: () => PerformanceService | undefined;

  constructor(
    readonly logger: LoggerService,
    client?: RiderAPIClient | RiderAPIClientLoader,
    options: RiderGRPCTalvikServiceOptions = {},
  ) {
    super();
    this.client = client && source(client);
    this.cancelReasons = options.cancelReasons;
    this.authToken = options.authToken ?? signedOut;
    this.performance = options.performance ?? defaultPerformance;
  }

  /** A client, or a loader of one that the first call needing it runs. */
  setClient(client: RiderAPIClient | RiderAPIClientLoader): void {
    this.client = source(client);
  }

  /** Binds the store of cancel reasons (the GraphQL operations) once they exist. */
  setCancelReasonStore(store: CancelReasonStore): void {
    this.cancelReasons = store;
  }

  /**
   * The client, read once per call so a replaced client does not affect calls already running; a call that
   * comes while it loads waits for it.
   */
  private _client(): Promise<RiderAPIClient> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('RiderAPIClient must be set'));
    return client instanceof PendingLoad ? client.get() : Promise.resolve(client);
  }

  /** A failure to fetch the token does not fail the call: the server decides on "". */
  async _getAuthToken(): Promise<string> {
    try {
      return await this.authToken();
    } catch {
      return '';
    }
  }

  /** Records both payload sizes after the answer; never waited for, never fails the call. */
  _trace<M extends RiderAPIMethodName>(
    name: string,
    method: M,
    request: RiderAPIRequest<M>,
    response: RiderAPIResponse<M>,
  ): void {
    void (async () => {
      const performance = this.performance();
      if (!performance) return;
      // The sizes' code loads on the first trace: the trace is made once they are known, so it is never seen
      // made and not yet started.
      const { riderAPIPayloadSizes } = await import('./rider_api_payload_sizes');
      const sizes = riderAPIPayloadSizes(method, request, response);
      const trace = performance.createTrace(name);
      await trace.start();
      await trace.incrementMetric('Response payload size', sizes.response);
      await trace.incrementMetric('Request payload size', sizes.request);
      await trace.stop();
    })().catch(() => {});
  }

  // AddRequest is not traced.
  async addRequest(input: In<'addRequest'>) {
    return (await this._client()).addRequest(input);
  }

  async addGuaranteedPrebookRequest(input: In<'addPrebookedRequest'>) {
    const out = await (await this._client()).addPrebookedRequest(input);
    this._trace('request_made', 'addPrebookedRequest', input, out);
    return out;
  }

  async estimateFare(input: In<'estimateFare'>) {
    const out = await (await this._client()).estimateFare(input);
    this._trace('fetch_prices_and_times', 'estimateFare', input, out);
    return out;
  }

  async estimateTrip(input: In<'estimateTrip'>) {
    const out = await (await this._client()).estimateTrip(input);
    this._trace('fetch_prices_and_times', 'estimateTrip', input, out);
    return out;
  }

  /**
   * Cancels a request, waiting at most 5 s for the answer (a time-out does not
   * stop the call on the server), then stores the rider's reason. A reason that
   * cannot be stored is logged: the cancellation itself has happened.
   */
  async cancelRequest(
    reason: CancelReason | undefined,
    fleetKey: string,
    requestId: bigint | number,
    options: CancelRequestOptions = {},
  ): Promise<void> {
    const token = await this._getAuthToken();
    const id = BigInt(requestId);
    const input: MessageInitShape<typeof riderapi.CancelRequestInputSchema> = { token, fleetKey, requestId: id };
    if (options.unfulfilled !== undefined) input.unfulfilled = options.unfulfilled;
    if (options.dropoff) input.dropoff = { lat: options.dropoff.lat, lng: options.dropoff.lng };
    const client = await this._client();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        client.cancelRequest(input),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new RiderApiTimeoutError('CancelRequest', CANCEL_REQUEST_WAIT_MS)),
            CANCEL_REQUEST_WAIT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (!reason) return;
    try {
      if (!this.cancelReasons) throw new Error('no store for cancel reasons is set');
      await this.cancelReasons.setCancelReason(id, fleetKey, reason);
    } catch (error) {
      await this.logger
        .log(LogLevel.error, `setCancelReason(${id}, ${fleetKey}) has failed`, { error })
        .catch(() => {});
    }
  }

  async addCoupon(couponCode: string): Promise<boolean> {
    const token = await this._getAuthToken();
    const out = await (await this._client()).addCoupon({ token, couponCode });
    return out.success;
  }

  async addFeedback(input: In<'addFeedback'>): Promise<void> {
    await (await this._client()).addFeedback(input);
  }

  async addPaymentMethod(input: In<'addPaymentMethod'>): Promise<void> {
    await (await this._client()).addPaymentMethod(input);
  }

  async deletePaymentMethod(input: In<'deletePaymentMethod'>): Promise<void> {
    await (await this._client()).deletePaymentMethod(input);
  }

  async createRiderWallet(input: In<'createRiderWallet'>): Promise<void> {
    const token = await this._getAuthToken();
    await (await this._client()).createRiderWallet({ ...input, token });
  }

  async addRiderWalletFunds(input: In<'addRiderWalletFunds'>): Promise<void> {
    const token = await this._getAuthToken();
    await (await this._client()).addRiderWalletFunds({ ...input, token });
  }

  async registerRider(input: In<'registerRider'>, options: SSOPassOption = {}) {
    return (await this._client()).registerRider(input, options.ssoPass);
  }

  async checkAvailable(input: In<'checkAvailable'>) {
    // Only the number travels: the question is asked before anyone signs in.
    return (await this._client()).checkAvailable({ phoneNumber: input.phoneNumber ?? '' });
  }

  async checkIfCallCenterOnly(input: In<'checkIfCallCenterOnly'>) {
    return (await this._client()).checkIfCallCenterOnly(input);
  }

  /** Runs after sign-in: the rider's token goes along as metadata and proves whose account is upgraded. */
  async upgradeCallCenterOnlyRider(
    input: In<'upgradeCallCenterOnlyRider'>,
    options: SSOPassOption = {},
  ): Promise<void> {
    const token = await this._getAuthToken();
    await (await this._client()).upgradeCallCenterOnlyRider(input, token, options.ssoPass);
  }

  async checkEmailPhoneMatch(input: In<'checkEmailPhoneMatch'>) {
    return (await this._client()).checkEmailPhoneMatch(input);
  }

  async checkSSOLink(input: In<'checkSSOLink'>) {
    return (await this._client()).checkSSOLink(input);
  }

  async sendEmailCode(input: In<'sendEmailCode'>): Promise<void> {
    await (await this._client()).sendEmailCode(input);
  }

  /** Confirming an address for the signed-in rider (no sign-in token asked for) names that rider. */
  async verifyEmailCode(input: In<'verifyEmailCode'>) {
    const token = input.skipAuthCodeGeneration ? await this._getAuthToken() : '';
    return (await this._client()).verifyEmailCode(input, token);
  }

  async updateRider(input: In<'updateRider'>, options: SSOPassOption = {}): Promise<void> {
    await (await this._client()).updateRider(input, options.ssoPass);
  }

  async deleteRider(input: In<'deleteRider'>): Promise<void> {
    await (await this._client()).deleteRider(input);
  }
}

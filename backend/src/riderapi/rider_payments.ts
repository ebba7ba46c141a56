import { Code, ConnectError } from '@connectrpc/connect';
import { Timestamp } from 'narwe/core';
import type { riderapi } from '@velto/qvl-gen';
import type { VerifiedIdToken } from '../auth/token_verifier';
import { type BackendClock, type FirebaseProject, PROJECT_OF_BACKEND, type RiderBackend } from '../core/context';
import type { DocumentStore } from '../firestore/document_store';
import type { SeedFleet, SeedWallet } from '../graphql/demo_region';
import { PAYMENT_METHODS_COLLECTION, RiderData } from '../rider_data/rider_data';
import { couponUsable, redemptionPath } from './coupons';
import { findRequest } from './ride_requests';
import { boundedText, invalid, requestId as checkRequestId } from './validation';
import {
  CardDeclinedError,
  type CardProvider,
  NotYourMethodError,
  ownerOf,
  unlessNotYours,
} from '../payments/card_provider';

export const PROMO_ALREADY_REDEEMED = 'promo already redeemed';

/** Payment-method ids the device's payment provider hands out ("pm_…"); never card data. */
const PAYMENT_METHOD_ID = /^pm_[A-Za-z0-9_]{1,100}$/;

/** The provider's test cards by id; any other id reads as a generic card. */
const TEST_CARDS: Readonly<Record<string, { brand: string; last4: string }>> = {
  pm_card_visa: { brand: 'visa', last4: '4242' },
  pm_card_visa_debit: { brand: 'visa', last4: '5556' },
  pm_card_mastercard: { brand: 'mastercard', last4: '4444' },
  pm_card_amex: { brand: 'amex', last4: '8431' },
  pm_card_discover: { brand: 'discover', last4: '1117' },
};

export interface PaymentDeps {
  readonly store: () => DocumentStore;
  readonly clock: BackendClock;
  readonly fleets: readonly SeedFleet[];
  readonly log: (line: string) => void;
  /** The card provider's stand-in; without it only the provider's fixed test ids are known. */
  readonly provider?: () => CardProvider | undefined;
}

/** Ids of the back end's own documents: one back end's records never meet another's. */
const docId = (...parts: string[]) => parts.map((p) => p.replace(/[/]/g, '_')).join('--');

/**
 * Coupons, cards, wallets and feedback of the rider back ends. Cards and
 * wallets go through the back end's rider data, which no app client may read
 * and the GraphQL side answers from.
 */
export class RiderPayments {
  constructor(private readonly deps: PaymentDeps) {}

  addCoupon(project: FirebaseProject, caller: VerifiedIdToken, input: riderapi.AddCouponInput) {
    const code = boundedText('couponCode', input.couponCode, 40, true);
    if (!/^[A-Za-z0-9_-]+$/.test(code)) return { success: false, message: 'unknown promo code' };
    const store = this.deps.store();
    const now = this.deps.clock.now();
    const upper = code.toUpperCase();
    for (const fleet of this.deps.fleets) {
      const def = store.get(project, `fleetmetadata/${fleet.fleetKey}/coupons/${upper}`);
      if (!def) continue;
      const own = `riders/${caller.uid}/coupons/${fleet.fleetKey}--${upper}`;
      const record = redemptionPath(caller.uid, fleet.fleetKey, upper);
      if (store.get(project, record)) throw new ConnectError(PROMO_ALREADY_REDEEMED, Code.AlreadyExists);
      if (!couponUsable(def.data, 0, now)) return { success: false, message: 'promo code expired' };
      const redeemedAt = Timestamp.fromMillis(now);
      // The back end's own record is what counts: the rider's copy lives in a tree the rider may write.
      store.set(project, record, { riderID: caller.uid, fleetKey: fleet.fleetKey, code: upper, uses: 0, redeemedAt });
      store.set(project, own, { fleetKey: fleet.fleetKey, code: upper, uses: 0, redeemedAt });
      return { success: true, message: '' };
    }
    return { success: false, message: 'unknown promo code' };
  }

  addFeedback(
    backend: RiderBackend,
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: riderapi.AddFeedbackInput,
  ) {
    const review = input.review;
    if (!review) throw invalid('review', 'is required');
    const id = checkRequestId('review.reqId', review.reqId);
    const store = this.deps.store();
    const request = findRequest(store, project, id);
    if (!request || request.data['riderID'] !== caller.uid) {
      throw new ConnectError(`no request ${id} of this rider`, Code.NotFound);
    }
    const fleetKey = boundedText('fleetKey', input.fleetKey, 100);
    if (fleetKey !== '' && fleetKey !== request.data['fleetKey'])
      throw invalid('fleetKey', 'is not the fleet of the request');
    if (!Number.isFinite(review.rating) || review.rating < 0 || review.rating > 5) {
      throw invalid('review.rating', 'must be between 0 and 5');
    }
    const message = boundedText('review.message', review.message, 2000);
    store.set(project, `backend_feedback/${docId(backend, String(id))}`, {
      riderID: caller.uid,
      backend,
      fleetKey: request.data['fleetKey'] as string,
      requestId: id,
      driverId: boundedText('review.driverId', review.driverId, 100),
      rating: review.rating,
      message,
      createdAt: Timestamp.fromMillis(this.deps.clock.now()),
    });
    // The trip list shows the rider's own rating of the ride.
    store.update(project, request.path, { rating: review.rating });
  }

  addPaymentMethod(backend: RiderBackend, caller: VerifiedIdToken, input: riderapi.AddPaymentMethodInput) {
    const pm = input.paymentMethod;
    if (!pm) throw invalid('paymentMethod', 'is required');
    // Card data never travels here: the device tokenises the card with the provider.
    if (pm.number !== '')
      throw invalid('paymentMethod.number', 'must not be sent: cards are entered with the payment provider');
    if (pm.cvc !== '')
      throw invalid('paymentMethod.cvc', 'must not be sent: cards are entered with the payment provider');
    if (pm.type !== 'card') throw invalid('paymentMethod.type', 'must be "card"');
    if (!PAYMENT_METHOD_ID.test(pm.paymentId)) throw invalid('paymentMethod.paymentId', 'is not a payment-method id');
    if (input.paymentOption !== '' && input.paymentOption !== 'credit')
      throw invalid('paymentOption', 'must be "credit"');
    const data = this.data(backend);
    const provider = this.deps.provider?.();
    const owner = ownerOf(PROJECT_OF_BACKEND[backend], caller.uid);
    // A card the provider made belongs to the first rider who attaches it; to anyone else it is unknown.
    const known = provider ? unlessNotYours(() => provider.attach(pm.paymentId, owner)) : undefined;
    if (provider && (!known || known.kind !== 'card')) {
      throw new ConnectError('the payment provider has no such card', Code.FailedPrecondition);
    }
    const existing = data.paymentMethods(caller.uid);
    // The card's id is the provider's, unless another rider already holds that one (shared test ids).
    const own = `${pm.paymentId}_${caller.uid.slice(0, 12)}`;
    if (existing.some((m) => m.id === pm.paymentId || m.id === own)) return;
    if (existing.length >= 20) throw new ConnectError('a rider may keep at most 20 cards', Code.ResourceExhausted);
    const taken = this.deps.store().get(PROJECT_OF_BACKEND[backend], `${PAYMENT_METHODS_COLLECTION}/${pm.paymentId}`);
    if (taken && provider && !provider.isFixed(pm.paymentId)) {
      // A card of the provider's making is stored under its own id by its owner alone.
      throw new ConnectError('the payment provider has no such card', Code.FailedPrecondition);
    }
    const now = new Date(this.deps.clock.now());
    const card = known
      ? { brand: known.brand, last4: known.last4, expMonth: known.expMonth, expYear: known.expYear }
      : {
          ...(TEST_CARDS[pm.paymentId] ?? { brand: 'visa', last4: '4242' }),
          expMonth: 12,
          expYear: now.getUTCFullYear() + 3,
        };
    data.putPaymentMethod({
      id: taken ? own : pm.paymentId,
      riderID: caller.uid,
      type: 'credit',
      brand: card.brand,
      last4: card.last4,
      expMonth: card.expMonth,
      expYear: card.expYear,
      isDefault: existing.length === 0,
      createdAt: Timestamp.fromMillis(now.getTime()),
    });
  }

  deletePaymentMethod(backend: RiderBackend, caller: VerifiedIdToken, input: riderapi.DeletePaymentMethodInput) {
    const id = boundedText('paymentMethodId', input.paymentMethodId, 200, true);
    const data = this.data(backend);
    const removed = data.paymentMethod(caller.uid, id);
    if (!removed || !data.deletePaymentMethod(caller.uid, id)) {
      throw new ConnectError(`no payment method ${id.slice(0, 60)} of this rider`, Code.NotFound);
    }
    this.deps.provider?.()?.detach(this.providerId(caller.uid, id), ownerOf(PROJECT_OF_BACKEND[backend], caller.uid));
    if (removed.isDefault) {
      const next = data.paymentMethods(caller.uid).at(-1);
      if (next) data.putPaymentMethod({ ...next, isDefault: true });
    }
  }

  private data(backend: RiderBackend): RiderData {
    return new RiderData(this.deps.store(), backend);
  }

  /** The rider's wallet of that fleet wallet, whoever wrote it (seeds name their documents freely). */
  private walletOf(backend: RiderBackend, riderId: string, walletId: string) {
    return this.data(backend)
      .wallets(riderId)
      .find((w) => w.walletId === walletId);
  }

  private wallet(walletId: string): { fleet: SeedFleet; wallet: SeedWallet } {
    for (const fleet of this.deps.fleets) {
      for (const s of fleet.services) if (s.wallet?.id === walletId) return { fleet, wallet: s.wallet };
    }
    throw invalid('walletId', `is not a wallet of any fleet: "${walletId.slice(0, 60)}"`);
  }

  createRiderWallet(backend: RiderBackend, caller: VerifiedIdToken, input: riderapi.CreateRiderWalletInput) {
    const walletId = boundedText('walletId', input.walletId, 100, true);
    const { fleet, wallet } = this.wallet(walletId);
    if (this.walletOf(backend, caller.uid, walletId)) {
      throw new ConnectError('the rider already has this wallet', Code.AlreadyExists);
    }
    this.data(backend).putWallet({
      id: docId(backend, caller.uid, walletId),
      riderID: caller.uid,
      walletId,
      fleetKey: fleet.fleetKey,
      balanceCents: 0,
      currency: wallet.currency,
      createdAt: Timestamp.fromMillis(this.deps.clock.now()),
    });
  }

  /** Tops the wallet up with the fleet's bonus on top: 10 % bonus on 20.00 credits 22.00. */
  addRiderWalletFunds(backend: RiderBackend, caller: VerifiedIdToken, input: riderapi.AddRiderWalletFundsInput) {
    const walletId = boundedText('walletId', input.walletId, 100, true);
    const { wallet } = this.wallet(walletId);
    const amount = input.amount;
    if (!Number.isFinite(amount) || amount < wallet.min_reload_amount || amount > wallet.max_reload_amount) {
      throw invalid('amount', `must be between ${wallet.min_reload_amount} and ${wallet.max_reload_amount}`);
    }
    const methodId = boundedText('paymentMethodId', input.paymentMethodId, 200, true);
    if (!PAYMENT_METHOD_ID.test(methodId)) throw invalid('paymentMethodId', 'is not a payment-method id');
    const own = this.walletOf(backend, caller.uid, walletId);
    if (!own) throw new ConnectError(`the rider has no wallet ${walletId}; create it first`, Code.NotFound);
    // Amounts arrive as 32-bit floats: whole cents first, then the bonus.
    const cents = Math.round(amount * 100);
    const credited = cents + Math.round((cents * wallet.bonus_percentage) / 100);
    const provider = this.deps.provider?.();
    if (provider) {
      // Only the rider's own cards, or a platform-pay method made for this payment, may be charged.
      const owner = ownerOf(PROJECT_OF_BACKEND[backend], caller.uid);
      const card = this.data(backend).paymentMethod(caller.uid, methodId);
      const chargeId = card ? this.providerId(caller.uid, methodId) : methodId;
      const method = provider.lookup(chargeId);
      const refused = () =>
        new ConnectError('no payment method of this rider can be charged with that id', Code.FailedPrecondition);
      if (!method || (!card && method.kind !== 'platform_pay')) throw refused();
      try {
        provider.charge(chargeId, cents, wallet.currency, owner);
      } catch (e) {
        if (e instanceof CardDeclinedError) throw new ConnectError(e.message, Code.FailedPrecondition);
        if (e instanceof NotYourMethodError) throw refused();
        throw e;
      }
    }
    this.data(backend).addWalletFunds(caller.uid, own.id, credited);
  }

  /**
   * Writes a request (`add`) that names `paymentMethodId` as its payment: another rider's card is refused,
   * and a platform-pay method made for it is bound to the caller and used up once the request is written
   * (a second request cannot name it again; a refused request leaves it as it was). An id the provider does
   * not know (or none: mobile pay named by its option alone) passes as before.
   */
  payRequest<T>(backend: RiderBackend, caller: VerifiedIdToken, paymentMethodId: string, add: () => T): T {
    const provider = this.deps.provider?.();
    if (!provider || paymentMethodId === '' || this.data(backend).paymentMethod(caller.uid, paymentMethodId)) {
      return add();
    }
    const owner = ownerOf(PROJECT_OF_BACKEND[backend], caller.uid);
    const refused = () =>
      new ConnectError('no payment method of this rider can pay with that id', Code.FailedPrecondition);
    const method = provider.lookup(paymentMethodId);
    const platformPay = method?.kind === 'platform_pay' || provider.isUsedPlatformPay(paymentMethodId);
    if (platformPay && !provider.platformPayUsableBy(paymentMethodId, owner)) throw refused();
    // A card the provider made is the request's only when it is the caller's own.
    if (method && !platformPay && !unlessNotYours(() => provider.methodOf(paymentMethodId, owner))) throw refused();
    const written = add();
    if (platformPay) provider.spendPlatformPay(paymentMethodId, owner);
    return written;
  }

  /**
   * The provider's id of a stored card. Only a shared test id is ever stored under a rider-suffixed id, so
   * only a test id is reached by dropping the suffix: never a method another rider attached.
   */
  private providerId(riderId: string, storedId: string): string {
    const suffix = `_${riderId.slice(0, 12)}`;
    const provider = this.deps.provider?.();
    if (!provider || provider.lookup(storedId) || !storedId.endsWith(suffix)) return storedId;
    const shared = storedId.slice(0, -suffix.length);
    return provider.isFixed(shared) ? shared : storedId;
  }
}

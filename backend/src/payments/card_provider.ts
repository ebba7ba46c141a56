import { randomBytes, timingSafeEqual } from 'node:crypto';
import { serviceKey } from '../core/context';

/** What the stand-in keeps of a card: never the number or the security code. */
export interface StoredCardMethod {
  readonly id: string;
  readonly kind: 'card' | 'platform_pay';
  readonly brand: string;
  readonly last4: string;
  readonly expMonth: number;
  readonly expYear: number;
  /** The test card's charge outcome: some cards attach well and are declined when charged. */
  readonly chargeOutcome: 'succeed' | 'decline';
  readonly createdAt: number;
  detached: boolean;
  /** The rider the method belongs to ("project/uid"): a card's first attacher, a platform-pay method's first charger. */
  owner?: string;
}

/** What a card entered in the card field turns into, by its number (the documented test cards). */
export type TestCardOutcome =
  | { kind: 'succeed'; chargeOutcome: 'succeed' | 'decline' }
  | { kind: 'decline'; message: string }
  | { kind: 'challenge' }
  | { kind: 'network' };

/**
 * The test-card table. Any other number that passes the field's checks is accepted and charges well.
 * The messages are the provider's own texts, which the app maps to its translations.
 */
export const TEST_CARD_TABLE: ReadonlyArray<{ number: string; what: string; outcome: TestCardOutcome }> = [
  { number: '4242424242424242', what: 'Visa, succeeds', outcome: { kind: 'succeed', chargeOutcome: 'succeed' } },
  { number: '5555555555554444', what: 'Mastercard, succeeds', outcome: { kind: 'succeed', chargeOutcome: 'succeed' } },
  {
    number: '378282246310005',
    what: 'American Express, succeeds',
    outcome: { kind: 'succeed', chargeOutcome: 'succeed' },
  },
  {
    number: '4000000000000002',
    what: 'declined when added',
    outcome: { kind: 'decline', message: 'Your card was declined.' },
  },
  {
    number: '4000000000000127',
    what: 'wrong security code',
    outcome: { kind: 'decline', message: "Your card's security code is invalid." },
  },
  {
    number: '4000000000000069',
    what: 'expired',
    outcome: { kind: 'decline', message: "Your card's expiration year is invalid." },
  },
  { number: '4000002760003184', what: 'asks for a 3-D Secure challenge', outcome: { kind: 'challenge' } },
  { number: '4000000000000119', what: 'the provider cannot be reached', outcome: { kind: 'network' } },
  {
    number: '4000000000000341',
    what: 'adds well, every charge is declined',
    outcome: { kind: 'succeed', chargeOutcome: 'decline' },
  },
];

/** Fixed method ids the provider documents for server-side tests; they need no card field. */
const FIXED_METHODS: Readonly<Record<string, { brand: string; last4: string }>> = {
  pm_card_visa: { brand: 'visa', last4: '4242' },
  pm_card_visa_debit: { brand: 'visa', last4: '5556' },
  pm_card_mastercard: { brand: 'mastercard', last4: '4444' },
  pm_card_amex: { brand: 'amex', last4: '8431' },
  pm_card_discover: { brand: 'discover', last4: '1117' },
  pm_card_visa_chargeDeclined: { brand: 'visa', last4: '0341' },
};

export type SetupIntentStatus = 'requires_action' | 'succeeded' | 'failed';

export interface SetupIntent {
  readonly id: string;
  status: SetupIntentStatus;
  readonly paymentMethod: string;
  /** What the creating page holds to read the set-up back. */
  readonly clientSecret: string;
  /** Held only by the challenge page: the challenge is answered with it or not at all. */
  readonly challengeSecret?: string;
  error?: string;
}

export class CardDeclinedError extends Error {}

/** The method belongs to another rider, or is a used platform-pay method: the caller may not touch it. */
export class NotYourMethodError extends Error {
  constructor() {
    super('the payment provider has no such payment method for this rider');
  }
}

/** What the provider answers for a rider, with another rider's method read as none. */
export function unlessNotYours<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof NotYourMethodError) return undefined;
    throw e;
  }
}

/** The owner key of a rider: a method is bound to one rider of one project. */
export const ownerOf = (project: string, uid: string) => `${project}/${uid}`;

const secret = () => randomBytes(24).toString('base64url');

function sameSecret(expected: string | undefined, given: unknown): boolean {
  if (expected === undefined || typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Bounds on what one back end keeps: old entries go first. */
const MAX_METHODS = 10_000;
const MAX_INTENTS = 2_000;

export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  if (/^(6011|65)/.test(number)) return 'discover';
  if (/^35/.test(number)) return 'jcb';
  if (/^3(0|6|8)/.test(number)) return 'diners_club';
  return 'unknown';
}

// One Luhn check for the provider and the log redaction.
export { luhnValid } from 'narwe/core';

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value!);
}

/**
 * The card-payment provider's stand-in: turns entered cards into payment methods, confirms set-ups
 * (with a challenge for some cards) and charges methods. Only ids, brands, last four digits and expiry
 * dates are kept.
 */
export class CardProvider {
  private readonly methods = new Map<string, StoredCardMethod>();
  private readonly intents = new Map<string, SetupIntent>();
  /** Set by the admin API: the next charge fails as if declined. */
  declineNextCharge = false;

  constructor(private readonly now: () => number) {}

  /** A set-up for a card the field checked; the outcome follows the test-card table. */
  setUpCard(card: {
    number: string;
    expMonth: number;
    expYear: number;
  }):
    | { status: 'succeeded'; intent: SetupIntent }
    | { status: 'requires_action'; intent: SetupIntent }
    | { status: 'declined'; message: string }
    | { status: 'unreachable' } {
    const entry = TEST_CARD_TABLE.find((c) => c.number === card.number);
    const outcome: TestCardOutcome = entry?.outcome ?? { kind: 'succeed', chargeOutcome: 'succeed' };
    if (outcome.kind === 'network') return { status: 'unreachable' };
    if (outcome.kind === 'decline') return { status: 'declined', message: outcome.message };
    const method: StoredCardMethod = {
      id: newId('pm'),
      kind: 'card',
      brand: brandOf(card.number),
      last4: card.number.slice(-4),
      expMonth: card.expMonth,
      expYear: card.expYear,
      chargeOutcome: outcome.kind === 'succeed' ? outcome.chargeOutcome : 'succeed',
      createdAt: this.now(),
      detached: false,
    };
    const intent: SetupIntent = {
      id: newId('seti'),
      status: outcome.kind === 'challenge' ? 'requires_action' : 'succeeded',
      paymentMethod: method.id,
      clientSecret: secret(),
      ...(outcome.kind === 'challenge' ? { challengeSecret: secret() } : {}),
    };
    // A method behind an open challenge is kept but unusable until the challenge passes.
    remember(this.methods, method.id, { ...method, detached: outcome.kind === 'challenge' }, MAX_METHODS);
    remember(this.intents, intent.id, intent, MAX_INTENTS);
    return intent.status === 'succeeded' ? { status: 'succeeded', intent } : { status: 'requires_action', intent };
  }

  setupIntent(id: string): SetupIntent | undefined {
    return this.intents.get(id);
  }

  /** The set-up, for the page that holds its client secret only. */
  setupIntentFor(id: string, clientSecret: unknown): SetupIntent | undefined {
    const intent = this.intents.get(id);
    return intent && sameSecret(intent.clientSecret, clientSecret) ? intent : undefined;
  }

  /**
   * The rider's answer to the challenge, given with the secret only the challenge page holds; only an
   * open challenge can be answered. Undefined when there is no such set-up or the secret is wrong.
   */
  answerChallenge(id: string, pass: boolean, challengeSecret: unknown): SetupIntent | undefined {
    const intent = this.intents.get(id);
    if (!intent || !sameSecret(intent.challengeSecret, challengeSecret)) return undefined;
    if (intent.status !== 'requires_action') return intent;
    const method = this.methods.get(intent.paymentMethod);
    if (pass && method) {
      method.detached = false;
      intent.status = 'succeeded';
    } else {
      intent.status = 'failed';
      intent.error = 'We are unable to authenticate your payment method.';
    }
    return intent;
  }

  platformPayMethod(): StoredCardMethod {
    const method: StoredCardMethod = {
      id: newId('pm_pp'),
      kind: 'platform_pay',
      brand: 'visa',
      last4: '1881',
      expMonth: 12,
      expYear: new Date(this.now()).getUTCFullYear() + 4,
      chargeOutcome: 'succeed',
      createdAt: this.now(),
      detached: false,
    };
    remember(this.methods, method.id, method, MAX_METHODS);
    return method;
  }

  /** A usable method by id: created here and not detached, or one of the fixed test ids. */
  lookup(id: string): StoredCardMethod | undefined {
    const own = this.methods.get(id);
    if (own) return own.detached ? undefined : own;
    const fixed = Object.prototype.hasOwnProperty.call(FIXED_METHODS, id) ? FIXED_METHODS[id] : undefined;
    if (!fixed) return undefined;
    return {
      id,
      kind: 'card',
      brand: fixed.brand,
      last4: fixed.last4,
      expMonth: 12,
      expYear: new Date(this.now()).getUTCFullYear() + 3,
      chargeOutcome: id === 'pm_card_visa_chargeDeclined' ? 'decline' : 'succeed',
      createdAt: 0,
      detached: false,
    };
  }

  /** Whether `id` is one of the fixed test ids, which every rider may use as a card of their own. */
  isFixed(id: string): boolean {
    return !this.methods.has(id) && Object.prototype.hasOwnProperty.call(FIXED_METHODS, id);
  }

  /**
   * The usable method `id` as `owner` may see it: a fixed test id, or a method bound to `owner`.
   * Undefined for an unknown, detached or unbound method; `NotYourMethodError` for another rider's.
   */
  methodOf(id: string, owner: string): StoredCardMethod | undefined {
    const method = this.lookup(id);
    if (!method || this.isFixed(id)) return method;
    if (method.owner === undefined) return undefined;
    if (method.owner !== owner) throw new NotYourMethodError();
    return method;
  }

  /** Binds a card to the first rider who attaches it; anyone else is refused. Fixed test ids bind no one. */
  attach(id: string, owner: string): StoredCardMethod | undefined {
    const method = this.lookup(id);
    if (!method || this.isFixed(id)) return method;
    if (method.kind !== 'card') throw new NotYourMethodError();
    if (method.owner !== undefined && method.owner !== owner) throw new NotYourMethodError();
    method.owner = owner;
    return method;
  }

  /** Detaches the owner's method; another rider's is left alone. */
  detach(id: string, owner: string): void {
    const own = this.methods.get(id);
    if (own && own.owner === owner) own.detached = true;
  }

  /**
   * A platform-pay method made for one payment: bound to the first rider who uses it, and used once.
   * Undefined when `id` is no usable platform-pay method; `NotYourMethodError` when another rider holds it.
   */
  private platformPayFor(id: string, owner: string): StoredCardMethod | undefined {
    const method = this.methods.get(id);
    if (!method || method.kind !== 'platform_pay') return undefined;
    if ((method.owner !== undefined && method.owner !== owner) || method.detached) throw new NotYourMethodError();
    method.owner = owner;
    return method;
  }

  /** Whether `id` is a platform-pay method that was used already. */
  isUsedPlatformPay(id: string): boolean {
    const method = this.methods.get(id);
    return method?.kind === 'platform_pay' && method.detached;
  }

  /** Whether `owner` may still use the platform-pay method `id`: unused, and unbound or bound to `owner`. */
  platformPayUsableBy(id: string, owner: string): boolean {
    const method = this.methods.get(id);
    return (
      method?.kind === 'platform_pay' && !method.detached && (method.owner === undefined || method.owner === owner)
    );
  }

  /**
   * Takes a platform-pay method for a payment that is not charged here (a ride's fare): binds it to
   * `owner` and uses it up. False when `id` is no platform-pay method.
   */
  spendPlatformPay(id: string, owner: string): boolean {
    const method = this.platformPayFor(id, owner);
    if (!method) return false;
    method.detached = true;
    return true;
  }

  /**
   * Charges `owner`'s usable method: a card bound to `owner` (or a fixed test id), or a fresh platform-pay
   * method, which the charge binds to `owner` and uses up. A declining card or the admin switch throws
   * `CardDeclinedError`; another rider's method `NotYourMethodError`.
   */
  charge(
    id: string,
    amountMinor: number,
    currency: string,
    owner: string,
  ): { id: string; amount: number; currency: string } {
    if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) throw new RangeError('amount must be positive');
    const platformPay = this.platformPayFor(id, owner);
    const method = platformPay ?? this.methodOf(id, owner);
    if (!method || (!platformPay && method.kind !== 'card')) throw new CardDeclinedError('No such payment method.');
    const decline = this.declineNextCharge || method.chargeOutcome === 'decline';
    this.declineNextCharge = false;
    if (decline) throw new CardDeclinedError('Your card was declined.');
    if (platformPay) platformPay.detached = true;
    return { id: newId('ch'), amount: amountMinor, currency };
  }
}

/** The stand-in, for the rider API's card and wallet calls. */
export const CARD_PROVIDER = serviceKey<CardProvider>('CardProvider');

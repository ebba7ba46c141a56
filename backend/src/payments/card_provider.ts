import { randomBytes } from 'node:crypto';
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
  error?: string;
}

export class CardDeclinedError extends Error {}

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
    };
    // A method behind an open challenge is kept but unusable until the challenge passes.
    remember(this.methods, method.id, { ...method, detached: outcome.kind === 'challenge' }, MAX_METHODS);
    remember(this.intents, intent.id, intent, MAX_INTENTS);
    return intent.status === 'succeeded' ? { status: 'succeeded', intent } : { status: 'requires_action', intent };
  }

  setupIntent(id: string): SetupIntent | undefined {
    return this.intents.get(id);
  }

  /** The rider's answer to the challenge; only an open challenge can be answered. */
  answerChallenge(id: string, pass: boolean): SetupIntent | undefined {
    const intent = this.intents.get(id);
    if (!intent || intent.status !== 'requires_action') return intent;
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

  detach(id: string): void {
    const own = this.methods.get(id);
    if (own) own.detached = true;
  }

  /** Charges a usable method; a declining card or the admin switch throws `CardDeclinedError`. */
  charge(id: string, amountMinor: number, currency: string): { id: string; amount: number; currency: string } {
    if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) throw new RangeError('amount must be positive');
    const method = this.lookup(id);
    if (!method) throw new CardDeclinedError('No such payment method.');
    const decline = this.declineNextCharge || method.chargeOutcome === 'decline';
    this.declineNextCharge = false;
    if (decline) throw new CardDeclinedError('Your card was declined.');
    return { id: newId('ch'), amount: amountMinor, currency };
  }
}

/** The stand-in, for the rider API's card and wallet calls. */
export const CARD_PROVIDER = serviceKey<CardProvider>('CardProvider');

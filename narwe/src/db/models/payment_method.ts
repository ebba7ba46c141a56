import { DateTime } from 'luxon';
import { Flammable, type FirestoreMap } from '../flammable';
import { FieldReader } from '../read';
import { Timestamp } from '../../firebase/firestore_values';
import { Translation } from '../../translation/translation';
import { PaymentOption, toShortString } from './payment_option';
import { type PaymentRemoteConfig, paymentRemoteConfig } from './payment_remote_config';

/** What a view draws for a payment method; the records stay free of any view code. */
export type PaymentIcon =
  | { kind: 'asset'; path: string; size: number; fadeIn?: boolean }
  | { kind: 'glyph'; font: 'FontAwesome' | 'MaterialIcons'; codePoint: number; size?: number }
  | { kind: 'kitVector'; path: string; size: number };

/** One concrete means of paying the rider holds. Compared by identity. */
export abstract class PaymentMethod extends Flammable {
  constructor(readonly type: PaymentOption) {
    super();
  }
  abstract readonly id: string | undefined;
  abstract readonly name: string;
  abstract readonly last4: string;
  abstract readonly icon: PaymentIcon;
}

const BRANDS: Readonly<Record<string, { name: string; image: string }>> = {
  amex: { name: 'American Express', image: 'assets/credit_card_input/amex.png' },
  diners_club: { name: 'Diners Club', image: 'assets/credit_card_input/dinnerc_club.png' },
  discover: { name: 'Discover', image: 'assets/credit_card_input/discover.png' },
  jcb: { name: 'JCB', image: 'assets/credit_card_input/jcb.png' },
  mastercard: { name: 'Mastercard', image: 'assets/credit_card_input/mastercard.png' },
  visa: { name: 'Visa', image: 'assets/credit_card_input/visa.png' },
};
const UNKNOWN_CARD_IMAGE = 'assets/credit_card_input/unknown.png';
const MONEY_BILL_GLYPH = 0xf0d6;
const WALLET_GLYPH = 0xe850;

/** The picture of a card brand; "cash" shows a bank note. */
export function cardBrandToImage(brand: string): PaymentIcon {
  if (brand === 'cash') return { kind: 'glyph', font: 'FontAwesome', codePoint: MONEY_BILL_GLYPH };
  const known = Object.prototype.hasOwnProperty.call(BRANDS, brand) ? BRANDS[brand] : undefined;
  return { kind: 'asset', path: known?.image ?? UNKNOWN_CARD_IMAGE, size: 30 };
}

export function cardBrandName(brand: string): string {
  if (brand === 'cash') return 'Cash';
  return (Object.prototype.hasOwnProperty.call(BRANDS, brand) ? BRANDS[brand]?.name : undefined) ?? brand;
}

/** A stored card at the card-payment service. */
export class CreditCard extends PaymentMethod {
  constructor(
    readonly cardId: string,
    readonly last4Digits: string,
    readonly brand: string,
    readonly expMonth?: string,
    type: PaymentOption = PaymentOption.credit,
  ) {
    super(type);
  }

  /**
   * A GraphQL item or the stored "credit_card" map. The store has the month under "expMonth", the
   * API under "exp_month": both are read so a stored card keeps its expiry month.
   */
  static fromGraphQL(map: unknown): CreditCard {
    const r = new FieldReader('CreditCard', map);
    const id = r.optString('stripeID') ?? r.reqString('id');
    const last4 = r.reqString('last4');
    const brand = r.reqString('brand');
    const expMonth = r.optString('exp_month') ?? r.optString('expMonth');
    r.optString('exp_year');
    return new CreditCard(id, last4, brand, expMonth);
  }

  get id(): string {
    return this.cardId;
  }
  get name(): string {
    return cardBrandName(this.brand);
  }
  get last4(): string {
    return this.last4Digits;
  }
  get icon(): PaymentIcon {
    return cardBrandToImage(this.brand);
  }

  get firestore(): FirestoreMap {
    return {
      stripeID: this.cardId,
      last4: this.last4Digits,
      expMonth: this.expMonth ?? null,
      brand: this.brand,
      created: Timestamp.fromMillis(DateTime.local().toMillis()),
      type: toShortString(PaymentOption.credit),
    };
  }
}

export const MOBILE_PAY_ID = 'mobile_pay';

/** The phone's wallet. */
export class MobilePay extends PaymentMethod {
  constructor(
    public id: string,
    readonly name: string,
    readonly icon: PaymentIcon = { kind: 'kitVector', path: 'assets/images/google_pay.svg', size: 20 },
  ) {
    super(PaymentOption.mobilePay);
  }

  static fromPlatform(translation: Translation = Translation.instance): MobilePay {
    return new MobilePay(MOBILE_PAY_ID, translation.translate('googlePay'));
  }

  get last4(): string {
    return '';
  }

  get firestore(): FirestoreMap {
    return { id: this.id, name: this.name };
  }
}

/** An outside payment app. */
export class AlternativePaymentMethod extends PaymentMethod {
  constructor(
    readonly id: string,
    readonly translatedName: string,
    readonly iconAsset: string,
    readonly logoAsset: string,
  ) {
    super(PaymentOption.alternative);
  }

  get name(): string {
    return this.translatedName;
  }
  get last4(): string {
    return '';
  }
  get icon(): PaymentIcon {
    return { kind: 'asset', path: this.iconAsset, size: 30, fadeIn: true };
  }
  get logo(): PaymentIcon {
    return { kind: 'asset', path: this.logoAsset, size: 100, fadeIn: true };
  }

  get firestore(): FirestoreMap {
    return { id: this.id, translatedName: this.translatedName, type: toShortString(PaymentOption.alternative) };
  }
}

export const WALLET_ICON: PaymentIcon = { kind: 'glyph', font: 'MaterialIcons', codePoint: WALLET_GLYPH };

let supported: readonly AlternativePaymentMethod[] | undefined;

/**
 * The outside payment apps the app offers, fixed at first use: turning the remote switch on later
 * takes effect at the next start.
 */
export function supportedAlternativePaymentMethods(
  remoteConfig: PaymentRemoteConfig | undefined = paymentRemoteConfig(),
  translation: Translation = Translation.instance,
): readonly AlternativePaymentMethod[] {
  if (supported === undefined) {
    supported = Object.freeze(
      remoteConfig?.getBool('enable_token_transit') === true
        ? [
            new AlternativePaymentMethod(
              'token_transit',
              translation.translate('tokenTransit'),
              'assets/alternative_payment_icons/token_transit_icon.png',
              'assets/alternative_payment_icons/token_transit_logo.png',
            ),
          ]
        : [],
    );
  }
  return supported;
}

/** Forgets the list so the next use computes it again (a new process, or a test). */
export function resetSupportedAlternativePaymentMethods(): void {
  supported = undefined;
}

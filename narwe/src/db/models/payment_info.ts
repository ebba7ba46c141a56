import type { FirestoreMap, FirestoreValue } from '../flammable';
import { Flammable } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { FieldReader, RecordReadError, isMap } from '../read';
import { Translation } from '../../translation/translation';
import { PaymentOption, paymentOptionString, toShortString } from './payment_option';
import { CreditCard, MobilePay, supportedAlternativePaymentMethods, type PaymentMethod } from './payment_method';
import { RiderWallet } from './rider_wallet';

/** Which of the two choices of the session "payment" document a record is. */
export enum PaymentIdentifier {
  preferred = 'preferred',
  selected = 'selected',
}

/** The document key of a choice; none means the preferred one. */
export function paymentIdentifierKey(identifier: PaymentIdentifier | undefined): string {
  return identifier === PaymentIdentifier.selected ? 'selected' : 'preferred';
}

/** Reads one method map by its exact "type"; kinds without a method ("none", "cash", unknown) give none. */
export function parsePaymentMethod(map: unknown): PaymentMethod | undefined {
  const r = new FieldReader('PaymentMethod', map);
  switch (r.raw('type')) {
    case 'credit':
      return CreditCard.fromGraphQL(r.raw('credit_card'));
    case 'alternative': {
      const id = r.optMap('alternative')?.id;
      return supportedAlternativePaymentMethods().find((m) => m.id === id);
    }
    case 'mobilePay':
      return MobilePay.fromPlatform();
    case 'riderWallet':
      return RiderWallet.fromGraphQL(r.reqMap('rider_wallet'));
    default:
      return undefined;
  }
}

export interface PaymentInfoFields {
  paymentMethod?: PaymentMethod;
  identifier?: PaymentIdentifier;
  inVehicle?: boolean;
}

/** A payment choice: an optional method, or payment in the vehicle. Compared by identity. */
export class PaymentInfo extends Flammable {
  readonly paymentMethod?: PaymentMethod;
  readonly identifier?: PaymentIdentifier;
  readonly inVehicle: boolean;

  constructor(fields: PaymentInfoFields = {}) {
    super();
    this.paymentMethod = fields.paymentMethod;
    this.identifier = fields.identifier;
    this.inVehicle = fields.inVehicle ?? false;
  }

  /**
   * Reads the choice from the session "payment" document; a document in the older flat card form
   * is read as such. A document neither form can read fails.
   */
  static fromFirestore(
    snapshot: DocumentSnapshotLike,
    identifier: PaymentIdentifier | undefined,
    log: (message: string) => void = (m) => console.log(m),
  ): PaymentInfo {
    return new PaymentInfo(readChoice(snapshot, identifier, log));
  }

  get isEmpty(): boolean {
    return this.paymentMethod === undefined && !this.inVehicle;
  }

  /** No way of paying chosen: not in vehicle and no method with an id. */
  get isNone(): boolean {
    return !this.inVehicle && this.paymentMethod?.id === undefined;
  }

  /** The kind sent with a request: "none", "cash" for in-vehicle, else the method's kind. */
  get typeString(): string {
    if (this.isEmpty) return 'none';
    if (this.inVehicle) return 'cash';
    return toShortString(this.paymentMethod!.type);
  }

  title(options: { withLongCreditCardTitle?: boolean; translation?: Translation } = {}): string {
    const t = options.translation ?? Translation.instance;
    const method = this.paymentMethod;
    if (this.isEmpty) return t.translate('freeRide');
    if (this.inVehicle || method?.type === PaymentOption.cash) return t.translate('inVehiclePayment');
    if (method === undefined) return '';
    switch (method.type) {
      case PaymentOption.alternative:
      case PaymentOption.mobilePay:
      case PaymentOption.riderWallet:
        return method.name;
      case PaymentOption.credit:
        if (options.withLongCreditCardTitle) return `${method.name} ****${method.last4}`;
        return method.last4;
      default:
        return method.last4;
    }
  }

  getCardData(): FirestoreValue {
    return this.paymentMethod?.type === PaymentOption.credit ? this.paymentMethod.firestore : null;
  }

  /** The choice map: five keys, always all present. */
  get pmFirestore(): FirestoreMap {
    const m = this.paymentMethod;
    const of = (type: PaymentOption) => (m?.type === type ? m.firestore : null);
    return {
      credit_card: this.getCardData(),
      type: m === undefined ? null : toShortString(m.type),
      inVehicle: this.inVehicle,
      alternative: of(PaymentOption.alternative),
      rider_wallet: of(PaymentOption.riderWallet),
    };
  }

  protected get documentKey(): string {
    return paymentIdentifierKey(this.identifier);
  }

  get firestore(): FirestoreMap {
    return { [this.documentKey]: this.pmFirestore };
  }

  override toString(): string {
    if (this.inVehicle) return paymentOptionString(PaymentOption.cash);
    return this.paymentMethod?.id ?? 'None';
  }
}

function readChoice(
  snapshot: DocumentSnapshotLike,
  identifier: PaymentIdentifier | undefined,
  log: (message: string) => void,
): PaymentInfoFields {
  const key = paymentIdentifierKey(identifier);
  try {
    const data = snapshot.data();
    if (!isMap(data)) throw new RecordReadError('PaymentInfo', 'the document', 'must be a map');
    if (!Object.prototype.hasOwnProperty.call(data, key)) {
      // A document still in the older flat card form has no choice keys but its own card fields.
      if (Object.prototype.hasOwnProperty.call(data, 'id')) {
        throw new RecordReadError('PaymentInfo', key, 'is missing; the document is in the flat form');
      }
      return { identifier };
    }
    const entry = new FieldReader('PaymentInfo', data[key], key);
    const inVehicle = entry.reqBool('inVehicle');
    return { identifier, inVehicle, paymentMethod: parsePaymentMethod(entry.map) };
  } catch (error) {
    log(`Reading the ${key} payment choice in the older flat form: ${String(error)}`);
  }
  const flat = new FieldReader('PaymentInfo', snapshot.data(), 'the payment document');
  const card = new CreditCard(flat.reqString('id'), flat.reqString('last4'), flat.reqString('brand'));
  if (!flat.has('inVehicle')) flat.fail('inVehicle', 'is missing');
  return { identifier, paymentMethod: card, inVehicle: flat.optBool('inVehicle') ?? false };
}

/** The rider's default way of paying. */
export class PreferredPaymentMethod extends PaymentInfo {
  static override fromFirestore(
    snapshot: DocumentSnapshotLike,
    identifier: PaymentIdentifier | undefined = PaymentIdentifier.preferred,
    log?: (message: string) => void,
  ): PreferredPaymentMethod {
    return new PreferredPaymentMethod(readChoice(snapshot, identifier, log ?? ((m) => console.log(m))));
  }
}

/** The way of paying for the request being made; always stored under "selected". */
export class SelectedPaymentInfo extends PaymentInfo {
  static override fromFirestore(
    snapshot: DocumentSnapshotLike,
    identifier: PaymentIdentifier | undefined = PaymentIdentifier.selected,
    log?: (message: string) => void,
  ): SelectedPaymentInfo {
    return new SelectedPaymentInfo(readChoice(snapshot, identifier, log ?? ((m) => console.log(m))));
  }

  protected override get documentKey(): string {
    return 'selected';
  }
}

/** The analytics name of a request's payment; a selection without a method falls back to the preferred one. */
export function getPaymentMethodAnalyticsString(selected: PaymentInfo, preferred: PaymentInfo | undefined): string {
  const choice = selected.isNone ? new SelectedPaymentInfo({ paymentMethod: preferred?.paymentMethod }) : selected;
  if (choice.inVehicle) return 'pay_in_vehicle';
  const method = choice.paymentMethod;
  if (method === undefined) return 'no_payment_chosen';
  switch (method.type) {
    case PaymentOption.cash:
      return 'pay_in_vehicle';
    case PaymentOption.credit:
      return 'credit_card';
    case PaymentOption.alternative:
      return 'alternative';
    default:
      return '';
  }
}

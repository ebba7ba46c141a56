/*
 * Models a stored-value wallet as one of the rider's payment methods. The descriptive part and the
 * balance are separate objects in memory but share one flat map, both when read from the API and
 * when written to the store. The wallet passes its id and name through from the metadata.
 */
import type { FirestoreMap } from '../flammable';
import { FieldReader } from '../read';
import { PaymentOption } from './payment_option';
import { PaymentMethod, WALLET_ICON, type PaymentIcon } from './payment_method';

export interface WalletMetadataFields {
  id: string;
  name: string;
  currency: string;
  minReloadAmount: number;
  maxReloadAmount: number;
  bonusPercentage: number;
  availabilityDescription: string;
}

/** A stored-value wallet's description; the same keys in the API and in the store. */
export class WalletMetadata implements WalletMetadataFields {
  /**
   * The exclamation marks are needed because the constructor fills these fields through
   * Object.assign, which the compiler does not count as assignment.
   */
  readonly id!: string;
  readonly name!: string;
  readonly currency!: string;
  readonly minReloadAmount!: number;
  readonly maxReloadAmount!: number;
  readonly bonusPercentage!: number;
  readonly availabilityDescription!: string;

  constructor(fields: WalletMetadataFields) {
    // Copies each own property of the argument, so the field names of the interface and the class
    // must stay the same.
    Object.assign(this, fields);
  }

  static fromGraphQL(map: unknown): WalletMetadata {
    const r = new FieldReader('WalletMetadata', map);
    // All seven values are required; there are no defaults, so an incomplete wallet is refused
    // instead of shown with made-up limits.
    return new WalletMetadata({
      id: r.reqString('id'),
      name: r.reqString('name'),
      currency: r.reqString('currency'),
      minReloadAmount: r.reqNumber('min_reload_amount'),
      maxReloadAmount: r.reqNumber('max_reload_amount'),
      bonusPercentage: r.reqNumber('bonus_percentage'),
      availabilityDescription: r.reqString('availability_description'),
    });
  }

  /**
   * The snake_case keys must match those read by fromGraphQL, or a stored wallet could not be read
   * back.
   */
  get firestore(): FirestoreMap {
    return {
      id: this.id,
      name: this.name,
      currency: this.currency,
      min_reload_amount: this.minReloadAmount,
      max_reload_amount: this.maxReloadAmount,
      bonus_percentage: this.bonusPercentage,
      availability_description: this.availabilityDescription,
    };
  }
}

/** A stored-value wallet the rider reloads and pays with. */
export class RiderWallet extends PaymentMethod {
  constructor(
    readonly metadata: WalletMetadata,
    readonly balance: number,
  ) {
    super(PaymentOption.riderWallet);
  }

  /** One flat map: the metadata's keys and "balance". */
  static fromGraphQL(map: unknown): RiderWallet {
    const r = new FieldReader('RiderWallet', map);
    // Both readers get the same map, since the balance sits beside the metadata keys and not in a
    // nested object.
    return new RiderWallet(WalletMetadata.fromGraphQL(map), r.reqNumber('balance'));
  }

  get id(): string {
    return this.metadata.id;
  }
  get name(): string {
    return this.metadata.name;
  }
  /**
   * A wallet has no card number, so there are no last digits to give.
   */
  get last4(): string {
    return '';
  }
  get icon(): PaymentIcon {
    return WALLET_ICON;
  }

  get firestore(): FirestoreMap {
    // The spread builds a new map, with the balance added beside the metadata keys as fromGraphQL
    // expects.
    return { ...this.metadata.firestore, balance: this.balance };
  }
}

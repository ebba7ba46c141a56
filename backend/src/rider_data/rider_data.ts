import { Timestamp } from 'narwe/core';
import { PROJECT_OF_BACKEND, type RiderBackend } from '../core/context';
import type { DocumentStore, StoredDocument } from '../firestore/document_store';

// The rider data that only the back end writes: stored cards and stored-value
// wallets. They live in the back end project's document store under
// collections the riders' access rules never open ("backend_…"), so the rider
// API writes them, the GraphQL API reads them, and no app reads them directly.

export const PAYMENT_METHODS_COLLECTION = 'backend_payment_methods';
export const WALLETS_COLLECTION = 'backend_wallets';
export const CANCEL_REASONS_COLLECTION = 'backend_cancel_reasons';

/** A card a rider stored with the card-payment service. */
export interface PaymentMethodRecord {
  readonly id: string;
  readonly riderID: string;
  readonly backend: RiderBackend;
  /** "credit" for a card; other kinds are kept as written. */
  readonly type: string;
  readonly brand: string;
  readonly last4: string;
  readonly expMonth: number | undefined;
  readonly expYear: number | undefined;
  readonly isDefault: boolean;
  readonly createdAt: Timestamp;
}

/** A rider's stored-value wallet of one fleet. */
export interface WalletRecord {
  readonly id: string;
  readonly riderID: string;
  readonly backend: RiderBackend;
  readonly fleetKey: string;
  /** The fleet's wallet this one is of, when the writer named it. */
  readonly walletId?: string;
  /** Whole minor units, so balances never gather rounding errors. */
  readonly balanceCents: number;
  readonly currency: string;
  readonly createdAt: Timestamp;
}

/** The reasons a rider gave when cancelling one request. */
export interface CancelReasonRecord {
  readonly riderID: string;
  readonly backend: RiderBackend;
  readonly fleetKey: string;
  readonly requestID: number;
  readonly reasons: readonly { readonly reason: string; readonly isDefault: boolean }[];
  readonly createdAt: Timestamp;
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const int = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : typeof v === 'bigint' ? Number(v) : undefined;
const time = (v: unknown): Timestamp => (v instanceof Timestamp ? v : Timestamp.fromMillis(0));

function docId(doc: StoredDocument): string {
  const slash = doc.path.lastIndexOf('/');
  return doc.path.slice(slash + 1);
}

// Documents may carry more fields than these, or lack some (written by an
// older back end): every field is read leniently and a record without its
// owner is skipped by the queries below, which filter on it.

export function readPaymentMethod(doc: StoredDocument): PaymentMethodRecord {
  const d = doc.data;
  return {
    id: docId(doc),
    riderID: text(d['riderID']),
    backend: text(d['backend'], 'us') as RiderBackend,
    type: text(d['type'], 'credit'),
    brand: text(d['brand'], 'unknown'),
    last4: text(d['last4']),
    expMonth: int(d['expMonth']),
    expYear: int(d['expYear']),
    isDefault: d['isDefault'] === true,
    createdAt: time(d['createdAt']),
  };
}

export function readWallet(doc: StoredDocument): WalletRecord {
  const d = doc.data;
  return {
    id: docId(doc),
    riderID: text(d['riderID']),
    backend: text(d['backend'], 'us') as RiderBackend,
    fleetKey: text(d['fleetKey']),
    walletId: text(d['walletId']) || undefined,
    balanceCents: int(d['balanceCents']) ?? 0,
    currency: text(d['currency'], 'usd'),
    createdAt: time(d['createdAt']),
  };
}

const byCreation = <T extends { createdAt: Timestamp; id?: string }>(a: T, b: T) =>
  a.createdAt.toMillis() - b.createdAt.toMillis() || (a.id ?? '').localeCompare(b.id ?? '');

/** Typed access to the back end's own rider data of one back end. */
export class RiderData {
  constructor(
    private readonly store: DocumentStore,
    readonly backend: RiderBackend,
  ) {}

  private get project() {
    return PROJECT_OF_BACKEND[this.backend];
  }

  private ownedBy(collection: string, riderID: string): StoredDocument[] {
    return this.store
      .query(this.project, { collection, where: [['riderID', '==', riderID]] })
      .filter((d) => text(d.data['backend'], this.backend) === this.backend);
  }

  /** The rider's cards, oldest first. */
  paymentMethods(riderID: string): PaymentMethodRecord[] {
    return this.ownedBy(PAYMENT_METHODS_COLLECTION, riderID).map(readPaymentMethod).sort(byCreation);
  }

  /** One document of the rider's own, read; undefined when it is missing or someone else's. */
  private own<T extends { riderID: string; backend: RiderBackend }>(
    collection: string,
    read: (doc: StoredDocument) => T,
    riderID: string,
    id: string,
  ): T | undefined {
    const doc = this.store.get(this.project, `${collection}/${id}`);
    const record = doc && read(doc);
    return record && record.riderID === riderID && record.backend === this.backend ? record : undefined;
  }

  paymentMethod(riderID: string, id: string): PaymentMethodRecord | undefined {
    return this.own(PAYMENT_METHODS_COLLECTION, readPaymentMethod, riderID, id);
  }

  putPaymentMethod(record: Omit<PaymentMethodRecord, 'backend'>): void {
    const { id, expMonth, expYear, ...rest } = record;
    this.store.set(this.project, `${PAYMENT_METHODS_COLLECTION}/${id}`, {
      ...rest,
      backend: this.backend,
      expMonth: expMonth ?? null,
      expYear: expYear ?? null,
    });
  }

  /** Removes the rider's card; false when the rider has no card of that id. */
  deletePaymentMethod(riderID: string, id: string): boolean {
    if (!this.paymentMethod(riderID, id)) return false;
    this.store.delete(this.project, `${PAYMENT_METHODS_COLLECTION}/${id}`);
    return true;
  }

  /** The rider's wallets, oldest first. */
  wallets(riderID: string): WalletRecord[] {
    return this.ownedBy(WALLETS_COLLECTION, riderID).map(readWallet).sort(byCreation);
  }

  wallet(riderID: string, id: string): WalletRecord | undefined {
    return this.own(WALLETS_COLLECTION, readWallet, riderID, id);
  }

  putWallet(record: Omit<WalletRecord, 'backend'>): void {
    const { id, ...rest } = record;
    this.store.set(this.project, `${WALLETS_COLLECTION}/${id}`, { ...rest, backend: this.backend });
  }

  /** Adds (or with a negative amount takes) minor units; the new balance, or undefined without such a wallet. */
  addWalletFunds(riderID: string, id: string, cents: number): number | undefined {
    if (!Number.isSafeInteger(cents)) throw new RangeError('An amount must be a whole number of minor units.');
    const wallet = this.wallet(riderID, id);
    if (!wallet) return undefined;
    const balanceCents = wallet.balanceCents + cents;
    this.store.update(this.project, `${WALLETS_COLLECTION}/${id}`, { balanceCents });
    return balanceCents;
  }

  /** Stores the reasons of one cancelled request; a second call replaces the first. */
  putCancelReasons(record: Omit<CancelReasonRecord, 'backend' | 'createdAt'>, at: Timestamp): void {
    this.store.set(
      this.project,
      `${CANCEL_REASONS_COLLECTION}/${this.backend}+${record.fleetKey}+${record.requestID}`,
      {
        ...record,
        reasons: record.reasons.map((r) => ({ ...r })),
        backend: this.backend,
        createdAt: at,
      },
    );
  }

  cancelReasons(fleetKey: string, requestID: number): CancelReasonRecord | undefined {
    const doc = this.store.get(this.project, `${CANCEL_REASONS_COLLECTION}/${this.backend}+${fleetKey}+${requestID}`);
    if (!doc) return undefined;
    const d = doc.data;
    const reasons = Array.isArray(d['reasons']) ? d['reasons'] : [];
    return {
      riderID: text(d['riderID']),
      backend: this.backend,
      fleetKey,
      requestID,
      reasons: reasons.map((r) => {
        const m = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>;
        return { reason: text(m['reason']), isDefault: m['isDefault'] === true };
      }),
      createdAt: time(d['createdAt']),
    };
  }
}

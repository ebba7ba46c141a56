/*
 * Holds two price types: one is read from and written back to the rider's session document, the
 * other is an immutable value compared by its contents. The session fare can also be built from a
 * rider API message. Both rely on shared helpers for number text, and the journey fare also uses
 * shared hashing.
 */
import type { FareOutput } from '@velto/qvl-gen/pkg/payments/prototypes/payments/payments_pb';
import { Flammable, type FirestoreMap } from '../flammable';
import type { DocumentSnapshotLike } from '../document_snapshot';
import { dataOf } from '../document_snapshot';
import { FieldReader } from '../read';
import { combineHash, doubleHash, doubleText, stringHash } from '../../domain/model/value_identity';

/** The estimated price of the request being made, as kept in the rider's session. */
export class Fare extends Flammable {
  constructor(
    readonly estimatedFare: number,
    readonly originalFare: number,
    readonly currency: string,
  ) {
    super();
  }

  /** No estimate yet reads as 0 in "usd"; a missing original fare is the estimate. */
  static fromFirestore(snapshot: DocumentSnapshotLike): Fare {
    const r = new FieldReader('Fare', dataOf(snapshot), 'the session document');
    // Tests for the key, not its value: an estimate stored as null goes on to the required read
    // and fails instead of counting as no estimate.
    if (!r.has('estimated_fare')) return new Fare(0, 0, 'usd');
    const estimated = r.reqNumber('estimated_fare');
    const currency = r.reqString('currency');
    // With an estimate of 12.5 and no original fare both become 12.5, so the two prices show no
    // discount.
    const original = r.has('original_fare') ? r.reqNumber('original_fare') : estimated;
    return new Fare(estimated, original, currency);
  }

  /**
   * Takes the original cost as given, without the fallback to the estimate that the document
   * reader applies.
   */
  static fromGRPC(message: Pick<FareOutput, 'cost' | 'originalCost' | 'currency'>): Fare {
    return new Fare(message.cost, message.originalCost, message.currency);
  }

  get firestore(): FirestoreMap {
    return { estimated_fare: this.estimatedFare, currency: this.currency, original_fare: this.originalFare };
  }

  override toString(): string {
    return `Fare{estimatedFare: ${doubleText(this.estimatedFare)}, originalFare: ${doubleText(this.originalFare)}, currency: ${this.currency}}`;
  }
}

/** The fare of one planned journey option; a value. */
export class JourneyFare {
  constructor(
    readonly cost?: number,
    readonly originalCost?: number,
    readonly currency?: string,
  ) {}

  static fromGraphQL(map: unknown): JourneyFare {
    const r = new FieldReader('JourneyFare', map);
    return new JourneyFare(
      r.optNumber('cost_with_cents'),
      r.optNumber('original_cost_with_cents'),
      r.optString('currency'),
    );
  }

  /**
   * A missing field equals only another missing field, so an undefined cost differs from a cost of
   * 0.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof JourneyFare &&
      other.constructor === this.constructor &&
      other.cost === this.cost &&
      other.originalCost === this.originalCost &&
      other.currency === this.currency
    );
  }

  /**
   * Uses the same fields as equals and must stay in step with it, so that equal fares hash alike.
   */
  get hashCode(): number {
    return combineHash(
      stringHash('JourneyFare'),
      this.cost === undefined ? 0 : doubleHash(this.cost),
      this.originalCost === undefined ? 0 : doubleHash(this.originalCost),
      stringHash(this.currency),
    );
  }

  toString(): string {
    return `Fare(cost: ${doubleText(this.cost)}, originalCost: ${doubleText(this.originalCost)}, currency: ${this.currency ?? 'null'})`;
  }
}

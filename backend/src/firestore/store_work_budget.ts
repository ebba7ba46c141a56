import { FirestoreError, isDocumentData } from 'narwe/core';

/** Work one value costs beside its bytes: decoding, comparing, encoding and indexing each one. */
const UNITS_PER_VALUE = 32;
/** A rider may spend this many seconds' worth of budget at once. */
const BURST_SECONDS = 2;
/** Buckets kept before full ones (riders who have rested) are forgotten. */
const PRUNE_AT = 1000;

/**
 * The store work a request costs: its bytes, plus a share for every field and
 * array element it holds, which is what decoding, checking and indexing a
 * document spend their time on.
 */
export function storeWork(bytes: number, value: unknown): number {
  let values = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (Array.isArray(v)) {
      values += v.length;
      for (const x of v) if (typeof x === 'object' && x !== null) stack.push(x);
    } else if (isDocumentData(v)) {
      for (const x of Object.values(v)) {
        values++;
        if (typeof x === 'object' && x !== null) stack.push(x);
      }
    }
  }
  return bytes + values * UNITS_PER_VALUE;
}

interface Bucket {
  units: number;
  at: number;
}

/**
 * What each rider may make the store do per second. The back end has one
 * thread: a rider writing huge documents as fast as they are accepted would
 * hold it, and everyone else (health checks included) would wait. Each rider
 * has a bucket that refills at the budget's rate and holds two seconds of it;
 * a request that finds it short is refused with "resource-exhausted".
 */
export class StoreWorkBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;

  constructor(
    /** Work units (bytes, plus a share per field or element) per second. */
    private readonly perSecond: number,
    /** Real time in milliseconds: the budget is of the thread's time, whatever the app's clock says. */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.capacity = perSecond * BURST_SECONDS;
  }

  /** Takes `units` from `who`'s bucket, or throws "resource-exhausted" (and takes nothing) when it holds too few. */
  spend(who: string, units: number): void {
    const bucket = this.refilled(who);
    if (units > this.capacity) {
      throw new FirestoreError('resource-exhausted', 'This request is larger than the store takes from one rider.');
    }
    if (bucket.units < units) {
      const wait = Math.max(1, Math.ceil(((units - bucket.units) / this.perSecond) * 1000));
      throw new FirestoreError('resource-exhausted', `Too much store work from one rider; try again in ${wait} ms.`);
    }
    bucket.units -= units;
  }

  /**
   * How long `who` must wait before `units` are in the bucket (0 when they are
   * now): a rider over budget is not read from until then, so refusals cannot
   * be asked for as fast as they are answered. Never more than a full bucket's refill.
   */
  delayFor(who: string, units: number): number {
    const bucket = this.refilled(who);
    const need = Math.min(units, this.capacity) - bucket.units;
    return need <= 0 ? 0 : Math.ceil((need / this.perSecond) * 1000);
  }

  /** Counts work already done (an answer's size, known only once it is made): the next request pays. */
  charge(who: string, units: number): void {
    const bucket = this.refilled(who);
    bucket.units = Math.max(-this.capacity, bucket.units - units);
  }

  private refilled(who: string): Bucket {
    const now = this.now();
    let bucket = this.buckets.get(who);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT) this.prune(now);
      bucket = { units: this.capacity, at: now };
      this.buckets.set(who, bucket);
      return bucket;
    }
    const elapsed = Math.max(0, now - bucket.at);
    bucket.units = Math.min(this.capacity, bucket.units + (elapsed / 1000) * this.perSecond);
    bucket.at = now;
    return bucket;
  }

  private prune(now: number): void {
    for (const [who, b] of this.buckets) {
      if (b.units + (Math.max(0, now - b.at) / 1000) * this.perSecond >= this.capacity) this.buckets.delete(who);
    }
  }
}

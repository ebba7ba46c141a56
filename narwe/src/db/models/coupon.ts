import type { DateTime } from 'luxon';
import { FieldReader, timestampToLocal } from '../read';
import { DSTHelpers } from '../../utils/date';
import { Clock } from '../../utils/clock';
import type { Fleet } from './fleet';

/** Whether a coupon's value is a share of the fare or a sum of money. */
export enum CouponKind {
  percent = 'percent',
  amount = 'amount',
}

export interface CouponFields {
  code: string;
  uses: number;
  fleet: Fleet;
  percent?: number;
  /** Which key the value came from, so an amount is never shown as a percentage. */
  kind?: CouponKind;
  maxDiscount?: number;
  maxUses?: number;
  name?: string;
  type?: string;
  startDate?: DateTime;
  endDate?: DateTime;
  redeemed: boolean;
}

function dayTime(r: FieldReader, key: string): DateTime | undefined {
  const ts = r.sub(key, false)?.optTimestamp('ProtoTime');
  return ts === undefined ? undefined : timestampToLocal(ts);
}

/** A promotion the rider can apply to a fleet's rides. Compared by identity. */
export class Coupon implements CouponFields {
  readonly code!: string;
  readonly uses!: number;
  readonly fleet!: Fleet;
  readonly percent?: number;
  readonly kind?: CouponKind;
  readonly maxDiscount?: number;
  readonly maxUses?: number;
  readonly name?: string;
  readonly type?: string;
  readonly startDate?: DateTime;
  readonly endDate?: DateTime;
  readonly redeemed!: boolean;

  constructor(fields: CouponFields) {
    Object.assign(this, fields);
  }

  /**
   * A coupon document of the fleet, with what the coupon service knows of the rider's use. The value
   * is "percent", or "amount" when there is no percentage; the dates cover whole local days.
   */
  static fromFirestore(map: unknown, rider: { uses?: number; fleet: Fleet; redeemed?: boolean }): Coupon {
    const r = new FieldReader('Coupon', map);
    const percent = r.optNumber('percent');
    const amount = percent === undefined ? r.optNumber('amount') : undefined;
    const start = dayTime(r, 'startDate');
    const end = dayTime(r, 'endDate');
    return new Coupon({
      code: r.reqString('code'),
      uses: rider.uses ?? 0,
      fleet: rider.fleet,
      percent: percent ?? amount,
      kind: percent !== undefined ? CouponKind.percent : amount !== undefined ? CouponKind.amount : undefined,
      maxDiscount: r.optNumber('maxDiscount'),
      maxUses: r.optInt('maxUses'),
      name: r.optString('name'),
      type: r.optString('type'),
      startDate: start === undefined ? undefined : DSTHelpers.startOfDay(start),
      endDate: end === undefined ? undefined : DSTHelpers.endOfDay(end),
      redeemed: rider.redeemed ?? false,
    });
  }

  /** Every allowed use is taken; more uses than allowed count as used up too. */
  get isUsedUp(): boolean {
    return this.maxUses !== undefined && this.uses >= this.maxUses;
  }

  isValid(clock: Clock = new Clock()): boolean {
    if (this.isUsedUp) return false;
    const now = clock.now().toMillis();
    if (this.startDate !== undefined && now < this.startDate.toMillis()) return false;
    return !(this.endDate !== undefined && now > this.endDate.toMillis());
  }

  /**
   * Best value first: percentages from the largest, then sums of money from the largest, then coupons
   * without a value. A sum of money is never ranked against a percentage as if it were one.
   */
  static compareByValue(a: Coupon, b: Coupon): number {
    const rank = (c: Coupon) => (c.percent === undefined ? 2 : c.kind === CouponKind.amount ? 1 : 0);
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    return (b.percent ?? 0) - (a.percent ?? 0);
  }

  toString(): string {
    const v = (x: unknown) => (x === undefined || x === null ? 'null' : String(x));
    const t = (d: DateTime | undefined) => (d === undefined ? 'null' : (d.toISO() ?? 'null'));
    return (
      `Coupon{code: ${this.code}, uses: ${this.uses}, fleet: ${String(this.fleet)}, percent: ${v(this.percent)}, ` +
      `kind: ${v(this.kind)}, maxDiscount: ${v(this.maxDiscount)}, maxUses: ${v(this.maxUses)}, name: ${v(this.name)}, ` +
      `type: ${v(this.type)}, startDate: ${t(this.startDate)}, endDate: ${t(this.endDate)}, redeemed: ${this.redeemed}}`
    );
  }
}

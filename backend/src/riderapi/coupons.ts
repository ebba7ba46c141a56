import { Timestamp } from 'narwe/core';

/** Where the back end records that a rider redeemed a code. */
export const redemptionPath = (riderId: string, fleetKey: string, code: string) =>
  `backend_coupon_redemptions/${riderId}--${fleetKey}--${code}`;

/** A coupon within its dates and uses. */
export function couponUsable(def: Readonly<Record<string, unknown>>, uses: number, now: number): boolean {
  const max = def['maxUses'];
  if (typeof max === 'number' && uses >= max) return false;
  const day = 24 * 3600_000;
  const start = (def['startDate'] as { ProtoTime?: unknown } | undefined)?.ProtoTime;
  const end = (def['endDate'] as { ProtoTime?: unknown } | undefined)?.ProtoTime;
  if (start instanceof Timestamp && now < start.toMillis() - day) return false;
  if (end instanceof Timestamp && now > end.toMillis() + day) return false;
  return true;
}

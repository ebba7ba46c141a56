import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../core/http_util';
import { issued } from '../core/secret_audit';

/**
 * Limits on sign-in by phone. The hourly caps count per client address, so a
 * stranger asking codes for a rider's number uses up only the stranger's own
 * allowance. The cooldown between two codes is per number and client address,
 * so a stranger's code never makes the rider wait; and the number's own hourly
 * total counts only a few codes from any one address, so one address cannot
 * use it up (many addresses together still can).
 */
export interface VerificationLimits {
  /** Codes one client address may have sent within `windowMs`. */
  readonly sendsPerAddressPerWindow: number;
  /** Codes one number may have sent within `windowMs`, counting at most `countedPerAddress` from each address. */
  readonly sendsPerNumberPerWindow: number;
  readonly countedPerAddress: number;
  /** Wrong codes one client address may give within `windowMs` before it is refused. */
  readonly failuresPerAddressPerWindow: number;
  /**
   * Waits after the first, second and every later code one client address asked for one number
   * within `windowMs`: the same steps as the screen's resend countdown.
   */
  readonly resendCooldownsMs: readonly number[];
  /** Wrong codes one verification takes before it is spent. */
  readonly attemptsPerVerification: number;
  readonly windowMs: number;
  /** How long a sent code stays good. */
  readonly codeTtlMs: number;
}

export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  sendsPerAddressPerWindow: 200,
  sendsPerNumberPerWindow: 15,
  countedPerAddress: 3,
  failuresPerAddressPerWindow: 100,
  resendCooldownsMs: [10 * 1000, 30 * 1000, 60 * 1000],
  attemptsPerVerification: 5,
  windowMs: 60 * 60 * 1000,
  codeTtlMs: 10 * 60 * 1000,
};

const TOO_MANY = 'too-many-requests';

interface PendingVerification {
  readonly id: string;
  readonly phoneNumber: string;
  readonly code: string;
  readonly createdAt: number;
  readonly languageCode: string | undefined;
  attempts: number;
}

/** A verification that ends without a code: the platform verified the number, or it timed out. */
export type PresetOutcome = 'verified' | 'timed-out';

/** A sent code as the admin API shows it. */
export interface SentCode {
  readonly verificationId: string;
  readonly phoneNumber: string;
  readonly code: string;
  readonly languageCode: string | undefined;
  readonly sentAt: number;
}

/**
 * Pending phone verifications of one project. Kept in memory only: codes are
 * short-lived secrets and never reach a disk or a log.
 */
export class PhoneVerifications {
  private readonly pending = new Map<string, PendingVerification>();
  /** Send and failure times per client address. */
  private readonly sends = new Map<string, number[]>();
  private readonly failures = new Map<string, number[]>();
  /** Send times per number, then per client address, for the cooldown and the number's total. */
  private readonly numberSends = new Map<string, Map<string, number[]>>();

  /** How a number's next verification ends when a test set it (admin API only); one per number. */
  private readonly outcomes = new Map<string, PresetOutcome>();

  constructor(private readonly limits: VerificationLimits = DEFAULT_VERIFICATION_LIMITS) {}

  /** Sets (or with undefined clears) the end of the number's next verification. */
  setOutcome(phoneNumber: string, outcome: PresetOutcome | undefined): void {
    if (outcome === undefined) this.outcomes.delete(phoneNumber);
    else this.outcomes.set(phoneNumber, outcome);
  }

  /** The preset end of this verification, used up by it. */
  takeOutcome(phoneNumber: string): PresetOutcome | undefined {
    const outcome = this.outcomes.get(phoneNumber);
    this.outcomes.delete(phoneNumber);
    return outcome;
  }

  start(phoneNumber: string, now: number, languageCode: string | undefined, address = ''): SentCode {
    this.prune(now);
    const sent = recent(this.sends, address, now, this.limits.windowMs);
    if (sent.length >= this.limits.sendsPerAddressPerWindow || this.lockedOut(address, now)) {
      throw new HttpError(429, 'Too many verification requests from here; try again later.', TOO_MANY);
    }
    let perAddress = this.numberSends.get(phoneNumber);
    if (!perAddress) this.numberSends.set(phoneNumber, (perAddress = new Map()));
    const mine = recent(perAddress, address, now, this.limits.windowMs);
    const last = mine[mine.length - 1];
    if (last !== undefined) {
      const steps = this.limits.resendCooldownsMs;
      const wait = last + steps[Math.min(mine.length, steps.length) - 1]! - now;
      if (wait > 0) {
        throw new HttpError(
          429,
          `A code was just sent to this number; ask again in ${Math.ceil(wait / 1000)} s.`,
          TOO_MANY,
        );
      }
    }
    let counted = 0;
    for (const times of perAddress.values()) counted += Math.min(times.length, this.limits.countedPerAddress);
    if (counted >= this.limits.sendsPerNumberPerWindow) {
      throw new HttpError(429, 'Too many codes were sent to this number; try again later.', TOO_MANY);
    }
    mine.push(now);
    sent.push(now);
    const v: PendingVerification = {
      id: randomUUID(),
      phoneNumber,
      code: issued('code', String(randomInt(0, 1_000_000)).padStart(6, '0')),
      createdAt: now,
      languageCode,
      attempts: 0,
    };
    this.pending.set(v.id, v);
    return { verificationId: v.id, phoneNumber, code: v.code, languageCode, sentAt: now };
  }

  /** The verified number; a verification is spent by its first right code. */
  confirm(verificationId: string, code: string, now: number, address = ''): string {
    const v = this.pending.get(verificationId);
    if (!v)
      throw new HttpError(400, 'The verification id is not known or was already used.', 'invalid-verification-id');
    if (now - v.createdAt > this.limits.codeTtlMs) {
      this.pending.delete(v.id);
      throw new HttpError(400, 'The code has expired; ask for a new one.', 'session-expired');
    }
    if (this.lockedOut(address, now)) {
      throw new HttpError(429, 'Too many wrong codes from here; try again later.', TOO_MANY);
    }
    if (!sameCode(v.code, code)) {
      v.attempts++;
      recent(this.failures, address, now, this.limits.windowMs).push(now);
      if (v.attempts >= this.limits.attemptsPerVerification) this.pending.delete(v.id);
      throw new HttpError(400, 'The verification code is not the one that was sent.', 'invalid-verification-code');
    }
    this.pending.delete(v.id);
    return v.phoneNumber;
  }

  /** Codes sent to a number, newest first (admin API only). */
  codesFor(phoneNumber: string | undefined): SentCode[] {
    return [...this.pending.values()]
      .filter((v) => phoneNumber === undefined || v.phoneNumber === phoneNumber)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((v) => ({
        verificationId: v.id,
        phoneNumber: v.phoneNumber,
        code: v.code,
        languageCode: v.languageCode,
        sentAt: v.createdAt,
      }));
  }

  private lockedOut(address: string, now: number): boolean {
    return recent(this.failures, address, now, this.limits.windowMs).length >= this.limits.failuresPerAddressPerWindow;
  }

  /** Drops spent windows and codes, so many addresses and numbers cost memory only while they count. */
  private prune(now: number): void {
    for (const [id, v] of this.pending) if (now - v.createdAt > this.limits.codeTtlMs) this.pending.delete(id);
    const spent = (times: number[]) => times.every((t) => now - t >= this.limits.windowMs);
    for (const map of [this.sends, this.failures]) {
      for (const [key, times] of map) if (spent(times)) map.delete(key);
    }
    for (const [n, perAddress] of this.numberSends) {
      for (const [a, times] of perAddress) if (spent(times)) perAddress.delete(a);
      if (perAddress.size === 0) this.numberSends.delete(n);
    }
  }
}

/** The times in `map[key]` within the window, trimmed in place. */
function recent(map: Map<string, number[]>, key: string, now: number, windowMs: number): number[] {
  const kept = (map.get(key) ?? []).filter((t) => now - t < windowMs);
  map.set(key, kept);
  return kept;
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

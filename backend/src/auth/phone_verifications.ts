import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../core/http_util';
import { issued } from '../core/secret_audit';

/**
 * Limits on sign-in by phone. The hourly caps count per client address, so a
 * stranger asking codes for a rider's number uses up only the stranger's own
 * allowance; a number only waits a short cooldown between two codes.
 */
export interface VerificationLimits {
  /** Codes one client address may have sent within `windowMs`. */
  readonly sendsPerAddressPerWindow: number;
  /** Wrong codes one client address may give within `windowMs` before it is refused. */
  readonly failuresPerAddressPerWindow: number;
  /**
   * Wait between two codes to one number while the earlier one, asked from another
   * client address, is still unused. A client asking again for its own code is held
   * only by its hourly cap.
   */
  readonly resendCooldownMs: number;
  /** Wrong codes one verification takes before it is spent. */
  readonly attemptsPerVerification: number;
  readonly windowMs: number;
  /** How long a sent code stays good. */
  readonly codeTtlMs: number;
}

export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  sendsPerAddressPerWindow: 200,
  failuresPerAddressPerWindow: 100,
  resendCooldownMs: 30 * 1000,
  attemptsPerVerification: 5,
  windowMs: 60 * 60 * 1000,
  codeTtlMs: 10 * 60 * 1000,
};

interface PendingVerification {
  readonly id: string;
  readonly phoneNumber: string;
  readonly code: string;
  readonly createdAt: number;
  readonly languageCode: string | undefined;
  /** The client address that asked for it. */
  readonly address: string;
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
  /** The latest verification per number, for the cooldown. */
  private readonly latest = new Map<string, PendingVerification>();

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
      throw new HttpError(429, 'Too many verification requests from here; try again later.', 'too-many-requests');
    }
    const last = this.latest.get(phoneNumber);
    if (
      last &&
      last.address !== address &&
      this.pending.has(last.id) &&
      now - last.createdAt < this.limits.resendCooldownMs
    ) {
      const wait = Math.ceil((this.limits.resendCooldownMs - (now - last.createdAt)) / 1000);
      throw new HttpError(429, `A code was just sent to this number; ask again in ${wait} s.`, 'too-many-requests');
    }
    sent.push(now);
    const v: PendingVerification = {
      id: randomUUID(),
      phoneNumber,
      code: issued('code', String(randomInt(0, 1_000_000)).padStart(6, '0')),
      createdAt: now,
      languageCode,
      address,
      attempts: 0,
    };
    this.pending.set(v.id, v);
    this.latest.set(phoneNumber, v);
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
      throw new HttpError(429, 'Too many wrong codes from here; try again later.', 'too-many-requests');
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
    for (const [n, v] of this.latest) if (!this.pending.has(v.id)) this.latest.delete(n);
    for (const map of [this.sends, this.failures]) {
      for (const [key, times] of map) if (times.every((t) => now - t >= this.limits.windowMs)) map.delete(key);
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

import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../core/http_util';

export interface VerificationLimits {
  /** Codes one number may be sent within `windowMs`. */
  readonly sendsPerWindow: number;
  /** Wrong codes one number may be given within `windowMs` before it is locked out. */
  readonly failuresPerWindow: number;
  /** Wrong codes one verification takes before it is spent. */
  readonly attemptsPerVerification: number;
  readonly windowMs: number;
  /** How long a sent code stays good. */
  readonly codeTtlMs: number;
}

export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  sendsPerWindow: 5,
  failuresPerWindow: 10,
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
  attempts: number;
}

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
  private readonly sends = new Map<string, number[]>();
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: VerificationLimits = DEFAULT_VERIFICATION_LIMITS) {}

  start(phoneNumber: string, now: number, languageCode: string | undefined): SentCode {
    this.prune(now);
    const sent = recent(this.sends, phoneNumber, now, this.limits.windowMs);
    if (sent.length >= this.limits.sendsPerWindow || this.lockedOut(phoneNumber, now)) {
      throw new HttpError(429, 'Too many verification requests for this number; try again later.', 'too-many-requests');
    }
    sent.push(now);
    const v: PendingVerification = {
      id: randomUUID(),
      phoneNumber,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      createdAt: now,
      languageCode,
      attempts: 0,
    };
    this.pending.set(v.id, v);
    return { verificationId: v.id, phoneNumber, code: v.code, languageCode, sentAt: now };
  }

  /** The verified number; a verification is spent by its first right code. */
  confirm(verificationId: string, code: string, now: number): string {
    const v = this.pending.get(verificationId);
    if (!v)
      throw new HttpError(400, 'The verification id is not known or was already used.', 'invalid-verification-id');
    if (now - v.createdAt > this.limits.codeTtlMs) {
      this.pending.delete(v.id);
      throw new HttpError(400, 'The code has expired; ask for a new one.', 'session-expired');
    }
    if (this.lockedOut(v.phoneNumber, now)) {
      throw new HttpError(429, 'Too many wrong codes for this number; try again later.', 'too-many-requests');
    }
    if (!sameCode(v.code, code)) {
      v.attempts++;
      recent(this.failures, v.phoneNumber, now, this.limits.windowMs).push(now);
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

  private lockedOut(phoneNumber: string, now: number): boolean {
    return recent(this.failures, phoneNumber, now, this.limits.windowMs).length >= this.limits.failuresPerWindow;
  }

  private prune(now: number): void {
    for (const [id, v] of this.pending) if (now - v.createdAt > this.limits.codeTtlMs) this.pending.delete(id);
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

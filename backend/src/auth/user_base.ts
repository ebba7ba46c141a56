import { issued } from '../core/secret_audit';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type AuthUser, REFRESH_TOKEN_PREFIX } from 'narwe/core';
import type { FirebaseProject } from '../core/context';

/** One signed-up user of a project: what the app sees of it, and what only the service keeps. */
export interface AuthUserRecord extends AuthUser {
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly lastSignInAt: number;
  /** Claims added by the back end through custom tokens; copied into every ID token. */
  readonly customClaims: Readonly<Record<string, unknown>>;
}

interface UserRow {
  uid: string;
  phone_number: string | null;
  phone_verified: number;
  email: string | null;
  email_verified: number;
  created_at: number;
  last_sign_in_at: number;
  custom_claims: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape app code expects of a uid. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length];
  return uid;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The users of one project. Refresh tokens are kept as hashes only: a copied
 * database file signs nobody in.
 */
export class UserBase {
  private readonly db: Database.Database;
  /**
   * Every number a user held since the base was opened, and those it holds now:
   * a number not among them is nobody's without a query (most numbers asked
   * about are new). Added to before a write gives one, never taken from, so it
   * is never short of a held number.
   */
  private readonly numbersHeld = new Set<string>();

  constructor(
    readonly project: FirebaseProject,
    dir: string | undefined,
  ) {
    if (dir !== undefined) mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.db = new Database(dir === undefined ? ':memory:' : path.join(dir, `${project}.sqlite`));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT UNIQUE,
        phone_verified INTEGER NOT NULL DEFAULT 0,
        email TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL,
        custom_claims TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX IF NOT EXISTS users_email ON users (email);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    for (const row of this.db.prepare('SELECT phone_number FROM users WHERE phone_number IS NOT NULL').all() as {
      phone_number: string;
    }[]) {
      this.numbersHeld.add(row.phone_number);
    }
  }

  close(): void {
    this.db.close();
  }

  private readonly statements = new Map<string, Database.Statement>();

  // Each statement is compiled once: compiling costs more than running these lookups.
  private prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s as unknown as Database.Statement<P, R>;
  }

  /** Whether the user exists, without reading the record. */
  has(uid: string): boolean {
    return this.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE uid = ?').get(uid) !== undefined;
  }

  get(uid: string): AuthUserRecord | undefined {
    const row = this.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid);
    return row && toRecord(row);
  }

  byPhoneNumber(phoneNumber: string): AuthUserRecord | undefined {
    if (!this.numbersHeld.has(phoneNumber)) return undefined;
    const row = this.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber);
    return row && toRecord(row);
  }

  /** Case-insensitive, as addresses are compared everywhere else; the oldest account wins. */
  byEmail(email: string): AuthUserRecord | undefined {
    const row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE lower(email) = lower(?) ORDER BY created_at LIMIT 1')
      .get(email);
    return row && toRecord(row);
  }

  /** The oldest user who proved the address (case aside); an address merely typed in names nobody. */
  byVerifiedEmail(email: string): AuthUserRecord | undefined {
    const row = this.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE lower(email) = lower(?) AND email_verified = 1 ORDER BY created_at LIMIT 1',
    ).get(email);
    return row && toRecord(row);
  }

  /** The user of a verified phone number, made on its first sign-in. */
  signInWithPhone(phoneNumber: string, now: number): AuthUserRecord {
    return this.db.transaction(() => {
      const existing = this.byPhoneNumber(phoneNumber);
      if (existing) {
        this.prepare('UPDATE users SET phone_verified = 1, last_sign_in_at = ? WHERE uid = ?').run(now, existing.uid);
        return this.get(existing.uid)!;
      }
      const uid = newUid();
      this.numbersHeld.add(phoneNumber);
      this.prepare(
        'INSERT INTO users (uid, phone_number, phone_verified, created_at, last_sign_in_at) VALUES (?, ?, 1, ?, ?)',
      ).run(uid, phoneNumber, now, now);
      return this.get(uid)!;
    })();
  }

  /** The user a custom token names, made when new; the token may bring a (verified) e-mail and claims. */
  signInWithCustomToken(
    uid: string,
    now: number,
    extra: { email?: string; emailVerified?: boolean; claims?: Record<string, unknown> },
  ): AuthUserRecord {
    return this.db.transaction(() => {
      const existing = this.get(uid);
      if (!existing) {
        this.prepare('INSERT INTO users (uid, created_at, last_sign_in_at) VALUES (?, ?, ?)').run(uid, now, now);
      } else {
        this.prepare('UPDATE users SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
      }
      if (extra.email !== undefined) this.setEmail(uid, extra.email, extra.emailVerified ?? false);
      else if (extra.emailVerified) this.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
      if (extra.claims !== undefined)
        this.prepare('UPDATE users SET custom_claims = ? WHERE uid = ?').run(JSON.stringify(extra.claims), uid);
      return this.get(uid)!;
    })();
  }

  /**
   * A seeded user, made once with the given uid: its phone number counts as
   * verified (the sign-in service proves it at each sign-in anyway) and its
   * e-mail as not. An existing user is left as it is.
   */
  ensureUser(uid: string, phoneNumber: string | null, email: string | null, now: number): AuthUserRecord {
    if (phoneNumber !== null) this.numbersHeld.add(phoneNumber);
    this.db
      .prepare(
        'INSERT OR IGNORE INTO users (uid, phone_number, phone_verified, email, email_verified, created_at, last_sign_in_at) VALUES (?, ?, 0, ?, 0, ?, ?)',
      )
      .run(uid, phoneNumber, email, now, now);
    return this.get(uid)!;
  }

  /** Removes the user and its refresh tokens; the next sign-in with its number starts a new user. */
  delete(uid: string): boolean {
    return this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid).changes > 0;
  }

  /** Fails with a SQLite constraint error when another user holds the number. */
  setPhoneNumber(uid: string, phoneNumber: string): AuthUserRecord | undefined {
    this.numbersHeld.add(phoneNumber);
    this.prepare('UPDATE users SET phone_number = ?, phone_verified = 1 WHERE uid = ?').run(phoneNumber, uid);
    return this.get(uid);
  }

  /** A changed address is unverified until something verifies it; setting the same one keeps its state. */
  setEmail(uid: string, email: string | null, verified: boolean): AuthUserRecord | undefined {
    const current = this.get(uid);
    if (!current) return undefined;
    const same = current.email !== null && email !== null && current.email.toLowerCase() === email.toLowerCase();
    const emailVerified = verified || (same && current.emailVerified);
    this.db
      .prepare('UPDATE users SET email = ?, email_verified = ? WHERE uid = ?')
      .run(email, emailVerified ? 1 : 0, uid);
    return this.get(uid);
  }

  issueRefreshToken(uid: string, now: number): string {
    // The prefix lets log redaction know the token by its look.
    const token = REFRESH_TOKEN_PREFIX + randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, now);
    return issued('refresh-token', token);
  }

  /** The user a refresh token belongs to, or undefined when it is unknown or its user is gone. */
  userOfRefreshToken(token: string): AuthUserRecord | undefined {
    const row = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token));
    return row && this.get(row.uid);
  }

  revokeRefreshToken(token: string): void {
    this.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashToken(token));
  }
}

function toRecord(row: UserRow): AuthUserRecord {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    phoneNumberVerified: row.phone_verified === 1,
    email: row.email,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    customClaims: JSON.parse(row.custom_claims) as Record<string, unknown>,
  };
}

/** Names whose values are credentials or one-time secrets wherever they appear. */
export const REDACTED_KEYS: ReadonlySet<string> = new Set([
  'token',
  'idToken',
  'fleetIdToken',
  'notificationToken',
  'code',
  'password',
  'emailCode',
]);

export const REDACTED = '*redacted*';

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` fit for a log: every secret-named member, at any depth,
 * shows "*redacted*". Empty secrets stay as they are, so a log still tells a
 * signed-out call (no token) from a signed-in one. The input is never changed.
 */
export function redact(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      if (seen.has(v)) return '[Circular]';
      seen.add(v);
      const out = v.map(walk);
      seen.delete(v);
      return out;
    }
    if (isPlainObject(v)) {
      if (seen.has(v)) return '[Circular]';
      seen.add(v);
      const out: Record<string, unknown> = {};
      for (const [k, inner] of Object.entries(v)) {
        out[k] = REDACTED_KEYS.has(k) && !isEmpty(inner) ? REDACTED : walk(inner);
      }
      seen.delete(v);
      return out;
    }
    return v;
  };
  return walk(value);
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
// International numbers as the app writes them ("+" and 7 to 15 digits, maybe
// grouped), and the common national form 555-123-4567 / (555) 123 4567. Plain
// digit runs (request ids, dates, times) are left alone.
const INTERNATIONAL_PHONE = /\+\d(?:[ ().-]{0,2}\d){6,14}(?!\d)/g;
const NATIONAL_PHONE = /(?<![\d+])\(?\d{3}\)?[ .-]\d{3}[ .-]\d{4}(?!\d)/g;

function keepLastTwo(s: string): string {
  if (s.length <= 2) return s;
  return '*'.repeat(s.length - 2) + s.slice(-2);
}

/** Masks phone numbers and e-mail addresses in a text, all but their last 2 characters. */
export function maskContact(text: string): string {
  return text
    .replace(EMAIL, keepLastTwo)
    .replace(INTERNATIONAL_PHONE, keepLastTwo)
    .replace(NATIONAL_PHONE, keepLastTwo);
}

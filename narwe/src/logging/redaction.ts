/** Names whose values are credentials or one-time secrets wherever they appear. */
export const REDACTED_KEYS: ReadonlySet<string> = new Set([
  'token',
  'idToken',
  'id_token',
  'fleetIdToken',
  'notificationToken',
  'refreshToken',
  'refresh_token',
  'accessToken',
  'access_token',
  'customToken',
  'authorization',
  'code',
  'verificationCode',
  'otp',
  'password',
  'emailCode',
]);

// Key names compared without case, "_" or "-": "Authorization", "refresh_token" and "refreshToken" are one name.
const normalKey = (k: string) => k.toLowerCase().replace(/[_-]/g, '');
const SECRET_KEYS = new Set([...REDACTED_KEYS].map(normalKey).concat(['xfirebaseappcheck', 'appchecktoken']));

/** Whether a member, header or parameter of this name holds a secret. */
export function isSecretKey(name: string): boolean {
  return SECRET_KEYS.has(normalKey(name));
}

export const REDACTED = '*redacted*';

// Secrets that show in free text: bearer credentials, JWTs (three base64url parts
// starting "eyJ"), "name=value" / "name: value" pairs and URL parameters of secret
// names, and one-time codes named as such ("code 123456", "otp: 1234").
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]*/g;
const NAMED_SECRET =
  /\b(id_?token|fleet_?id_?token|notification_?token|refresh_?token|access_?token|custom_?token|token|password|authorization|x-firebase-appcheck)(\\?["']?\s*[:=]\s*\\?["']?)(?!\*redacted\*|Bearer\b)[^\s"'&,;)}\]\\]+/gi;
const NAMED_CODE =
  /\b(code|otp|verification_?code|email_?code|passcode|pin)(\\?["']?\s*[:=#]?\s*\\?["']?\s*(?:is\s+)?)\d{4,8}\b/gi;

/** `text` with every credential or one-time code it seems to carry replaced by "*redacted*". */
export function redactText(text: string): string {
  return text
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(NAMED_SECRET, `$1$2${REDACTED}`)
    .replace(NAMED_CODE, `$1$2${REDACTED}`);
}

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
 * shows "*redacted*", and secrets inside texts (messages, stacks, addresses)
 * are replaced as `redactText` does. Empty secrets stay as they are, so a log
 * still tells a signed-out call (no token) from a signed-in one. The input is
 * never changed.
 */
export function redact(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redactText(v);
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
        out[k] = isSecretKey(k) && !isEmpty(inner) ? REDACTED : walk(inner);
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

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

/** The local back end's refresh tokens start so; its ID tokens are JWTs, caught by their "eyJ" header. */
export const REFRESH_TOKEN_PREFIX = 'velto_rt_';
const REFRESH_TOKEN = /\bvelto_rt_[A-Za-z0-9_-]+/g;

// A card number: 13 to 19 digits, plain or spaced (or dashed) in groups of four, then maybe
// an expiry and the CVC beside it. Only numbers a card network issues (first digit 2 to 6,
// so no millisecond time) that pass the Luhn check are taken.
const CARD_IN_TEXT =
  /(?<![\d.])([2-6]\d{12,18}|[2-6]\d{3}(?:([ -])\d{4}){2}\2\d{1,7}|3[47]\d{2}([ -])\d{6}\3\d{5})(?![\d.])((?:[ ,;/|]+(?:exp\w*\s*)?\d{2}\/\d{2,4})?)((?:[ ,;/|]+(?:(?:cvc|cvv|csc)2?\s*[:=]?\s*)?)\d{3,4}(?!\d))?/gi;
const NAMED_CVC = /\b(cvc2?|cvv2?|csc|security code)(\\?["']?\s*[:=#]?\s*\\?["']?)\d{3,4}\b/gi;
// International numbers ("+" and 7 to 15 digits, maybe grouped as people write them).
const PHONE_IN_TEXT = /(?<![\w+])\+[1-9](?:[ ().-]{0,2}\d){6,14}(?![\d.])/g;

/** Whether `digits` passes the Luhn check card numbers carry. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

function redactCards(text: string): string {
  return text.replace(CARD_IN_TEXT, (whole, card: string, _g1, _g2, expiry: string, cvc: string | undefined) => {
    const digits = card.replace(/[ -]/g, '');
    if (digits.length < 13 || digits.length > 19 || !luhnValid(digits)) return whole;
    const cvcPart = cvc === undefined ? '' : cvc.replace(/\d{3,4}$/, REDACTED);
    return REDACTED + expiry + cvcPart;
  });
}

interface TextRules {
  /** Look for card numbers (not in ids and times, whose digits only look like them). */
  readonly cards?: boolean;
}

/**
 * `text` with every credential, one-time code and card number (with its CVC)
 * it seems to carry replaced by "*redacted*", and international phone numbers
 * masked but for their last two digits, as contacts are everywhere.
 */
export function redactText(text: string, rules: TextRules = {}): string {
  let out = text
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(REFRESH_TOKEN, REDACTED)
    .replace(NAMED_SECRET, `$1$2${REDACTED}`)
    .replace(NAMED_CODE, `$1$2${REDACTED}`);
  if (rules.cards ?? true) out = redactCards(out).replace(NAMED_CVC, `$1$2${REDACTED}`);
  return out.replace(PHONE_IN_TEXT, keepLastTwo);
}

/** What a member's name says its value is. */
type KeyKind = 'secret' | 'cvc' | 'card' | 'phone' | 'code' | 'idOrTime' | 'other';

const CVC_KEYS = new Set([
  'cvc',
  'cvc2',
  'cvv',
  'cvv2',
  'csc',
  'cvn',
  'securitycode',
  'cardcode',
  'cardcvc',
  'cardcvv',
]);
const PHONE_KEYS = new Set(['mobile', 'msisdn', 'tel', 'telephone', 'cell', 'cellphone']);

const ID_OR_TIME_KEY = [
  /^(?:id|ids|uid|ts|when|epoch|time|date|timestamp)$/i,
  /[a-z0-9](?:Id|ID|Ids|IDs|Time|Timestamp|Date|At|Ms|Seconds)$/,
  /[_-](?:id|ids|time|timestamp|date|at|ms|seconds)$/i,
];

function keyKind(name: string): KeyKind {
  const k = normalKey(name);
  if (SECRET_KEYS.has(k)) return 'secret';
  if (CVC_KEYS.has(k)) return 'cvc';
  // Ids and times first: "cardId" names a record, "phoneVerifiedAt" a moment. Read from the
  // name as written, so "items" or "format" are not taken for "…Ms" or "…At".
  if (ID_OR_TIME_KEY.some((r) => r.test(name))) return 'idOrTime';
  if (k.includes('card') || k === 'pan' || k.startsWith('ccnum')) return 'card';
  if (k.includes('phone') || PHONE_KEYS.has(k)) return 'phone';
  if (/code|otp|verification|passcode|pin$/.test(k)) return 'code';
  return 'other';
}

const digitCount = (s: string) => s.replace(/\D/g, '').length;

/** A member's value by what its name says, or undefined when the general rules decide. */
function byKey(kind: KeyKind, v: unknown): unknown {
  if (isEmpty(v)) return undefined;
  switch (kind) {
    case 'secret':
    case 'cvc':
      return REDACTED;
    case 'card':
      return typeof v === 'string' && /^[\d -]+$/.test(v) && digitCount(v) >= 12 ? REDACTED : undefined;
    case 'phone':
      return (typeof v === 'string' || typeof v === 'number') && digitCount(String(v)) >= 5
        ? keepLastTwo(String(v))
        : undefined;
    case 'code':
      return (typeof v === 'string' && /^\s*\d{4,8}\s*$/.test(v)) ||
        (typeof v === 'number' && Number.isInteger(v) && v >= 1000 && v < 1e8)
        ? REDACTED
        : undefined;
    default:
      return undefined;
  }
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
 * are replaced as `redactText` does. A member's name also decides: a CVC
 * always, card numbers, phone numbers and one-time codes (4 to 8 digits)
 * under names that say so. Ids and times are never taken for card numbers,
 * nor is a JSON number. Empty secrets stay as they are, so a log
 * still tells a signed-out call (no token) from a signed-in one. The input is
 * never changed.
 */
export function redact(value: unknown): unknown {
  const seen = new WeakSet<object>();
  // `kind` is what the name of the member holding `v` says (an array's elements share it).
  const walk = (v: unknown, kind: KeyKind): unknown => {
    const masked = byKey(kind, v);
    if (masked !== undefined) return masked;
    if (typeof v === 'string') return redactText(v, { cards: kind !== 'idOrTime' });
    if (Array.isArray(v)) {
      if (seen.has(v)) return '[Circular]';
      seen.add(v);
      const out = v.map((x) => walk(x, kind));
      seen.delete(v);
      return out;
    }
    if (isPlainObject(v)) {
      if (seen.has(v)) return '[Circular]';
      seen.add(v);
      const out: Record<string, unknown> = {};
      for (const [k, inner] of Object.entries(v)) out[k] = walk(inner, keyKind(k));
      seen.delete(v);
      return out;
    }
    return v;
  };
  return walk(value, 'other');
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

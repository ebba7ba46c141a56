import { type DocumentData, valuesEqual } from 'narwe/core';
import type { VerifiedIdToken } from '../auth/token_verifier';
import type { StoreQuery } from './query_engine';

/** Who is asking: the verified ID token of the connection, or nobody. */
export type Caller = VerifiedIdToken | null;

export type RuleVerdict = { allowed: true } | { allowed: false; reason: string };

const ALLOW: RuleVerdict = { allowed: true };
const deny = (reason: string): RuleVerdict => ({ allowed: false, reason });

/** Collections every signed-in rider may read; the first two also without a token. */
const PUBLIC_COLLECTIONS = new Set(['defaults', 'email-fleet-associations']);
const RIDER_READABLE = new Set(['defaults', 'email-fleet-associations', 'fleetmetadata']);

/**
 * Fields of a rider document the app may set only to true, each backed by a token claim that
 * proves the document's own address or number (a token proving some other address proves nothing here).
 */
const VERIFIED_FIELDS: readonly {
  field: string;
  claim: 'emailVerified' | 'phoneNumberVerified';
  contact: 'email' | 'phoneNumber';
}[] = [
  { field: 'emailVerified', claim: 'emailVerified', contact: 'email' },
  { field: 'phoneNumberVerified', claim: 'phoneNumberVerified', contact: 'phoneNumber' },
];

const sameContact = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();
/**
 * The fields of a rider document the app itself writes: the splash fleet it last showed, the
 * coupon applied per fleet and the two verified flags. Everything else there (names, phone
 * number, e-mail, uid, the call-centre flag, the coupons the back end records) is the back end's.
 */
const APP_WRITABLE_RIDER_FIELDS = new Set([
  'lastShownSplashFleetKey',
  'appliedCoupons',
  ...VERIFIED_FIELDS.map((v) => v.field),
]);

export interface RuleContext {
  /** Whether `uid` has the request (fleet key, request id); for call-relay sessions. */
  ownsRequest(uid: string, fleetKey: string, requestId: string): boolean;
}

function isOwnRiderPath(caller: Caller, segments: readonly string[]): boolean {
  return caller !== null && segments[0] === 'riders' && segments.length >= 2 && segments[1] === caller.uid;
}

/**
 * Reading one document. `data` is the stored document, needed where the rule
 * looks at its fields ("requests" are the rider's own by their "riderID").
 */
export function canRead(
  caller: Caller,
  segments: readonly string[],
  data: DocumentData | undefined,
  ctx: RuleContext,
): RuleVerdict {
  return canReadDocument(caller, segments, data === undefined ? undefined : { data }, ctx);
}

/**
 * `canRead` of a stored document, whose fields are read (and so decoded) only where the rule looks
 * at them: most reads are decided by the path and the caller alone.
 */
export function canReadDocument(
  caller: Caller,
  segments: readonly string[],
  doc: { readonly data: DocumentData } | undefined,
  ctx: RuleContext,
): RuleVerdict {
  const top = segments[0]!;
  if (PUBLIC_COLLECTIONS.has(top)) return ALLOW;
  if (caller === null) return deny('Sign-in required');
  if (RIDER_READABLE.has(top)) return ALLOW;
  if (isOwnRiderPath(caller, segments)) return ALLOW;
  if (top === 'requests' && segments.length === 2) {
    return doc !== undefined && doc.data['riderID'] === caller.uid ? ALLOW : deny('Not your request');
  }
  if (top === 'twilio' && segments.length === 2) {
    const id = segments[1]!;
    const plus = id.lastIndexOf('+');
    if (plus > 0 && ctx.ownsRequest(caller.uid, id.slice(0, plus), id.slice(plus + 1))) return ALLOW;
    return deny('Not a session of your request');
  }
  return deny('Missing or insufficient permissions');
}

/** Running a query: allowed when every document it could return is readable. */
export function canQuery(caller: Caller, q: StoreQuery): RuleVerdict {
  const segments = q.collection.split('/');
  const top = segments[0]!;
  if (PUBLIC_COLLECTIONS.has(top)) return ALLOW;
  if (caller === null) return deny('Sign-in required');
  if (RIDER_READABLE.has(top)) return ALLOW;
  if (isOwnRiderPath(caller, segments)) return ALLOW;
  if (q.collection === 'requests') {
    const own = q.where.some(
      (f) => f.op === '==' && f.field.length === 1 && f.field[0] === 'riderID' && f.value === caller.uid,
    );
    return own ? ALLOW : deny('A query of requests must ask for riderID == your uid');
  }
  return deny('Missing or insufficient permissions');
}

/**
 * Writing one document, given its fields before and after (undefined: absent).
 * Only the rider's own tree is writable, and there the verified flags need
 * the token's word and only the app's own fields may change.
 */
export function canWrite(
  caller: Caller,
  segments: readonly string[],
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): RuleVerdict {
  if (caller === null) return deny('Sign-in required');
  if (!isOwnRiderPath(caller, segments)) return deny('Missing or insufficient permissions');
  if (segments.length !== 2) return ALLOW;
  const b = before ?? {};
  const a = after ?? {};
  const changed = (f: string) =>
    Object.prototype.hasOwnProperty.call(a, f) !== Object.prototype.hasOwnProperty.call(b, f) ||
    !valuesEqual(a[f], b[f]);
  for (const f of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!APP_WRITABLE_RIDER_FIELDS.has(f) && changed(f)) return deny(`"${f}" is written by the back end only`);
  }
  for (const { field, claim, contact } of VERIFIED_FIELDS) {
    if (!changed(field)) continue;
    if (a[field] !== true) return deny(`"${field}" may only be set to true`);
    if (!caller[claim] || !sameContact(caller[contact], a[contact])) {
      return deny(`"${field}" needs a token that shows the document's ${contact} verified`);
    }
  }
  return ALLOW;
}

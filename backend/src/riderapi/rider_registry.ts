import { Code, ConnectError } from '@connectrpc/connect';
import { maskContact, Timestamp } from 'narwe/core';
import type { rider, riderapi } from '@velto/qvl-gen';
import type { AuthService } from '../auth/auth_service';
import { newUid } from '../auth/user_base';
import {
  DEFAULT_VERIFICATION_LIMITS,
  PhoneVerifications,
  type SentCode,
  type VerificationLimits,
} from '../auth/phone_verifications';
import type { VerifiedIdToken } from '../auth/token_verifier';
import type { BackendClock, FirebaseProject } from '../core/context';
import { HttpError } from '../core/http_util';
import type { DocumentStore, StoredDocument } from '../firestore/document_store';
import { normalizePhoneNumber, type SeedAccount } from './rider_accounts';
import { boundedText, e164, emailAddress, invalid } from './validation';
import type { SignOnPasses } from '../sso/sso_module';

/** Sub-collections of a rider document, removed with the account. */
const RIDER_SUBCOLLECTIONS = ['session', 'searches', 'shortcuts', 'coupons', 'confirmed-addresses', 'consents'];

export const EMAIL_TAKEN = 'email already associated with a rider account';
export const PHONE_TAKEN = 'phone number already associated with a rider account';

export interface RegistryDeps {
  readonly store: () => DocumentStore;
  readonly auth: () => AuthService | undefined;
  readonly clock: BackendClock;
  readonly seeds: Readonly<Record<FirebaseProject, readonly SeedAccount[]>>;
  readonly log: (line: string) => void;
  /** Where development codes go (the console with the dev flag); never the log. */
  readonly devConsole?: (line: string) => void;
  /** The single sign-on passes; without them no e-mail counts as a sign-on domain's. */
  readonly signOnPasses?: () => SignOnPasses | undefined;
}

/** How long an address a signed-in rider proved by its code (without a sign-in token) counts for that rider. */
export const PROVEN_EMAIL_TTL_MS = 15 * 60_000;
const MAX_PROVEN_EMAILS = 5_000;
/**
 * E-mail codes follow the sign-in codes' limits, except that the screen offers its resend link at
 * once: the first resend goes without a wait, the later ones wait as sign-in codes do.
 */
const EMAIL_CODE_LIMITS: VerificationLimits = {
  ...DEFAULT_VERIFICATION_LIMITS,
  resendCooldownsMs: [0, ...DEFAULT_VERIFICATION_LIMITS.resendCooldownsMs],
};
export const SSO_REQUIRED = 'this e-mail domain signs on through its organisation: a single sign-on pass is required';

interface Account {
  readonly uid: string;
  readonly data: Readonly<Record<string, unknown>>;
}

function httpToConnect(e: unknown): never {
  if (e instanceof HttpError) {
    throw new ConnectError(e.message, e.status === 429 ? Code.ResourceExhausted : Code.InvalidArgument);
  }
  throw e;
}

/**
 * The rider registry over the document store: an account is a `riders/{uid}`
 * document; the seeded accounts add what only the registry knows (single
 * sign-on links). E-mail codes follow the phone codes' rules and limits.
 *
 * A number or an address belongs to an account only once proven: a number by
 * the sign-in service (its SMS code, so the caller's token names it), an
 * address by its e-mail code or a sign-on pass, and both for the accounts the
 * operator made (the seeds). What a rider merely typed in is kept as
 * unverified data: it is nobody's, blocks nobody, and whoever proves it later
 * holds it. The flags a client sends are never read.
 */
export class RiderRegistry {
  private readonly emailCodes = new Map<FirebaseProject, PhoneVerifications>();
  /** Addresses a signed-in rider proved by its code without a sign-in token: project, uid and address, until when. */
  private readonly provenEmails = new Map<string, number>();
  /** The operator's accounts by normalized number, per project: the seeds never change while running. */
  private readonly seedsByNumber = new Map<FirebaseProject, Map<string, SeedAccount[]>>();

  constructor(private readonly deps: RegistryDeps) {}

  private seedsWithNumber(project: FirebaseProject, number: string): readonly SeedAccount[] {
    let index = this.seedsByNumber.get(project);
    if (!index) {
      index = new Map();
      for (const seed of this.deps.seeds[project] ?? []) {
        const key = normalizePhoneNumber(seed.phoneNumber);
        const list = index.get(key);
        if (list) list.push(seed);
        else index.set(key, [seed]);
      }
      this.seedsByNumber.set(project, index);
    }
    return index.get(number) ?? [];
  }

  private static proofKey(project: FirebaseProject, uid: string, email: string): string {
    return JSON.stringify([project, uid, email.toLowerCase()]);
  }

  /** Whether this rider proved the address by its code a short while ago; a proof counts once. */
  private takeProof(project: FirebaseProject, uid: string, email: string): boolean {
    const key = RiderRegistry.proofKey(project, uid, email);
    const until = this.provenEmails.get(key);
    this.provenEmails.delete(key);
    return until !== undefined && until > this.deps.clock.now();
  }

  private rememberProof(project: FirebaseProject, uid: string, email: string): void {
    const now = this.deps.clock.now();
    for (const [k, until] of this.provenEmails) if (until <= now) this.provenEmails.delete(k);
    while (this.provenEmails.size >= MAX_PROVEN_EMAILS)
      this.provenEmails.delete(this.provenEmails.keys().next().value!);
    this.provenEmails.set(RiderRegistry.proofKey(project, uid, email), now + PROVEN_EMAIL_TTL_MS);
  }

  /**
   * An e-mail of a sign-on domain is set only with a pass for it, which is spent.
   * True when a pass was spent: the sign-on proved the address.
   */
  private requireSignOn(project: FirebaseProject, email: string, ssoPass: string | undefined): boolean {
    const passes = this.deps.signOnPasses?.();
    if (!passes || email === '' || !passes.isSignOnDomain(email)) return false;
    if (!ssoPass || !passes.spend(project, email, ssoPass)) throw new ConnectError(SSO_REQUIRED, Code.PermissionDenied);
    return true;
  }

  /** The operator's own account with this uid (a seed), whose contacts count as proven while unchanged. */
  private seedOf(project: FirebaseProject, uid: string): SeedAccount | undefined {
    return this.deps.seeds[project]?.find((a) => a.uid === uid);
  }

  /** Whether the account's stored address is proven. */
  private emailProven(project: FirebaseProject, acc: Account): boolean {
    const stored = String(acc.data['email'] ?? '').toLowerCase();
    if (stored === '') return false;
    return acc.data['emailVerified'] === true || this.seedOf(project, acc.uid)?.email?.toLowerCase() === stored;
  }

  private codes(project: FirebaseProject): PhoneVerifications {
    let v = this.emailCodes.get(project);
    if (!v) this.emailCodes.set(project, (v = new PhoneVerifications(EMAIL_CODE_LIMITS)));
    return v;
  }

  /** The e-mail codes sent in a project, newest first (admin API only). */
  sentEmailCodes(project: FirebaseProject, email: string | undefined): SentCode[] {
    return this.codes(project)
      .codesFor(email?.toLowerCase())
      .map((c) => ({ ...c, email: c.phoneNumber }));
  }

  /**
   * The account that holds a number: the rider document of the sign-in user
   * who holds it (the sign-in service proved it), else an operator's account
   * or a document whose number was proven when it was stored. A document that
   * only names the number holds nothing.
   */
  byPhone(project: FirebaseProject, phoneNumber: string): Account | undefined {
    const number = normalizePhoneNumber(phoneNumber);
    return this.holderOf(project, number, this.deps.auth()?.getUserByPhoneNumber(project, number));
  }

  /**
   * byPhone for a normalized number whose sign-in user was already looked up;
   * `anyNamed` also takes a document that merely names the number.
   */
  private holderOf(
    project: FirebaseProject,
    number: string,
    user: { uid: string } | undefined,
    anyNamed = false,
  ): Account | undefined {
    const store = this.deps.store();
    const byUser = user && store.get(project, `riders/${user.uid}`);
    if (byUser) return account(byUser);
    for (const seed of this.seedsWithNumber(project, number)) {
      const doc = store.get(project, `riders/${seed.uid}`);
      if (doc && normalizePhoneNumber(String(doc.data['phoneNumber'] ?? '')) === number) return account(doc);
    }
    const [doc] = store.query(project, {
      collection: 'riders',
      where: anyNamed
        ? [['phoneNumber', '==', number]]
        : [
            ['phoneNumber', '==', number],
            ['phoneNumberVerified', '==', true],
          ],
      limit: 1,
    });
    return doc && account(doc);
  }

  /**
   * Whether the login road should treat the number as a known rider's. Besides
   * the account that holds it, a document that names it counts until someone
   * proves the number by its code (a rider registered by e-mail then finds the
   * e-mail sign-in); from then on only the holder does, so a number typed in by
   * a stranger holds the owner up at most until the owner's first code.
   * `number` is one `e164` passed, which is already in its normalized form.
   */
  private knownNumber(project: FirebaseProject, number: string): boolean {
    const user = this.deps.auth()?.getUserByPhoneNumber(project, number);
    // With a sign-in user holding the number only the holder counts; without one, any document naming it.
    return this.holderOf(project, number, user, user === undefined) !== undefined;
  }

  /** The account that holds a proven address; an address merely typed in belongs to nobody. */
  byEmail(project: FirebaseProject, email: string): Account | undefined {
    const address = email.toLowerCase();
    const store = this.deps.store();
    const [doc] = store.query(project, {
      collection: 'riders',
      where: [
        ['email', '==', address],
        ['emailVerified', '==', true],
      ],
      limit: 1,
    });
    if (doc) return account(doc);
    for (const seed of this.deps.seeds[project] ?? []) {
      if (seed.email?.toLowerCase() !== address) continue;
      const d = store.get(project, `riders/${seed.uid}`);
      if (d && String(d.data['email'] ?? '').toLowerCase() === address) return account(d);
    }
    return undefined;
  }

  byUid(project: FirebaseProject, uid: string): Account | undefined {
    const doc = this.deps.store().get(project, `riders/${uid}`);
    return doc && account(doc);
  }

  checkAvailable(project: FirebaseProject, input: rider.CreateRiderInput): rider.IsAvailable {
    const phone = e164('phoneNumber', input.phoneNumber);
    return { available: !this.knownNumber(project, phone) } as rider.IsAvailable;
  }

  checkIfCallCenterOnly(project: FirebaseProject, input: rider.CheckIfCallCenterOnlyInput) {
    const phone = e164('phoneNumber', input.phoneNumber);
    const entered = input.email.trim() === '' ? undefined : emailAddress('email', input.email);
    const acc = this.byPhone(project, phone);
    const stored = acc && this.emailProven(project, acc) ? String(acc.data['email']).toLowerCase() : '';
    return {
      callCenterOnly: acc?.data['callCenterAccountOnly'] === true,
      emailAssociatedAccount: stored !== '',
      enteredEmailMatchesAssociatedAccount: entered !== undefined && stored === entered,
    };
  }

  checkEmailPhoneMatch(project: FirebaseProject, input: rider.CheckEmailPhoneMatchInput) {
    const email = emailAddress('email', input.email);
    const phone = e164('phoneNumber', input.phoneNumber);
    const acc = this.byEmail(project, email);
    return {
      emailRegistered: acc !== undefined,
      emailPhoneMatch: acc !== undefined && normalizePhoneNumber(String(acc.data['phoneNumber'] ?? '')) === phone,
    };
  }

  checkSSOLink(project: FirebaseProject, input: rider.CheckSSOLinkInput) {
    const phone = e164('phone', input.phone);
    const [seed] = this.seedsWithNumber(project, phone);
    if (!seed?.ssoLink) return { ssoLink: '', email: '' };
    return { ssoLink: seed.ssoLink, email: seed.email ?? '' };
  }

  /** A code for an address, sent out of band: the admin API reads it, the dev console shows it. */
  sendEmailCode(project: FirebaseProject, input: rider.EmailCodeInput, clientAddress = ''): void {
    const email = emailAddress('email', input.email);
    boundedText('locale', input.locale, 20);
    boundedText('appName', input.appName, 40);
    let sent: SentCode;
    try {
      sent = this.codes(project).start(email, this.deps.clock.now(), input.locale || undefined, clientAddress);
    } catch (e) {
      httpToConnect(e);
    }
    this.deps.log(`[riderapi] ${project}: sent an e-mail code to ${maskContact(email)}`);
    this.deps.devConsole?.(`Velto e-mail code for ${email} (${project}): ${sent.code}`);
  }

  /**
   * Confirms an address by its code. With a sign-in token asked for, the token
   * signs in as the account that proved the address, or as the sign-in user
   * who proved it before, or as someone new. Without one, the proof is kept for
   * the signed-in caller (when the call names one) for its next change of address.
   */
  async verifyEmailCode(
    project: FirebaseProject,
    input: rider.VerifyEmailCodeInput,
    clientAddress = '',
    caller?: VerifiedIdToken,
  ) {
    const email = emailAddress('email', input.email);
    const code = boundedText('code', input.code, 12, true);
    const codes = this.codes(project);
    const pending = codes.codesFor(email)[0];
    if (!pending) throw invalid('code', 'is not valid: no code is pending for this address, or it has expired');
    try {
      codes.confirm(pending.verificationId, code, this.deps.clock.now(), clientAddress);
    } catch (e) {
      httpToConnect(e);
    }
    const acc = this.byEmail(project, email);
    if (input.skipAuthCodeGeneration) {
      if (caller) this.rememberProof(project, caller.uid, email);
      return { token: '', registered: acc !== undefined };
    }
    const auth = this.deps.auth();
    if (!auth) throw new ConnectError('sign-in is not available on this back end', Code.Unavailable);
    const uid = acc?.uid ?? auth.getUserByVerifiedEmail(project, email)?.uid ?? newUid();
    const token = await auth.mintCustomToken(project, uid, { email, emailVerified: true });
    return { token, registered: acc !== undefined };
  }

  registerRider(
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: rider.CreateRiderInput,
    ssoPass?: string,
  ): rider.RiderID {
    const firstName = boundedText('firstName', input.firstName, 100, true);
    const lastName = boundedText('lastName', input.lastName, 100);
    const phone = input.phoneNumber.trim() === '' ? '' : e164('phoneNumber', input.phoneNumber);
    const email = input.email.trim() === '' ? '' : emailAddress('email', input.email);
    if (phone === '' && email === '') throw invalid('phoneNumber', 'or email is required');
    if (this.byUid(project, caller.uid)) {
      throw new ConnectError('rider already registered', Code.AlreadyExists);
    }
    if (email !== '' && this.byEmail(project, email)) throw new ConnectError(EMAIL_TAKEN, Code.AlreadyExists);
    const verified = provenFlags(caller, phone, email);
    const phoneHolder = phone === '' ? undefined : this.byPhone(project, phone);
    // A holder's proof is out of date when the sign-in service now gives the number to the caller.
    const claimed = verified.phone && this.deps.auth()?.getUserByPhoneNumber(project, phone)?.uid === caller.uid;
    if (phoneHolder && !claimed) throw new ConnectError(PHONE_TAKEN, Code.AlreadyExists);
    if (this.requireSignOn(project, email, ssoPass)) verified.email = true;
    if (email !== '' && this.takeProof(project, caller.uid, email)) verified.email = true;
    if (claimed) this.dropStaleProofs(project, caller.uid, phone);
    this.deps.store().set(project, `riders/${caller.uid}`, {
      firebaseUID: caller.uid,
      firstName,
      lastName,
      phoneNumber: phone,
      email,
      emailVerified: verified.email,
      phoneNumberVerified: verified.phone,
      callCenterAccountOnly: false,
      createdAt: Timestamp.fromMillis(this.deps.clock.now()),
    });
    this.deps.log(`[riderapi] ${project}: registered rider ${caller.uid}`);
    return { id: caller.uid, email } as rider.RiderID;
  }

  /**
   * Only the account whose phone number or e-mail the caller's own token
   * proves is upgraded: knowing a number is not enough.
   */
  upgradeCallCenterOnlyRider(
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: rider.UpgradeCallCenterOnlyRiderInput,
    ssoPass?: string,
  ): void {
    const phone = e164('phoneNumber', input.phoneNumber);
    const email = input.email.trim() === '' ? '' : emailAddress('email', input.email);
    const acc = this.byPhone(project, phone);
    if (!acc) throw new ConnectError('no rider account has this phone number', Code.NotFound);
    const storedEmail = String(acc.data['email'] ?? '').toLowerCase();
    const provesPhone = caller.phoneNumberVerified && caller.phoneNumber === phone;
    const provesEmail = caller.emailVerified && storedEmail !== '' && caller.email?.toLowerCase() === storedEmail;
    if (!provesPhone && !provesEmail) {
      throw new ConnectError(
        "the signed-in rider does not hold this account's phone number or e-mail",
        Code.PermissionDenied,
      );
    }
    if (acc.data['callCenterAccountOnly'] !== true) {
      throw new ConnectError('the account is not a call-centre-only account', Code.FailedPrecondition);
    }
    let signedOn = false;
    if (email !== '' && email !== storedEmail) {
      const other = this.byEmail(project, email);
      if (other && other.uid !== acc.uid) throw new ConnectError(EMAIL_TAKEN, Code.AlreadyExists);
      signedOn = this.requireSignOn(project, email, ssoPass);
    }
    const update: Record<string, unknown> = {
      callCenterAccountOnly: false,
      offersAccepted: input.offersAccepted,
      upgradedAt: Timestamp.fromMillis(this.deps.clock.now()),
    };
    if (provesPhone) update['phoneNumberVerified'] = true;
    if (email !== '' && email !== storedEmail) {
      update['email'] = email;
      update['emailVerified'] =
        signedOn ||
        (caller.emailVerified && caller.email?.toLowerCase() === email) ||
        this.takeProof(project, caller.uid, email);
    } else if (provesEmail) update['emailVerified'] = true;
    this.deps.store().update(project, `riders/${acc.uid}`, update);
    this.deps.log(`[riderapi] ${project}: upgraded call-centre account ${acc.uid}`);
  }

  updateRider(
    project: FirebaseProject,
    caller: VerifiedIdToken,
    input: riderapi.UpdateRiderInput,
    ssoPass?: string,
  ): void {
    const acc = this.byUid(project, caller.uid);
    if (!acc) throw new ConnectError('no rider account for this sign-in', Code.NotFound);
    const r = input.rider;
    if (!r) throw invalid('rider', 'is required');
    const firstName = boundedText('rider.firstName', r.firstName, 100, true);
    const lastName = boundedText('rider.lastName', r.lastName, 100);
    const phone = r.phoneNumber.trim() === '' ? '' : e164('rider.phoneNumber', r.phoneNumber);
    const email = r.email.trim() === '' ? '' : emailAddress('rider.email', r.email);
    const storedEmail = String(acc.data['email'] ?? '').toLowerCase();
    const storedPhone = normalizePhoneNumber(String(acc.data['phoneNumber'] ?? ''));
    let signedOn = false;
    if (email !== '' && email !== storedEmail) {
      const other = this.byEmail(project, email);
      if (other && other.uid !== acc.uid) throw new ConnectError(EMAIL_TAKEN, Code.AlreadyExists);
      signedOn = this.requireSignOn(project, email, ssoPass);
    }
    const proven = provenFlags(caller, phone, email);
    if (phone !== '' && phone !== storedPhone) {
      const other = this.byPhone(project, phone);
      const claimed = proven.phone && this.deps.auth()?.getUserByPhoneNumber(project, phone)?.uid === caller.uid;
      if (other && other.uid !== acc.uid && !claimed) throw new ConnectError(PHONE_TAKEN, Code.AlreadyExists);
      if (claimed) this.dropStaleProofs(project, caller.uid, phone);
    }
    if (signedOn || (email !== '' && this.takeProof(project, caller.uid, email))) proven.email = true;
    const update: Record<string, unknown> = { firstName, lastName, phoneNumber: phone, email };
    // A flag turns true only on the token's word; an unchanged address keeps what it had.
    if (email !== storedEmail) update['emailVerified'] = proven.email;
    else if (proven.email) update['emailVerified'] = true;
    if (phone !== storedPhone) update['phoneNumberVerified'] = proven.phone;
    else if (proven.phone) update['phoneNumberVerified'] = true;
    this.deps.store().update(project, `riders/${caller.uid}`, update);
  }

  /** Another document's proof of a number the caller has now proven is out of date: it keeps the number unverified. */
  private dropStaleProofs(project: FirebaseProject, uid: string, phone: string): void {
    const store = this.deps.store();
    const stale = store.query(project, {
      collection: 'riders',
      where: [
        ['phoneNumber', '==', phone],
        ['phoneNumberVerified', '==', true],
      ],
    });
    for (const d of stale) {
      if (d.path === `riders/${uid}`) continue;
      store.update(project, d.path, { phoneNumberVerified: false });
      this.deps.log(`[riderapi] ${project}: ${account(d).uid} no longer holds its number: another rider proved it`);
    }
  }

  deleteRider(project: FirebaseProject, caller: VerifiedIdToken, backend: string): void {
    const acc = this.byUid(project, caller.uid);
    if (!acc) throw new ConnectError('no rider account for this sign-in', Code.NotFound);
    const now = this.deps.clock.now();
    const store = this.deps.store();
    const suspensions = store.query(project, {
      collection: 'backend_suspensions',
      where: [['riderID', '==', caller.uid]],
    });
    if (suspensions.some((s) => inForce(s.data, now))) {
      throw new ConnectError('the account cannot be deleted while a suspension is in force', Code.FailedPrecondition);
    }
    for (const sub of RIDER_SUBCOLLECTIONS) {
      for (const d of store.query(project, { collection: `riders/${caller.uid}/${sub}` }))
        store.delete(project, d.path);
    }
    for (const collection of ['backend_payment_methods', 'backend_wallets']) {
      for (const d of store.query(project, { collection, where: [['riderID', '==', caller.uid]] })) {
        if (d.data['backend'] === backend) store.delete(project, d.path);
      }
    }
    store.delete(project, `riders/${caller.uid}`);
    this.deps.auth()?.deleteUser(project, caller.uid);
    this.deps.log(`[riderapi] ${project}: deleted rider ${caller.uid}`);
  }
}

function account(doc: StoredDocument): Account {
  return { uid: doc.path.split('/')[1]!, data: doc.data };
}

/** What the caller's token proves of the given contacts: the phone sign-in, or an address proven by its code. */
function provenFlags(caller: VerifiedIdToken, phone: string, email: string): { phone: boolean; email: boolean } {
  return {
    phone: phone !== '' && caller.phoneNumberVerified && caller.phoneNumber === phone,
    email: email !== '' && caller.emailVerified && caller.email?.toLowerCase() === email,
  };
}

const DAY_MS = 24 * 3600_000;

/** A stored time or day ("2030-12-31"); a day ends at its last moment when it closes a period. */
function millisOf(v: unknown, endOfDay: boolean): number | undefined {
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v !== 'string' || v === '') return undefined;
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) return undefined;
  return endOfDay && /^\d{4}-\d{2}-\d{2}$/.test(v) ? ms + DAY_MS : ms;
}

/** Started, and not yet ended (no end date: in force until lifted). */
export function inForce(data: Readonly<Record<string, unknown>>, now: number): boolean {
  const start = millisOf(data['startDate'], false);
  const end = millisOf(data['endDate'], true);
  return (start === undefined || start <= now) && (end === undefined || now < end);
}

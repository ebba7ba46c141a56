import { type CollectionReference, doc, getDoc } from 'narwe/firebase';
import { FirebaseServices } from 'narwe/clients';
import { type RiderTalvikService } from 'narwe/api';

/** What a single sign-on needs: the provider's page, the e-mail it must match and how success shows. */
export class SSOInfo {
  constructor(
    readonly ssoProviderURL: string,
    readonly email: string,
    readonly ssoSuccessURL?: string,
    readonly ssoSuccessElementText?: string,
    readonly usernameID?: string,
  ) {
    Object.freeze(this);
  }
}

/** How long the rider API may take to say whether a number signs on through its organisation. */
export const SSO_LINK_TIMEOUT_MS = 30_000;

export interface SSOLinkDeps {
  /** The collection "email-fleet-associations" of the default app unless given. */
  readonly associations?: () => CollectionReference;
  readonly riderApi?: Pick<RiderTalvikService, 'checkSSOLink'>;
  readonly timeoutMs?: number;
}

type Association = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The association document of the e-mail's domain (the text after "@", case kept), or none. */
export async function _getFirestoreData(email: string, deps: SSOLinkDeps = {}): Promise<Association | undefined> {
  const parts = email.split('@');
  if (parts.length !== 2) throw new Error('malformed email');
  const collection = (deps.associations ?? (() => FirebaseServices.ssoEmailFleetAssociations))();
  const snapshot = await getDoc(doc(collection, parts[1]!));
  return snapshot.exists() ? (snapshot.data() ?? {}) : undefined;
}

function withinLimit<T>(ms: number, task: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`CheckSSOLink got no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

/** The sign-on a phone number's account needs: the rider API names the page, the e-mail's domain the rest. */
export async function getSSOInfoFromPhone(phone: string, deps: SSOLinkDeps): Promise<SSOInfo | undefined> {
  if (!deps.riderApi) throw new Error('getSSOInfoFromPhone needs the rider API');
  const answer = await withinLimit(deps.timeoutMs ?? SSO_LINK_TIMEOUT_MS, deps.riderApi.checkSSOLink({ phone }));
  if (!answer.ssoLink || !answer.email) return undefined;
  const data = await _getFirestoreData(answer.email, deps);
  if (!data) return undefined;
  return new SSOInfo(
    answer.ssoLink,
    answer.email,
    textOf(data['ssoSuccessURL']),
    textOf(data['ssoSuccessElementText']),
    textOf(data['usernameID']),
  );
}

/** The sign-on an e-mail address needs: its domain's association, when that names a provider page. */
export async function getSSOInfoFromEmail(email: string, deps: SSOLinkDeps = {}): Promise<SSOInfo | undefined> {
  const data = await _getFirestoreData(email, deps);
  const provider = textOf(data?.['ssoProviderURL']);
  if (!data || !provider) return undefined;
  return new SSOInfo(
    provider,
    email,
    textOf(data['ssoSuccessURL']),
    textOf(data['ssoSuccessElementText']),
    textOf(data['usernameID']),
  );
}

/** A bare user name matches the e-mail's local part, a full address only the same address; case aside. */
export function enteredEmailMatches(entered: string | undefined | null, email: string): boolean {
  if (entered === undefined || entered === null) return false;
  const typed = entered.toLowerCase();
  const expected = email.toLowerCase();
  if (!typed.includes('@')) return typed === expected.split('@')[0];
  return typed === expected;
}

import type { RiderInformation } from 'narwe/records';

/** The build's rule on who may register: the e-mail domains it is open to. */
export abstract class KycService {
  /** Domains without "@"; empty when the build is open to everyone. The first is the one suggested. */
  abstract getRestrictedEmailDomains(): Promise<readonly string[]>;
  abstract isEligible(rider: Pick<RiderInformation, 'email'>): Promise<boolean>;
}

/**
 * Whether an address belongs to one of the domains or a subdomain of one. The
 * domain is compared as stored, letter case included: the rule is the brand's
 * and a case-folded match would let look-alike records through.
 */
export function emailInDomains(email: string | undefined | null, domains: readonly string[]): boolean {
  if (!email) return false;
  const at = email.lastIndexOf('@');
  if (at < 0) return false;
  const domain = email.slice(at + 1);
  return domains.some((d) => domain === d || domain.endsWith(`.${d}`));
}

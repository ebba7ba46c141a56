/*
 * Holds a fixed domain list and leaves the matching to emailInDomains.
 */
import type { RiderInformation } from 'narwe/records';
import { KycService, emailInDomains } from './kyc_service';

/** The brand's build: open to riders of its organisations' e-mail domains. */
export class LumettaKycService extends KycService {
  private readonly domains: readonly string[];

  constructor(domains: readonly string[]) {
    super();
    // Copied and frozen, since callers receive this very array and could otherwise change the
    // rule.
    this.domains = Object.freeze([...domains]);
  }

  async getRestrictedEmailDomains(): Promise<readonly string[]> {
    return this.domains;
  }

  async isEligible(rider: Pick<RiderInformation, 'email'>): Promise<boolean> {
    // Without this length test an empty list would match no address.
    return this.domains.length === 0 || emailInDomains(rider.email, this.domains);
  }
}

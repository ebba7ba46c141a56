import type { RiderInformation } from 'narwe/records';
import { KycService } from './kyc_service';

/** The product's own builds: open to every rider. */
export class VeltoKycService extends KycService {
  async getRestrictedEmailDomains(): Promise<readonly string[]> {
    return [];
  }
  async isEligible(_rider: Pick<RiderInformation, 'email'>): Promise<boolean> {
    return true;
  }
}

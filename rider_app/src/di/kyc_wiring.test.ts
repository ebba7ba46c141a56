/*
 * Checks that the flavor picks the KYC service and that the domain setting is parsed, with the
 * demo values as fallback.
 */
import { Injector } from 'narwe/di';
import { afterEach, describe, expect, it } from 'vitest';
import { Flavor } from '../flavor';
import { LumettaKycService } from '../services/kyc/lumetta_kyc_service';
import { VeltoKycService } from '../services/kyc/velto_kyc_service';
import { brandEmailDomains, DEMO_BRAND_EMAIL_DOMAINS, registerKycService } from './kyc_wiring';
import { RiderInjector } from './rider_injector';

// Without the reset the second row would get the first row's service, since registering again
// changes nothing.
afterEach(() => Injector.reset());

describe('the brand rule in the wiring root', () => {
  it.each([
    [Flavor.Lumetta, LumettaKycService],
    [Flavor.Prod, VeltoKycService],
    [Flavor.Dev, VeltoKycService],
  ])('flavor %s gets %o', (flavor, kind) => {
    registerKycService(flavor, ['a.example']);
    expect(RiderInjector.getKycService()).toBeInstanceOf(kind);
  });

  it('the domains come from the build setting, else the demo values', () => {
    expect(brandEmailDomains(' x.example , y.example,')).toEqual(['x.example', 'y.example']);
    expect(brandEmailDomains('')).toEqual(DEMO_BRAND_EMAIL_DOMAINS);
    // Passing undefined brings in the default parameter, so this also relies on the test build
    // defining no domains.
    expect(brandEmailDomains(undefined)).toEqual(DEMO_BRAND_EMAIL_DOMAINS);
  });
});

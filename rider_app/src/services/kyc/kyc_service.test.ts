/*
 * Pins the two builds' registration rules: domain matching for the brand, open entry for the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { LumettaKycService } from './lumetta_kyc_service';
import { VeltoKycService } from './velto_kyc_service';

describe('registration eligibility', () => {
  const brand = new LumettaKycService(['d1.org', 'd2.org', 'd3.org']);
  it.each([
    ['x@d2.org', true],
    ['x@sub.d2.org', true],
    ['x@d1.org', true],
    ['x@D2.org', false],
    ['x@evild2.org', false],
    ['x@d2.org.evil.com', false],
    ['d2.org', false],
    ['', false],
    ['a@b@d3.org', true],
  ])('the brand build: %j eligible %s', async (email, eligible) => {
    expect(await brand.isEligible({ email })).toBe(eligible);
  });

  it('the brand lists its domains in order, the same list every call', async () => {
    expect(await brand.getRestrictedEmailDomains()).toEqual(['d1.org', 'd2.org', 'd3.org']);
    // toBe compares identity, so building a new array on each call would fail here.
    expect(await brand.getRestrictedEmailDomains()).toBe(await brand.getRestrictedEmailDomains());
  });

  it('the default build has no domains and lets everyone in; a brand with no domains too', async () => {
    const open = new VeltoKycService();
    expect(await open.getRestrictedEmailDomains()).toEqual([]);
    expect(await open.isEligible({ email: '' })).toBe(true);
    // An empty list skips the address check, so even text without "@" is eligible.
    expect(await new LumettaKycService([]).isEligible({ email: 'no-at' })).toBe(true);
  });
});

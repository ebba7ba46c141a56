/*
 * Checks that the wallet options derive from an environment's merchant country and Firebase
 * project, using environments built from injected settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RiderConfigurations, setDeploymentSettings } from './configuration';
import { mobilePayOptionsFor } from './mobile_pay_options';

// Also empties the environment cache, so a later test cannot get the "DE" environment built here.
afterEach(() => setDeploymentSettings({ settings: {} }));

describe('phone-wallet options by environment', () => {
  it('takes each environment its own merchant country, "US" by default, and tests only on the development project', () => {
    setDeploymentSettings({ settings: { PROD_EU_MERCHANT_COUNTRY: 'DE' }, origin: 'http://app.test' });
    expect(mobilePayOptionsFor(RiderConfigurations.prodEu)).toEqual({ merchantCountry: 'DE', testEnvironment: false });
    expect(mobilePayOptionsFor(RiderConfigurations.prodUs)).toEqual({ merchantCountry: 'US', testEnvironment: false });
    expect(mobilePayOptionsFor(RiderConfigurations.lumettaProd).merchantCountry).toBe('US');
    expect(mobilePayOptionsFor(RiderConfigurations.dev).testEnvironment).toBe(true);
    // `withApi` must pass the country on; omitted, the constructor's default would turn "DE" into
    // "US".
    expect(RiderConfigurations.prodEu.withApi(RiderConfigurations.prodUs.api).merchantCountry).toBe('DE');
  });
});

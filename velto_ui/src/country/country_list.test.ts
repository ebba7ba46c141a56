/*
 * Builds the expected list through the public functions of the ISO and telephone libraries and
 * compares it with `CountryList`, which reads the raw data instead.
 */
import countries from 'i18n-iso-countries';
import english from 'i18n-iso-countries/langs/en.json';
import { type CountryCode, getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { CountryList } from './country_list';

describe('the country list read from the ISO data as it stands', () => {
  it('is what the ISO library and the numbering rules give: every country with a plan, in order, named officially', () => {
    countries.registerLocale(english);
    // A code without a numbering plan yields an empty array, which `flatMap` drops. `toEqual`
    // compares arrays by position, so the order must match as well as the entries.
    const expected = Object.entries(countries.getAlpha2Codes()).flatMap(([alpha2, alpha3]) =>
      isSupportedCountry(alpha2)
        ? [
            {
              name: countries.getName(alpha2, 'en', { select: 'official' }) ?? alpha2,
              alpha2,
              alpha3,
              dialCode: getCountryCallingCode(alpha2 as CountryCode),
            },
          ]
        : [],
    );
    expect(CountryList.all()).toEqual(expected);
    // A country the ISO data names twice is listed by its official name.
    expect(CountryList.byAlpha2('gb').name).toBe(countries.getName('GB', 'en', { select: 'official' }));
  });
});

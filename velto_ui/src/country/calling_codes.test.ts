/*
 * Checks the built-in calling code table against the metadata of libphonenumber-js, so that the
 * two cannot drift apart unnoticed, then checks the lookups built on it: country to code, code to
 * countries, and the splitting of a number's digits.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';
import { describe, expect, it } from 'vitest';
import { callingCodeOf, callingCodeTable, countriesOfCallingCode, splitCallingCode } from './calling_codes';

describe('the calling codes the field shows before its rules load', () => {
  it('are the rules’ own: every code with its countries, main one first, in their order', () => {
    expect(Object.fromEntries(callingCodeTable())).toEqual(metadata.country_calling_codes);
    // `toEqual` ignores the key order of objects, so the order is compared on its own, as two
    // arrays.
    expect([...callingCodeTable().keys()]).toEqual(Object.keys(metadata.country_calling_codes));
  });

  it('give every country the rules know its own code, and none to a country they do not know', () => {
    for (const country of getCountries()) expect(callingCodeOf(country), country).toBe(getCountryCallingCode(country));
    expect(callingCodeOf('gb')).toBe('44');
    for (const unknown of ['AQ', 'BV', 'XX', '']) expect(callingCodeOf(unknown), unknown).toBeUndefined();
    // The loop above found each known country, so an equal count shows that the table holds no
    // extra country and none twice.
    expect(getCountries()).toHaveLength([...callingCodeTable().values()].flat().length);
  });

  // For 442071838750, 4 alone is no code but 44 is, so the rest starts at the third digit.
  it.each([
    ['442071838750', { code: '44', rest: '2071838750' }],
    ['12025550123', { code: '1', rest: '2025550123' }],
    ['3546112345', { code: '354', rest: '6112345' }],
    ['7', { code: '7', rest: '' }],
    ['', undefined],
    // No calling code starts with 0, nor is 28 one.
    ['0123', undefined],
    ['2812345', undefined],
  ])('%j splits into %j', (digits, split) => {
    expect(splitCallingCode(digits)).toEqual(split);
  });

  it('a shared code names its main country first', () => {
    expect(countriesOfCallingCode('1')[0]).toBe('US');
    expect(countriesOfCallingCode('44')[0]).toBe('GB');
    expect(countriesOfCallingCode('7')).toEqual(['RU', 'KZ']);
    expect(countriesOfCallingCode('999')).toEqual([]);
  });
});

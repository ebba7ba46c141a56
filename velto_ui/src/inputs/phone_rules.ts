// The numbering rules of every country (libphonenumber's metadata, the larger part of the phone field's code):
// what validates a number and reads an international one. Loaded with the rider's first touch of the field
// (`phone_rules_loading.ts`; found in `phone_rules_slot.ts`), not with the screen that shows it: the field shows
// its country and takes digits without them.
import {
  type CountryCode,
  getCountryCallingCode,
  Metadata,
  parsePhoneNumberWithError,
  validatePhoneNumberLength,
} from 'libphonenumber-js';
import { type PhoneRules, providePhoneRules } from './phone_rules_slot';

/** The runtime metadata also answers the countries of a calling code, main country first; its typings leave it out. */
interface CallingCodeCountries {
  getCountryCodesForCallingCode(code: string): string[] | undefined;
}
const answersCallingCodes = <T extends object>(m: T): m is T & CallingCodeCountries =>
  typeof Reflect.get(m, 'getCountryCodesForCallingCode') === 'function';
const metadata = new Metadata();

/** The country and national number of an international number; fails when it is not one. */
export function parseInternational(value: string): { country: string; dialCode: string; nationalNumber: string } {
  const parsed = parsePhoneNumberWithError(value);
  const dialCode = parsed.countryCallingCode;
  // A number that fits no country of a shared code belongs to the code's main country.
  const country =
    parsed.country ??
    (answersCallingCodes(metadata) ? metadata.getCountryCodesForCallingCode(dialCode)?.[0] : undefined);
  if (!country) throw new Error(`No country for +${dialCode}`);
  return { country, dialCode: getCountryCallingCode(country as CountryCode), nationalNumber: parsed.nationalNumber };
}

/** Valid when the national number has at least 3 digits and a length the country's numbers can have. */
export function isValidLength(international: string): boolean {
  try {
    const parsed = parsePhoneNumberWithError(international);
    return parsed.nationalNumber.length >= 3 && validatePhoneNumberLength(international) === undefined;
  } catch {
    return false;
  }
}

/** The validator's verdict on the national text: no error, or which one. */
export function phoneError(
  national: string,
  countryCode: string,
  dialCode: string,
): 'fieldRequired' | 'invalidNumber' | undefined {
  let text = national.replace(/ /g, '');
  // A British number may be typed with its trunk 0.
  if (text.length > 1 && text.startsWith('0') && countryCode === 'GB') text = text.slice(1);
  if (text === '' || text === '+') return 'fieldRequired';
  return isValidLength(`+${dialCode}${text}`) ? undefined : 'invalidNumber';
}

export const phoneRules: PhoneRules = { parseInternational, isValidLength, phoneError };

// Wherever this module is evaluated (loaded by the field, or imported by a test), the field can use it at once.
providePhoneRules(phoneRules);

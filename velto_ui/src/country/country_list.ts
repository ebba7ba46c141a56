// The ISO list's own data, read as it is: its library's index brings a name search (and its diacritics table)
// that the list never uses.
import isoCodes from 'i18n-iso-countries/codes.json';
import english from 'i18n-iso-countries/langs/en.json';
import { callingCodeOf } from './calling_codes';
import { flagUrl } from './flag_urls';

/** One country of the list: English name, ISO codes and dial code (digits without "+"). */
export interface CountryEntry {
  readonly name: string;
  readonly alpha2: string;
  readonly alpha3: string;
  readonly dialCode: string;
}

let entries: ReadonlyMap<string, CountryEntry> | undefined;

/** A country's English name: the official one where the list also gives others. */
function englishName(alpha2: string): string | undefined {
  const names = (english.countries as Record<string, string | readonly string[] | undefined>)[alpha2];
  return Array.isArray(names) ? names[0] : (names as string | undefined);
}

/** Built on first use: the ISO list that has a dial code, with its English names. */
function table(): ReadonlyMap<string, CountryEntry> {
  if (entries) return entries;
  const map = new Map<string, CountryEntry>();
  for (const [alpha2 = '', alpha3 = ''] of isoCodes) {
    const dialCode = callingCodeOf(alpha2);
    if (!dialCode) continue; // No telephone numbering plan of its own (Antarctica, Bouvet Island…).
    map.set(alpha2, { name: englishName(alpha2) ?? alpha2, alpha2, alpha3, dialCode });
  }
  return (entries = map);
}

/** The country list with flags. */
export const CountryList = {
  /** Every known country. */
  all(): readonly CountryEntry[] {
    return [...table().values()];
  },
  /** The entry of an alpha-2 code, in any letter case; an unknown code fails. */
  byAlpha2(code: string): CountryEntry {
    const entry = table().get(code.toUpperCase());
    if (!entry) throw new RangeError(`Unknown country code "${code}"`);
    return entry;
  },
  /** The entry, or none for an unknown code. */
  find(code: string | undefined): CountryEntry | undefined {
    return code ? table().get(code.toUpperCase()) : undefined;
  },
  /** The URL of a country's flag image, or none. */
  flagUrl(code: string): string | undefined {
    return flagUrl(code);
  },
};

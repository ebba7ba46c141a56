import countries from 'i18n-iso-countries';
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

/** Built on first use: the ISO list that has a dial code, with its English names. */
function table(): ReadonlyMap<string, CountryEntry> {
  if (entries) return entries;
  countries.registerLocale(english);
  const map = new Map<string, CountryEntry>();
  for (const [alpha2, alpha3] of Object.entries(countries.getAlpha2Codes())) {
    const dialCode = callingCodeOf(alpha2);
    if (!dialCode) continue; // No telephone numbering plan of its own (Antarctica, Bouvet Island…).
    const name = countries.getName(alpha2, 'en', { select: 'official' }) ?? alpha2;
    map.set(alpha2, { name, alpha2, alpha3, dialCode });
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

import type { Locale } from 'narwe';
import { CountryList } from './country_list';

/** A country as the device-locale service knows it. */
export interface CountryDetails {
  readonly countryCode?: string;
  readonly name?: string;
}

/** Where the device's locales come from (the browser's, unless a test gives others). */
export interface DeviceLocales {
  languages(): readonly string[];
}

const browserLocales: DeviceLocales = {
  languages: () => (typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language])),
};

let deviceLocales: DeviceLocales = browserLocales;

function regionOf(tag: string): string | undefined {
  try {
    const region = new Intl.Locale(tag).maximize().region;
    // Only a region the tag itself names is the device's country; a guessed one is not.
    return new Intl.Locale(tag).region ? region : undefined;
  } catch {
    return undefined;
  }
}

/** The device-locale country service: the known countries and the device's own. */
export const CountryCodes = {
  /** Nothing to set up in the browser: the list is bundled and the locale is at hand. */
  async init(): Promise<void> {},

  /** Every known country, as code and English name. */
  countryCodes(): CountryDetails[] {
    return CountryList.all().map((c) => ({ countryCode: c.alpha2, name: c.name }));
  },

  /** The country of the device's locale; fails when the locale names none. */
  detailsForLocale(): CountryDetails {
    for (const tag of deviceLocales.languages()) {
      const region = regionOf(tag);
      if (!region) continue;
      return { countryCode: region, name: CountryList.find(region)?.name };
    }
    throw new Error('The device locale names no country');
  },

  /** Tests stand in the device's locales. */
  setDeviceLocales(locales: DeviceLocales | undefined): void {
    deviceLocales = locales ?? browserLocales;
  },
};

/** Names a country in a language: a display-name service, the browser's unless a test gives another. */
export type RegionNamer = (languageTag: string | undefined) => ((code: string) => string | undefined) | undefined;

const intlNamer: RegionNamer = (languageTag) => {
  const names = new Intl.DisplayNames(languageTag ? [languageTag] : deviceLocales.languages().slice(0, 1), {
    type: 'region',
    fallback: 'none',
  });
  return (code) => names.of(code);
};

let namer: RegionNamer = intlNamer;
let localizedCountryNames: ReadonlyMap<string, string> = new Map();

/** Country names in the app's language, one table for the whole page. */
export class CountryCodesLocalizations {
  /**
   * Fills the table with the names in `appLocale`'s language (the device's
   * when none is given); on any failure, with the English names. A later call
   * replaces the table whole.
   */
  static async init({ appLocale }: { appLocale?: Locale } = {}): Promise<void> {
    try {
      await CountryCodes.init();
      const name = namer(appLocale?.toLanguageTag());
      if (!name) return;
      const table = new Map<string, string>();
      for (const country of CountryList.all()) {
        const text = name(country.alpha2);
        if (text) table.set(country.alpha2, text);
      }
      localizedCountryNames = table;
    } catch {
      localizedCountryNames = new Map(
        CountryCodes.countryCodes().flatMap((c) => (c.countryCode && c.name ? [[c.countryCode, c.name] as const] : [])),
      );
    }
  }

  /** The translated name, or the code itself when the table has none. */
  fromIsoCode(code: string): string {
    return localizedCountryNames.get(code.toUpperCase()) ?? code;
  }

  /** The device locale's country; "US" when there is none. */
  get currentCountry(): string {
    try {
      return CountryCodes.detailsForLocale().countryCode ?? 'US';
    } catch {
      return 'US';
    }
  }

  /** Tests stand in the display-name service; `undefined` puts the browser's back. */
  static setRegionNamer(next: RegionNamer | undefined): void {
    namer = next ?? intlNamer;
  }
  /** Back to an empty table, for tests that begin afresh. */
  static reset(): void {
    localizedCountryNames = new Map();
  }
}

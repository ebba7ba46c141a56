import type { Locale } from 'narwe/translation';
import type { CountryList as CountryListType } from './country_list';

// The list, with the numbering plans it reads its dial codes from, loads on demand: the first page of an
// app shows no country, and `init` brings the list in before anything that lists them.
let loadedList: typeof CountryListType | undefined;
let loadingList: Promise<typeof CountryListType> | undefined;

function loadCountryList(): Promise<typeof CountryListType> {
  loadingList ??= import('./country_list').then(
    (m) => (loadedList = m.CountryList),
    (error: unknown) => {
      loadingList = undefined;
      throw error;
    },
  );
  return loadingList;
}

function countryList(): typeof CountryListType {
  if (!loadedList) throw new Error('The country list has not loaded: await CountryCodes.init() first.');
  return loadedList;
}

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
  /** Loads the country list; the locale is at hand in the browser. */
  async init(): Promise<void> {
    await loadCountryList();
  },

  /** Every known country, as code and English name. */
  countryCodes(): CountryDetails[] {
    return countryList()
      .all()
      .map((c) => ({ countryCode: c.alpha2, name: c.name }));
  },

  /** The country of the device's locale; fails when the locale names none. */
  detailsForLocale(): CountryDetails {
    for (const tag of deviceLocales.languages()) {
      const region = regionOf(tag);
      if (!region) continue;
      return { countryCode: region, name: loadedList?.find(region)?.name };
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
let namesFilled: Promise<void> | undefined;

async function fillNames(appLocale: Locale | undefined): Promise<void> {
  try {
    await CountryCodes.init();
    const name = namer(appLocale?.toLanguageTag());
    if (!name) return;
    const table = new Map<string, string>();
    for (const country of countryList().all()) {
      const text = name(country.alpha2);
      if (text) table.set(country.alpha2, text);
    }
    localizedCountryNames = table;
  } catch {
    // The English names, when the list itself is there; else the table stays as it was.
    if (loadedList)
      localizedCountryNames = new Map(
        CountryCodes.countryCodes().flatMap((c) => (c.countryCode && c.name ? [[c.countryCode, c.name] as const] : [])),
      );
  }
}

/** Country names in the app's language, one table for the whole page. */
export class CountryCodesLocalizations {
  /**
   * Fills the table with the names in `appLocale`'s language (the device's
   * when none is given); on any failure, with the English names. A later call
   * replaces the table whole.
   */
  static init({ appLocale }: { appLocale?: Locale } = {}): Promise<void> {
    return (namesFilled = fillNames(appLocale));
  }

  /** Resolves once the names are in: the last `init`'s, or, when none has run, the device language's. */
  static ready(): Promise<void> {
    return namesFilled ?? CountryCodesLocalizations.init();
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
    namesFilled = undefined;
  }
}

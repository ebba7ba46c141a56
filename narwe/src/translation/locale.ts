/**
 * A locale as the translation files name it: a language code and an optional
 * country code. Its text form ("en", "en_US") is the suffix of every full key.
 */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** "en" or "en_US": the form the translation files and the cache use. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** "en" or "en-US": the form `Intl` takes. */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  /**
   * Reads "en", "en_US", "en-US" or "en_us" (the country is upper-cased); parts
   * after the second are ignored.
   */
  static parse(text: string): Locale {
    const parts = text.split(/[_-]/);
    const language = parts[0] ?? '';
    const country = parts[1];
    return country === undefined || country === '' ? new Locale(language) : new Locale(language, country.toUpperCase());
  }
}

/**
 * Locale texts safe to become a file name: a lower-case language code and an
 * optional upper-case country. Anything else could walk out of the cache folder.
 */
export const SAFE_LOCALE_TEXT = /^[a-z]{2,3}(_[A-Z]{2})?$/;

export function isSafeLocaleText(text: string): boolean {
  return SAFE_LOCALE_TEXT.test(text);
}

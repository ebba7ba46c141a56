/*
 * Stores the rider's language, region and clock preference, read from a session map or derived
 * from a locale tag.
 */
import { Flammable, type FirestoreMap } from '../flammable';
import { FieldReader } from '../read';

/** The rider's language and region preferences in the session. */
export class FirestoreLocale extends Flammable {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly use24HourTime?: boolean,
  ) {
    super();
  }

  static fromFirestore(map: unknown): FirestoreLocale {
    const r = new FieldReader('FirestoreLocale', map);
    return new FirestoreLocale(r.reqString('languageCode'), r.optString('countryCode'), r.optBool('use24HourTime'));
  }

  /** From a locale tag, in canonical form (deprecated codes replaced: "iw" → "he"). */
  static fromLocale(locale: string | Intl.Locale): FirestoreLocale {
    // Intl expects hyphens, so "en_US" becomes "en-US" and gives language "en" and region "US".
    const tag = typeof locale === 'string' ? locale.replaceAll('_', '-') : locale.toString();
    // A malformed tag throws a RangeError here. Language and region alone are kept, so
    // "zh-Hant-TW" loses its script, and the clock preference stays unset.
    const canonical = new Intl.Locale(Intl.getCanonicalLocales(tag)[0]!);
    return new FirestoreLocale(canonical.language, canonical.region);
  }

  get firestore(): FirestoreMap {
    return {
      languageCode: this.languageCode,
      countryCode: this.countryCode ?? null,
      use24HourTime: this.use24HourTime ?? null,
    };
  }
}

import { FirestoreLocale } from 'narwe/records';
import { Injector } from 'narwe/di';
import { RiderService } from 'narwe/rider_services';

/**
 * Saves the app's language, region and the device's time zone with the rider, the codes in their
 * canonical forms (deprecated subtags replaced), so messages sent to the rider speak their language.
 */
export async function saveLocalizationInfo(
  tag: string,
  riders: RiderService = Injector.get(RiderService),
): Promise<void> {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(Intl.getCanonicalLocales(tag)[0] ?? 'en');
  } catch {
    locale = new Intl.Locale('en');
  }
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  await riders.saveLocalizationInfo(new FirestoreLocale(locale.language, locale.region), timeZone);
}

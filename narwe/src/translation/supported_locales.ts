import { isSafeLocaleText, Locale } from './locale';

/**
 * Reads a supported-locales file: locale texts separated by ",", line breaks
 * dropped and spaces around each text trimmed, language and country split on
 * "_" with the country upper-cased.
 * Entries that could not name a cache file ("", "e s", "../x") are skipped
 * and reported through `onSkipped`, so one bad entry does not cost the rest.
 */
export function parseSupportedLocales(text: string, onSkipped: (entry: string) => void = () => {}): Locale[] {
  const locales: Locale[] = [];
  for (const raw of text.split(',')) {
    // Files written on other systems end lines with "\r\n" and separate with ", ".
    const entry = raw.replaceAll('\n', '').trim();
    const parts = entry.split('_');
    const language = parts[0] ?? '';
    const locale = parts.length === 1 ? new Locale(language) : new Locale(language, (parts[1] ?? '').toUpperCase());
    if (!isSafeLocaleText(locale.toString())) {
      if (entry !== '') onSkipped(entry);
      continue;
    }
    locales.push(locale);
  }
  return locales;
}

/*
 * Runs the parser over raw file texts and checks both outputs of each case: the returned locales,
 * as strings, and the entries given to the skip callback. An empty entry, as in "en,,es,", shows
 * up in neither.
 */
import { describe, expect, it } from 'vitest';
import { parseSupportedLocales } from './supported_locales';

describe('parseSupportedLocales', () => {
  it.each([
    ['en,es,fr_ca\n', ['en', 'es', 'fr_CA'], []],
    ['en_us_x', ['en_US'], []],
    ['en,../../etc,es', ['en', 'es'], ['../../etc']],
    ['en, es', ['en', 'es'], []],
    ['en, es\r\n', ['en', 'es'], []],
    ['en,\tfr_ca \r\n', ['en', 'fr_CA'], []],
    ['EN,e s\r\n', [], ['EN', 'e s']],
    ['en,,es,', ['en', 'es'], []],
  ])('%j gives %j and skips %j', (text, expected, skipped) => {
    const seen: string[] = [];
    const locales = parseSupportedLocales(text, (e) => seen.push(e));
    expect(locales.map(String)).toEqual(expected);
    expect(seen).toEqual(skipped);
  });
});

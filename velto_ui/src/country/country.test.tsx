/*
 * Tests country lookup, the selector's search and grouping, the translated names behind them, and
 * the full path from the country input through the selector screen and back. The name and
 * device-locale services hold state shared by all tests, so hooks put them back around each one,
 * and English names are loaded before each test starts. The last test renders the real screens in
 * a navigator and holds back the common-codes loader to see the loading state.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { Locale } from 'narwe/translation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { TextEditingController } from '../core/text_controller';
import { VeltoNavigator } from '../navigation/navigator';
import { PhoneInputTheme, VeltoThemeData } from '../theme/velto_theme_data';
import { groupItems } from './alphabet_list_view';
import { CountryCodes, CountryCodesLocalizations } from './country_codes';
import { selectorEntries } from './country_code_selector_screen';
import { CountryInput } from './country_input';
import { CountryList } from './country_list';

// Overrides set by one test would otherwise decide the names or the device country in the next.
afterEach(() => {
  cleanup();
  CountryCodesLocalizations.setRegionNamer(undefined);
  CountryCodes.setDeviceLocales(undefined);
});
beforeEach(async () => {
  CountryCodesLocalizations.reset();
  // Loading the names is asynchronous; without the await a test could read them before English is
  // in place.
  await CountryCodesLocalizations.init({ appLocale: new Locale('en') });
});

const codes = (list: ReturnType<typeof selectorEntries>) => list.map((e) => e.entry.alpha2);

describe('country list', () => {
  it('knows dial codes, alpha-3 codes and names, in any letter case, and fails on an unknown code', () => {
    expect(CountryList.byAlpha2('gb')).toMatchObject({ alpha3: 'GBR', dialCode: '44' });
    expect(CountryList.byAlpha2('FR').name).toBe('France');
    expect(() => CountryList.byAlpha2('XX')).toThrow(RangeError);
    expect(CountryList.flagUrl('de')).toBeTruthy();
  });
});

describe('selector entries', () => {
  // The third column only fills the test title. `arrayContaining` lets a search find more
  // countries than the ones named here.
  it.each([
    ['fr', ['FR'], 'by name'],
    ['44', ['GB', 'GG', 'IM', 'JE'], 'by dial code'],
    ['gbr', ['GB'], 'by alpha-3'],
  ])('search "%s" finds %j (%s) and drops the common section', (q, expected) => {
    // US and FR are passed as common codes to show that a search leaves their section out, even
    // though FR itself matches "fr".
    const found = selectorEntries(q, ['US', 'FR']);
    expect(codes(found)).toEqual(expect.arrayContaining(expected));
    expect(found.every((e) => e.group !== '#')).toBe(true);
  });

  it('search "fr" also finds every country whose alpha-2 or alpha-3 code holds fr (South Africa: ZAF? no, CAF)', () => {
    const found = codes(selectorEntries('fr', []));
    // Neither ZA/ZAF nor CF/CAF holds the letters "fr" in a code; these two are found through
    // "Africa" and "African" in their names.
    expect(found).toEqual(expect.arrayContaining(['FR', 'CF', 'ZA']));
  });

  it('lists the common countries first in the loader order, skipping unknown codes, then all by letter', () => {
    // Six codes go in and five entries come out, because XX is in no country list; the others keep
    // the order given, not an alphabetical one.
    const list = selectorEntries('', ['US', 'GB', 'AU', 'XX', 'AD', 'NL']);
    expect(codes(list.slice(0, 5))).toEqual(['US', 'GB', 'AU', 'AD', 'NL']);
    expect(list.slice(0, 5).every((e) => e.group === '#')).toBe(true);
    const groups = groupItems(list.map((e) => ({ ...e, key: e.entry.alpha2, child: null, sectionLabel: e.group })));
    // "#" has a lower code unit than any letter, so plain string order is enough to put the common
    // group first.
    expect(groups[0]!.group).toBe('#');
    expect(groups[1]!.group).toBe('A');
    // GB is listed once as a common country and once more under its letter.
    expect(codes(list).filter((c) => c === 'GB')).toHaveLength(2);
  });

  it('German names put Germany under D; a failing name service falls back to English under G; no answer keeps codes', async () => {
    await CountryCodesLocalizations.init({ appLocale: new Locale('de') });
    const de = selectorEntries('', []).find((e) => e.entry.alpha2 === 'DE')!;
    expect([de.group, new CountryCodesLocalizations().fromIsoCode('DE')]).toEqual(['D', 'Deutschland']);

    CountryCodesLocalizations.setRegionNamer(() => {
      throw new Error('no names');
    });
    // `init` must resolve although the namer throws; a rejection here would fail the test.
    await CountryCodesLocalizations.init({ appLocale: new Locale('de') });
    expect(selectorEntries('', []).find((e) => e.entry.alpha2 === 'DE')!.group).toBe('G');

    CountryCodesLocalizations.reset();
    // A namer that answers undefined is not a failure, so there is no fallback to English and the
    // code itself serves as the name.
    CountryCodesLocalizations.setRegionNamer(() => undefined);
    await CountryCodesLocalizations.init({ appLocale: new Locale('de') });
    expect(new CountryCodesLocalizations().fromIsoCode('DE')).toBe('DE');
  });

  it('answers the device country, or US when the locale names none', () => {
    CountryCodes.setDeviceLocales({ languages: () => ['fr-CA'] });
    expect(new CountryCodesLocalizations().currentCountry).toBe('CA');
    CountryCodes.setDeviceLocales({ languages: () => ['fr'] });
    expect(new CountryCodesLocalizations().currentCountry).toBe('US');
  });
});

describe('CountryCodeSelectorScreen and CountryInput', () => {
  it('shows the hint, then the chosen country after the selector; an owner write shows without a callback', async () => {
    const translation = await translationOver({
      selectACountry: 'Select a country',
      searchForCountry: 'Search for a country',
      commonCountries: 'Common countries',
      loading: 'Loading',
    });
    // Keeps the loader promise's resolve function, so the test chooses the moment at which the
    // common codes arrive.
    let answer!: (codes: string[]) => void;
    const theme = VeltoThemeData.light({
      phoneInputTheme: new PhoneInputTheme({ countryCodesLoader: () => new Promise((r) => (answer = r)) }),
    });
    const controller = new TextEditingController();
    const chosen: string[] = [];
    const { getByRole, getAllByRole, findByRole, queryByRole, getByText } = renderInApp(
      <VeltoNavigator
        home={<CountryInput hint="Choose your country" controller={controller} onChanged={(c) => chosen.push(c)} />}
      />,
      translation,
      theme,
    );
    fireEvent.click(getByRole('button', { name: 'Choose your country' }));
    expect(await findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The async `act` lets the promise settle and the screen redraw before the checks below.
    await act(async () => answer(['NL', 'GB']));
    expect(getByRole('heading', { name: 'Common countries' })).toBeTruthy();
    expect(queryByRole('progressbar')).toBeNull();
    // The Netherlands is in the common section and again under N; index 0 is the common row, as
    // that section is drawn first.
    fireEvent.click(getAllByRole('button', { name: /Netherlands/ })[0]!);
    // Gives the pop and the promise that carries the chosen code time to finish before the result
    // is read.
    await act(async () => {});
    expect(chosen).toEqual(['NL']);
    expect(controller.text).toBe('NL');
    expect(getByText('Netherlands')).toBeTruthy();
    // `void` keeps the assigned string from being returned to `act`.
    act(() => void (controller.text = 'FR'));
    expect(getByText('France')).toBeTruthy();
    // Still one entry: writing to the controller changes what is shown but does not count as the
    // rider's choice.
    expect(chosen).toEqual(['NL']);
    act(() => controller.clear());
    // Clearing the controller empties its text, yet the input goes on showing the last country.
    expect(getByText('France')).toBeTruthy();
  });
});

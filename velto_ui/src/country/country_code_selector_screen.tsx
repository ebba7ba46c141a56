/*
 * Builds and shows the list from which a rider picks a country. `selectorEntries` turns the search
 * text and the common codes into ordered, grouped entries without touching any React state, so it
 * can be tested alone. The screen feeds it from two sources, the shared search controller and the
 * theme's optional loader of common codes, and maps the entries to rows. Tapping a row closes the
 * screen with the country's alpha-2 code as the result.
 */
import { useEffect, useMemo, useState } from 'react';
import { TextEditingController, useControllerText } from '../core/text_controller';
import { Icon } from '../icons/icon';
import { searchIcon } from '../icons/kit_icons';
import { TextInput } from '../inputs/text_input';
import { ListItemCompact } from '../lists/list_items';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { useNavigator } from '../navigation/navigator';
import { ProgressIndicator } from '../progress/progress_indicator';
import { AppBar } from '../scaffold/app_bar';
import { VeltoScaffold } from '../scaffold/velto_scaffold';
import { Margin, VerticalGap } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { Body, LabelBold } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { AlphabetListView, type AlphabetListViewItem } from './alphabet_list_view';
import { CountryCodes, CountryCodesLocalizations } from './country_codes';
import { type CountryEntry, CountryList } from './country_list';
import { FlagImage } from './flag_image';

/**
 * Takes the names first and returns the comparator, so that a sort follows the language on show
 * rather than the names stored in the list.
 */
const byTranslatedName = (names: CountryCodesLocalizations) => (a: CountryEntry, b: CountryEntry) => {
  // A plain code-unit comparison, as the sections are ordered.
  const x = names.fromIsoCode(a.alpha2);
  const y = names.fromIsoCode(b.alpha2);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The countries of the device-locale service that the country list knows. */
function knownCountries(): CountryEntry[] {
  // `flatMap` with an empty array drops a code that the country list lacks, and it builds a new
  // array on each call, which callers may sort in place.
  return CountryCodes.countryCodes().flatMap((d) => {
    const entry = CountryList.find(d.countryCode);
    return entry ? [entry] : [];
  });
}

/** What the selector lists for a search text and the common codes. */
export function selectorEntries(
  searchText: string,
  commonCodes: readonly string[],
  names = new CountryCodesLocalizations(),
): { entry: CountryEntry; group: string; sectionLabel: string | 'common' }[] {
  const sort = byTranslatedName(names);
  // Sorts the array it is given in place, so pass only a fresh one; both calls below do.
  const lettered = (list: CountryEntry[]) =>
    list.sort(sort).map((entry) => {
      // The initial comes from the translated name: DE is under D as "Deutschland" and under G as
      // "Germany". When a name is missing and the code stands in for it, the code's first letter
      // is used.
      const initial = names.fromIsoCode(entry.alpha2).charAt(0);
      return { entry, group: initial, sectionLabel: initial };
    });
  // An empty text means no search. Any other text, even a single space, returns here and so leaves
  // out the common section.
  if (searchText) {
    const q = searchText.toLowerCase();
    // A country matches on any one field, anywhere in it: "44" finds GB, GG, IM and JE by dial
    // code, and "gbr" finds GB by alpha-3. Both the list's own name and the translated one count.
    return lettered(
      knownCountries().filter(
        (c) =>
          c.name.toLowerCase().includes(q) ||
          names.fromIsoCode(c.alpha2).toLowerCase().includes(q) ||
          c.dialCode.includes(q) ||
          c.alpha3.toLowerCase().includes(q) ||
          c.alpha2.toLowerCase().includes(q),
      ),
    );
  }
  // Keeps the order of the codes given and skips unknown ones. "common" is only a marker, which
  // the screen replaces with the localized header.
  const common = commonCodes.flatMap((code) => {
    const entry = CountryList.find(code);
    return entry ? [{ entry, group: '#', sectionLabel: 'common' as const }] : [];
  });
  // Common countries are not taken out of the lettered part, so each of them appears twice.
  return [...common, ...lettered(knownCountries())];
}

/** The full-screen country list: search, common countries first, then every country by letter. */
export function CountryCodeSelectorScreen(props: { description?: string; showPhoneCode: boolean }) {
  const theme = useVeltoTheme();
  const l10n = useVeltoUiLocalizations();
  const navigator = useNavigator();
  // The initializer runs once, so the same controller, and the text typed into it, lasts as long
  // as the screen.
  const [search] = useState(() => new TextEditingController());
  const searchText = useControllerText(search);
  const loader = theme.phoneInputTheme.countryCodesLoader;
  // Without a loader nothing is awaited, so the list shows on the first draw.
  const [state, setState] = useState<{ loading: boolean; common: readonly string[] }>({
    loading: !!loader,
    common: [],
  });
  useEffect(() => {
    if (!loader) return;
    // Set to false by the cleanup, so that an answer arriving after the screen has closed, or
    // after the theme has brought another loader, is ignored.
    let live = true;
    loader().then(
      (codes) => live && setState({ loading: false, common: codes }),
      // A failed loader leaves the common section out; the whole list still shows.
      () => live && setState({ loading: false, common: [] }),
    );
    return () => {
      live = false;
    };
  }, [loader]);

  const names = useMemo(() => new CountryCodesLocalizations(), []);
  // Worked out again on every draw, which is how each keystroke in the search field reaches the
  // list. The group is part of the key because a country can be listed twice, as `#-GB` and
  // `G-GB`. For the same reason only the lettered row gets an `id`.
  const items: AlphabetListViewItem[] = selectorEntries(searchText, state.common, names).map(
    ({ entry, group, sectionLabel }) => ({
      key: `${group}-${entry.alpha2}`,
      group,
      sectionLabel: sectionLabel === 'common' ? l10n.countryCodeTag : sectionLabel,
      child: (
        <ListItemCompact.content
          id={group === '#' ? undefined : entry.alpha2}
          onTap={() => navigator.maybePop(entry.alpha2)}
          content={
            <span style={{ display: 'flex', alignItems: 'center', padding: '12px 8px', gap: 0 }}>
              <FlagImage code={entry.alpha2} width={30} height={22} />
              <span style={{ width: 30, flex: 'none' }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <LabelBold.small text={names.fromIsoCode(entry.alpha2)} />
              </span>
              {props.showPhoneCode && <Body.medium text={`+${entry.dialCode}`} />}
            </span>
          }
        />
      ),
    }),
  );

  // The spinner stands in for the whole body, search field included, until the loader answers or
  // fails. In the loaded layout, `minHeight: 0` lets the list's box shrink to the space left over,
  // so that the list scrolls inside it and the search field stays in place.
  return (
    <VeltoScaffold
      appBar={
        new AppBar('back', <VeltoText as="h1" text={l10n.countryCodeTitle} style={theme.textTheme.label.large} />)
      }
      body={
        state.loading ? (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <ProgressIndicator />
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            {props.description && (
              <Margin left={Space.x6} right={Space.x6}>
                <Body.medium text={props.description} />
              </Margin>
            )}
            <VerticalGap space={Space.x6} />
            <Margin left={Space.x6} right={Space.x6}>
              <TextInput
                controller={search}
                hint={l10n.countryCodeSearchForCountry}
                prefixIcon={
                  <Margin left={Space.x2} right={Space.x2} style={{ display: 'flex' }}>
                    <Icon svg={searchIcon} size={22} />
                  </Margin>
                }
                keyboardType="text"
                textCapitalization="words"
                autocorrect
                textInputAction="search"
              />
            </Margin>
            <VerticalGap space={Space.x6} />
            <div style={{ flex: 1, minHeight: 0 }}>
              <AlphabetListView items={items} label={l10n.countryCodeTitle} />
            </div>
          </div>
        )
      }
    />
  );
}

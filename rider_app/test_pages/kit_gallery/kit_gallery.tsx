/*
 * Builds the gallery page: it loads the packaged English texts, creates the app theme, and mounts
 * the sections in one column inside the kit's app and navigator. Loading is asynchronous, and the
 * page renders nothing until a translation has arrived. The order of setup counts, since the
 * country names and the translation both take their locale from the localization that was started
 * first. The navigator sits around the sections, so dialogs and sheets opened from them have one
 * to use.
 */
import {
  FALLBACK_LOCALE,
  Locale,
  Localization,
  PACKAGED_TRANSLATIONS_PATH,
  TestsAssetLoader,
  Translation,
} from 'narwe/translation';
import { LocalizationProvider, packagedTranslationAssets } from 'narwe/browser';
import { useEffect, useMemo, useState } from 'react';
import {
  Display,
  Body,
  Space,
  TranslationsVeltoUiLocalizationsDelegate,
  VeltoApp,
  VeltoNavigator,
  VerticalGap,
  type VeltoThemeData,
} from 'velto_ui';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { CountryCodesLocalizations, PhoneInputTheme } from 'velto_ui';
import {
  BrandSection,
  ColoursSection,
  KitTextsSection,
  SpacingSection,
  TextSpanSection,
  TypographySection,
} from './foundation_sections';
import { ListsSection, PhoneAndCodeSection, TextInputSection } from './input_sections';
import { ButtonsSection, ProgressSection, ScaffoldSection, SmallControlsSection } from './controls_sections';
import { DialogsSection, SlideDialogsSection, SnackBarsSection } from './overlay_sections';
import { PanelSection } from './panel_sections';
import { PageViewSection, PickersSection } from './picker_sections';
import {
  CollapsibleSection,
  ScheduleSection,
  SelectorsSection,
  SideMenuSection,
  SmallComponentsSection,
} from './menu_sections';

/**
 * The order is relied on: the app below takes index 1, en-US, as its locale. The same list goes to
 * the translation loader and to the app, which keeps their supported locales equal.
 */
const LOCALES = [new Locale('en'), new Locale('en', 'US')];

// The common countries of the launched areas, as the app's theme hands them in.
const launchedAreaCountries = async () => ['US', 'GB', 'FR', 'DE'];

/** The packaged English texts, as the app falls back to them. */
export async function startTranslations(): Promise<Translation> {
  // The shared instance, so starting it here changes state for other users of Localization as
  // well. The fixed device locale en-US keeps the texts independent of the browser's language.
  const localization = Localization.instance;
  await localization.start(
    {
      path: PACKAGED_TRANSLATIONS_PATH,
      supportedLocales: LOCALES,
      loader: new TestsAssetLoader(packagedTranslationAssets),
      fallbackLocale: FALLBACK_LOCALE,
    },
    { deviceLocales: ['en-US'] },
  );
  // Must follow the awaited start, because the locale is read from the started localization.
  await CountryCodesLocalizations.init({ appLocale: localization.locale });
  const translation = Translation.instance;
  // Mirrors the chosen locale onto the shared translation as a string; if none was set, "en" is
  // used.
  translation.currentLocale = localization.locale?.toString() ?? 'en';
  return translation;
}

function Gallery() {
  return (
    <main aria-labelledby="gallery-title" style={{ maxWidth: 480, margin: '0 auto' }}>
      <header style={{ padding: '32px 16px 16px' }}>
        <Display size="small" as="h1" id="gallery-title" text="Velto kit" />
        <VerticalGap space={Space.x2} />
        <Body.medium text="Every component of the design system in its states." />
      </header>
      <ColoursSection />
      <TypographySection />
      <TextSpanSection />
      <SpacingSection />
      <KitTextsSection />
      <BrandSection />
      <ButtonsSection />
      <ProgressSection />
      <SmallControlsSection />
      <ScaffoldSection />
      <ListsSection />
      <TextInputSection />
      <PhoneAndCodeSection />
      <PanelSection />
      <DialogsSection />
      <SnackBarsSection />
      <SlideDialogsSection />
      <PickersSection />
      <PageViewSection />
      <SelectorsSection />
      <CollapsibleSection />
      <ScheduleSection />
      <SideMenuSection />
      <SmallComponentsSection />
    </main>
  );
}

/** The kit gallery: every component in its states, under the app's root view and theme. */
export default function KitGallery() {
  // Undefined means the texts are still loading; the render and the delegates below both depend on
  // it.
  const [translation, setTranslation] = useState<Translation>();
  // The empty dependency list ties loading to mounting, so later renders do not start it again.
  useEffect(() => {
    void startTranslations().then(setTranslation);
  }, []);
  // Memoized so that re-renders pass the app the same theme object. It does not depend on the
  // translation.
  const theme: VeltoThemeData = useMemo(
    () => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme({ countryCodesLoader: launchedAreaCountries })),
    [],
  );
  // Rebuilt once the translation arrives. The empty list covers the earlier renders, because the
  // hook has to run before the early return.
  const delegates = useMemo(
    () => (translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []),
    [translation],
  );
  // Stays below the hooks: React needs the same hooks in the same order on each render.
  if (!translation) return <></>;
  return (
    <LocalizationProvider>
      <VeltoApp
        home={
          <div style={{ height: '100dvh' }}>
            <VeltoNavigator home={<Gallery />} />
          </div>
        }
        theme={theme}
        supportedLocales={LOCALES}
        locale={LOCALES[1]}
        localizationsDelegates={delegates}
      />
    </LocalizationProvider>
  );
}

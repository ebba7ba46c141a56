import { Locale, Localization, MapAssetBundle, TestsAssetLoader, Translation } from 'narwe/translation';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VeltoApp } from '../src/app/velto_app';
import { TranslationsVeltoUiLocalizationsDelegate } from '../src/localizations/translations_velto_ui_localizations';
import { VeltoThemeData } from '../src/theme/velto_theme_data';

/** A translation table over a few texts, in English. */
export async function translationOver(texts: Record<string, string>): Promise<Translation> {
  const localization = new Localization();
  const file = Object.fromEntries(Object.entries(texts).map(([k, v]) => [`${k}-en`, v]));
  await localization.start({
    path: 'langs.json',
    supportedLocales: [new Locale('en')],
    loader: new TestsAssetLoader(new MapAssetBundle({ 'langs.json': JSON.stringify(file) })),
    fallbackLocale: new Locale('en'),
  });
  // The shared table too: the app-level components (the offline banner, the help button) read it.
  const translation = Translation.instance;
  translation.localization = localization;
  translation.errorReporter = { logError: () => {} };
  translation.currentLocale = 'en';
  return translation;
}

const NO_DELEGATES: never[] = [];

/** A view inside the kit's root view with the light theme and, when given, the kit's texts. */
export function appElement(view: ReactNode, translation?: Translation, theme = VeltoThemeData.light()) {
  return (
    <VeltoApp
      home={view}
      theme={theme}
      supportedLocales={[new Locale('en')]}
      localizationsDelegates={translation ? delegatesFor(translation) : NO_DELEGATES}
    />
  );
}

const delegates = new WeakMap<Translation, TranslationsVeltoUiLocalizationsDelegate[]>();
function delegatesFor(translation: Translation) {
  let list = delegates.get(translation);
  if (!list) delegates.set(translation, (list = [new TranslationsVeltoUiLocalizationsDelegate(translation)]));
  return list;
}

export function renderInApp(view: ReactNode, translation?: Translation, theme = VeltoThemeData.light()) {
  return render(appElement(view, translation, theme));
}

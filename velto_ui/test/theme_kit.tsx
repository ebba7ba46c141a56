import { Locale, Localization, MapAssetBundle, TestsAssetLoader, Translation } from 'narwe';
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
  const translation = new Translation({ localization, errorReporter: { logError: () => {} } });
  translation.currentLocale = 'en';
  return translation;
}

/** Renders a view inside the kit's root view with the light theme and the kit's texts. */
export function renderInApp(view: ReactNode, translation?: Translation, theme = VeltoThemeData.light()) {
  return render(
    <VeltoApp
      home={view}
      theme={theme}
      supportedLocales={[new Locale('en')]}
      localizationsDelegates={translation ? [new TranslationsVeltoUiLocalizationsDelegate(translation)] : []}
    />,
  );
}

import langs from '../../packages/translations/assets/langs.json?raw';
import supportedLocales from '../../packages/translations/assets/supported_locales.txt?raw';
import { MapAssetBundle } from './asset_loader';
import { PACKAGED_SUPPORTED_LOCALES_PATH, PACKAGED_TRANSLATIONS_PATH } from './translation_sources';

/** The translation files built into the app, for when the remote set cannot be reached. */
export const packagedTranslationAssets = new MapAssetBundle({
  [PACKAGED_TRANSLATIONS_PATH]: langs,
  [PACKAGED_SUPPORTED_LOCALES_PATH]: supportedLocales,
});

import langsUrl from '../../packages/translations/assets/langs.json?url';
import supportedLocalesUrl from '../../packages/translations/assets/supported_locales.txt?url';
import { UrlAssetBundle } from './asset_loader';
import { PACKAGED_SUPPORTED_LOCALES_PATH, PACKAGED_TRANSLATIONS_PATH } from './translation_sources';

/** Where the build put the packaged translation files, by their asset path. */
export const packagedTranslationUrls: Readonly<Record<string, string>> = {
  [PACKAGED_TRANSLATIONS_PATH]: langsUrl,
  [PACKAGED_SUPPORTED_LOCALES_PATH]: supportedLocalesUrl,
};

/** The translation files packaged with the app, for when the remote set cannot be reached. */
export const packagedTranslationAssets = new UrlAssetBundle(packagedTranslationUrls);

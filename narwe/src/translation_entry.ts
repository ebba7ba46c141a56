// Translations, locales and formatting.
export { Locale } from './translation/locale';
export { HttpAssetLoader, MapAssetBundle, TestsAssetLoader } from './translation/asset_loader';
export { CachedNetworkAssetLoader } from './translation/cached_network_asset_loader';
export { Localization, MemoryLocaleStore } from './translation/localization';
export { TEXT_NOT_FOUND, Translation } from './translation/translation';
export { PACKAGED_TRANSLATIONS_PATH } from './translation/translation_sources';
export { FALLBACK_LOCALE } from './translation/run_app';
export {
  DateSpecifier,
  I10n,
  I10nFactory,
  ImperialDistanceFormatter,
  LocaleDateFormatter,
  SiDistanceFormatter,
  TimeFormatChoice,
  TimeSpecifier,
  keepTimesWhole,
} from './core/l10n';
export type { DistanceFormat, DistanceFormatter } from './core/l10n';

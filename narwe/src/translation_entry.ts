// Translations, locales and formatting.
export * from './translation/locale';
export * from './translation/supported_locales';
export * from './translation/asset_loader';
export * from './translation/asset_cache_store';
export * from './translation/cached_network_asset_loader';
export * from './translation/localization';
export * from './translation/translation';
export * from './translation/translation_sources';
export * from './translation/run_app';
export * from './core/l10n';

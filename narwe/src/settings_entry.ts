// Fleet settings, configuration and deep links.
export * from './app_settings/app_settings_by_fleet';
export * from './app_settings/settings';
export * from './app_settings/setting_keys';
export * from './app_settings/app_settings_manager';
export * from './deep_links/deep_link_provider';
export * from './app_settings/remote_config';
export * from './configuration/configuration_manager';

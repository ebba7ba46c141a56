// Fleet settings, configuration and deep links.
export { ServiceBoundAppSettings } from './app_settings/app_settings_by_fleet';
export type { ServiceBoundAppSettingsFields } from './app_settings/app_settings_by_fleet';
export {
  AppSetting,
  AppSettingsByFleet,
  FleetSettings,
  SettingType,
  SettingValue,
  ValueType,
} from './app_settings/settings';
export type { Setting, Settings } from './app_settings/settings';
export { SettingKeys } from './app_settings/setting_keys';
export type { SettingKey, SettingOf, SettingsManager } from './app_settings/setting_keys';
export { AppSettingsManager } from './app_settings/app_settings_manager';
export { DeepLinkProvider } from './deep_links/deep_link_provider';
export { LEGAL_LINK_DEFAULTS, initializeRemoteConfig, remoteConfigDefaults } from './app_settings/remote_config';
export { ConfigurationManager } from './configuration/configuration_manager';

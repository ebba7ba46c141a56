// Device services and platform wrappers.
export * from './services/device/platform_info_service';
export * from './services/device/network_error_formatter';
export * from './services/device/app_package_info';
export * from './services/device/asset_audio_player';
export * from './services/device/url_launcher_service';
export * from './services/device/device_location';
export * from './services/device/error_snackbar';
export * from './services/device/voice_over_service';
export * from './services/device/device_platform_info';
export * from './platform/capacitor';
export * from './platform/file_system';
export * from './platform/connectivity';

// Device services and platform wrappers.
export {
  HardwareInfoProvider,
  PlatformInfo,
  PlatformInfoService,
  PlatformType,
} from './services/device/platform_info_service';
export type { HardwareInfo, PlatformDetails } from './services/device/platform_info_service';
export { NetworkErrorFormatter } from './services/device/network_error_formatter';
export { AppPackageInfo, DevicePackageInfo } from './services/device/app_package_info';
export type { AppPackage } from './services/device/app_package_info';
export { AppSounds, AssetAudioPlayer, DeviceAssetAudioPlayer } from './services/device/asset_audio_player';
export {
  CannotLaunchAppException,
  UrlLauncherService,
  UrlLauncherServiceImpl,
  VeltoLinks,
} from './services/device/url_launcher_service';
export { DeviceLocation, DeviceLocationData } from './services/device/device_location';
export { Assertiveness, SemanticsVoiceOverService, VoiceOverService } from './services/device/voice_over_service';
export { DevicePlatformInfo } from './services/device/device_platform_info';
export { capacitorPlugin } from './platform/capacitor';
export { MemoryFileSystem } from './platform/file_system';
export type { FileSystemPort } from './platform/file_system';

// Browser-only parts: React glue, DOM adapters, gRPC-web.
export { ViewModelConsumer, useOwnedViewModel, useViewModel } from './core/view_model_consumer';
export { sameValues, useViewModelFrames, useViewModelSelector } from './core/view_model_selector';
export { DevicePermissionService } from './core/device_permission_service';
export { ErrorBoundary, installBuildErrorView } from './dev/build_error_view';
export { createGrpcClientChannelPlatform, getCredentials } from './api/grpc/grpc_channel_web';
export { platformPreferencesStore } from './utils/web_preferences';
export {
  I10nProvider,
  LocalizationProvider,
  localeFromContext,
  useI10n,
  useLocale,
  useTranslation,
} from './translation/localization_provider';
export { packagedTranslationAssets } from './translation/packaged_assets';
export { MeasureSize } from './ui/measure_size';
export { useDeviceTheme } from './ui/device_theme_hook';
export { deepLinkSource } from './deep_links/web_deep_link_source';
export { OpfsFileSystem } from './platform/opfs_file_system';
export { CapacitorFileSystem } from './platform/capacitor_file_system';
export type { CapacitorFilesystemPlugin } from './platform/capacitor_file_system';
export { platformConnectivity } from './platform/platform_connectivity';
export { BrowserNotificationPlatform, notificationPlatform } from './platform/notification_platform';
export { RenderedLater } from './translation/render_in_parts';
export {
  _runAppWithInitializationException,
  resetRunApp,
  runAppWithLocalization,
} from './translation/run_app_with_localization';
export { FRESH_ANNOUNCEMENT_MS, OverlayHost, isViewContext } from './ui/overlay/overlay_host';
export type { OverlayHandle, ViewContext } from './ui/overlay/overlay_host';
export {
  OverlayScope,
  useOverlayEntry,
  useReportPageDepth,
  useReportTopPage,
  useViewContext,
} from './ui/overlay/overlay_view';
export { showNotificationBar } from './ui/snack_bars/notification_bar';
export type { NotificationBarOptions } from './ui/snack_bars/notification_bar';
export {
  ERR_SNACKBAR_KEY,
  SnackBarErrorSnackbar,
  showErrSnackBar,
  showErrorKeySnackBar,
  showErrorMessageSnackBar,
  showTopSuccessSnackBar,
} from './ui/snack_bars/snack_bars';
export { ForceUpdate, Version, setForceUpdatePresenter, useForceUpdate } from './mixins/force_update';
export type { ForceUpdatePresenter, UpdateDialogSpec } from './mixins/force_update';
export { attemptCall, attemptOpenURL } from './ui/contact_actions';
export { TwilioHelpRow } from './ui/twilio_help_row';
export type { HelpRowSession } from './ui/twilio_help_row';
export { BrowserLocationPlatform } from './services/device/browser_location_platform';
export { LocalPaymentProvider } from './payments/local_payment_provider';
export { showLocalMessenger } from './in_app_messaging/local_messenger_frame';

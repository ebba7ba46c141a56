// Browser-only parts: React glue, DOM adapters, gRPC-web.
export * from './core/view_model_consumer';
export * from './core/device_permission_service';
export * from './dev/build_error_view';
export * from './api/grpc/grpc_channel_web';
export * from './utils/web_preferences';
export * from './translation/localization_provider';
export * from './translation/packaged_assets';
export * from './translation/cache_storage_asset_cache_store';
export * from './ui/measure_size';
export * from './ui/device_theme_hook';
export * from './deep_links/web_deep_link_source';
export * from './platform/opfs_file_system';
export * from './platform/capacitor_file_system';
export * from './platform/platform_connectivity';
export * from './platform/notification_platform';
export * from './translation/run_app_with_localization';

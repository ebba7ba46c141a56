import type { RemoteConfigPort } from '../firebase/remote_config_port';

/** What start-up needs of the remote-configuration client of the default project. */
export type RemoteConfigClient = Pick<RemoteConfigPort, 'fetchAndActivate' | 'setDefaults'>;

/** Where the legal links point until the service publishes its own; deployment settings. */
export const LEGAL_LINK_DEFAULTS = {
  privacyPolicyUrl: 'https://velto.app/legal/privacy',
  termsConditionsUrl: 'https://velto.app/legal/terms',
};

export function remoteConfigDefaults(links = LEGAL_LINK_DEFAULTS): Record<string, string | number | boolean> {
  return {
    file_logger_min_log_level: 'warning',
    file_logger_min_api_log_level: 'warning',
    file_logger_min_db_log_level: 'warning',
    file_logger_min_device_free_space_in_mb: 100,
    file_logger_max_log_file_age_in_min: 1440,
    file_logger_max_log_file_size_in_mb: 2,
    file_logger_hardware_info_cache_validity: 5,
    log_file_upload_task_interval_in_min: 30,
    log_file_upload_task_file_max_age_in_min: 10080,
    log_file_upload_task_should_upload_on_wifi_connection_only: true,
    prebook_assigned_check_timer: 15,
    sms_verification_timeout_seconds: 120,
    privacy_policy_url: links.privacyPolicyUrl,
    terms_conditions_url: links.termsConditionsUrl,
    accepted_rider_address_types: 'street_address,intersection,premise,airport,point_of_interest',
    enable_native_android_geocoder: true,
    user_rider_last_known_position_over_position_stream: true,
    disable_quick_search: false,
    num_fast_search_buttons: 4,
    num_nearby_hubs_shown: 2,
    num_visible_autocomplete_options: 5,
    disable_accessibility_mode_selector: false,
    enable_show_venues_rider_is_within: false,
    use_stadia_maps: true,
    show_all_shuttle_routes_on_tracker: false,
    shuttle_vehicle_update_validity_in_sec: 60,
    enable_token_transit: false,
    enable_google_pay: false,
    // Given defaults for the other apps that share the project; this app does not read them.
    unlocked_filtering_enabled: true,
    update_gap_time: 30000,
    disable_filtering: false,
    distance_to_announcement: 150.0,
    distance_to_early_announcement: 500.0,
    nav_min_confidence: 0.4,
    nav_distance_to_last_coordinate_confidence_weight: 0.1,
    nav_distance_to_gps_coordinate_confidence_weight: 0.75,
    nav_index_difference_confidence_weight: 0.15,
    nav_min_update_distance: 10.0,
    nav_numerator_index_difference: 5.0,
    nav_numerator_distance_to_gps_coordinate: 20.0,
    nav_numerator_distance_to_last_coordinate: 20.0,
    file_logger_min_mapbox_log_level: 'info',
    schedule_stop_filtering_enabled: true,
    distance_to_show_check_in: 50,
    default_directions_provider: 'MAPBOX',
    event_logger_mapbox_log_enabled: false,
    enable_map_puck_snapping: false,
    enable_apple_pay: false,
  };
}

/**
 * Fetches and activates the published values, then installs the in-app
 * defaults. A failed fetch keeps the values active before it and is only
 * written to the console: the logger may not be ready this early.
 */
export async function initializeRemoteConfig(
  remoteConfig: RemoteConfigClient,
  options: { console?: Pick<Console, 'log'>; links?: typeof LEGAL_LINK_DEFAULTS } = {},
): Promise<void> {
  const out = options.console ?? console;
  try {
    await remoteConfig.fetchAndActivate();
  } catch (e) {
    const stack = e instanceof Error ? e.stack : undefined;
    out.log(`Unable to fetch remote config, ${String(e)}, ${stack ?? ''}`);
  }
  await remoteConfig.setDefaults(remoteConfigDefaults(options.links));
}

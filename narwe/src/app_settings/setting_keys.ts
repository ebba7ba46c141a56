/** What a setting's callers ask for; a stored value of another kind is an error. */
export type SettingKind = 'bool' | 'int' | 'string' | 'optionalString' | 'optional';

/**
 * The default has to fit its kind, because AppSettingsManager checks the value it returns even
 * when that value is the default. An int entry with default 1.5 would throw whenever the default
 * was read.
 */
type Entry = { readonly kind: SettingKind; readonly default: boolean | number | string | undefined };

/**
 * The table calls this without an argument throughout, so a switch stays off until a fleet
 * activates it with a true value.
 */
const bool = (d = false): Entry => ({ kind: 'bool', default: d });
const int = (d: number): Entry => ({ kind: 'int', default: d });
const string = (d: string): Entry => ({ kind: 'string', default: d });
/**
 * Keys without a default share this one constant; undefined is a legal answer for them, and a
 * stored value must be a string.
 */
const optionalString: Entry = { kind: 'optionalString', default: undefined };
/**
 * Values of this kind pass the manager's check whatever their type, so the caller has to test what
 * it receives.
 */
const optional: Entry = { kind: 'optional', default: undefined };

/**
 * The table of known settings, from which the key type, the list of keys and the defaults are all
 * taken. The satisfies clause checks the entries while keeping the literal key names, so a new
 * setting needs just one line here, plus the new count in the test. For example, gpb_buffer
 * answers 15 for a fleet that has not activated it.
 */
const KEYS = {
  // Read by the rider app.
  disable_payment_requirement: bool(),
  use_snap_point_names_rider_app: bool(),
  enable_alternative_in_vehicle_payment: bool(),
  disable_fare_display: bool(),
  enable_stop_to_stop: bool(),
  enable_default_5_star_rating: bool(),
  transit_connect_info_description_text: optionalString,
  transit_connect_select_description_text: optionalString,
  enable_phone_number_proxy: bool(),
  unfulfilled_explainer: string('rideUnavailableBody'),
  // Opaque white, as a 32-bit ARGB value.
  rider_app_bus_on_map_color: int(4294967295),
  enable_geolocated_splash_screens: bool(),
  alternative_in_vehicle_payment_id: string(''),
  alternative_in_vehicle_payment_ios_deep_link: string(''),
  alternative_in_vehicle_payment_android_deep_link: string(''),
  enable_guaranteed_prebooking: bool(),
  gpb_buffer: int(15),
  enable_shuttle_view: bool(),
  enable_looping_shuttle_routes: bool(),
  run_shuttle_tracking_enabled: bool(),
  service_description_text: string('ridesharingWithOtherPassengers'),
  on_demand_view_range: int(160),
  shuttle_view_range: int(15),
  shuttle_routes_tracker_eta: bool(),
  enable_hide_driver_name: bool(),
  default_rider_cancel_reason_1: string('riderCancelWaitTimeTooLong'),
  default_rider_cancel_reason_2: string('riderCancelVehicleNotMovingTowardMe'),
  default_rider_cancel_reason_3: string('riderCancelBookedByMistake'),
  default_rider_cancel_reason_4: string('riderCancelWrongPickupLocation'),
  enable_rider_contact_driver: bool(),

  // Shared with the driver side; only their defaults matter here.
  disable_go_online: bool(),
  disable_processable_check: bool(),
  deactivate_audio_navigation: bool(),
  early_announce_disabled: bool(),
  enable_walk_ons: bool(),
  enable_walk_on_fare_category_selector: bool(),
  deactivate_highway_navigation: bool(),
  enable_shift_end_time: bool(),
  enable_driver_app_hide_fare: bool(),
  enable_show_rider_name_to_drivers: bool(),
  enable_show_rider_last_name_to_drivers: bool(),
  enable_show_rider_last_name_initial_to_drivers: bool(),
  enable_collected_fare_modal: bool(),
  disable_driver_undeploy: bool(),
  disable_driver_contact_rider: bool(),
  mapbox_directions_traffic_signs_enabled: bool(),
  enable_here_traffic_awareness: bool(),
  enable_driver_cancel_survey: bool(),
  unlocked_filtering_enabled: bool(),
  disable_filtering: bool(),
  enable_driver_wait_times: bool(),
  enable_time_estimate_intervals: bool(),
  enable_pax_counter_pickups: bool(),
  enable_pax_counter_dropoffs: bool(),
  enable_show_driver_service_name: bool(),
  enable_dispatch_to_driver_messaging: bool(),
  enable_navigation_sdk: bool(),
  no_navigation_view: bool(),
  hide_adhoc_shift_button: bool(),
  enable_show_traffic_flow: bool(),
  disable_out_of_order_arrival: bool(),
  show_promised_pickup_window: bool(),
  driver_edit_request_details: bool(),
  driver_edit_request_load: bool(),
  walk_on_payment_options: string(''),
  navigation_point_exclusions: string(''),
  driver_directions_provider: string(''),
  no_show_cancellation_reason: string(''),
  here_avoid_polygons: string(''),
  driver_safety_restrictions: string(''),
  driver_background_updates_config: string(''),
  fleet_distance_to_show_check_in: int(-1),
  directions_max_height: int(-1),
  directions_max_width: int(-1),
  directions_max_weight: int(-1),
  fare_overwrite_link: optional,
  fare_overwrite_text: optional,
  max_upcoming_driver_event_mins_ahead: optional,
  max_arrival_event_distance: optional,
  driver_connectivity_error_notification_delay: optional,
  mapbox_directions_type: string('driving-traffic'),
  here_directions_type: string('bus'),
  visible_scheduled_stops: int(5),
  default_driver_cancel_reason_1: string('driverCancelNoShow'),
  default_driver_cancel_reason_2: string('driverCancelDispatchRequest'),
  default_driver_cancel_reason_3: string('driverCancelIncorrectPassengerCount'),
  default_driver_cancel_reason_4: string('driverCancelUnableToVerifyRider'),
} as const satisfies Record<string, Entry>;

/**
 * Derived from the table, so a misspelled key in a getSetting call fails to compile.
 */
export type SettingKey = keyof typeof KEYS;

/**
 * Must have one member for each SettingKind, since SettingOf looks its result up here by kind.
 */
type KindType = {
  bool: boolean;
  int: number;
  string: string;
  optionalString: string | undefined;
  optional: unknown;
};
/** The type a key's callers get. */
export type SettingOf<K extends SettingKey> = KindType[(typeof KEYS)[K]['kind']];

/**
 * Thrown for a key outside the table; a known key whose stored value has the wrong kind gives the
 * manager's SettingTypeError instead.
 */
export class SettingKeyError extends Error {}

/**
 * The methods take plain strings and check them at run time, for keys the compiler has not
 * verified.
 */
export const SettingKeys = {
  all: Object.keys(KEYS) as SettingKey[],

  isKey(key: string): key is SettingKey {
    // An own-property test is needed because names such as "toString" are inherited by every plain
    // object, and the in operator would accept them as settings.
    return Object.prototype.hasOwnProperty.call(KEYS, key);
  },

  // AppSettingsManager uses this to pick the check for a value before handing it out.
  kindOf(key: string): SettingKind {
    if (!SettingKeys.isKey(key)) throw new SettingKeyError('A default value has not been defined for this setting key');
    return KEYS[key].kind;
  },

  getDefault(key: string): unknown {
    // Throwing keeps an unknown key apart from a known one whose default is undefined, such as
    // fare_overwrite_link.
    if (!SettingKeys.isKey(key)) throw new SettingKeyError('A default value has not been defined for this setting key');
    return KEYS[key].default;
  },
};

/** Reads the fleet settings; records that need one are handed it. */
export interface SettingsManager {
  /**
   * With AppSettingsManager, reads made before this finishes answer from the cached copy once that
   * is read, and from defaults until then. A null answer from the back end still resolves, but a
   * malformed list rejects.
   */
  loadSettings(locale: string): Promise<void>;
  /**
   * An undefined or unknown fleet key is not an error and gives the default. In AppSettingsManager
   * the call throws when the stored value does not fit the key's kind, so a bad value surfaces
   * here and not during the load.
   */
  getSetting<K extends SettingKey>(key: K, fleetKey: string | undefined): SettingOf<K>;
}

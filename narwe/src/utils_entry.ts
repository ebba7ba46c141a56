// Shared helpers: dates, preferences, saved data, engagement services.
export { withIn } from './utils/date_time_extensions';
export { GRPC_STATUS_NAMES, isGRPCConnectionErr } from './utils/grpc_errors';
export { validateEmail } from './utils/email_validator';
export { Clock, ManualClock } from './utils/clock';
export { LoadOnce } from './utils/load_once';
export { InMemoryPreferencesStore, SharedPreferences } from './utils/preferences';
export {
  SavedDataKeys,
  deleteRiderData,
  getActiveFleetKey,
  getActiveReqID,
  getAlternativePaymentInfoDialogShown,
  getAppSettingsByFleet,
  getCurrentEnvironmentConfiguration,
  removeActiveFleetKey,
  removeActiveReqID,
  removeRequestData,
  saveActiveFleetKey,
  saveActiveReqID,
  saveAppSettingsByFleet,
  setAlternativePaymentInfoDialogShown,
  setCurrentEnvironmentConfiguration,
} from './utils/saved_data';
export { formatDuration } from './utils/duration_formatter';
export {
  capitalize,
  containsIgnoreCase,
  firstOrNull,
  intersperse,
  intersperseElement,
  lastWhereOrNull,
  mapIndexed,
  replaceElement,
  toMapBy,
} from './utils/extensions';
export { getRandomString } from './utils/random_string';
export { Color, CommonColors, colorFromHexString } from './utils/colors';
export { MarkerTypes, MarkerTypesExtension } from './utils/marker_types';
export { generateTicketNumber } from './utils/ticket_number';
export { currencyString } from './utils/currency';
export { DeviceTheme } from './utils/device_theme';
export { DSTHelpers, TZDSTHelpers, getDayOfWeek } from './utils/date';
export { chronoNow, getLocalTimezone, initializeLocalTimezone, toChrono } from './utils/time';
export { yieldToPage } from './utils/yield_to_page';
export { MicroDuration, parseDurationFromJSON } from './utils/duration';
export { getDefaultPrebookBucketSize, getMaximumPrebookDateTime } from './utils/prebooking';
export { UserEngagementService } from './utils/user_engagement_service';
export {
  FirebasePushNotificationService,
  PushNotificationService,
  PushNotificationType,
} from './utils/push_notification_service';
export type { NotificationPlatform, PushNotification } from './utils/push_notification_service';
export { IntercomUserEngagementService } from './utils/intercom_user_engagement_service';
export { ConditionalUserEngagementService } from './utils/conditional_user_engagement_service';
export { cityStreetCountry, streetAddress } from './utils/addresses';
export {
  HAVERSINE_EARTH_RADIUS,
  distanceOfPath,
  haversineDistance,
  isFinitePoint,
  nearest,
  pickupDropoffValid,
  planarDistance,
} from './utils/locations';

// Records and pure value types: documents, journeys, places, statuses.
export { snapshotOf } from './db/document_snapshot';
export { Flammable } from './db/flammable';
export { AsGeoPoint, AsProvider, DocumentRef } from './db/exts';
export { LatLng, sphericalDistance } from './domain/model/latlong';
export { Region, RegionArea } from './domain/model/region';
export { FirestoreLocation, ZQXLocation } from './db/models/firestore_location';
export { Poly } from './db/models/poly';
export { PaymentOption, paymentOptionToEnum, toShortString } from './db/models/payment_option';
export { FareCategoryLoad, FareConfig, LoadClass, RequestLoad } from './db/models/request_load';
export { OperatingHours, Shift, ShiftTime } from './db/models/operating_hours';
export { DateTimeWithShift } from './model/date_time_with_shift';
export {
  PrebookAvailability,
  PrebookStatus,
  PrebookTimeType,
  parsePrebookingAvailability,
  prebookTimeTypeString,
} from './db/models/prebook_availability';
export { containsLocationGeodesic, containsLocationRhumb } from './domain/model/rhumb_polygon';
export { BookingWindow, Service } from './db/models/service';
export type { ServiceFields } from './db/models/service';
export { Fleet, FleetErrors } from './db/models/fleet';
export { RequestFleet } from './db/models/request_fleet';
export { Fare, JourneyFare } from './db/models/fare';
export { Charge } from './db/models/charge';
export { PromisedPickupWindow, TimeEstimates } from './db/models/time_estimates';
export {
  Request,
  RequestStatus,
  RiderSource,
  TripType,
  inTerminalState,
  isCanceled,
  parseRequestStatus,
} from './db/models/request';
export { DefaultPlace } from './domain/model/default_place';
export { Zone } from './transit/zone';
export { SnapPoint } from './transit/snap_point';
export { VenueType, VenueTypes } from './transit/venue_type';
export { Venue } from './transit/venue';
export { DEFAULT_STORAGE_DOWNLOAD_HOST } from './transit/storage_download_host';
export { SnappedPointData } from './db/models/snapped_point_data';
export type { Addresses } from './db/models/snapped_point_data';
export { CancelReason } from './db/models/cancel_reason';
export { RiderSuspension } from './db/models/rider_suspension';
export { VehicleDetails } from './db/models/vehicle_details';
export { Stops, TripStatus, VehicleStatus, parseTripStatus } from './db/models/vehicle_status';
export type { VehicleStatusFields } from './db/models/vehicle_status';
export { MapStatus, SavedRequestData, TwilioSession } from './db/models/saved_request_data';
export { LineType } from './db/models/transit_connect/line_type';
export { TransitLine } from './db/models/transit_connect/transit_line';
export { TransitStop } from './db/models/transit_connect/transit_stop';
export { TransitLineEvent } from './db/models/transit_connect/transit_line_event';
export { Search, getHash, getLatLng } from './db/models/search';
export { Shortcut, ShortcutLabel, ShortcutLabels } from './db/models/shortcut';
export { AccessibilityMode } from './db/models/accessibility_mode';
export { FirestoreLocale } from './db/models/locale';
export { readOnly } from './db/models/velto_journey/value_record';
export { VehicleType, parseVehicleType } from './db/models/velto_journey/transit/vehicle_type';
export { Agency } from './db/models/velto_journey/transit/agency';
export { JourneyTransitStop } from './db/models/velto_journey/transit/transit_stop';
export { TransitVehicle } from './db/models/velto_journey/transit/transit_vehicle';
export { JourneyTransitLine } from './db/models/velto_journey/transit/transit_line';
export {
  TransitBookingDetails,
  TransitStopBookingDetails,
} from './db/models/velto_journey/transit/transit_booking_details';
export { TransitDetails } from './db/models/velto_journey/transit/transit_details';
export { VeltoDetails } from './db/models/velto_journey/velto_details';
export { FlexDetails } from './db/models/velto_journey/flex_details';
export { ServiceAlert, ServiceAlertContent, ServiceAlertType } from './db/models/velto_journey/service_alert';
export { JourneyType, parseJourneyType } from './db/models/velto_journey/journey_type';
export { TravelMode, parseTravelMode } from './db/models/velto_journey/travel_mode';
export { Range } from './db/models/velto_journey/range';
export { Bounds } from './db/models/velto_journey/bound';
export { DirectionStep } from './db/models/velto_journey/direction_step';
export { Leg } from './db/models/velto_journey/leg';
export { Journey, JourneyError, JourneyErrorType } from './db/models/velto_journey/journey';
export {
  FleetExtension,
  JourneyExtension,
  LegExtension,
  TransitDetailsExtension,
} from './db/models/velto_journey/extensions';
export {
  AlternativePaymentMethod,
  CreditCard,
  MobilePay,
  PaymentMethod,
  cardBrandName,
  cardBrandToImage,
  supportedAlternativePaymentMethods,
} from './db/models/payment_method';
export { RiderWallet, WalletMetadata } from './db/models/rider_wallet';
export {
  PaymentIdentifier,
  PaymentInfo,
  PreferredPaymentMethod,
  SelectedPaymentInfo,
  getPaymentMethodAnalyticsString,
  parsePaymentMethod,
} from './db/models/payment_info';
export { Coupon, CouponKind } from './db/models/coupon';
export type { CouponFields } from './db/models/coupon';
export { Consent } from './db/models/consent';
export { RiderInformation } from './db/models/rider_information';
export { TripHistory } from './db/models/trip_history';
export { ShuttleRoute, ShuttleRoutes, ShuttleStop, ShuttleStopEta, ShuttleVehicle } from './db/models/shuttle';
export { ADDRESS_PARTS } from './domain/model/address_parts';

// The booking in progress: the current search and its history, pick-up and drop-off snapping per fleet,
// prebook availability, and the fare and time estimates with the latest prebook time.
export { SnappingService, forgetPlaces, markSnapped, placeDropoff } from './services/snapping/snapping_service';
export type { SnappingPlaces } from './services/snapping/snapping_service';
export { SnappingServiceImpl } from './services/snapping/snapping_service_impl';
export { PickDropService } from './services/pick_drop/pick_drop_service';
export { PickDropServiceImpl } from './services/pick_drop/pick_drop_service_impl';
export { FleetAvailabilityService } from './services/fleet_availability/fleet_availability_service';
export {
  FleetAvailabilityServiceImpl,
  MissingBookingPlacesError,
  MissingTimeZoneError,
} from './services/fleet_availability/fleet_availability_service_impl';
export { ESTIMATE_PRICE_TIMEOUT_MS, estimatePrice } from './utils/requests';
export { fetchTimeEstimatesWithoutContext } from './utils/request_trip_panel_util';

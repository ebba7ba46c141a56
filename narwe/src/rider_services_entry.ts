// The rider's domain services: requests, fleets and the best fleet, the rider's own documents,
// venues, transit connections and saved places, coupons, shuttles and their arrivals, and the
// app-wide device position stream.
export { BaseRiderService } from './services/rider/base_rider_service';
export type { RiderServiceDeps } from './services/rider/base_rider_service';
export {
  CurrentLocationOfRider,
  RiderFirestoreService,
  RiderService,
  confirmedAddressId,
} from './services/rider/rider_service';
export { RequestService, RequestServiceImpl, isUpcomingRequest } from './services/request/request_service';
export { findNearestPoint, findNearestPointOnLine, fleetCenter, getBestRiderFleet } from './services/fleet/fleets';
export {
  FleetService,
  FleetServiceImpl,
  IP_LOCATION_TIMEOUT_MS,
  setBestRiderFleet,
} from './services/fleet/fleet_service';
export { VenueService, VenueServiceImpl } from './services/venue/venue_service';
export { TransitConnectService, TransitConnectServiceImpl } from './services/transit_connect/transit_connect_service';
export { ShortcutService, ShortcutServiceImpl } from './services/shortcut/shortcut_service';
export {
  CouponService,
  InvalidCouponCodeException,
  PromoAlreadyRedeemedException,
} from './services/coupon/coupon_service';
export { CouponServiceImpl } from './services/coupon/coupon_service_impl';
export {
  ShuttleStopEtaInfo,
  VehicleService,
  driverProfilePictureURL,
  vehicleImageURL,
} from './services/vehicle/vehicle_service';
export {
  VehicleServiceImpl,
  _filterFirstVehicleEtasInfo,
  nextShiftStart,
} from './services/vehicle/vehicle_service_impl';
export { getLocationStream, locationService } from './services/device/location_stream';

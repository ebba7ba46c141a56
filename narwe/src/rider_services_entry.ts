// The rider's domain services: requests, fleets and the best fleet, the rider's own documents,
// venues, transit connections and saved places, coupons, shuttles and their arrivals, and the
// app-wide device position stream.
export * from './services/rider/base_rider_service';
export * from './services/rider/rider_service';
export * from './services/request/request_service';
export * from './services/fleet/fleets';
export * from './services/fleet/fleet_service';
export * from './services/venue/venue_service';
export * from './services/transit_connect/transit_connect_service';
export * from './services/shortcut/shortcut_service';
export * from './services/coupon/coupon_service';
export * from './services/coupon/coupon_service_impl';
export * from './services/vehicle/vehicle_service';
export * from './services/vehicle/vehicle_service_impl';
export * from './services/device/location_stream';

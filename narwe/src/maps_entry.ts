// Map and location services of the domain layer: directions and static pictures, nearness of places,
// areas and polylines, the device position and heading, place search and geocoding, and the launched areas.
export * from './services/directions/directions_client_service';
export * from './services/directions/mapbox_client_service_impl';
export * from './services/location/location_helpers';
export * from './services/location/walking_path';
export * from './services/location/reverse_geocoding';
export * from './services/location/launched_areas';
export * from './services/geocoding/place';
export * from './services/geocoding/geocoder';
export * from './services/geocoding/google_geocoder';
export * from './services/geocoding/native_geocoder';
export * from './services/geocoding/safe_geocoding';
export * from './services/device/device_location';
export * from './services/device/location_platform';
export * from './services/device/geolocator_library';

// Map and location services of the domain layer: directions and static pictures, nearness of places,
// areas and polylines, and the stand-ins for the device location, the reverse geocoder and the launched areas.
export * from './services/directions/directions_client_service';
export * from './services/directions/mapbox_client_service_impl';
export * from './services/location/location_helpers';
export * from './services/location/reverse_geocoding';
export * from './services/location/launched_areas';

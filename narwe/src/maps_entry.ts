// Map and location services of the domain layer: directions and static pictures, nearness of places.
export * from './services/directions/directions_client_service';
export * from './services/directions/mapbox_client_service_impl';
export * from './services/location/location_helpers';

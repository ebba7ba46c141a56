// Map and location services of the domain layer: directions and static pictures, nearness of places,
// areas and polylines, the device position and heading, place search and geocoding, and the launched areas.
export { DirectionsClientService } from './services/directions/directions_client_service';
export { MapboxClientServiceImpl } from './services/directions/mapbox_client_service_impl';
export type { MapboxClientConfiguration } from './services/directions/mapbox_client_service_impl';
export { staticMapPictureURL } from './services/directions/static_map_picture';
export {
  areCoordinatesClose,
  distanceToSegment,
  isLocationClose,
  pointInZone,
  polylineToLatLng,
  serviceAreaWithinLimit,
} from './services/location/location_helpers';
export { WalkingPath } from './services/location/walking_path';
export type { SafeGetAddressFromCoordinate } from './services/location/reverse_geocoding';
export { defaultCommonCountries, getLaunchedAreaCountryCodes } from './services/location/launched_areas';
export { Place } from './services/geocoding/place';
export { BaseGeocoder, Geocoder } from './services/geocoding/geocoder';
export { GoogleGeocoder } from './services/geocoding/google_geocoder';
export { NativeGeocoder, PlacemarkEndpointGeocoder } from './services/geocoding/native_geocoder';
export { safeGeocodeAddress, safeGetAddressFromCoordinate } from './services/geocoding/safe_geocoding';
export { GeolocatorLibrary } from './services/device/geolocator_library';

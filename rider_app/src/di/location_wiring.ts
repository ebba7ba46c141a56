import {
  BaseGeocoder,
  BrowserLocationPlatform,
  EventLogger,
  GeolocatorLibrary,
  Geocoder,
  GoogleGeocoder,
  Injector,
  NativeGeocoder,
  PlacemarkEndpointGeocoder,
  REMOTE_CONFIG,
} from 'narwe';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';

/**
 * Where place search and geocoding go. The app holds no provider secret: by
 * default the local back end answers; a hosted deployment points this at a
 * server of ours that adds the real key. The configured key is at most a
 * browser-restricted one.
 */
export function geocoderConfiguration(): { baseUrl: string; apiKey: string; placemarksUrl: string } {
  const baseUrl = deploymentSetting('GEOCODING_URL', ownOriginUrl('/geocode'));
  return {
    baseUrl,
    apiKey: ConfigurationManager.getAppConfiguration().externalApiConfiguration.geocodingApiKey,
    placemarksUrl: deploymentSetting('PLACEMARKS_URL', ownOriginUrl('/geocode')),
  };
}

/** The device location over the browser's geolocation and orientation. */
export function deviceLocation(): GeolocatorLibrary {
  return new GeolocatorLibrary(new BrowserLocationPlatform(), Injector.get(REMOTE_CONFIG), Injector.getLogger());
}

/** Both geocoders, each a lazily made singleton under its interface's key. */
export function registerGeocoders(): void {
  Injector.registerLazySingleton(Geocoder, () => {
    const { baseUrl, apiKey } = geocoderConfiguration();
    return new GoogleGeocoder(
      { baseUrl, apiKey },
      Injector.get(REMOTE_CONFIG),
      Injector.getLogger(),
      Injector.get(EventLogger),
    );
  });
  Injector.registerLazySingleton(
    BaseGeocoder,
    () =>
      new NativeGeocoder(
        new PlacemarkEndpointGeocoder(geocoderConfiguration().placemarksUrl),
        Injector.getLogger(),
        Injector.get(EventLogger),
      ),
  );
}

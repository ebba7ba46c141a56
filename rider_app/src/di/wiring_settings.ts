import { GeolocatorLibrary, type MapboxClientConfiguration } from 'narwe/maps';
import { BrowserLocationPlatform } from 'narwe/browser';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { deploymentSetting, ownOriginUrl } from '../app/configuration/configuration';
import { ConfigurationManager } from '../app/configuration/configuration_manager';

/** The IP-location service: the local back end's by default, a deployment setting otherwise. */
export function ipLocationUrl(): string {
  return deploymentSetting('IP_LOCATION_URL', ownOriginUrl('/ip'));
}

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

/** The token the local back end's map provider accepts; it unlocks nothing elsewhere. */
const LOCAL_MAP_TOKEN = 'pk.bG9jYWw.dmVsdG8tZGVtbw';

/**
 * The map provider's end points and token. By default both end points are the local back
 * end's, which takes any token of the provider's form: a build without a token of its own
 * sends a fixed local one there, never to another host.
 */
export function mapConfiguration(): MapboxClientConfiguration {
  const local = ownOriginUrl('/maps');
  const directionsHost = deploymentSetting('MAP_DIRECTIONS_URL', local);
  const staticStyleUrl = deploymentSetting('MAP_STATIC_STYLE_URL', ownOriginUrl('/maps/static'));
  const configured = ConfigurationManager.getAppConfiguration().externalApiConfiguration.mapAccessToken;
  return {
    accessToken: configured || (directionsHost === local ? LOCAL_MAP_TOKEN : ''),
    directionsHost,
    staticStyleUrl,
  };
}

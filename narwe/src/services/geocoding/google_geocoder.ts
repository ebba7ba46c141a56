import type { FetchFunction } from '../directions/mapbox_client_service_impl';
import type { LatLng } from '../../domain/model/latlong';
import type { ZQXLocation } from '../../http/location_type';
import type { LoggerService } from '../../dev/logger/logger_service';
import type { EventLogger } from '../../logging/event_logger';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import { LoadOnce } from '../../utils/load_once';
import { Geocoder } from './geocoder';
import type { GoogleGeocoderCalls } from './google_geocoder_calls';
import type { Place } from './place';

export { normalizedLatLng, zqxLocationFromResult } from './google_geocoder_calls';

export interface GoogleGeocoderConfiguration {
  /**
   * Where the place-search and geocoding requests go. The app never holds a
   * provider secret: in production this is a server of ours that adds the real
   * key; locally it is the back end's geocoding area.
   */
  readonly baseUrl: string;
  /** A browser-restricted key, or empty; sent as "key" with every request. */
  readonly apiKey: string;
}

/**
 * The paid place search and geocoding, in the hosted provider's request and answer shapes. Made at start-up,
 * its requests' code loads with the first call (`google_geocoder_calls.ts`): calls made meanwhile wait for it,
 * and a failed load is tried again by the next call.
 */
export class GoogleGeocoder extends Geocoder {
  /** Nothing sets a language, so requests ask for none. */
  language: string | undefined = undefined;
  private readonly calls: LoadOnce<GoogleGeocoderCalls>;

  constructor(
    config: GoogleGeocoderConfiguration,
    remoteConfig: Pick<RemoteConfigPort, 'getString'>,
    logger: LoggerService,
    eventLogger: EventLogger,
    fetchFn: FetchFunction = (url, init) => fetch(url, init),
  ) {
    super();
    this.calls = new LoadOnce(() =>
      import('./google_geocoder_calls').then(
        (m) => new m.GoogleGeocoderCalls(config, remoteConfig, logger, eventLogger, fetchFn, () => this.language),
      ),
    );
  }

  async autocompletePlace(input: string, location: LatLng | undefined, sessionToken: string): Promise<Place[]> {
    return (await this.calls.get()).autocompletePlace(input, location, sessionToken);
  }

  async geocodePlace(place: Place): Promise<ZQXLocation> {
    return (await this.calls.get()).geocodePlace(place);
  }

  /** Forward geocoding of a text: the first result. */
  async geocodeAddress(text: string): Promise<ZQXLocation> {
    return (await this.calls.get()).geocodeAddress(text);
  }

  async getAddressFromCoordinate(coordinate: LatLng): Promise<ZQXLocation> {
    return (await this.calls.get()).getAddressFromCoordinate(coordinate);
  }
}

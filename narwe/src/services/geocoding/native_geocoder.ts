/*
 * Turns a coordinate into an address from the platform's placemarks. The geocoder asks the
 * platform under a time limit, takes the first placemark with street-level data, builds the
 * location from it and reports an analytics event on the way out. The endpoint class is one such
 * platform, reading placemarks over HTTP, so its errors and empty answers pass through the
 * geocoder's own handling. A lookup without a usable placemark rejects instead of giving a
 * location without an address.
 */
import type { FetchFunction } from '../directions/mapbox_client_service_impl';
import type { LatLng } from '../../domain/model/latlong';
import { ZQXLocation } from '../../http/location_type';
import type { LoggerService } from '../../dev/logger/logger_service';
import type { EventLogger } from '../../logging/event_logger';
import {
  BaseGeocoder,
  GeocodingError,
  NO_RESULTS,
  coordinateText,
  geocodedAddressEvent,
  withTimeout,
} from './geocoder';

/** One placemark of the platform geocoder; absent parts are empty or missing. */
export interface Placemark {
  readonly name?: string;
  readonly street?: string;
  readonly isoCountryCode?: string;
  readonly country?: string;
  readonly postalCode?: string;
  readonly administrativeArea?: string;
  readonly subAdministrativeArea?: string;
  readonly locality?: string;
  readonly subLocality?: string;
  readonly thoroughfare?: string;
  readonly subThoroughfare?: string;
}

/** The platform's reverse geocoder. */
export interface PlatformGeocoder {
  placemarkFromCoordinates(lat: number, lng: number, signal?: AbortSignal): Promise<Placemark[]>;
}

const LIMIT_MS = 5_000;
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi' };
/**
 * An empty text counts as missing. As a type guard it also lets `filter(present)` yield plain
 * strings.
 */
const present = (s: string | undefined): s is string => s !== undefined && s !== '';

/** The free reverse geocoder, on the platform's placemarks. */
export class NativeGeocoder extends BaseGeocoder {
  /** The app's language in its current form; the lookup itself asks for none. */
  languageCode: string | undefined;

  constructor(
    private readonly platform: PlatformGeocoder,
    private readonly logger: LoggerService,
    private readonly eventLogger: EventLogger,
  ) {
    super();
  }

  initialize(locale: string): void {
    // "iw_IL" is cut to "iw" and then becomes "he"; "en-US" gives "en", which has no replacement
    // and stays.
    const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
    this.languageCode = DEPRECATED_LANGUAGES[language] ?? language;
  }

  async getAddressFromCoordinate(coordinate: LatLng): Promise<ZQXLocation> {
    let placemarks: Placemark[] | undefined;
    try {
      placemarks = await withTimeout(LIMIT_MS, (signal) =>
        this.platform.placemarkFromCoordinates(coordinate.lat, coordinate.lng, signal),
      );
    } catch (e) {
      // Logged here, then the same error object is rethrown: safeGetAddressFromCoordinate tells a
      // time-out from other failures by its class.
      this.logger.e(
        `Unable to geocode coordinate [${coordinateText(coordinate)}]`,
        e,
        e instanceof Error ? e.stack : undefined,
      );
      throw e;
    }
    if (!placemarks?.length) throw new GeocodingError(NO_RESULTS);
    // The first match wins, in the platform's order. A placemark that knows only the city or the
    // country is passed over.
    const p = placemarks.find((m) => present(m.street) || present(m.thoroughfare) || present(m.subThoroughfare));
    if (!p) {
      this.logger.w(`No placemark with street address found for coordinate [${coordinateText(coordinate)}]`);
      throw new GeocodingError('Failed to retrieve any valid geocoding results');
    }
    let street = p.street;
    // A street that merely repeats the city is rebuilt from its parts: street and locality
    // "Evanston" with thoroughfare "Main St" and subThoroughfare "12" give "Main St 12". Two
    // missing values are equal as well, so a placemark without street and city takes this path
    // too.
    if (street === p.locality && present(p.thoroughfare)) street = `${p.thoroughfare} ${p.subThoroughfare ?? ''}`;
    // Missing parts leave no stray comma: without a city the text is "Main St 12, IL".
    const address = [street, p.locality, p.administrativeArea].filter(present).join(', ');
    const result = new ZQXLocation(coordinate.lat, coordinate.lng, address, {
      street,
      city: p.locality,
      state: p.administrativeArea,
      zipcode: p.postalCode,
      country: p.country,
      countryCode: p.isoCountryCode,
    });
    // Not awaited, so the caller gets the address without waiting for the event to be logged.
    void this.eventLogger.logEvent('address_geocoded_from_coordinate', {
      parameters: geocodedAddressEvent('NATIVE_ANDROID', coordinate, result),
    });
    return result;
  }
}

/** The platform geocoder of the browser: the placemark endpoint at `baseUrl` ("/placemarks?lat=&lng="). */
export class PlacemarkEndpointGeocoder implements PlatformGeocoder {
  private readonly base: string;
  constructor(
    baseUrl: string,
    private readonly fetchFn: FetchFunction = (url, init) => fetch(url, init),
  ) {
    // Trailing slashes go, so a base of "/api//" still joins to "/api/placemarks".
    this.base = baseUrl.replace(/\/+$/, '');
  }

  async placemarkFromCoordinates(lat: number, lng: number, signal?: AbortSignal): Promise<Placemark[]> {
    const query = new URLSearchParams({ lat: String(lat), lng: String(lng) });
    const response = await this.fetchFn(`${this.base}/placemarks?${query}`, { method: 'GET', signal });
    if (!response.ok) throw new GeocodingError(`placemark lookup failed with HTTP ${response.status}`);
    const body = (await response.json()) as { placemarks?: unknown };
    // A body without a placemark list counts as an empty answer, which the geocoder turns into its
    // NO_RESULTS error.
    return Array.isArray(body.placemarks) ? (body.placemarks as Placemark[]) : [];
  }
}

// The paid geocoder's requests and the reading of their answers: loaded with the first place search or geocoding
// (`GoogleGeocoder` holds the settings from the start and hands each call here).
import type { FetchFunction } from '../directions/mapbox_client_service_impl';
import type { LatLng } from '../../domain/model/latlong';
import { doubleText } from '../../domain/model/value_identity';
import { ZQXLocation } from '../../http/location_type';
import type { LoggerService } from '../../dev/logger/logger_service';
import type { EventLogger } from '../../logging/event_logger';
import type { RemoteConfigPort } from '../../firebase/remote_config_port';
import { HttpClientError } from '../device/network_error_formatter';
import { GeocodingError, NO_RESULTS, coordinateText, geocodedAddressEvent, withTimeout } from './geocoder';
import type { GoogleGeocoderConfiguration } from './google_geocoder';
import { Place } from './place';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';
/**
 * Unlike the two paths above it has no leading slash: geocodeRequest puts the "/" in itself, while
 * getJson appends its path straight to the base.
 */
const GEOCODE_PATH = 'maps/api/geocode/json';
/** The HTTP client's connect and receive limits; fetch has one signal, so they add up. */
const HTTP_CLIENT_LIMIT_MS = 5_000 + 10_000;
/**
 * Covers reading the answer's body as well as the request, because geocodeRequest does both inside
 * withTimeout.
 */
const GEOCODE_LIMIT_MS = 5_000;
const BIAS_RADIUS_METRES = '15';

/**
 * Values stay unknown, so each field of an answer has to pass through str, obj or a type check
 * before use.
 */
type Json = Record<string, unknown>;
/**
 * Pairs instead of an object, so the order is explicit and a key can be present with no value.
 */
type Query = [key: string, value: string | undefined][];

/** A query in the given key order; a key without a value is sent bare ("language"). */
function queryText(query: Query): string {
  // For example, input "a b" followed by a language of undefined becomes "input=a%20b&language".
  return query
    .map(([k, v]) => (v === undefined ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
    .join('&');
}

/** The latitude clamped to [-90, 90] and the longitude wrapped into [-180, 180). */
export function normalizedLatLng(c: LatLng): string {
  const lat = Math.min(90, Math.max(-90, c.lat));
  // The remainder keeps the sign of its left side, so 360 is added and a second remainder taken to
  // bring negatives into range. 190 gives 370, then 10, then -170; -190 gives -10, then 350, then
  // 170; exactly 180 becomes -180.
  const lng = ((((c.lng + 180) % 360) + 360) % 360) - 180;
  return `${doubleText(lat)},${doubleText(lng)}`;
}

/**
 * str and obj turn a value of the wrong type into undefined, so readers of an answer can use ?.
 * and ?? without throwing on a malformed one; obj rejects arrays and null too.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
const obj = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined);

/** One geocoding result as an address record; later components overwrite earlier ones. */
export function zqxLocationFromResult(result: Json): ZQXLocation {
  const location = obj(obj(result['geometry'])?.['location']);
  // Each axis falls back to 0 on its own when it is missing or not a number; geocodePlace, which
  // reads its coordinate itself, throws instead.
  const lat = typeof location?.['lat'] === 'number' ? location['lat'] : 0;
  const lng = typeof location?.['lng'] === 'number' ? location['lng'] : 0;
  const out = new ZQXLocation(lat, lng, str(result['formatted_address']) ?? '');
  const components = Array.isArray(result['address_components']) ? result['address_components'] : [];
  for (const c of components) {
    const component = obj(c);
    if (!component) continue;
    const types = Array.isArray(component['types']) ? component['types'] : [];
    const long = str(component['long_name']);
    const short = str(component['short_name']);
    // The first matching branch wins, so a component typed both "country" and "locality" sets only
    // the country fields. The state takes the short name, while postcode, town and street take the
    // long one.
    if (types.includes('country')) {
      out.countryCode = short;
      out.country = long;
    } else if (types.includes('postal_code')) out.zipcode = long;
    else if (types.includes('administrative_area_level_1')) out.state = short;
    else if (types.includes('locality')) out.city = long;
    else if (types.includes('route')) out.street = long;
  }
  return out;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is logged without a stack.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** The paid place search and geocoding, in the hosted provider's request and answer shapes. */
export class GoogleGeocoderCalls {
  private readonly base: string;

  constructor(
    private readonly config: GoogleGeocoderConfiguration,
    private readonly remoteConfig: Pick<RemoteConfigPort, 'getString'>,
    private readonly logger: LoggerService,
    private readonly eventLogger: EventLogger,
    private readonly fetchFn: FetchFunction,
    /** The language asked for, read at each call (the geocoder's own setting). */
    private readonly language: () => string | undefined,
  ) {
    // Trailing slashes are dropped because both request methods supply the separating slash; a
    // base ending in "//" would otherwise give three in a row.
    this.base = config.baseUrl.replace(/\/+$/, '');
  }

  /** The HTTP client: non-2xx answers are errors; one limit for the whole exchange. */
  private async getJson(path: string, query: Query): Promise<Json> {
    return withTimeout(HTTP_CLIENT_LIMIT_MS, async (signal) => {
      let response: Response;
      try {
        response = await this.fetchFn(`${this.base}${path}?${queryText(query)}`, { method: 'GET', signal });
      } catch (e) {
        // An abort at the time limit lands here too, but withTimeout has already rejected with
        // GeocodingTimeoutError by then, and a promise settles only once, so callers see the
        // timeout.
        throw new HttpClientError('connectionError', { cause: e });
      }
      // Read before the status check so that a badResponse error can carry the server's body; a
      // body that is not JSON becomes undefined.
      const body = (await response.json().catch(() => undefined)) as unknown;
      if (response.status < 200 || response.status > 299) {
        throw new HttpClientError('badResponse', { response: { status: response.status, body } });
      }
      // An unreadable 2xx body becomes an empty object, whose missing status then makes the
      // callers throw a GeocodingError.
      return obj(body) ?? {};
    });
  }

  /** The geocoding client: anything but a 200 with a JSON body is no response. */
  private async geocodeRequest(query: Query, signal: AbortSignal): Promise<Json | undefined> {
    const response = await this.fetchFn(`${this.base}/${GEOCODE_PATH}?${queryText(query)}`, { method: 'GET', signal });
    // The undefined passes through firstResult and surfaces as the NO_RESULTS error; a failed
    // fetch is not caught here and rejects to the caller, which logs it.
    if (response.status !== 200) return undefined;
    return obj(await response.json().catch(() => undefined));
  }

  async autocompletePlace(input: string, location: LatLng | undefined, sessionToken: string): Promise<Place[]> {
    const query: Query = [
      ['input', input],
      ['key', this.config.apiKey],
      ['language', this.language()],
      ['sessiontoken', sessionToken],
    ];
    if (location) {
      query.push(
        ['location', `${doubleText(location.lat)},${doubleText(location.lng)}`],
        ['radius', BIAS_RADIUS_METRES],
      );
    }
    const body = await this.getJson(AUTOCOMPLETE_PATH, query);
    const status = str(body['status']);
    // Finding nothing is a normal answer to a search, so it gives an empty list, while any other
    // status but OK is an error.
    if (status === 'ZERO_RESULTS') return [];
    if (status !== 'OK') {
      throw new GeocodingError(`place autocopletion request failed: ${str(body['error_message']) ?? ''}`);
    }
    const predictions = Array.isArray(body['predictions']) ? body['predictions'] : [];
    // A malformed prediction is kept with empty texts, not dropped. Each place carries the session
    // token, so geocodePlace can send the same one with the details request.
    return predictions.map((p: unknown) => {
      const prediction = obj(p) ?? {};
      const formatting = obj(prediction['structured_formatting']) ?? {};
      return new Place(
        str(prediction['description']) ?? '',
        str(formatting['main_text']) ?? '',
        str(formatting['secondary_text']) ?? '',
        sessionToken,
        'place_id' in prediction ? str(prediction['place_id']) : undefined,
      );
    });
  }

  async geocodePlace(place: Place): Promise<ZQXLocation> {
    // Stays outside the try below because geocodeAddress logs its own request failures, which
    // would otherwise be logged twice.
    if (place.placeId === undefined) return this.geocodeAddress(place.description);
    try {
      const body = await this.getJson(DETAILS_PATH, [
        ['key', this.config.apiKey],
        ['place_id', place.placeId],
        ['sessiontoken', place.sessionToken],
        ['fields', 'geometry'],
      ]);
      const status = str(body['status']);
      const location = obj(obj(obj(body['result'])?.['geometry'])?.['location']);
      if (status !== 'OK' || typeof location?.['lat'] !== 'number' || typeof location['lng'] !== 'number') {
        throw new GeocodingError(`place details request failed: ${status ?? ''}`);
      }
      // Only the geometry was requested, so the address text is the description the prediction
      // came with.
      return new ZQXLocation(location['lat'], location['lng'], place.description);
    } catch (e) {
      this.logger.e(`Unable to geocode place [${place.placeId}]`, e, stackOf(e));
      throw e;
    }
  }

  /** Forward geocoding of a text: the first result. */
  async geocodeAddress(text: string): Promise<ZQXLocation> {
    const address = text.trim();
    const query: Query = [['key', this.config.apiKey]];
    if (address !== '') query.push(['address', address]);
    let body: Json | undefined;
    try {
      body = await withTimeout(GEOCODE_LIMIT_MS, (signal) => this.geocodeRequest(query, signal));
    } catch (e) {
      this.logger.e(`Unable to geocode address [${text}]`, e, stackOf(e));
      throw e;
    }
    // Sits after the try, so an answer without results is thrown but not logged as a failed
    // request.
    const first = firstResult(body);
    if (!first) throw new GeocodingError(NO_RESULTS);
    return zqxLocationFromResult(first);
  }

  async getAddressFromCoordinate(coordinate: LatLng): Promise<ZQXLocation> {
    // The setting is a comma-separated list, while the request joins the types with bars: "a,b" is
    // sent as "a|b".
    const types = this.remoteConfig.getString('accepted_rider_address_types').split(',');
    const query: Query = [
      ['key', this.config.apiKey],
      ['latlng', normalizedLatLng(coordinate)],
    ];
    if (types.length) query.push(['result_type', types.join('|')]);
    let body: Json | undefined;
    try {
      body = await withTimeout(GEOCODE_LIMIT_MS, (signal) => this.geocodeRequest(query, signal));
    } catch (e) {
      this.logger.e(`Unable to geocode coordinate [${coordinateText(coordinate)}]`, e, stackOf(e));
      throw e;
    }
    const first = firstResult(body);
    if (!first) throw new GeocodingError(NO_RESULTS);
    const address = zqxLocationFromResult(first);
    // Not awaited, so the address is returned without waiting for the analytics event.
    void this.eventLogger.logEvent('address_geocoded_from_coordinate', {
      parameters: geocodedAddressEvent('GOOGLE', coordinate, address),
    });
    return address;
  }
}

/**
 * A missing body, a missing or empty list and a first entry that is not an object all give
 * undefined; later entries are not tried.
 */
function firstResult(body: Json | undefined): Json | undefined {
  const results = body?.['results'];
  return Array.isArray(results) && results.length ? obj(results[0]) : undefined;
}

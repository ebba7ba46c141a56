/*
 * Answers place search, geocoding and device placemark requests under /geocode from a gazetteer
 * built over the street map service. An incoming path is mapped to an endpoint name, the call is
 * recorded, and a pending switch for that endpoint may delay the answer or replace it with a
 * failure. Without such a failure, a pure lookup step turns the query into an HTTP status and a
 * JSON body. The pending switches and the recorded calls are the shared state. Each start creates
 * both afresh, the request handler updates them, and the admin routes set, list and clear them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BackendContext, type BackendModule } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import { type Position, metres } from '../maps/street_map';
import { STREET_MAP } from '../maps/maps_module';
import { COUNTRY, type GazetteerEntry, Gazetteer, shortStreet } from './gazetteer';

/** The endpoints a switch can act on. */
export const GEOCODE_ENDPOINTS = ['autocomplete', 'details', 'geocode', 'placemarks'] as const;
/**
 * Derived from the list above, so a new name there also needs a route in PATHS and a case in the
 * answer switch.
 */
export type GeocodeEndpoint = (typeof GEOCODE_ENDPOINTS)[number];

/** What the next call of one endpoint does before (or instead of) its answer. */
interface GeocodeSwitch {
  /**
   * Applies before a failure and before a normal answer alike; 0 means no wait.
   */
  readonly delayMs: number;
  /** A provider status ("OVER_QUERY_LIMIT") answered with HTTP 200, as the provider does. */
  readonly status: string | undefined;
  /** An HTTP failure status instead of an answer. */
  readonly httpStatus: number | undefined;
  /**
   * Sent as error_message with either kind of failure, and unused when the switch only delays.
   */
  readonly message: string;
}

/**
 * Limit in string length units for the search input, the place id in a details call and the
 * address. A longer value is refused with INVALID_REQUEST, not shortened.
 */
const MAX_INPUT = 256;
const MAX_PREDICTIONS = 5;
/**
 * Bounds the memory the call record takes; the oldest calls are dropped first.
 */
const MAX_CALLS_KEPT = 200;
/** A reverse lookup further than this from every street finds nothing. */
const MAX_REVERSE_METRES = 300;
/** A place this near a reverse-geocoded point is offered as a point of interest. */
const POI_METRES = 40;
/**
 * Stricter than Number(), which would turn an empty part into 0 and accept "1e3" or "Infinity".
 * Passes "40", "40.", ".5" and " -73.9 "; refuses "", "+5" and "1e3".
 */
const NUMBER = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

const PATHS: Readonly<Record<string, GeocodeEndpoint>> = {
  '/geocode/maps/api/place/autocomplete/json': 'autocomplete',
  '/geocode/maps/api/place/details/json': 'details',
  '/geocode/maps/api/geocode/json': 'geocode',
  '/geocode/placemarks': 'placemarks',
};

/** "lat,lng" as the provider takes it; none when either part is missing, not a number or out of range. */
export function parseLatLng(text: string | null): Position | undefined {
  if (text === null) return undefined;
  const parts = text.split(',');
  // Exactly two parts are required, so "40.7" and "40.7,-73.9,5" are both refused.
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined;
  const [lat, lng] = parts.map(Number) as [number, number];
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  // The order flips here: the text has latitude first, a Position has longitude first.
  // "40.7,-73.9" becomes [-73.9, 40.7].
  return [lng, lat];
}

/**
 * Spread into a body next to that endpoint's empty list; it goes out with HTTP 200, so a client
 * has to read the status member.
 */
const invalid = (message: string) => ({ status: 'INVALID_REQUEST', error_message: message });

function prediction(e: GazetteerEntry, input: string) {
  const description = `${e.name}, ${e.secondary}`;
  const lower = e.name.toLowerCase();
  const typed = input.trim().toLowerCase();
  // Only a match at the start of the name is marked, ignoring case and outer spaces: " Mai"
  // against "Main St" gives offset 0 and length 4. Input of spaces alone marks nothing.
  const matched = typed && lower.startsWith(typed) ? [{ offset: 0, length: typed.length }] : [];
  let offset = 0;
  // Offsets count into the description, and the 2 added each time is the length of the ", "
  // separator. "Main St, Springfield, IL" gives offsets 0, 9 and 22.
  const terms = description.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    matched_substrings: matched,
    place_id: e.placeId,
    reference: e.placeId,
    structured_formatting: { main_text: e.name, main_text_matched_substrings: matched, secondary_text: e.secondary },
    terms,
    types: e.types,
  };
}

/**
 * Index 1 of a Position is the latitude. The viewport reaches the same number of degrees each way,
 * so latitude 40.7 spans 40.6987 to 40.7013.
 */
function geometry(p: Position) {
  const d = 0.0013;
  return {
    location: { lat: p[1], lng: p[0] },
    location_type: 'ROOFTOP',
    viewport: {
      northeast: { lat: p[1] + d, lng: p[0] + d },
      southwest: { lat: p[1] - d, lng: p[0] - d },
    },
  };
}

function geocodingResult(e: GazetteerEntry) {
  return {
    address_components: e.components,
    formatted_address: e.formattedAddress,
    geometry: geometry(e.position),
    place_id: e.placeId,
    types: e.types,
  };
}

/** Detail fields the answer can hold; "fields" picks among them (all when absent). */
function detailsResult(e: GazetteerEntry, fields: string | null): Record<string, unknown> {
  const all: Record<string, unknown> = {
    address_components: e.components,
    formatted_address: e.formattedAddress,
    geometry: geometry(e.position),
    name: e.name,
    place_id: e.placeId,
    types: e.types,
  };
  if (fields === null || fields.trim() === '') return all;
  // Only the part before a slash counts, so "geometry/location" returns the whole geometry.
  // Unknown names are ignored, and a list of nothing but unknown names gives an empty object.
  const wanted = new Set(fields.split(',').map((f) => f.trim().split('/')[0]!));
  return Object.fromEntries(Object.entries(all).filter(([k]) => wanted.has(k)));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One-shot switches per endpoint, set from the admin routes. */
class Switches {
  /**
   * Holds at most one switch per endpoint; setting another before it is used replaces it.
   */
  private readonly pending = new Map<GeocodeEndpoint, GeocodeSwitch>();
  set(endpoint: GeocodeEndpoint, s: GeocodeSwitch): void {
    this.pending.set(endpoint, s);
  }
  /**
   * Reads and removes in one synchronous step, so two overlapping requests cannot both get the
   * same switch.
   */
  take(endpoint: GeocodeEndpoint): GeocodeSwitch | undefined {
    const s = this.pending.get(endpoint);
    this.pending.delete(endpoint);
    return s;
  }
  clear(): void {
    this.pending.clear();
  }
}

function parseSwitch(body: unknown): { endpoint: GeocodeEndpoint; value: GeocodeSwitch } {
  // A body that is not an object is treated as empty and so fails the endpoint check below.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!(GEOCODE_ENDPOINTS as readonly unknown[]).includes(b.endpoint)) {
    throw new HttpError(400, `"endpoint" must be one of ${GEOCODE_ENDPOINTS.join(', ')}`, 'bad-endpoint');
  }
  // Both a missing and a null delay count as 0, while status and httpStatus may only be left out.
  const delayMs = b.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) {
    throw new HttpError(400, '"delayMs" must be between 0 and 120000', 'bad-delay');
  }
  if (b.status !== undefined && (typeof b.status !== 'string' || !/^[A-Z_]{2,40}$/.test(b.status))) {
    throw new HttpError(400, '"status" must be a provider status such as "OVER_QUERY_LIMIT"', 'bad-status');
  }
  const httpStatus = b.httpStatus;
  if (
    httpStatus !== undefined &&
    (typeof httpStatus !== 'number' || !Number.isInteger(httpStatus) || httpStatus < 400 || httpStatus > 599)
  ) {
    throw new HttpError(400, '"httpStatus" must be an HTTP error status (400-599)', 'bad-http-status');
  }
  // Unlike the other members, a message of the wrong type is replaced by the default instead of
  // refused.
  const message = typeof b.message === 'string' ? b.message.slice(0, 500) : 'failed by the admin switch';
  return {
    endpoint: b.endpoint as GeocodeEndpoint,
    value: { delayMs, status: b.status as string | undefined, httpStatus: httpStatus as number | undefined, message },
  };
}

export interface GeocodeCall {
  readonly endpoint: GeocodeEndpoint;
  /** The query as sent, its keys in order; the key's value is never kept. */
  readonly query: [string, string][];
}

/**
 * Place search and geocoding of the demo region in the hosted provider's JSON
 * shapes (autocompletion, place details, forward and reverse geocoding), and
 * the device placemarks the free geocoder reads, from a gazetteer over the
 * street map. Only the routes below are claimed; every other path under
 * /geocode answers the shared JSON 404.
 */
export function geocodeModule(): BackendModule {
  return {
    name: 'geocode',
    start(ctx: BackendContext) {
      const gazetteer = new Gazetteer(ctx.services.get(STREET_MAP));
      const switches = new Switches();
      const calls: GeocodeCall[] = [];

      // Results run from specific to general: nearby places, the numbered address, then the
      // street. Places are added whatever the distance to the nearest street, so a point can yield
      // places alone.
      const reverse = (p: Position, types: Set<string> | undefined) => {
        const results: unknown[] = [];
        const address = gazetteer.streetMap.addressAt(p);
        for (const place of gazetteer.placesNear(p, POI_METRES)) results.push(geocodingResult(place));
        if (address && address.distance <= MAX_REVERSE_METRES) {
          const numbered = address.houseNumber
            ? gazetteer.numbered(address.street, address.city, Number(address.houseNumber))
            : undefined;
          // Cities can share a street name, so the entry must also have a secondary text that
          // starts with the address's city.
          const street = gazetteer.entries.find(
            (e) => e.types.includes('route') && e.name === address.street && e.secondary.startsWith(address.city),
          );
          for (const e of [numbered, street])
            if (e) results.push({ ...geocodingResult(e), geometry: geometry(e.position) });
        }
        // A result stays when at least one of its types was asked for; without a type set nothing
        // is filtered.
        return types ? results.filter((r) => (r as { types: string[] }).types.some((t) => types.has(t))) : results;
      };

      // Returns the HTTP status and body without touching the response, so the handler can send
      // every answer the same way.
      const answer = (endpoint: GeocodeEndpoint, url: URL): [number, unknown] => {
        const q = url.searchParams;
        switch (endpoint) {
          case 'autocomplete': {
            const input = q.get('input');
            if (input === null || input === '')
              return [200, { predictions: [], ...invalid('Missing the input parameter.') }];
            if (input.length > MAX_INPUT)
              return [200, { predictions: [], ...invalid(`The input is longer than ${MAX_INPUT} characters.`) }];
            let near: Position | undefined;
            // Tests for presence, not content: an empty location is an error, while a missing one
            // searches without a position.
            if (q.has('location')) {
              near = parseLatLng(q.get('location'));
              if (!near) return [200, { predictions: [], ...invalid('Invalid location parameter: expected lat,lng.') }];
            }
            const found = gazetteer.search(input, near, MAX_PREDICTIONS);
            return [
              200,
              { predictions: found.map((e) => prediction(e, input)), status: found.length ? 'OK' : 'ZERO_RESULTS' },
            ];
          }
          case 'details': {
            const id = q.get('place_id');
            if (!id) return [200, { html_attributions: [], ...invalid('Missing the place_id parameter.') }];
            if (id.length > MAX_INPUT)
              return [200, { html_attributions: [], ...invalid('Invalid place_id parameter.') }];
            const e = gazetteer.byPlaceId(id);
            if (!e) return [200, { html_attributions: [], status: 'NOT_FOUND' }];
            return [200, { html_attributions: [], result: detailsResult(e, q.get('fields')), status: 'OK' }];
          }
          case 'geocode': {
            const resultType = q.get('result_type');
            // "route|" yields just "route", because the empty piece is dropped.
            const types = resultType ? new Set(resultType.split('|').filter(Boolean)) : undefined;
            // The parameters are tried in the order latlng, address, place_id. A latlng that is
            // present but malformed ends the call here; a blank address falls through to place_id.
            if (q.has('latlng')) {
              const p = parseLatLng(q.get('latlng'));
              if (!p) return [200, { results: [], ...invalid("Invalid request. Invalid 'latlng' parameter.") }];
              const results = reverse(p, types);
              return [200, { plus_code: {}, results, status: results.length ? 'OK' : 'ZERO_RESULTS' }];
            }
            const address = q.get('address');
            if (address !== null && address.trim() !== '') {
              if (address.length > MAX_INPUT)
                return [200, { results: [], ...invalid(`The address is longer than ${MAX_INPUT} characters.`) }];
              // A trailing country name is cut before the search: "12 Main St, USA" is looked up
              // as "12 Main St". At most one result is asked for.
              const found = gazetteer.search(address.replace(/,?\s*(usa|united states)\s*$/i, ''), undefined, 1);
              return [200, { results: found.map(geocodingResult), status: found.length ? 'OK' : 'ZERO_RESULTS' }];
            }
            if (q.has('place_id')) {
              const e = gazetteer.byPlaceId(q.get('place_id') ?? '');
              return [200, e ? { results: [geocodingResult(e)], status: 'OK' } : { results: [], status: 'NOT_FOUND' }];
            }
            return [
              200,
              { results: [], ...invalid("Invalid request. Missing the 'address', 'latlng' or 'place_id' parameter.") },
            ];
          }
          case 'placemarks': {
            const lat = q.get('lat');
            const lng = q.get('lng');
            // Joined again so that the range and number checks of parseLatLng apply; a comma
            // inside either value makes three parts and is refused.
            const p = lat !== null && lng !== null ? parseLatLng(`${lat},${lng}`) : undefined;
            if (!p)
              return [400, { error: { message: '"lat" and "lng" must be numbers in range', code: 'bad-position' } }];
            const address = gazetteer.streetMap.addressAt(p);
            if (!address || address.distance > MAX_REVERSE_METRES) return [200, { placemarks: [] }];
            const near = gazetteer.placesNear(p, POI_METRES)[0];
            const thoroughfare = shortStreet(address.street);
            // Without a house number the filter leaves the street name alone, with no leading
            // space.
            const street = [address.houseNumber, thoroughfare].filter(Boolean).join(' ');
            // The position is that of the address found, not the point asked for, and distance is
            // the gap between the two in whole metres. A place close by lends its name; otherwise
            // the street text serves.
            const placemark = {
              name: near?.name ?? street,
              street,
              isoCountryCode: COUNTRY.short,
              country: COUNTRY.long,
              postalCode: address.zipcode,
              administrativeArea: address.state,
              subAdministrativeArea: '',
              locality: address.city,
              subLocality: '',
              thoroughfare,
              subThoroughfare: address.houseNumber ?? '',
              position: { lat: address.position[1], lng: address.position[0] },
              distance: Math.round(metres(p, address.position)),
            };
            return [200, { placemarks: [placemark] }];
          }
        }
      };

      ctx.router.http('/geocode', async (req: IncomingMessage, res: ServerResponse, url: URL) => {
        const endpoint = PATHS[url.pathname];
        if (!endpoint) {
          sendJson(res, 404, { error: { message: `no such path ${url.pathname}`, code: 'not-found' } });
          return;
        }
        // Any page may call, as the provider allows for browser keys; no cookies are read.
        const cors = { 'access-control-allow-origin': '*' };
        // A preflight is answered before the call is recorded and the switch is taken, so it
        // cannot use up a switch meant for the real request.
        if (req.method === 'OPTIONS') {
          res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET', 'access-control-max-age': '7200' });
          res.end();
          return;
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendJson(res, 405, { error: { message: 'Method Not Allowed', code: 'method' } }, { ...cors, allow: 'GET' });
          return;
        }
        // A non-empty key is replaced by an ellipsis and an empty one stays empty, so the record
        // still shows whether one was sent. Values keep one character beyond the limit, which lets
        // an overlong input be told from one of exactly 256.
        calls.push({
          endpoint,
          query: [...url.searchParams].map(([k, v]) => [k, k === 'key' ? (v ? '…' : '') : v.slice(0, MAX_INPUT + 1)]),
        });
        if (calls.length > MAX_CALLS_KEPT) calls.splice(0, calls.length - MAX_CALLS_KEPT);
        // Taken before the wait, so another call to the endpoint during the delay gets its normal
        // answer unless a new switch has been set.
        const s = switches.take(endpoint);
        if (s?.delayMs) await wait(s.delayMs);
        // Checked first, so an HTTP failure wins when a switch carries both kinds.
        if (s?.httpStatus) {
          sendJson(res, s.httpStatus, { error_message: s.message, status: 'UNKNOWN_ERROR' }, cors);
          return;
        }
        if (s?.status) {
          const empty =
            endpoint === 'autocomplete'
              ? { predictions: [] }
              : endpoint === 'placemarks'
                ? { placemarks: [] }
                : { results: [] };
          sendJson(res, 200, { ...empty, error_message: s.message, status: s.status }, cors);
          return;
        }
        const [status, body] = answer(endpoint, url);
        sendJson(res, status, body, cors);
      });

      ctx.router.admin('/geocode/next', async (req, res) => {
        // Parsing throws before anything is stored, so a refused body leaves the pending switch as
        // it was.
        const { endpoint, value } = parseSwitch(await readJson(req));
        switches.set(endpoint, value);
        sendJson(res, 200, { ok: true });
      });
      ctx.router.admin('/geocode/calls', (_req, res) => sendJson(res, 200, { calls }));
      ctx.router.admin('/geocode/reset', (_req, res) => {
        // A call already waiting has taken its switch and still finishes with it.
        switches.clear();
        // Emptied in place because the request handler and the calls route hold this same array.
        calls.length = 0;
        sendJson(res, 200, { ok: true });
      });
    },
  };
}

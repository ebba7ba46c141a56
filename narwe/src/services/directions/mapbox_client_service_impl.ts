import polyline from '@mapbox/polyline';
import type { LatLng } from '../../domain/model/latlong';
import { doubleText } from '../../domain/model/value_identity';
import type { ZQXLocation } from '../../http/location_type';
import { LogLevel, type LoggerService, type LogContext } from '../../dev/logger/logger_service';
import type { EventLogger } from '../../logging/event_logger';
import { HttpClientError, NetworkErrorFormatter } from '../device/network_error_formatter';
import { DirectionsClientService } from './directions_client_service';
import { staticMapPictureURL } from './static_map_picture';

export interface MapboxClientConfiguration {
  /** The provider's public access token; sent with every request, never logged in full. */
  readonly accessToken: string;
  /** Origin (and path prefix) of the directions endpoint; "/directions/v5/…" follows it. */
  readonly directionsHost: string;
  /** The hosted style's static-images address, ending in "/static". */
  readonly staticStyleUrl: string;
}

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

const CONTEXT: LogContext = { name: 'MapboxClientServiceImpl' };

/** A token as it may appear in a log line: its first characters only. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…`;
}

/**
 * The route's shape for analytics: its points rounded to 2 decimals
 * (about a kilometre), repeats dropped, re-encoded. Events never carry the
 * exact path of a rider.
 */
export function coarsePolyline(encoded: string, precision: number): string {
  const points: [number, number][] = [];
  for (const [lat, lng] of polyline.decode(encoded, precision)) {
    const p: [number, number] = [Math.round(lat * 100) / 100, Math.round(lng * 100) / 100];
    const last = points.at(-1);
    if (!last || last[0] !== p[0] || last[1] !== p[1]) points.push(p);
  }
  return polyline.encode(points, 5);
}

const point = (p: { lat: number; lng: number }) => `${doubleText(p.lng)},${doubleText(p.lat)}`;

/** Reads an HTTP answer the way the app's HTTP client does: non-2xx is a failure carrying the decoded body. */
async function send(fetchFn: FetchFunction, url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchFn(url, { method: 'GET' });
  } catch (e) {
    const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new HttpClientError(timedOut ? 'receiveTimeout' : 'connectionError', { cause: e });
  }
  const text = await response.text().catch((e: unknown) => {
    throw new HttpClientError('connectionError', { cause: e });
  });
  let body: unknown = text === '' ? undefined : text;
  if (text !== '' && (response.headers.get('content-type') ?? '').includes('json')) {
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      // A JSON answer that does not parse is passed on as text and refused below.
    }
  }
  if (response.status < 200 || response.status > 299) {
    throw new HttpClientError('badResponse', { response: { status: response.status, body } });
  }
  return body;
}

/** The hosted map provider's directions and static pictures. */
export class MapboxClientServiceImpl extends DirectionsClientService {
  constructor(
    private readonly config: MapboxClientConfiguration,
    private readonly logger: LoggerService,
    private readonly eventLogger: EventLogger,
    private readonly fetchFn: FetchFunction = (url, init) => fetch(url, init),
  ) {
    super();
  }

  /** The request address; exposed for the log's masked form and for tests. */
  directionsUrl(from: LatLng, to: LatLng, isWalking: boolean, highPrecisionPolyline: boolean): string {
    const profile = isWalking ? 'walking' : 'driving-traffic';
    const query = new URLSearchParams();
    query.set('access_token', this.config.accessToken);
    query.set('alternatives', 'false');
    query.set('steps', 'false');
    if (highPrecisionPolyline) query.set('overview', 'full');
    query.set('geometries', highPrecisionPolyline ? 'polyline6' : 'polyline');
    const host = this.config.directionsHost.replace(/\/+$/, '');
    return `${host}/directions/v5/mapbox/${profile}/${point(from)};${point(to)}?${query.toString()}`;
  }

  async getDirectionsPolyline(
    from: LatLng,
    to: LatLng,
    source: string,
    { isWalking = true, highPrecisionPolyline = false }: { isWalking?: boolean; highPrecisionPolyline?: boolean } = {},
  ): Promise<string | undefined> {
    let result: string | undefined;
    try {
      const body = await send(this.fetchFn, this.directionsUrl(from, to, isWalking, highPrecisionPolyline));
      if (body === undefined) return (result = undefined);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('The directions answer is not a JSON object');
      }
      const routes = (body as { routes?: unknown }).routes;
      if (!Array.isArray(routes) || routes.length === 0) return (result = undefined);
      const geometry = (routes[0] as { geometry?: unknown } | null)?.geometry;
      if (typeof geometry !== 'string') throw new TypeError('The first route has no encoded geometry');
      return (result = geometry);
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      void this.logger.log(LogLevel.warning, NetworkErrorFormatter.formatToString(e), {
        context: CONTEXT,
        extra: { token: maskToken(this.config.accessToken) },
      });
      return (result = undefined);
    } finally {
      void this.eventLogger.logEvent('fetched_directions_polyline', {
        parameters: {
          polyline: result === undefined ? null : coarsePolyline(result, highPrecisionPolyline ? 6 : 5),
          success: result !== undefined,
          isWalking,
          source,
        },
      });
    }
  }

  staticImageURL(location: ZQXLocation): string {
    return staticMapPictureURL(this.config, location);
  }
}

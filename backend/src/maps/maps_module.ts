/*
 * Answers directions and static picture requests from a single street map, which is passed in or
 * loaded at start and also published as a service. Each handler runs its checks in order, and the
 * first one that fails writes the response and returns. For directions, every pair of neighbouring
 * points is snapped and routed into a leg, then the legs are merged into one route with its
 * waypoints. For pictures, the checked centre, zoom and size go to the renderer and the PNG is
 * sent back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import polyline from '@mapbox/polyline';
import { type BackendContext, type BackendModule, serviceKey } from '../core/context';
import { sendJson } from '../core/http_util';
import { type Position, type Profile, type Route, type StreetMap, loadStreetMap } from './street_map';
import { renderStaticImage } from './static_image';

/** The demo region's street map, for the areas that start after the maps (geocoding, tiles, the ride simulator). */
export const STREET_MAP = serviceKey<StreetMap>('streetMap');

/** The provider's public token form: its prefix and two base64url parts. */
const TOKEN = /^pk\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
/**
 * Plain decimals such as "-87.6", ".5" or "5.". It keeps out text that Number() would accept, such
 * as the empty string (read as 0), "1e3" or padded digits.
 */
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/;
/**
 * Maps the profile named in the path to one the street map can route. Traffic makes no difference
 * here: "driving-traffic" gives the same routes as "driving".
 */
const PROFILES: Readonly<Record<string, Profile>> = {
  walking: 'walking',
  driving: 'driving',
  'driving-traffic': 'driving',
};
/**
 * Counts the start and the destination too, so a request has at most 24 legs.
 */
const MAX_WAYPOINTS = 25;
const MAX_PICTURE_SIDE = 1280;

function parseNumber(text: string | undefined): number | undefined {
  return text !== undefined && NUMBER.test(text) ? Number(text) : undefined;
}

/**
 * Reads "longitude,latitude", in that order. A third value, a missing one or one out of range
 * gives undefined, which the caller turns into a 422.
 */
function parsePosition(text: string): Position | undefined {
  const [lngText, latText, ...rest] = text.split(',');
  const lng = parseNumber(lngText);
  const lat = parseNumber(latText);
  if (rest.length || lng === undefined || lat === undefined || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    return undefined;
  }
  return [lng, lat];
}

/** Answers 401 unless the request carries a well-formed token; true when it does. */
export function checkToken(url: URL, res: ServerResponse): boolean {
  // The 401 is already written when this returns false, so the caller must return without sending
  // anything more. An empty parameter counts as no token.
  const token = url.searchParams.get('access_token');
  if (!token) {
    sendJson(res, 401, { message: 'Not Authorized - No Token' });
    return false;
  }
  if (!TOKEN.test(token)) {
    sendJson(res, 401, { message: 'Not Authorized - Invalid Token' });
    return false;
  }
  return true;
}

/**
 * Rounds to a number of decimals: 12.34567 with 3 digits becomes 12346 / 1000 = 12.346.
 */
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * GeoJSON puts longitude first but encoded polylines put latitude first, hence the swap in the
 * second branch. Precision is the number of decimals kept: 6 for "polyline6", otherwise 5.
 */
function encodeGeometry(coords: Position[], geometries: string): unknown {
  if (geometries === 'geojson') return { type: 'LineString', coordinates: coords.map(([lng, lat]) => [lng, lat]) };
  const precision = geometries === 'polyline6' ? 6 : 5;
  return polyline.encode(
    coords.map(([lng, lat]) => [lat, lng]),
    precision,
  );
}

/**
 * Needs at least one leg, which the handler's two-point minimum ensures.
 */
function directionsAnswer(legs: Route[], profile: Profile, geometries: string, overview: string) {
  const coordinates: Position[] = [];
  for (const leg of legs) {
    for (const p of leg.coordinates) {
      const last = coordinates.at(-1);
      // A leg normally starts where the previous one ended, so a point equal to the last one is
      // dropped: A-B-C and C-D merge into A-B-C-D. A place the route comes back to later is kept.
      if (!last || last[0] !== p[0] || last[1] !== p[1]) coordinates.push(p);
    }
  }
  // Totals add the unrounded legs and are rounded once, so they can differ slightly from the sum
  // of the rounded leg values.
  const distance = legs.reduce((s, l) => s + l.distance, 0);
  const duration = legs.reduce((s, l) => s + l.duration, 0);
  const route: Record<string, unknown> = {
    weight_name: profile === 'walking' ? 'pedestrian' : 'auto',
    weight: round(duration, 3),
    duration: round(duration, 3),
    distance: round(distance, 3),
    legs: legs.map((l) => ({
      via_waypoints: [],
      admins: [{ iso_3166_1_alpha3: 'USA', iso_3166_1: 'US' }],
      weight: round(l.duration, 3),
      duration: round(l.duration, 3),
      steps: [],
      distance: round(l.distance, 3),
      summary: l.names.slice(0, 2).join(', '),
    })),
  };
  // "full" and "simplified" both return all merged points; "false" leaves the geometry out.
  if (overview !== 'false') route['geometry'] = encodeGeometry(coordinates, geometries);
  // The first leg's start followed by the end of each leg, so three requested points make two legs
  // and three waypoints.
  const waypoints = [legs[0]!.waypoints[0], ...legs.map((l) => l.waypoints[1])].map((w) => ({
    distance: round(w.distance, 3),
    name: w.name,
    location: [round(w.location[0], 6), round(w.location[1], 6)],
  }));
  return { routes: [route], waypoints, code: 'Ok', uuid: randomUUID() };
}

/**
 * Directions and static map pictures of the demo region, answered in the
 * hosted map provider's shapes so its adapter can stand in for this one.
 * Only /maps/directions/v5 and /maps/static are claimed here; the rest of
 * /maps belongs to the tiles and style.
 */
export function mapsModule(options: { streetMap?: StreetMap } = {}): BackendModule {
  return {
    name: 'maps',
    start(ctx: BackendContext) {
      const map = options.streetMap ?? loadStreetMap();
      ctx.services.provide(STREET_MAP, map);

      ctx.router.http('/maps/directions/v5', (req: IncomingMessage, res: ServerResponse, url: URL) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendJson(res, 405, { message: 'Method Not Allowed' }, { allow: 'GET' });
          return;
        }
        // The URL's pathname keeps percent escapes, so an encoded ";" or "," still matches as part
        // of the last segment and is decoded further down.
        const m = /^\/maps\/directions\/v5\/mapbox\/([^/]+)\/([^/]+)$/.exec(url.pathname);
        if (!m) {
          sendJson(res, 404, { message: 'Not Found' });
          return;
        }
        if (!checkToken(url, res)) return;
        const profile = PROFILES[m[1]!];
        if (!profile) {
          sendJson(res, 404, { code: 'ProfileNotFound', message: 'Profile not found' });
          return;
        }
        let coordinates = '';
        try {
          coordinates = decodeURIComponent(m[2]!);
        } catch {
          // A broken escape leaves no coordinates: refused below as invalid input.
        }
        // Drops an optional ".json" suffix. If decoding failed, the empty string splits into one
        // empty part, which falls short of the two-point minimum.
        const parts = coordinates.replace(/\.json$/, '').split(';');
        const points = parts.map(parsePosition);
        if (points.length < 2 || points.length > MAX_WAYPOINTS || points.some((p) => p === undefined)) {
          sendJson(res, 422, {
            code: 'InvalidInput',
            message: `Coordinates must be 2 to ${MAX_WAYPOINTS} pairs of longitude,latitude separated by ";".`,
          });
          return;
        }
        const geometries = url.searchParams.get('geometries') ?? 'polyline';
        if (!['polyline', 'polyline6', 'geojson'].includes(geometries)) {
          sendJson(res, 422, { code: 'InvalidInput', message: 'geometries must be polyline, polyline6 or geojson' });
          return;
        }
        const overview = url.searchParams.get('overview') ?? 'simplified';
        if (!['full', 'simplified', 'false'].includes(overview)) {
          sendJson(res, 422, { code: 'InvalidInput', message: 'overview must be full, simplified or false' });
          return;
        }
        const legs: Route[] = [];
        for (let i = 1; i < points.length; i++) {
          const from = points[i - 1]!;
          const to = points[i]!;
          // Snapping both ends first separates a point with no usable street nearby (NoSegment)
          // from two good points with no connection (NoRoute).
          const ends = [from, to].map((p) => map.snap(p, profile));
          if (ends.some((e) => e === undefined)) {
            // Both routing failures are sent with status 200 and an empty route list, so clients
            // have to read "code". One bad leg ends the whole request, and legs already found are
            // discarded.
            sendJson(res, 200, { code: 'NoSegment', message: 'No suitable edges near location', routes: [] });
            return;
          }
          const leg = map.route(from, to, profile);
          if (!leg) {
            sendJson(res, 200, { code: 'NoRoute', message: 'No route found', routes: [] });
            return;
          }
          legs.push(leg);
        }
        sendJson(res, 200, directionsAnswer(legs, profile, geometries, overview), {
          'access-control-allow-origin': '*',
        });
      });

      ctx.router.http('/maps/static', (req: IncomingMessage, res: ServerResponse, url: URL) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendJson(res, 405, { message: 'Method Not Allowed' }, { allow: 'GET' });
          return;
        }
        // Matches for example /maps/static/-87.7,42.05,14/600x400@2x: centre and zoom in one
        // segment, then width 600, height 400 and scale 2. Without a match the centre list stays
        // empty and the request ends in the 404 below.
        const m = /^\/maps\/static\/([^/]+)\/(\d{1,4})x(\d{1,4})(@2x)?$/.exec(url.pathname);
        const center = m ? m[1]!.split(',') : [];
        const lng = parseNumber(center[0]);
        const lat = parseNumber(center[1]);
        const zoom = parseNumber(center[2]);
        if (!m || center.length !== 3 || lng === undefined || lat === undefined || zoom === undefined) {
          sendJson(res, 404, { message: 'Not Found' });
          return;
        }
        if (!checkToken(url, res)) return;
        const width = Number(m[2]);
        const height = Number(m[3]);
        // Web Mercator's square world ends at about 85.0511° latitude, so centres beyond it are
        // refused. Fractional zooms such as 14.5 are allowed.
        if (Math.abs(lng) > 180 || Math.abs(lat) > 85.0511 || zoom < 0 || zoom > 22) {
          sendJson(res, 422, { message: 'The center or zoom is out of range.' });
          return;
        }
        // The path pattern lets through 0 and sizes up to 9999, so the real limits are applied
        // here, before any drawing.
        if (width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
          sendJson(res, 422, { message: `Width and height must be between 1 and ${MAX_PICTURE_SIDE}.` });
          return;
        }
        const png = renderStaticImage(map, { center: [lng, lat], zoom, width, height, scale: m[4] ? 2 : 1 });
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': png.length,
          'cache-control': 'public, max-age=86400',
          'access-control-allow-origin': '*',
        });
        // HEAD sends the same headers without the body; the picture is still rendered, since
        // content-length needs its size.
        res.end(req.method === 'HEAD' ? undefined : png);
      });
    },
  };
}

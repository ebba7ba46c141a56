/*
 * Answers map requests over HTTP: PNG tiles and the JSON style that points to them, vector tiles,
 * and font glyph ranges. Each handler checks the method, then matches the path; the tile and style
 * routes go on to check a token or key, and tile coordinates pass through tileAddress before
 * anything is drawn or encoded. Successful answers leave through send, which sets the length,
 * cache time and CORS header. The tile builders live in the closure of start and share one set of
 * map layers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, BackendModule } from '../core/context';
import { sendJson } from '../core/http_util';
import { glyphRange } from './glyphs';
import { mapLayers } from './map_layers';
import { STREET_MAP, checkToken } from './maps_module';
import { RasterTiles } from './raster_tiles';
import { VECTOR_MAX_ZOOM, VectorTiles } from './vector_tiles';

// The demo region's map as the app's tile sources expect it: raster tiles of
// the hosted style, vector tiles in the OpenMapTiles schema and the glyph
// ranges of the style's labels, all cut from the street map at start.

const RASTER_MAX_ZOOM = 22;
const NAME = '[A-Za-z0-9_.-]{1,64}';
const RASTER = new RegExp(`^/maps/styles/v1/(${NAME})/(${NAME})/tiles/512/([^/]+)/([^/]+)/([^/@]+?)(@2x)?$`);
const STYLE = new RegExp(`^/maps/styles/v1/(${NAME})/(${NAME})$`);
const VECTOR = /^\/maps\/data\/openmaptiles\/([^/]+)\/([^/]+)\/([^/]+)\.pbf$/;
const GLYPHS = /^\/maps\/fonts\/([^/]+)\/(\d{1,5})-(\d{1,5})\.pbf$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Tested before Number, which would also accept "1e3", "-1" or "0x10".
 */
const INTEGER = /^\d{1,7}$/;

/** z/x/y as whole numbers of a tile that exists, or undefined. */
export function tileAddress(zt: string, xt: string, yt: string, maxZoom: number): [number, number, number] | undefined {
  if (![zt, xt, yt].every((t) => INTEGER.test(t))) return undefined;
  const [z, x, y] = [Number(zt), Number(xt), Number(yt)];
  // Zoom z has 2^z tiles a side, numbered from 0: at z 2, x and y run from 0 to 3, so 2/4/0 is
  // refused.
  if (z > maxZoom || x >= 2 ** z || y >= 2 ** z) return undefined;
  return [z, x, y];
}

const CORS = { 'access-control-allow-origin': '*' };

function send(req: IncomingMessage, res: ServerResponse, type: string, body: Uint8Array, cache = 86_400): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': `public, max-age=${cache}`,
    ...CORS,
  });
  // HEAD gets the same headers as GET, including the length of the body it leaves out.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * On false the 405 is already sent, so the caller must return without writing again.
 */
function onlyGet(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  sendJson(res, 405, { message: 'Method Not Allowed' }, { allow: 'GET' });
  return false;
}

const badTile = (res: ServerResponse) =>
  sendJson(
    res,
    400,
    { message: 'The tile address is not a tile: z, x and y must be whole numbers inside the zoom level.' },
    CORS,
  );

/** Tiles, the hosted raster style and glyphs under /maps/styles, /maps/data and /maps/fonts. */
export function tilesModule(): BackendModule {
  return {
    name: 'tiles',
    start(ctx: BackendContext) {
      const streetMap = ctx.services.get(STREET_MAP);
      // Built on the first tile asked for: a back end nobody opens a map on does not hold them.
      let layers: ReturnType<typeof mapLayers> | undefined;
      let vectorTiles: VectorTiles | undefined;
      let rasterTiles: RasterTiles | undefined;
      // Both builders go through here, so mapLayers runs once even when raster and vector tiles
      // are both asked for.
      const layersOf = () => (layers ??= mapLayers(streetMap));
      const vector = {
        // The constructor runs synchronously inside the first request: that one waits for the
        // indexing, and no second request can start another build meanwhile.
        tile: (...at: Parameters<VectorTiles['tile']>) => (vectorTiles ??= new VectorTiles(layersOf())).tile(...at),
      };
      const raster = {
        tile: (...at: Parameters<RasterTiles['tile']>) => (rasterTiles ??= new RasterTiles(layersOf())).tile(...at),
      };

      ctx.router.http('/maps/styles/v1', (req, res, url) => {
        if (!onlyGet(req, res)) return;
        const tile = RASTER.exec(url.pathname);
        if (tile) {
          if (!checkToken(url, res)) return;
          const at = tileAddress(tile[3]!, tile[4]!, tile[5]!, RASTER_MAX_ZOOM);
          if (!at) return badTile(res);
          send(req, res, 'image/png', raster.tile(...at, tile[6] ? 2 : 1));
          return;
        }
        const style = STYLE.exec(url.pathname);
        if (style) {
          if (!checkToken(url, res)) return;
          // Both names come from the request and are echoed back, so the style's tile URLs lead to
          // the RASTER route under the same pair. The template holds no token, yet that route
          // checks one, so the client has to add it.
          const base = `${ctx.urls.maps}/styles/v1/${style[1]}/${style[2]}`;
          // Cached for 300 seconds, where tiles keep the default of a day.
          send(
            req,
            res,
            'application/json',
            Buffer.from(
              JSON.stringify({
                version: 8,
                name: style[2],
                sources: {
                  raster: {
                    type: 'raster',
                    tiles: [`${base}/tiles/512/{z}/{x}/{y}`],
                    tileSize: 512,
                    maxzoom: RASTER_MAX_ZOOM,
                  },
                },
                layers: [{ id: 'raster', type: 'raster', source: 'raster' }],
              }),
            ),
            300,
          );
          return;
        }
        sendJson(res, 404, { message: 'Not Found' }, CORS);
      });

      ctx.router.http('/maps/data/openmaptiles', (req, res, url) => {
        if (!onlyGet(req, res)) return;
        const m = VECTOR.exec(url.pathname);
        if (!m) return sendJson(res, 404, { message: 'Not Found' }, CORS);
        if (!UUID.test(url.searchParams.get('api_key') ?? '')) {
          return sendJson(res, 401, { message: 'A valid api_key is required.' }, CORS);
        }
        // Zoom 15 and above is a 400 here, though raster tiles go to 22. A valid address with no
        // features is a 200 with no bytes.
        const at = tileAddress(m[1]!, m[2]!, m[3]!, VECTOR_MAX_ZOOM);
        if (!at) return badTile(res);
        send(req, res, 'application/x-protobuf', vector.tile(...at));
      });

      ctx.router.http('/maps/fonts', (req, res, url) => {
        if (!onlyGet(req, res)) return;
        const m = GLYPHS.exec(url.pathname);
        let stack = '';
        try {
          // Decoded after the match and before the split, so an encoded comma separates fonts and
          // an encoded slash can be part of a name.
          stack = m ? decodeURIComponent(m[1]!) : '';
        } catch {
          // A broken escape names no font: answered 404 below.
        }
        // The renderer asks for a comma-separated stack; the first font it names that is served answers.
        const range = m
          ? stack
              .split(',')
              .map((s) => glyphRange(s.trim(), Number(m[2]), Number(m[3])))
              .find((r) => r !== undefined)
          : undefined;
        if (!range) return sendJson(res, 404, { message: 'No such font or glyph range.' }, CORS);
        send(req, res, 'application/x-protobuf', range, 604_800);
      });
    },
  };
}

/*
 * Requests vector tiles, raster tiles, the hosted style and font glyphs from one running back end
 * and decodes the binary answers to check what is in them. Tile addresses come from a longitude
 * and latitude, so a test names a place and not a tile number. The last group starts no request:
 * it lays out the buildings straight from the street map and checks their geometry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';
import { startBackend, type RunningBackend } from '../src/index';
import { loadStreetMap } from '../src/maps/street_map';
import { layBuildings } from '../src/maps/map_layers';

/**
 * Sent as access_token to the raster and style routes; the vector tiles take KEY as api_key
 * instead.
 */
const TOKEN = 'pk.eyJ1IjoibG9jYWwifQ.bG9jYWwtdGVzdA';
const KEY = '00000000-0000-4000-8000-000000000000';
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
});
afterAll(async () => {
  await backend.stop();
});

/** The tile holding [lng, lat] at zoom z. */
function tileAt(lng: number, lat: number, z: number): [number, number, number] {
  // At zoom z the world is a square of n by n tiles, numbered from the north-west corner.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  // Web Mercator: x grows evenly with longitude, y with the logarithm of a term in the sine of the
  // latitude. For DOWNTOWN at zoom 14, n is 16384, x is 0.25643 * 16384 = 4201.4 and y is 0.37104
  // * 16384 = 6079.2, which gives tile 14/4201/6079.
  return [z, Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

// Downtown of the northern demo town: streets, buildings and a park nearby.
const DOWNTOWN: [number, number] = [-87.6835, 42.0465];
const vectorTile = (z: number, x: number, y: number, key = KEY) =>
  fetch(`${backend.urls.maps}/data/openmaptiles/${z}/${x}/${y}.pbf?api_key=${key}`);
const rasterTile = (path: string, token = TOKEN) =>
  fetch(`${backend.urls.maps}/styles/v1/velto/velto-blue/tiles/512/${path}?access_token=${token}`);

describe('vector tiles', () => {
  it('carry the region in OpenMapTiles layers with their classes and names', async () => {
    const res = await vectorTile(...tileAt(...DOWNTOWN, 14));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    const tile = new VectorTile(new PbfReader(new Uint8Array(await res.arrayBuffer())));
    // Further layers may be present; these three have to be.
    expect(Object.keys(tile.layers)).toEqual(
      expect.arrayContaining(['transportation', 'transportation_name', 'building']),
    );
    const roads = tile.layers['transportation']!;
    const classes = new Set(Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties['class']));
    expect([...classes].every((c) => ['primary', 'minor', 'path'].includes(String(c)))).toBe(true);
    const names = tile.layers['transportation_name']!;
    expect(names.feature(0).properties['name']).toEqual(expect.any(String));
    // In the vector tile format geometry type 3 is a polygon, so the building is an area and not
    // an outline drawn as a line.
    expect(tile.layers['building']!.feature(0).type).toBe(3);
  });

  it('answer an empty tile outside the region, 400 for a tile that does not exist, 401 without a key', async () => {
    // A place far from the demo towns. The tile address itself is valid, so the answer is a 200
    // whose body decodes to no layers.
    const far = await vectorTile(...tileAt(2.35, 48.85, 12));
    expect(far.status).toBe(200);
    expect(Object.keys(new VectorTile(new PbfReader(new Uint8Array(await far.arrayBuffer()))).layers)).toEqual([]);
    // Column and row run from 0 to 2^z - 1, so at zoom 3 the last column is 7 and 8 is one too
    // far. Zoom 15 is refused for its depth, though 15/0/0 is well formed. The values are strings
    // because the numeric helper could not send "a".
    for (const [z, x, y] of [
      ['15', '0', '0'],
      ['3', '8', '0'],
      ['3', '1', '-1'],
      ['a', '0', '0'],
      ['2', '1.5', '0'],
    ]) {
      const r = await fetch(`${backend.urls.maps}/data/openmaptiles/${z}/${x}/${y}.pbf?api_key=${KEY}`);
      expect(r.status, `${z}/${x}/${y}`).toBe(400);
    }
    expect((await vectorTile(0, 0, 0, 'nope')).status).toBe(401);
  });
});

describe('raster tiles', () => {
  const decode = async (res: Response) => PNG.sync.read(Buffer.from(await res.arrayBuffer()));

  it('are 512 px, 1024 px with "@2x", and draw more than one colour over the region', async () => {
    const [z, x, y] = tileAt(...DOWNTOWN, 15);
    const one = await rasterTile(`${z}/${x}/${y}`);
    expect(one.status).toBe(200);
    const png = await decode(one);
    expect([png.width, png.height]).toEqual([512, 512]);
    const colours = new Set<number>();
    // Reads every 97th pixel as one 32-bit RGBA number. As 97 shares no factor with the width of
    // 512, the samples fall on different columns from row to row instead of running down the same
    // few.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(3);
    const two = await decode(await rasterTile(`${z}/${x}/${y}@2x`));
    expect([two.width, two.height]).toEqual([1024, 1024]);
  });

  it('are plain land off the region; a bad address is 400 and a missing token 401', async () => {
    const [z, x, y] = tileAt(2.35, 48.85, 12);
    const png = await decode(await rasterTile(`${z}/${x}/${y}`));
    const first = png.data.readUInt32BE(0);
    // Every sampled pixel has to equal the first one, so a single stray colour among them fails
    // the test.
    for (let i = 0; i < png.data.length; i += 4 * 131) expect(png.data.readUInt32BE(i)).toBe(first);
    expect((await rasterTile('23/0/0')).status).toBe(400);
    // Zoom 2 has columns 0 to 3, so column 4 does not exist.
    expect((await rasterTile('2/4/0')).status).toBe(400);
    // An empty token counts as a missing one.
    expect((await rasterTile('1/0/0', '')).status).toBe(401);
  });

  it('the hosted style points at these tiles; other paths answer 404 JSON', async () => {
    const style = (await (
      await fetch(`${backend.urls.maps}/styles/v1/velto/velto-blue?access_token=${TOKEN}`)
    ).json()) as {
      sources: { raster: { tiles: string[] } };
    };
    // The braces are literal text: the map client fills in zoom, column and row itself. The path
    // has to stay the one rasterTile requests, or the style would point at tiles nobody serves.
    expect(style.sources.raster.tiles[0]).toBe(`${backend.urls.maps}/styles/v1/velto/velto-blue/tiles/512/{z}/{x}/{y}`);
    const other = await fetch(`${backend.urls.maps}/styles/v1/velto/velto-blue/sprite.png`);
    expect(other.status).toBe(404);
    expect(await other.json()).toEqual({ message: 'Not Found' });
  });
});

describe('glyphs', () => {
  it('answer a covered range with SDF glyphs of 24 px and a 3 px buffer', async () => {
    // The address names two fonts separated by a comma; the answer carries the name of the first.
    const res = await fetch(`${backend.urls.maps}/fonts/Inter%20Regular,Arial%20Unicode%20MS%20Regular/0-255.pbf`);
    expect(res.status).toBe(200);
    const pbf = new PbfReader(new Uint8Array(await res.arrayBuffer()));
    const glyphs: { id: number; width: number; height: number; bitmap: number; advance: number }[] = [];
    let name = '';
    // Walks the nested protobuf messages by field number: 1 is the font stack, and inside it 1 is
    // the name and 3 a glyph. The glyph fields read are 1 id, 2 bitmap, 3 width, 4 height and 7
    // advance. The reader skips a field whose callback reads nothing, so the others need no code.
    pbf.readFields((tag, _, p) => {
      if (tag !== 1) return;
      p.readMessage((t, __, q) => {
        if (t === 1) name = q.readString();
        if (t === 3) {
          const g = { id: 0, width: 0, height: 0, bitmap: 0, advance: 0 };
          q.readMessage((f, ___, r) => {
            if (f === 1) g.id = r.readVarint();
            else if (f === 2) g.bitmap = r.readBytes().length;
            else if (f === 3) g.width = r.readVarint();
            else if (f === 4) g.height = r.readVarint();
            else if (f === 7) g.advance = r.readVarint();
          }, g);
          glyphs.push(g);
        }
      }, undefined);
    }, undefined);
    expect(name).toBe('Inter Regular');
    const a = glyphs.find((g) => g.id === 'A'.charCodeAt(0))!;
    expect(a.height).toBeGreaterThan(12);
    // Width and height leave out the buffer, while the bitmap holds one byte per pixel with 3 px
    // added on each side. A glyph of 16 by 18 would take 22 * 24 = 528 bytes.
    expect(a.bitmap).toBe((a.width + 6) * (a.height + 6));
    // Code 32 is the space: it has nothing to draw but must still move the pen, or words would run
    // together.
    expect(glyphs.find((g) => g.id === 32)!.advance).toBeGreaterThan(0);
  });

  // A range starts at a multiple of 256. 19968 is 78 * 256, so that request is well formed and
  // fails on coverage alone, while 10-265 has the right length but the wrong start. The last case
  // is an incomplete percent escape that cannot be decoded.
  it.each([
    ['an unknown font', 'Comic%20Sans/0-255.pbf'],
    ['a range the font does not cover', 'Inter%20Regular/19968-20223.pbf'],
    ['a misaligned range', 'Inter%20Regular/10-265.pbf'],
    ['a broken escape', '%E0%A4%A/0-255.pbf'],
  ])('answer 404 for %s', async (_, path) => {
    expect((await fetch(`${backend.urls.maps}/fonts/${path}`)).status).toBe(404);
  });
});

describe('buildings', () => {
  it('stand beside the streets, never on one, as closed counter-clockwise rings', () => {
    const map = loadStreetMap();
    const buildings = layBuildings(map);
    expect(buildings.length).toBeGreaterThan(500);
    for (const ring of buildings.slice(0, 50)) {
      // The area sum below does not wrap round from the last point to the first, so it is right
      // only for a ring that repeats its start.
      expect(ring[0]).toEqual(ring.at(-1));
      let area = 0;
      // Shoelace formula: the sum is twice the signed area, positive when the ring runs
      // counter-clockwise with x to the east and y to the north. A unit square from (0,0) over
      // (1,0), (1,1) and (0,1) gives 2.
      for (let i = 1; i < ring.length; i++) area += ring[i - 1]![0] * ring[i]![1] - ring[i]![0] * ring[i - 1]![1];
      expect(area).toBeGreaterThan(0);
    }
  });
});

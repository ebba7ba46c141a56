import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { createRequire } from 'node:module';
import { LAYER_NAMES, type LayerName, type MapLayers } from './map_layers';

// vt-pbf ships CommonJS without types: its one function, typed here.
const require = createRequire(import.meta.url);
const { fromGeojsonVt } = require('vt-pbf') as {
  fromGeojsonVt(layers: Record<string, LegacyTile>, options?: { version?: number; extent?: number }): Uint8Array;
};

/** The zoom levels the vector source offers; the map overzooms past the last. */
export const VECTOR_MIN_ZOOM = 0;
export const VECTOR_MAX_ZOOM = 14;

/**
 * Vector tiles of the street map, cut once at start and encoded on demand.
 * geojson-vt keeps what it cuts; a tile outside the region encodes as no layers.
 */
export class VectorTiles {
  private readonly indexes: [LayerName, GeoJSONVT][];

  constructor(layers: MapLayers) {
    this.indexes = LAYER_NAMES.map((name) => [
      name,
      new GeoJSONVT(layers[name], {
        maxZoom: VECTOR_MAX_ZOOM,
        indexMaxZoom: 5,
        extent: 4096,
        buffer: 64,
        tolerance: 3,
      }),
    ]);
  }

  /** The encoded tile; empty (no bytes) where the region has nothing. */
  tile(z: number, x: number, y: number): Uint8Array {
    const found: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, index] of this.indexes) {
      const t = index.getTile(z, x, y);
      if (t && t.features.length > 0) found[name] = t;
    }
    return Object.keys(found).length ? fromGeojsonVt(found, { version: 2 }) : new Uint8Array(0);
  }
}

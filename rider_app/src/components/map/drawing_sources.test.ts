import type { FeatureCollection } from 'geojson';
import { describe, expect, it } from 'vitest';
import { LatLng } from 'narwe/records';
import { DrawingSources, type DrawingMap } from './drawing_sources';

/** A map recording what reaches it: data per source and layer visibility changes. */
class RecordingMap implements DrawingMap {
  readonly data: [string, FeatureCollection][] = [];
  readonly visibility: string[] = [];
  /**
   * Removing an id from this set makes the map answer as if that source had not been added yet.
   */
  readonly sources = new Set(['lines', 'fills']);
  getSource(id: string) {
    if (!this.sources.has(id)) return undefined;
    return { setData: (d: FeatureCollection) => this.data.push([id, d]) };
  }
  setLayoutProperty(layer: string, _name: 'visibility', value: string) {
    this.visibility.push(`${layer}=${value}`);
  }
}

const LAYERS = { lines: ['solid', 'dotted'], fills: ['fill'] } as const;
type Lines = [string, { points: LatLng[]; width: number }][];
/** A route line as a view-model makes it anew at each regeneration. */
const route = (lat = 42.05): Lines => [
  ['route-1', { points: [new LatLng(lat, -87.67), new LatLng(42.06, -87.68)], width: 5 }],
];
/**
 * Returns a function rather than the features, because draw calls it only when the input differs
 * from the one last drawn.
 */
const features =
  (input: Lines): (() => FeatureCollection) =>
  () => ({
    type: 'FeatureCollection',
    features: input.map(([id, l]) => ({
      type: 'Feature',
      properties: { id },
      geometry: { type: 'LineString', coordinates: l.points.map((p) => [p.lng, p.lat]) },
    })),
  });

describe('DrawingSources', () => {
  it('sets no source for regenerations with the same values, and the moved line once', () => {
    const map = new RecordingMap();
    const sources = new DrawingSources(map, LAYERS);
    // Each pass builds new arrays and points, so object identity cannot be what holds back the
    // repeated writes.
    for (let i = 0; i < 5; i++) {
      const input = route();
      sources.draw('lines', input, features(input));
    }
    expect(map.data).toHaveLength(1);
    const moved = route(42.051);
    sources.draw('lines', moved, features(moved));
    // Equal to the line just drawn, so it adds no third write.
    sources.draw('lines', route(42.051), features(route(42.051)));
    expect(map.data.map(([id, d]) => [id, d.features.length])).toEqual([
      ['lines', 1],
      ['lines', 1],
    ]);
  });

  it('sends nothing when new inputs make the features already drawn', () => {
    const map = new RecordingMap();
    const sources = new DrawingSources(map, LAYERS);
    sources.draw('lines', route(), features(route()));
    // Another width: another input, the same features.
    const wider: Lines = [['route-1', { points: route()[0]![1].points, width: 6 }]];
    // The width is not part of the features built here, so their JSON equals the text last sent
    // and setData is skipped.
    sources.draw('lines', wider, features(wider));
    expect(map.data).toHaveLength(1);
  });

  it('shows a source’s layers only while it holds something; an empty start sends nothing', () => {
    const map = new RecordingMap();
    const sources = new DrawingSources(map, LAYERS);
    // Sources start out recorded as empty with their layers hidden, so an empty first draw differs
    // in neither data nor visibility.
    sources.draw('lines', [], features([]));
    sources.draw('fills', [], features([]));
    expect(map.data).toEqual([]);
    expect(map.visibility).toEqual([]);

    sources.draw('lines', route(), features(route()));
    expect(map.visibility).toEqual(['solid=visible', 'dotted=visible']);
    sources.draw('lines', route(42.07), features(route(42.07)));
    // Still two entries: the moved line is new data, but the layers were already visible.
    expect(map.visibility).toHaveLength(2);

    // Emptying a filled source must send the empty collection as well as hide the layers, or the
    // renderer would keep the old line as its data.
    sources.draw('lines', [], features([]));
    expect(map.data.at(-1)).toEqual(['lines', { type: 'FeatureCollection', features: [] }]);
    expect(map.visibility.slice(2)).toEqual(['solid=none', 'dotted=none']);
  });

  it('draws again once a missing source is there', () => {
    const map = new RecordingMap();
    map.sources.delete('lines');
    const sources = new DrawingSources(map, LAYERS);
    // With no source to write to, draw returns before recording the input or showing the layers.
    // That is why the same values, drawn again below, are not taken for already drawn.
    sources.draw('lines', route(), features(route()));
    expect(map.data).toEqual([]);
    map.sources.add('lines');
    sources.draw('lines', route(), features(route()));
    expect(map.data).toHaveLength(1);
    expect(map.visibility).toEqual(['solid=visible', 'dotted=visible']);
  });
});

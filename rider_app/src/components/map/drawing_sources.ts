import type { FeatureCollection } from 'geojson';
import { sameDrawing } from './same_node';

/** What the drawing sources need of the renderer's map. */
export interface DrawingMap {
  getSource(id: string): { setData(data: FeatureCollection): unknown } | undefined;
  setLayoutProperty(layer: string, name: 'visibility', value: 'visible' | 'none'): unknown;
}

export const EMPTY_DRAWING: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * The map's own drawing sources (polygons, snap zones, borders, lines) and the layers that draw them.
 * Screens regenerate their drawings on every camera change and vehicle tick, mostly with the same
 * values: a source is handed new data (a copy to the renderer's worker) only when what it would draw
 * changed, and its layers are shown only while it holds something, so an empty source costs the
 * renderer nothing at each frame (no tiles, no clipping masks).
 */
export class DrawingSources {
  /** What each source last received (as JSON), and the inputs it was made from. */
  private readonly sent = new Map<string, string>();
  private readonly madeFrom = new Map<string, unknown>();
  private readonly visible = new Map<string, boolean>();

  /** Every source starts empty, its layers hidden (as added). */
  constructor(
    private readonly map: DrawingMap,
    private readonly layersOf: Readonly<Record<string, readonly string[]>>,
  ) {
    const empty = JSON.stringify(EMPTY_DRAWING);
    for (const id of Object.keys(layersOf)) {
      this.sent.set(id, empty);
      this.visible.set(id, false);
    }
  }

  /**
   * Draws `id` from `input`: unchanged inputs are not turned into features at all, and features equal
   * to those drawn are not sent again.
   */
  draw(id: string, input: unknown, features: () => FeatureCollection): void {
    if (this.madeFrom.has(id) && sameDrawing(this.madeFrom.get(id), input)) return;
    const data = features();
    const text = JSON.stringify(data);
    if (this.sent.get(id) !== text) {
      const source = this.map.getSource(id);
      if (!source) return;
      source.setData(data);
      this.sent.set(id, text);
    }
    this.madeFrom.set(id, input);
    const show = data.features.length > 0;
    if (this.visible.get(id) !== show) {
      for (const layer of this.layersOf[id] ?? [])
        this.map.setLayoutProperty(layer, 'visibility', show ? 'visible' : 'none');
      this.visible.set(id, show);
    }
  }
}

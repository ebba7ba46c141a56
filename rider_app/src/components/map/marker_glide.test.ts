import { describe, expect, it } from 'vitest';
import { MercatorCoordinate } from 'maplibre-gl';
import { LatLng } from 'narwe/records';
import { GLIDE_STEP_PX, movesMarker, pixelsBetween, turnsMarker } from './marker_glide';

/** The renderer's own screen distance on an unturned, flat map of 512-pixel tiles. */
function rendererPixels(a: LatLng, b: LatLng, zoom: number): number {
  const p = MercatorCoordinate.fromLngLat([a.lng, a.lat]);
  const q = MercatorCoordinate.fromLngLat([b.lng, b.lat]);
  return Math.hypot(q.x - p.x, q.y - p.y) * 512 * 2 ** zoom;
}

describe('a moving marker', () => {
  it.each([
    ['east at the equator', new LatLng(0, 0), new LatLng(0, 1), 0],
    ['north at 60 degrees', new LatLng(60, 10), new LatLng(60.00001, 10), 15],
    ['diagonally by the campus', new LatLng(42.0575, -87.6752), new LatLng(42.05751, -87.67521), 14.3],
  ])('measures a step %s as the renderer places it', (_name, a, b, zoom) => {
    expect(pixelsBetween(a, b, zoom)).toBeCloseTo(rendererPixels(a, b, zoom), 6);
  });

  // A quarter of a pixel at zoom 14 by the campus, nearly a whole one at zoom 16: a shuttle's step in a frame.
  const from = new LatLng(42.0575, -87.6752);
  const step = new LatLng(42.0575, -87.67519);
  it.each([
    ['a step too small to see, in a glide', from, step, 14, true, false],
    ['the same step two zoom levels closer', from, step, 16, true, true],
    ['the step a glide ends with', from, step, 14, false, true],
    ['a step of a glide to where it stands', from, from, 14, true, false],
    ['a move outside a glide to where it stands', from, from, 14, false, false],
  ])('moves on %s: %s', (_name, at, to, zoom, gliding, moved) => {
    expect(movesMarker(at, to, zoom, gliding)).toBe(moved);
  });

  it('moves once the steps it left add up to half a pixel', () => {
    const at = new LatLng(42.0575, -87.6752);
    let drawn = at;
    let writes = 0;
    for (let i = 1; i <= 20; i++) {
      const next = new LatLng(at.lat, at.lng + i * 0.000002);
      if (movesMarker(drawn, next, 14, true)) {
        writes++;
        drawn = next;
      }
      // The marker never stands as far as half a pixel from where it should.
      expect(pixelsBetween(drawn, next, 14)).toBeLessThan(GLIDE_STEP_PX);
    }
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThan(20);
  });

  it.each([
    [0, 0, true, false],
    [0, 0.05, true, false],
    [0, 0.05, false, true],
    [90, 89.85, true, true],
    [-90, 0, false, true],
    [45, 45, false, false],
  ])('turned %d degrees, turns to %d in a glide %s: %s', (shown, degrees, gliding, turned) => {
    expect(turnsMarker(shown, degrees, gliding)).toBe(turned);
  });
});

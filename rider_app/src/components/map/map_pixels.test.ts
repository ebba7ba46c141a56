/*
 * Checks the pixel arithmetic the map screens use for camera shifts and top paddings, passing
 * heights, insets and the offline flag in so that no window or page is needed. The shift test goes
 * from a coordinate to world pixels and back, and compares the helpers with one another.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from 'narwe/records';
import {
  getAdditionalTopPadding,
  getDeviceSpecificBaseTopPadding,
  mapCenterShift,
  shiftCoordinate,
  shiftCoordinateVertical,
  shiftMapCoordinate,
} from './map_pixels';

describe('screen-pixel helpers', () => {
  // For the third row, 844 / 2 − (844 − 337.6) / 2 − 62 = 106.8, which rounds to 107; the fixed 20
  // is added after rounding and gives 127.
  it.each([
    [800, 0, 50, -30],
    [800, 0.5, 50, 170],
    [844, 0.4, 62, 127],
    // Halves round away from zero: 401 / 2 − 401 / 2 − 50.5 = −50.5 → −51.
    [401, 0, 50.5, -31],
  ])('mapCenterShift(%d, %d, %d) is %d', (h, factor, base, expected) => {
    expect(mapCenterShift(h, factor, base)).toBe(expected);
  });

  // The threshold is strict: 50 still adds nothing, while 60 adds a fifth of the whole inset, 12,
  // not of the part above 50.
  it.each([
    [0, 0],
    [50, 0],
    [60, 12],
    [47, 0],
  ])('getAdditionalTopPadding with a top inset of %d is %d', (inset, expected) => {
    expect(getAdditionalTopPadding(inset)).toBe(expected);
  });

  it('the base top padding is the top inset, or 0 while the app is offline', () => {
    expect(getDeviceSpecificBaseTopPadding({ offline: false, topInset: 47 })).toBe(47);
    expect(getDeviceSpecificBaseTopPadding({ offline: true, topInset: 47 })).toBe(0);
  });

  it('shifts by screen pixels of a 256-pixel world: 256 px at zoom 0 is the whole world round', () => {
    const p = new LatLng(42.0465, -87.6835);
    const east = shiftMapCoordinate(p, 128, 0, 0);
    expect(east.lat).toBeCloseTo(p.lat, 9);
    expect(east.lng).toBeCloseTo(p.lng + 180, 9);
    // At zoom 17 one pixel is about 1.19 m at the equator times cos(lat): 100 px south ≈ 88 m.
    const south = shiftCoordinateVertical(p, 100);
    expect(p.distanceTo(south)).toBeGreaterThan(80);
    expect(p.distanceTo(south)).toBeLessThan(95);
    expect(south.lat).toBeLessThan(p.lat);
    // The argument order differs: shiftCoordinate takes the vertical shift first,
    // shiftMapCoordinate the horizontal one.
    expect(shiftCoordinate(p, 0, { horizontalShiftInPixels: 10, zoom: 15 })).toEqual(shiftMapCoordinate(p, 10, 0, 15));
    const back = shiftMapCoordinate(shiftMapCoordinate(p, 37, -55, 16), -37, 55, 16);
    expect(back.lat).toBeCloseTo(p.lat, 9);
    expect(back.lng).toBeCloseTo(p.lng, 9);
  });
});

/*
 * Checks the encoder against fixed hashes and against `ngeohash` where both follow the same rule.
 */
import { describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import { geohashEncode } from './geohash';

describe('geohashEncode', () => {
  it('puts boundary values in the upper half', () => {
    // Zero meets `>= mid` on the first longitude and latitude splits only: bits 11000, 24, "s".
    expect(geohashEncode(0, 0, 6)).toBe('s00000');
    expect(geohashEncode(57.64911, 10.40744, 11)).toBe('u4pruydqqvj');
  });

  it('agrees with ngeohash away from cell boundaries', () => {
    for (const [lat, lng] of [
      [40.7484, -73.9857],
      [-33.8688, 151.2093],
      [47.4979, 19.0402],
      [-0.0001, 0.0001],
    ] as const) {
      expect(geohashEncode(lat, lng, 6)).toBe(ngeohash.encode(lat, lng, 6));
    }
  });
});

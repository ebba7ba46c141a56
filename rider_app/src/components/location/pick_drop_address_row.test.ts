/*
 * Checks dropoffFlex below, above and exactly at its threshold, where the split passed in comes
 * back unchanged, whether that was 2 or 3.
 */
import { describe, expect, it } from 'vitest';
import { dropoffFlex } from './pick_drop_address_row';

describe('drop-off width balancing', () => {
  // A 390 px screen: the threshold is 2/3 of 270, 180 px.
  it.each([
    ['a short drop-off takes its own width', 120, 2, 0],
    ['a long one takes three quarters', 240, 2, 3],
    ['exactly at the threshold nothing changes', 180, 2, 2],
    ['exactly at the threshold after a long one', 180, 3, 3],
  ])('%s', (_what, width, current, flex) => {
    expect(dropoffFlex(width, 390, current)).toBe(flex);
  });
});

/*
 * Checks the position of the slow linear bar as a pure function of cycle phase, track width and
 * direction, and then the size and accessible name of rendered rings.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { ProgressIndicator } from './progress_indicator';
import { slowLinearBar } from './slow_linear_progress_indicator';

// Unmounts each rendered ring; a leftover one would make `getByRole` find several progress bars
// and throw.
afterEach(cleanup);

describe('slow linear bar', () => {
  it('grows from the start, leaves only the track after 1300 ms of the cycle, and mirrors right to left', () => {
    expect(slowLinearBar(0, 300, false)).toBeUndefined();
    const early = slowLinearBar(0.05, 300, false)!;
    expect(early.left).toBe(0);
    expect(early.width).toBeGreaterThan(0);
    // A third of the way through the cycle the bar's right edge has reached the end of the 300
    // track.
    expect(slowLinearBar(1 / 3, 300, false)!.left + slowLinearBar(1 / 3, 300, false)!.width).toBeCloseTo(300);
    expect(slowLinearBar(0.5, 300, false)).toBeUndefined();
    const rtl = slowLinearBar(0.05, 300, true)!;
    expect(rtl.left + rtl.width).toBeCloseTo(300);
  });
});

describe('ProgressIndicator', () => {
  // Size 1.1 gives 2 × 10 × 1.1 = 22 px, and the default size 2 gives 40 px.
  it.each([
    [{ size: 1.1, strokeWidth: 3, style: 'secondary' as const }, '22px'],
    [{}, '40px'],
  ])('%j draws a ring %s across, announced without the dots of "loading"', async (props, side) => {
    const translation = await translationOver({ loading: 'Loading...' });
    const { getByRole } = renderInApp(<ProgressIndicator {...props} />, translation);
    // A string name must match in full, so "Loading..." would fail here.
    const ring = getByRole('progressbar', { name: 'Loading' });
    expect(ring.style.width).toBe(side);
    expect(ring.style.height).toBe(side);
  });

  it('draws the tertiary ring 20 across with a 2.5 stroke', async () => {
    const translation = await translationOver({ loading: 'Loading' });
    const { getByRole } = renderInApp(<ProgressIndicator style="tertiary" />, translation);
    const svg = getByRole('progressbar');
    // The tertiary ring is 10 × size across, so the default 2 gives 20.
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.querySelector('circle')!.getAttribute('stroke-width')).toBe('2.5');
  });
});

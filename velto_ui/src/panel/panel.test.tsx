/*
 * Checks the sliding panel through its rendered DOM and its controller, then the smaller step bar,
 * alert and page indicator width. The panel's animation runs on a clock and a frame queue that the
 * test advances by hand, so positions are exact and no real time passes. Elements without a role
 * are found by inline style or test id, which ties these tests to the panel's markup.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { indicatorWidth } from '../page_view/velto_page_view';
import { InfoAlert } from './info_alert';
import { RegistrationProgressionIndicator } from './registration_progression_indicator';
import { SlidingUpPanel, SlidingUpPanelState } from './sliding_up_panel';
import { SlidingUpPanelController } from './sliding_up_panel_controller';

// Several lookups search the whole document, so a panel left mounted would be counted in the next
// case.
afterEach(cleanup);

/**
 * The handle has no role or test id, so its inline width identifies it; changing that width in the
 * panel makes this return null in each case.
 */
const handle = () => document.querySelector('[aria-hidden="true"] > div[style*="width: 64px"]');

describe('SlidingUpPanel', () => {
  // The first case has no handle because two absent heights compare equal, even though the panel
  // then falls back to 0.5 and 0.9 of the screen height.
  it.each([
    ['no heights', undefined, undefined, false],
    ['equal heights', 300, 300, false],
    ['different heights', 200, 600, true],
  ])('with %s and showHandle set, a handle shows: %s', (_case, minHeight, maxHeight, shown) => {
    renderInApp(
      <SlidingUpPanel
        controller={new SlidingUpPanelController()}
        initialState={SlidingUpPanelState.CLOSED}
        minHeight={minHeight}
        maxHeight={maxHeight}
        showHandle
        contentBuilder={() => <p>content</p>}
      />,
    );
    expect(!!handle()).toBe(shown);
  });

  // Leaving the prop out counts as enabled, since the panel only tests for `false`.
  it.each([
    [undefined, 1],
    [false, 0],
  ])('opened with backdropEnabled %s, the darkening layers shown: %s', (backdropEnabled, layers) => {
    renderInApp(
      <SlidingUpPanel
        controller={new SlidingUpPanelController()}
        initialState={SlidingUpPanelState.OPEN}
        minHeight={200}
        maxHeight={600}
        backdropEnabled={backdropEnabled}
        contentBuilder={() => <p>content</p>}
      />,
    );
    expect(document.querySelectorAll('[data-testid="panel-backdrop"]')).toHaveLength(layers);
  });

  it('the controller opens and closes it, reporting each position and the ends', async () => {
    let now = 0;
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // `push` returns the queue's new length, which stands in for the frame id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const controller = new SlidingUpPanelController();
    const seen: string[] = [];
    renderInApp(
      <SlidingUpPanel
        controller={controller}
        initialState={SlidingUpPanelState.CLOSED}
        minHeight={100}
        maxHeight={500}
        snapPoint={0.5}
        onSlide={(p) => seen.push(p.toFixed(2))}
        onOpened={() => seen.push('opened')}
        onClosed={() => seen.push('closed')}
        contentBuilder={() => <p>content</p>}
      />,
    );
    // Two frames: halfway through the 300 ms animation, then at its end.
    const run = async (done: Promise<void>) => {
      const start = now;
      for (const t of [150, 300]) {
        now = start + t;
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by a
        // callback waits for the next round.
        await act(async () => frames.splice(0).forEach((f) => f(now)));
      }
      await done;
    };
    // At 150 ms the easing gives 1 - 0.5³ = 0.875, so the first report is 0.5 × 0.875, about 0.44,
    // and the second is 0.50. Neither end is reached, so neither end callback fires.
    await run(controller.animatePanelToSnapPoint());
    expect(seen.at(-1)).toBe('0.50');
    expect(controller.panelPosition).toBe(0.5);
    await run(controller.open());
    // The panel calls `onSlide` before the end callback, hence this order.
    expect(seen.slice(-2)).toEqual(['1.00', 'opened']);
    await run(controller.close());
    expect(seen.slice(-2)).toEqual(['0.00', 'closed']);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('small components', () => {
  it.each([
    [0, 0],
    [2, 2],
    [4, 4],
  ])('step %i of four fills %i bars', (step, filled) => {
    renderInApp(<RegistrationProgressionIndicator stepCount={4} currentStep={step} label="Step" />);
    const bar = screen.getByRole('progressbar');
    expect(bar.children).toHaveLength(4);
    expect(bar.querySelectorAll('[data-filled]')).toHaveLength(filled);
  });

  it('InfoAlert is a button only with a tap callback', () => {
    const taps: number[] = [];
    renderInApp(<InfoAlert message="Service paused" radius={10} verticalPadding="x3" />);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    renderInApp(
      <InfoAlert message="Service paused" radius={10} verticalPadding="x3" onTap={() => taps.push(1)} showBorder />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Service paused' }));
    expect(taps).toEqual([1]);
  });

  // The expected width is (row - 2 × padding) / tabs: (390 - 32) / 2 = 179. In the last row 20 -
  // 32 is negative, and the result stops at 0.
  it.each([
    [390, 0, 2, 195],
    [390, 16, 2, 179],
    [390, 16, 3, 358 / 3],
    [20, 16, 2, 0],
  ])('indicator bar of a %i wide row, padding %i, %i tabs: %d', (width, padding, count, bar) => {
    expect(indicatorWidth(width, padding, count)).toBeCloseTo(bar);
  });
});

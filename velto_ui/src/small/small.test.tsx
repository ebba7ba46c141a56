/*
 * Tests the debounced tap target on a fake clock and the collapsible container by redrawing it
 * with other props. The first group installs fake timers before each test, and the shared clean-up
 * puts the real ones back for the second.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appElement, renderInApp } from '../../test/theme_kit';
import { CollapsibleContainer } from '../collapsible/collapsible_container';
import { DebouncedGestureDetector } from './debounced_gesture_detector';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DebouncedGestureDetector', () => {
  beforeEach(() => void vi.useFakeTimers());

  it('runs a 2 s action once for two taps 0.5 s apart, and again for a tap 3.2 s after the first', async () => {
    let runs = 0;
    renderInApp(
      <DebouncedGestureDetector
        pauseMs={1000}
        onTap={async () => {
          runs++;
          // Runs on the fake clock too, so the action ends only when the test advances time.
          await new Promise((r) => setTimeout(r, 2000));
        }}
      >
        <span>Share</span>
      </DebouncedGestureDetector>,
    );
    const button = screen.getByRole('button', { name: 'Share' });
    // The async act also lets pending promise steps run, so the disabled state is drawn before
    // time moves on.
    await act(async () => void fireEvent.click(button));
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(async () => void fireEvent.click(button));
    expect(runs).toBe(1);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // 500 + 2700 puts the clock at 3200 ms. The action ended at 2000 and the 1000 ms pause at
    // 3000, so the next tap is accepted.
    await act(() => vi.advanceTimersByTimeAsync(2700));
    await act(async () => void fireEvent.click(button));
    expect(runs).toBe(2);
  });
});

describe('CollapsibleContainer', () => {
  // Declared once for the group, so a rerender updates the same component instead of mounting a
  // new one.
  function Frame(props: { collapsed: boolean }) {
    return <CollapsibleContainer collapsed={props.collapsed} duration={300} child={<p>Details</p>} />;
  }

  it('collapsed at first shows nothing; expanding builds the child again; collapsing drops it at once', () => {
    const view = renderInApp(<Frame collapsed />);
    expect(screen.queryByText('Details')).toBeNull();
    view.rerender(appElement(<Frame collapsed={false} />));
    expect(screen.getByText('Details')).toBeTruthy();
    view.rerender(appElement(<Frame collapsed />));
    // No time has passed since the rerender: the child goes without waiting for the 300 ms
    // duration.
    expect(screen.queryByText('Details')).toBeNull();
  });

  it('expanded at first display is drawn at full height without animating', () => {
    renderInApp(<Frame collapsed={false} />);
    expect((document.querySelector('[data-collapsible="shown"]') as HTMLElement).style.height).toBe('');
  });
});

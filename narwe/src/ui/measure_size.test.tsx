// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MeasureSize, type Size } from './measure_size';

type Callback = (entries: { contentRect: Size }[]) => void;
/**
 * Callbacks of the observers still connected. A test calls one to play a resize, and disconnect
 * removes it, so an empty list shows that the component cleaned up.
 */
const observers: Callback[] = [];
class FakeResizeObserver {
  constructor(private readonly callback: Callback) {
    observers.push(callback);
  }
  observe() {}
  disconnect() {
    observers.splice(observers.indexOf(this.callback), 1);
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MeasureSize', () => {
  it('reports the first size once, then only sizes that differ', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const seen: Size[] = [];
    const view = (label: string) => (
      <MeasureSize onChange={(s) => seen.push(s)}>
        <p>{label}</p>
      </MeasureSize>
    );
    const { rerender, getByText, unmount } = render(view('a'));
    // view builds a new onChange for each render, so this also checks that a changed callback
    // alone does not report the size again.
    rerender(view('b'));
    expect(getByText('b')).toBeTruthy();
    // happy-dom does no layout, so the first measurement is 0 by 0.
    expect(seen).toEqual([{ width: 0, height: 0 }]);

    const resize = (width: number, height: number) => act(() => observers[0]!([{ contentRect: { width, height } }]));
    resize(320, 120);
    resize(320, 120);
    // Only the height differs here, which is enough for a new report.
    resize(320, 80);
    expect(seen).toEqual([
      { width: 0, height: 0 },
      { width: 320, height: 120 },
      { width: 320, height: 80 },
    ]);
    unmount();
    expect(observers).toHaveLength(0);
  });
});

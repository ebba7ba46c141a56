// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewModel } from './view_model';
import { sameValues, useViewModelFrames, useViewModelSelector } from './view_model_selector';

/** A map-like model: the camera moves often, the routes seldom. */
class MapLikeVM extends ViewModel {
  camera = 0;
  routes: string[] = ['loop'];
  /**
   * Notifies while leaving `routes` the same array, so a view that reads only the routes has
   * nothing new to show.
   */
  moveCamera() {
    this.camera++;
    this.notifyListeners();
  }
  publishRoutes(routes: string[]) {
    this.routes = routes;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('useViewModelSelector', () => {
  it('renders again only when what it selects changes', () => {
    const vm = new MapLikeVM();
    let renders = 0;
    function Panel() {
      // The selector returns a new array on each call. Its items are compared one by one and the
      // held array is handed back when they match; without that, React would see a changed
      // snapshot each time it read the store.
      const [routes, count] = useViewModelSelector(vm, (m) => [m.routes, m.routes.length]);
      renders++;
      return <span data-testid="panel">{`${routes.join(',')} ${count}`}</span>;
    }
    render(<Panel />);
    expect(renders).toBe(1);
    act(() => {
      for (let i = 0; i < 10; i++) vm.moveCamera();
    });
    expect(renders).toBe(1);
    act(() => vm.publishRoutes(['loop', 'express']));
    expect(renders).toBe(2);
    expect(screen.getByTestId('panel').textContent).toBe('loop,express 2');
  });

  // Items are compared by identity and only one level deep, so two separate objects with equal
  // contents differ, while `NaN` equals itself.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, false],
  ])('sameValues(%j, %j) is %s', (a, b, same) => {
    expect(sameValues(a, b)).toBe(same);
  });
});

describe('useViewModelFrames', () => {
  it('draws many notifications of one frame once, in the next frame', () => {
    // Only the animation frame functions are faked, so a frame runs just when the test advances to
    // it and other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const vm = new MapLikeVM();
      let renders = 0;
      function Map() {
        useViewModelFrames(vm);
        renders++;
        return <span data-testid="camera">{vm.camera}</span>;
      }
      render(<Map />);
      act(() => {
        // The first move requests a frame; the other four find it pending and request nothing
        // more.
        for (let i = 0; i < 5; i++) vm.moveCamera();
      });
      expect(renders).toBe(1);
      act(() => vi.advanceTimersToNextFrame());
      expect(renders).toBe(2);
      expect(screen.getByTestId('camera').textContent).toBe('5');
      // No notification, no frame drawn.
      act(() => vi.advanceTimersToNextFrame());
      expect(renders).toBe(2);
    } finally {
      // Restored even when an expectation throws, so the fake frames don't leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  it('with what the view shows: a frame that changed none of it draws nothing, and the last state of a changed frame is drawn', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const vm = new MapLikeVM();
      let renders = 0;
      function Routes() {
        useViewModelFrames(vm, (m) => m.routes);
        renders++;
        return <span data-testid="routes">{vm.routes.join(',')}</span>;
      }
      render(<Routes />);
      // Camera moves only: notified, nothing the view shows changed.
      act(() => {
        for (let i = 0; i < 5; i++) vm.moveCamera();
      });
      act(() => vi.advanceTimersToNextFrame());
      // The frame did run, but it found the routes equal to those last rendered and returned
      // before setting state.
      expect(renders).toBe(1);
      // Two lists in one frame: only the last is drawn, once.
      act(() => {
        vm.publishRoutes(['loop', 'express']);
        vm.moveCamera();
        // The frame reads the model when it runs, so it compares ["express"] with the rendered
        // ["loop"] and never sees the list in between.
        vm.publishRoutes(['express']);
      });
      act(() => vi.advanceTimersToNextFrame());
      expect(renders).toBe(2);
      expect(screen.getByTestId('routes').textContent).toBe('express');
      // Changed and changed back within a frame: what is shown already stands.
      act(() => {
        vm.publishRoutes(['loop']);
        // This is a new array, but its single item matches the rendered one, so the comparison by
        // items counts it as unchanged.
        vm.publishRoutes(['express']);
      });
      act(() => vi.advanceTimersToNextFrame());
      expect(renders).toBe(2);
      // A change after an unchanged frame still lands.
      act(() => vm.moveCamera());
      act(() => vi.advanceTimersToNextFrame());
      // The skipped frame cleared its pending mark before comparing, so this notification can
      // request another; that brings the total to three renders: the mount, "express" and this
      // one.
      act(() => vm.publishRoutes(['loop', 'lakefront']));
      act(() => vi.advanceTimersToNextFrame());
      expect(screen.getByTestId('routes').textContent).toBe('loop,lakefront');
      expect(renders).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

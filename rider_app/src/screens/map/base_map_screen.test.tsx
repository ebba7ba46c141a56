/*
 * Checks that a component using the map hook re-renders when a marker or line changes in value,
 * not whenever the view-model rebuilds its drawings. The view-model rebuilds its marker and route
 * on each camera move and notifies; the component counts its renders and hands out the hook's move
 * callback. The test sends moves through that callback, steps one frame and compares the count,
 * which carries over between steps.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { ViewModel } from 'narwe/di';
import { LatLng } from 'narwe/records';
import { Marker, type MapPosition } from '../../components/map/map_models';
import { VeltoMapController } from '../../components/map/velto_map_controller';
import { useMapViewModelFrames } from './base_map_screen';

const Stop = (props: { name: string }) => props.name;

/** A map view-model that, like the real ones, makes its drawings anew at every camera change. */
class RegeneratingVM extends ViewModel {
  markers: Marker[] = [];
  stopAt = new LatLng(42.05, -87.67);
  constructor(readonly controller: VeltoMapController) {
    super();
    this.regenerate();
  }
  /**
   * Yields new objects with equal values unless stopAt has changed, so a comparison by identity
   * would see a change every time.
   */
  regenerate(): void {
    const point = new LatLng(this.stopAt.lat, this.stopAt.lng);
    const child = createElement(Stop, { name: 'Tech Institute' });
    this.markers = [new Marker({ key: 'stop', point, width: 26, height: 26, child })];
    const lines = this.controller.statefulMapController;
    // Replaces only the route; a line under another name, such as 'walk', survives later moves.
    lines.removeLine('route');
    lines.addLine('#f00', false, 'route', [new LatLng(42, -87.6), new LatLng(42.1, -87.7)], 5);
    this.notifyListeners();
  }
  onMapPositionChanged(_gesture: boolean, _position: MapPosition): void {
    this.regenerate();
  }
}

// With just the frame functions faked, a requested frame runs only when the test advances to it.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useMapViewModelFrames with what the map shows', () => {
  it('draws nothing for regenerations with the same values, and draws a moved marker or line in the next frame', () => {
    const controller = new VeltoMapController();
    const vm = new RegeneratingVM(controller);
    let renders = 0;
    let onMove: ((g: boolean, p: MapPosition) => void) | undefined;
    function Map() {
      onMove = useMapViewModelFrames(vm, { shown: (m) => [m.markers], controller });
      renders++;
      return null;
    }
    render(<Map />);
    expect(renders).toBe(1);
    const drag = (moves: number) =>
      act(() => {
        for (let i = 0; i < moves; i++) onMove!(true, { zoom: 15 } as MapPosition);
        vi.advanceTimersToNextFrame();
      });

    drag(5);
    expect(renders).toBe(1);

    // Latitude 42.05 becomes 42.06, so the next rebuild differs in value and renders go from 1 to
    // 2.
    vm.stopAt = new LatLng(42.06, -87.67);
    drag(1);
    expect(renders).toBe(2);

    act(() => {
      controller.statefulMapController.addLine(
        '#f00',
        true,
        'walk',
        [new LatLng(42, -87.6), new LatLng(42, -87.61)],
        5,
      );
      // The marker and route keep their values here, leaving the added 'walk' line as the reason
      // for the third render.
      vm.regenerate();
      vi.advanceTimersToNextFrame();
    });
    expect(renders).toBe(3);

    drag(3);
    expect(renders).toBe(3);
  });
});

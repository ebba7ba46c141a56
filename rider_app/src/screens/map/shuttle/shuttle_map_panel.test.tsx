import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewModel } from 'narwe/di';
import { useViewModelSelector } from 'narwe/browser';
import { ShuttleMapPanel } from './shuttle_map_screen';
import type { ShuttleMapScreenVM } from './shuttle_map_screen_vm';

/** What the panels read of the shuttle map, and a camera that moves as a drag moves it. */
class PanelInputsVM extends ViewModel {
  /**
   * These start as a loaded list on a focused map, and each test changes only the fields whose
   * effect it measures.
   */
  routes: string[] = ['Campus Loop'];
  routesLoaded = true;
  mapMaster = { focused: true };
  selectedRoute: string | undefined = undefined;
  selectedStop: string | undefined = undefined;
  camera = 0;
  /**
   * Moves only the camera, which the builders below never read, yet still notifies every listener.
   */
  regenerate() {
    this.camera++;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('the shuttle map panel', () => {
  it('is not built again by a regeneration that changes nothing it shows', () => {
    const vm = new PanelInputsVM();
    const shuttleVm = vm as unknown as ShuttleMapScreenVM;
    let builds = 0;
    const builder = (model: ShuttleMapScreenVM, map: ReactNode) => {
      builds++;
      const m = model as unknown as PanelInputsVM;
      return (
        <div data-testid="panel">
          {`${m.routes.join(',')} ${m.mapMaster.focused ? 'focused' : 'free'}`}
          {map}
        </div>
      );
    };
    // Created once outside Screen, so each render passes the same element and a changed map prop
    // cannot be what causes a build.
    const map = <span />;
    // The screen renders again at each notification, as the screen's own view-model hook makes it.
    function Screen() {
      useViewModelSelector(vm, (m) => m.version);
      return <ShuttleMapPanel builder={builder} vm={shuttleVm} map={map} />;
    }
    render(<Screen />);
    expect(builds).toBe(1);

    act(() => {
      for (let i = 0; i < 20; i++) vm.regenerate();
    });
    expect(builds).toBe(1);

    act(() => {
      // The mapMaster object stays the same and only its flag flips, so comparing the object by
      // reference would miss this change.
      vm.mapMaster.focused = false;
      vm.regenerate();
    });
    expect(builds).toBe(2);
    act(() => {
      // A new array replaces the old one; the count goes from 2 to 3 for this change alone.
      vm.routes = ['Campus Loop', 'Lakefront'];
      vm.regenerate();
    });
    expect(builds).toBe(3);
    expect(screen.getByTestId('panel').textContent).toBe('Campus Loop,Lakefront free');
  });

  it('follows what it shows on its own while the screen holding it never renders again', () => {
    const vm = new PanelInputsVM();
    const shuttleVm = vm as unknown as ShuttleMapScreenVM;
    let builds = 0;
    let hostRenders = 0;
    const builder = (model: ShuttleMapScreenVM) => {
      builds++;
      const m = model as unknown as PanelInputsVM;
      return <div data-testid="panel">{`${m.routes.join(',')} ${m.mapMaster.focused ? 'focused' : 'free'}`}</div>;
    };
    const map = <span />;
    function Host() {
      hostRenders++;
      return <ShuttleMapPanel builder={builder} vm={shuttleVm} map={map} />;
    }
    render(<Host />);
    act(() => {
      for (let i = 0; i < 20; i++) vm.regenerate();
    });
    expect(builds).toBe(1);
    act(() => {
      vm.mapMaster.focused = false;
      vm.regenerate();
    });
    expect(screen.getByTestId('panel').textContent).toBe('Campus Loop free');
    expect(builds).toBe(2);
    // Still the first render: the panel's second build came without its parent.
    expect(hostRenders).toBe(1);
  });
});

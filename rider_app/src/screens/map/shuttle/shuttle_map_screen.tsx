import { type ReactNode, memo, useEffect, useMemo, useState } from 'react';
import { FleetService, VehicleService } from 'narwe/rider_services';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import { useOwnedViewModel, useViewModelSelector, sameValues } from 'narwe/browser';
import { FocusDetector, useVeltoTheme } from 'velto_ui';
import { VeltoMap } from '../../../components/map/velto_map';
import { RiderInjector } from '../../../di/rider_injector';
import { BaseMapScreenState, MapScreenFrame, useBaseMapScreenState, useMapViewModelFrames } from '../base_map_screen';
import { shuttleMarkerViews } from './shuttle_map_markers';
import { type ShuttleMapScreenParams, ShuttleMapScreenVM } from './shuttle_map_screen_vm';

class _ShuttleMapScreenState extends BaseMapScreenState {}

/** A remote-configuration value, or the fallback while it cannot be read. */
export function remoteConfigValue<T>(
  read: (config: { getInt(k: string): number; getBool(k: string): boolean }) => T,
  fallback: T,
): T {
  try {
    return Injector.isRegistered(REMOTE_CONFIG) ? read(Injector.get(REMOTE_CONFIG)) : fallback;
  } catch {
    return fallback;
  }
}

export interface ShuttleMapScreenProps extends ShuttleMapScreenParams {
  readonly routeName: string;
  /**
   * The hosting screen's panel over the map. It gets the map view too: a sliding panel draws
   * the map under itself so the map keeps its touches below the panel.
   */
  readonly panelBuilder: (vm: ShuttleMapScreenVM, map: ReactNode) => ReactNode;
  readonly onViewModel?: (vm: ShuttleMapScreenVM) => void;
}

/** The map the shuttle screens share: routes, stops, the walk to the chosen stop and live shuttles. */
export function ShuttleMapScreen(props: ShuttleMapScreenProps) {
  const scheme = useVeltoTheme().colorScheme;
  const state = useBaseMapScreenState(() => new _ShuttleMapScreenState());
  // The view-model notifies at every camera change and vehicle frame: the screen itself never renders
  // for them; the map follows at most once a frame, the panel and the lines' record only when they change.
  const vm = useOwnedViewModel(
    () =>
      new ShuttleMapScreenVM(
        {
          screenHeight: window.innerHeight,
          surfaceColor: scheme.background.css,
          secondaryContentColor: scheme.text.soft.css,
          markerViews: shuttleMarkerViews,
        },
        state.mapMaster,
        RiderInjector.getDirectionsClient(),
        Injector.get(FleetService),
        Injector.get(VehicleService),
        props,
        {
          vehicleUpdateValidityInSec: remoteConfigValue(
            (c) => c.getInt('shuttle_vehicle_update_validity_in_sec') || 60,
            60,
          ),
        },
      ),
    props.onViewModel,
  );
  const minPanelHeightFactor = props.minPanelHeightFactor;
  const map = useMemo(
    () => <ShuttleMapView vm={vm} state={state} minPanelHeightFactor={minPanelHeightFactor} />,
    [vm, state, minPanelHeightFactor],
  );
  return (
    <MapScreenFrame routeName={props.routeName} main>
      <FocusDetector onFocusGained={() => void vm.bindView()} onFocusLost={() => vm.unbindView()}>
        <MapLines vm={vm}>
          <ShuttleMapPanel builder={props.panelBuilder} vm={vm} map={map} />
        </MapLines>
      </FocusDetector>
    </MapScreenFrame>
  );
}

/** The ids of the lines on the map, for the record of what is drawn. */
function MapLines({ vm, children }: { vm: ShuttleMapScreenVM; children: ReactNode }) {
  const lines = useViewModelSelector(vm, (m) => m.lineIds.join(' '));
  return (
    <div data-map-lines={lines} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

/** What the hosting screens' panels read of the view-model. */
function panelInputs(vm: ShuttleMapScreenVM): readonly unknown[] {
  // Before the first list the view-model hands out a new empty one at each read.
  const routes = vm.routes.length === 0 ? NO_ROUTES : vm.routes;
  return [routes, vm.routesLoaded, vm.mapMaster.focused, vm.selectedRoute, vm.selectedStop];
}
const NO_ROUTES: readonly unknown[] = [];

/**
 * The hosting screen's panel over the map: built again only when the host renders or what the panels
 * read changed, however often the view-model notifies.
 */
export function ShuttleMapPanel(props: Omit<ShuttlePanelProps, 'shown'>) {
  const shown = useViewModelSelector(props.vm, panelInputs);
  return <ShuttlePanel {...props} shown={shown} />;
}

interface ShuttlePanelProps {
  readonly builder: ShuttleMapScreenProps['panelBuilder'];
  readonly vm: ShuttleMapScreenVM;
  readonly map: ReactNode;
  readonly shown: readonly unknown[];
}

const ShuttlePanel = memo(
  function ShuttlePanel({ builder, vm, map }: ShuttlePanelProps) {
    return <>{builder(vm, map)}</>;
  },
  (a, b) => a.builder === b.builder && a.vm === b.vm && a.map === b.map && sameValues(a.shown, b.shown),
);

interface ShuttleMapViewProps {
  readonly vm: ShuttleMapScreenVM;
  readonly state: BaseMapScreenState;
  readonly minPanelHeightFactor: number;
}

/**
 * The map with what the view-model draws on it (markers, lines, the rider's dot), drawn again once a
 * frame however many camera changes and vehicle moves it was told of.
 */
function ShuttleMapView({ vm, state, minPanelHeightFactor }: ShuttleMapViewProps) {
  const onPositionChanged = useMapViewModelFrames(vm, { shown: shuttleMapInputs, controller: state.mapController });
  const buttons = useMemo(() => [state.buildBackButton()], [state]);
  return (
    <VeltoMap
      controller={state.mapController}
      defaultCenter={vm.currentLocation ?? vm.initialCenter ?? null}
      currentLatLng={vm.currentLocation ?? null}
      heading={vm.heading ?? null}
      markers={vm.markers}
      buttons={buttons}
      minPanelHeightFactor={minPanelHeightFactor}
      shouldWrapMapWithSafeArea={false}
      onPositionChanged={onPositionChanged}
    />
  );
}

/** What the shuttle map reads of the view-model: a camera change regenerates it all, mostly unchanged. */
function shuttleMapInputs(vm: ShuttleMapScreenVM): readonly unknown[] {
  return [vm.markers, vm.currentLocation, vm.initialCenter, vm.heading];
}

/** Holds a page back until the services it takes from the locator are registered. */
export function WhenServicesReady({ children }: { children: () => ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void RiderInjector.servicesReady().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <>{children()}</> : null;
}

/** The re-centre button's room above a panel: 150 on a tablet (wider and taller than 600), else 48, plus 16. */
export function recenterRoom(width: number, height: number): number {
  const tablet = width > 600 && height > 600;
  return (tablet ? 150 : 48) + 16;
}

/** The window's size, kept current. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

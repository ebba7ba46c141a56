import { useEffect, useMemo, useState } from 'react';
import { useViewModel } from 'narwe/browser';
import type { Journey, LatLng } from 'narwe/records';
import { useVeltoTheme } from 'velto_ui';
import { VeltoMap } from '../map/velto_map';
import { VeltoMapController } from '../map/velto_map_controller';
import { frameAnimationFactory } from '../../utils/animations/camera_animation';
import { MapControls } from '../../utils/map_screen/map_controls';
import { MapMaster } from '../../utils/map_screen/map_master';
import { staticMapMarkerViews } from './static_map_markers';
import { StaticMapVM, type StaticMapColors, type StaticMapView } from './static_map_vm';

export interface StaticMapProps {
  readonly journey: Journey;
  /** The on-demand service's area with the world outside it dimmed: error cards only. */
  readonly showServiceArea: boolean;
  readonly riderLocation?: LatLng;
  /** The map's controller, when the caller wants a handle on it; the preview makes its own otherwise. */
  readonly controller?: VeltoMapController;
}

/** Where the camera starts before the legs are framed: the view-model's centre, else the journey's start. */
function firstPoint(journey: Journey): LatLng | undefined {
  for (const leg of journey.legs) {
    const p = leg.startLocation?.coordinate ?? leg.polyline?.[0];
    if (p) return p;
  }
  return undefined;
}

/** A small map of one journey that cannot be moved; the card around it says what it shows. */
export function StaticMap({ journey, showServiceArea, riderLocation, controller: given }: StaticMapProps) {
  const theme = useVeltoTheme();
  const [controller] = useState(() => given ?? new VeltoMapController());
  const view = useMemo<StaticMapView>(
    () => ({
      getColorScheme: (): StaticMapColors => {
        const s = theme.colorScheme;
        return { red: s.error.css, text: s.text.css, outline: s.outline.css, divider: s.divider.css };
      },
    }),
    [theme],
  );
  const vm = useViewModel(() => {
    const master = MapMaster.create(MapControls.create(controller, frameAnimationFactory()));
    return new StaticMapVM(view, master, journey, showServiceArea, staticMapMarkerViews);
  });

  useEffect(() => {
    controller.onReady = () => vm.mapMaster.setMapControllerReady();
    if (controller.ready) vm.mapMaster.setMapControllerReady();
    return () => (controller.onReady = undefined);
  }, [controller, vm]);

  const center = vm.initialCenter ?? firstPoint(journey) ?? null;
  return (
    <div data-testid="static-map" aria-hidden="true" style={{ width: '100%', height: '100%', position: 'relative' }}>
      <VeltoMap
        defaultCenter={center}
        controller={controller}
        interactive={false}
        buttons={[]}
        markers={vm.markers}
        currentLatLng={riderLocation ?? null}
        polygons={showServiceArea ? vm.polygons : []}
        serviceAreaBorders={vm.serviceAreaBorders}
        minPanelHeightFactor={0}
        shouldWrapMapWithSafeArea={false}
        onPositionChanged={() => {}}
      />
    </div>
  );
}

import { useMemo } from 'react';
import { type Service } from 'narwe/records';
import { useOwnedViewModel, useTranslation } from 'narwe/browser';
import { AppBar, VeltoPage, useVeltoTheme } from 'velto_ui';
import { VeltoMap } from '../../components/map/velto_map';
import {
  ServiceInfoBottomCallButton,
  ServiceInfoBottomCallButtonType,
} from '../../components/service_info/service_info_bottom_call_button';
import { MapFocusButton } from '../../utils/map_screen/map_focus_button';
import type { PageProps } from '../../routes/route_table';
import { BaseMapScreenState, MapScreenFrame, useBaseMapScreenState, useMapViewModelFrames } from './base_map_screen';
import { OperatingAreaScreenVM } from './operating_area_screen_vm';

class _OperatingAreaScreenState extends BaseMapScreenState {}

export interface OperatingAreaScreenProps {
  readonly service: Service;
}

/** One service's operating area: clear inside, dimmed outside, with the service's call button below. */
export function OperatingAreaScreen({ service }: OperatingAreaScreenProps) {
  const t = useTranslation();
  const scheme = useVeltoTheme().colorScheme;
  const state = useBaseMapScreenState(() => new _OperatingAreaScreenState());
  // The view-model notifies at every camera change of a drag: the screen never renders for it, only the
  // map follows, once a frame.
  const vm = useOwnedViewModel(
    () =>
      new OperatingAreaScreenVM(state.mapMaster, service, {
        borderColor: scheme.primary.css,
        inactiveAreaColor: scheme.overlay.pressed.css,
      }),
  );
  const map = useMemo(() => <OperatingAreaMap state={state} vm={vm} />, [state, vm]);
  const callButton = useMemo(
    () => <ServiceInfoBottomCallButton service={service} type={ServiceInfoBottomCallButtonType.tertiary} />,
    [service],
  );
  return (
    <MapScreenFrame routeName="OperatingAreaRoute">
      <VeltoPage
        appBar={AppBar.back(t.translate('operatingArea'))}
        body={() => (
          <div data-key="operating_area_screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>{map}</div>
            {callButton}
          </div>
        )}
      />
    </MapScreenFrame>
  );
}

/** The area on the map with the re-centre button. */
function OperatingAreaMap({ state, vm }: { state: _OperatingAreaScreenState; vm: OperatingAreaScreenVM }) {
  // A drag notifies at each camera change to clear the focus: the map draws only what changed.
  const onPositionChanged = useMapViewModelFrames(vm, { shown: mapInputs, controller: state.mapController });
  // The area's points are read anew at each call: kept, so the borders are not compared point by point.
  const borders = useMemo(() => [vm.areaPoints], [vm]);
  return (
    <>
      <VeltoMap
        controller={state.mapController}
        defaultCenter={vm.initialCenter ?? null}
        currentLatLng={vm.currentLocation ?? null}
        heading={vm.heading ?? null}
        polygons={vm.polygons}
        serviceAreaBorders={borders}
        markers={NONE}
        buttons={NONE}
        checkForBiggerTopPadding
        onPositionChanged={onPositionChanged}
      />
      <div style={{ position: 'absolute', right: 8, bottom: 16, zIndex: 1 }}>
        <MapFocusButton visible={!vm.mapMaster.focused} onPressed={() => vm.recenter()} />
      </div>
    </>
  );
}

const NONE: readonly never[] = [];

/** What the map reads of the view-model. */
function mapInputs(vm: OperatingAreaScreenVM): readonly unknown[] {
  return [vm.initialCenter, vm.currentLocation, vm.heading, vm.service, vm.mapMaster.focused, ...vm.polygons];
}

export default function OperatingAreaPage(props: PageProps<'OperatingAreaRoute'>) {
  return <OperatingAreaScreen service={props.service} />;
}

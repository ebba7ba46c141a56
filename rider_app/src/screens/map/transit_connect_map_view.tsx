import { type ReactNode, memo, useMemo } from 'react';
import { type TransitLineEvent, type Service } from 'narwe/records';
import { type RequestService, type RiderService } from 'narwe/rider_services';
import { type SnappingService } from 'narwe/booking';
import { Space, spaceVar } from 'velto_ui';
import { PickDropAddressView } from '../../components/pick_drop_address_view';
import { VeltoMap } from '../../components/map/velto_map';
import { getAdditionalTopPadding, getDeviceSpecificBaseTopPadding } from '../../components/map/map_pixels';
import { type RequestScreen, makeRequest, screenRequestContext } from '../../utils/map_screen/make_request';
import {
  openScheduleDialog,
  showOutsideOperatingHoursDialog,
  showOutsideServiceAreaDialog,
} from '../../utils/map_screen/map_dialogs';
import { type BaseMapScreenState, useMapViewModelFrames } from './base_map_screen';
import type { BaseMapVM } from './base_map_vm';
import type { Marker } from '../../components/map/map_models';

/**
 * Makes the ride request from what the booking holds now, with or without the chosen departure,
 * telling the rider through the screen's own bars and dialogs.
 */
export async function makeTransitConnectRequest(
  state: BaseMapScreenState,
  services: {
    readonly requestService: RequestService;
    readonly riderService: RiderService;
    readonly snappingService: SnappingService;
    readonly service: Service | undefined;
  },
  event: TransitLineEvent | undefined,
): Promise<bigint> {
  const screen: RequestScreen = {
    showErrorSnackbar: (key, options) => state.showErrorSnackbar(key, { args: options?.args && [...options.args] }),
    showOutsideOperatingHoursDialog: () => {
      if (state.context) {
        void showOutsideOperatingHoursDialog(state.context, services.service, { openSchedule: openScheduleDialog });
      }
    },
    showOutsideServiceAreaDialog: () => {
      if (state.context) void showOutsideServiceAreaDialog(state.context);
    },
    showTransitProtectErrorSnackbar: (service, message) => state.showTransitProtectErrorSnackbar(service, message),
  };
  return makeRequest(await screenRequestContext(screen, services, event), event !== undefined);
}

/**
 * The map of both transit-connection screens: the ride's markers and curve, the snap zones, the rider's
 * position, the back button and the booking's addresses on top (only shown, not tapped). It follows the
 * view-model on its own, once a frame, not with each render of the screen around it.
 */
export const TransitConnectMapLayer = memo(function TransitConnectMapLayer(props: {
  state: BaseMapScreenState;
  vm: BaseMapVM & { markers: Marker[] };
  minPanelHeightFactor?: number;
}) {
  const { state, vm } = props;
  const onPositionChanged = useMapViewModelFrames(vm, { shown: transitMapInputs, controller: state.mapController });
  const backButton = useMemo(() => state.buildBackButton(), [state]);
  const top = getDeviceSpecificBaseTopPadding() + 16;
  return (
    <>
      <VeltoMap
        controller={state.mapController}
        defaultCenter={vm.initialCenter ?? null}
        currentLatLng={vm.currentLocation ?? null}
        heading={vm.heading ?? null}
        markers={vm.markers}
        snapZones={vm.mapMaster.pickupDropoffSnapZones}
        checkForBiggerTopPadding
        minPanelHeightFactor={props.minPanelHeightFactor}
        onPositionChanged={onPositionChanged}
        shouldWrapMapWithSafeArea={false}
      />
      {backButton}
      <AddressBar top={top + getAdditionalTopPadding()}>
        <PickDropAddressView mapMaster={vm.mapMaster} />
      </AddressBar>
    </>
  );
});

/** What the map reads of the view-model, compared by value: a camera change regenerates its markers. */
function transitMapInputs(vm: BaseMapVM & { markers: Marker[] }): readonly unknown[] {
  return [vm.markers, vm.currentLocation, vm.heading, vm.initialCenter, vm.mapMaster.pickupDropoffSnapZones];
}

function AddressBar({ top, children }: { top: number; children: ReactNode }) {
  // Between the back button (16 + 48 + a gap) and the right edge.
  return (
    <div
      data-key="transit_connect_address_bar"
      style={{
        position: 'absolute',
        top,
        left: 16 + 48 + 12,
        right: spaceVar(Space.x4),
        zIndex: 2,
      }}
    >
      {children}
    </div>
  );
}

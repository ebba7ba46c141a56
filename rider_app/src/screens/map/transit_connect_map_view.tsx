import { type ReactNode, memo, useCallback, useMemo } from 'react';
import { type Observable, timeout } from 'rxjs';
import {
  Fare,
  type TransitLineEvent,
  type ViewContext,
  type Service,
  type RequestService,
  type RiderService,
  type SnappingService,
  useViewModelFrames,
} from 'narwe';
import { Space, spaceVar } from 'velto_ui';
import { PickDropAddressView } from '../../components/pick_drop_address_view';
import { VeltoMap } from '../../components/map/velto_map';
import { getAdditionalTopPadding, getDeviceSpecificBaseTopPadding } from '../../components/map/map_pixels';
import { type RequestMakerContext, makeRequest } from '../../utils/map_screen/make_request';
import { showOutsideOperatingHoursDialog, showOutsideServiceAreaDialog } from '../../utils/map_screen/map_dialogs';
import type { BaseMapScreenState } from './base_map_screen';
import type { BaseMapVM } from './base_map_vm';
import type { MapPosition, Marker } from '../../components/map/map_models';
import { firstOrNone } from './request_maker_event_logger';

/** A session value that may not exist yet is not waited for long: the request road reads it once. */
const SESSION_READ_MS = 5_000;

function firstWithin<T>(source: Observable<T>): Promise<T | undefined> {
  return firstOrNone(source.pipe(timeout({ first: SESSION_READ_MS })));
}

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
  const ctx = (): ViewContext | undefined => state.context;
  const [requestFleet, requestLoad, selectedPaymentInfo, preferredPaymentMethod, search, fare] = await Promise.all([
    firstWithin(services.requestService.getRequestFleet()),
    firstWithin(services.requestService.getRequestLoad()),
    firstWithin(services.riderService.getSelectedPaymentInfo()),
    firstWithin(services.riderService.getPreferredPaymentMethod()),
    firstWithin(services.snappingService.getSearch()),
    firstWithin(services.requestService.getFare()),
  ]);
  const context: RequestMakerContext = {
    requestFleet,
    transitLineEvent: event,
    requestLoad,
    selectedPaymentInfo,
    preferredPaymentMethod,
    search,
    fare: fare instanceof Fare ? fare : undefined,
    showErrSnackBar: (key, args) => state.showErrorSnackbar(key, { args: args ? [...args] : undefined }),
    showOutsideOperatingHoursDialog: (service) => {
      const c = ctx();
      if (c) void showOutsideOperatingHoursDialog(c, service ?? services.service);
    },
    showOutsideServiceAreaDialog: () => {
      const c = ctx();
      if (c) void showOutsideServiceAreaDialog(c);
    },
    showTransitProtectErrorSnackbar: (service, message) => state.showTransitProtectErrorSnackbar(service, message),
  };
  return makeRequest(context, event !== undefined);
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
  useViewModelFrames(vm);
  const onPositionChanged = useCallback(
    (gesture: boolean, position: MapPosition) => vm.onMapPositionChanged(gesture, position),
    [vm],
  );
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

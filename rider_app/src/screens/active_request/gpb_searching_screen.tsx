/*
 * Renders the wait for a guaranteed prebook and ties its view-model to the map and the cancel
 * dialog. The page turns the route's id into a bigint; the screen creates the view-model with the
 * map state as its view, then shows a loading state until the view-model is initialised and the
 * trip with its details after that. Decisions about the booking and the navigation that follows
 * are left to the view-model.
 */
import { Suspense, useMemo } from 'react';
import { useTranslation } from 'narwe/browser';
import { AppBar, Body, Heading, ProgressIndicator, TertiaryButton, VeltoPage } from 'velto_ui';
import { ActiveRequestLoadingState } from '../../components/ride/active_request_loading_state';
import { VeltoMap } from '../../components/map/velto_map';
import { BookingMapFrame, BookingStatusLayout } from '../../components/ride/booking_status_layout';
import { RiderSideMenu } from '../../components/side_menu/rider_side_menu';
import type { PageProps } from '../../routes/route_table';
import { isRoundTrip, showRiderCancelDialog } from '../../utils/map_screen/rider_cancel_dialog';
import { BaseMapScreenState, useBaseMapScreenState } from '../map/base_map_screen';
import { FullHeight } from '../full_height';
import { useMountedViewModel } from '../use_mounted_view_model';
import { GpbRideDetails } from './gpb_ride_details';
import { GpbSearchingScreenVM } from './gpb_searching_screen_vm';
import { registeredSideMenuServices } from './side_menu_services';

class _GpbSearchingScreenState extends BaseMapScreenState {}

/**
 * Kept outside the component so that each render passes the same array.
 */
const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;

/** While the back end looks for a vehicle for a guaranteed prebook: the trip, its details, and a way out. */
export function GpbSearchingScreen(props: { prebookRequestId: bigint }) {
  const t = useTranslation();
  const state = useBaseMapScreenState(() => new _GpbSearchingScreenState());
  // The empty dependency list keeps one set of menu services for as long as the screen is mounted.
  const sideMenu = useMemo(() => registeredSideMenuServices(), []);
  // The state is passed twice over: as the view that shows error messages, and through its map
  // master for drawing the trip.
  const vm = useMountedViewModel(() => new GpbSearchingScreenVM(state, state.mapMaster, props.prebookRequestId));
  // Must stay below the hooks above, since React needs them called in the same order on every
  // render.
  if (vm === undefined) return <FullHeight>{null}</FullHeight>;
  const trackable = vm.trackableRequest;
  // The cancel button only opens the dialog; the request goes out when the dialog hands a reason
  // to onRiderCancel. The map takes no gestures and gets no markers as props, because the
  // view-model draws the trip through the map master.
  const body = !vm.isInitialized ? (
    <ActiveRequestLoadingState request={trackable} cancelInProgress={false} />
  ) : (
    <BookingStatusLayout
      dataKey="gpb_searching_screen"
      actions={
        <TertiaryButton
          text={t.translate('cancel')}
          onTap={() =>
            showRiderCancelDialog(
              state.context!,
              vm.pickDropService.fleetKey ?? vm.request?.fleetKey ?? '',
              (reason) => vm.onRiderCancel(reason),
              trackable !== undefined && isRoundTrip(trackable),
            )
          }
        />
      }
    >
      <Heading.large as="h1" text={t.translate('confirmingYourTrip')} />
      <Body.medium as="p" text={t.translate('searchingForGPBDriverSubtitle')} />
      <BookingMapFrame>
        <VeltoMap
          controller={state.mapController}
          defaultCenter={vm.initialCenter ?? null}
          currentLatLng={vm.currentLocation ?? null}
          heading={vm.heading ?? null}
          interactive={false}
          markers={[]}
          buttons={[]}
          onPositionChanged={(g, p) => vm.onMapPositionChanged(g, p)}
        />
      </BookingMapFrame>
      <GpbRideDetails request={vm.request} payment={vm.selectedPaymentInfo} fare={vm.activeFare} />
    </BookingStatusLayout>
  );
  return (
    <FullHeight>
      <VeltoPage
        safeAreaSides={ALL_SIDES}
        appBar={AppBar.custom(
          <div style={{ display: 'flex', justifyContent: 'center', width: 48 }}>
            <ProgressIndicator type="circular" />
          </div>,
          null,
        )}
        sideMenu={<RiderSideMenu riderInformation={vm.riderInformation} services={sideMenu} />}
        // Lazy parts (the map) suspend inside, never the screen that holds the view-model.
        body={() => <Suspense fallback={null}>{body}</Suspense>}
      />
    </FullHeight>
  );
}

/**
 * BigInt throws on text that is not a whole number, so a malformed id fails here, before the
 * screen is created.
 */
export default function GpbSearchingPage(props: PageProps<'GpbSearchingRoute'>) {
  return <GpbSearchingScreen prebookRequestId={BigInt(props.prebookRequestId)} />;
}

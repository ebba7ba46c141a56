/*
 * Shows one ride from request to end and joins its view-model to the browser and the app's
 * services. The screen state is passed to the model as its view, so messages raised in the model
 * come back here as snack bars. The model is built first, then given a map layer that refers back
 * to it, and the map panel later draws from both. Each render picks one of four bodies from the
 * model's flags: cancelled, unavailable, live ride or loading. Gaining or losing focus binds or
 * unbinds the model's view, and panel actions lead back into the model or out to services.
 */
import { useEffect, useMemo, useState } from 'react';
import { Clock } from 'narwe/utils';
import { Injector } from 'narwe/di';
import { RequestStatus, type Request } from 'narwe/records';
import {
  attemptCall,
  showErrorKeySnackBar,
  useI10n,
  useTranslation,
  useViewContext,
  useViewModel,
  type ViewContext,
} from 'narwe/browser';
import { closeTwilioSession } from 'narwe/api';
import {
  AppBar,
  FocusDetector,
  ProgressIndicator,
  ScaffoldKey,
  TertiaryRoundIconButton,
  VeltoPage,
  showModalBottomSheet,
  showSuccessSnackBar,
  useToolkitLocalizations,
} from 'velto_ui';
import { appSettings } from '../../app_settings/settings_client';
import { ActiveRequestLoadingState } from '../../components/ride/active_request_loading_state';
import { cancelIcon, menuIcon, personIcon } from '../../components/ride/ride_icons';
import { MoreOption, MoreOptionsSheet } from '../../components/more_options_sheet/more_options_sheet';
import { RiderSideMenu } from '../../components/side_menu/rider_side_menu';
import { getRequestData, saveRequestData, saveVehicleDetails } from '../../db/saved_data';
import { RiderInjector } from '../../di/rider_injector';
import { FeedbackRoute, MapRoute, PassengerDetailsRoute } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';
import { useBackHandler } from '../../routes/router_view';
import { MapScreenConstants } from '../../utils/map_screen/map_screen_constants';
import { isRoundTrip, showRiderCancelDialog } from '../../utils/map_screen/rider_cancel_dialog';
import { registeredCancelRequest } from '../../utils/map_screen/rider_cancel_request';
import { navigateToEnterLocationScreen } from '../../utils/map_screen/navigate_to_enter_location';
import { BaseMapScreenState, useBaseMapScreenState } from '../map/base_map_screen';
import { ActiveRequestMap } from './active_request_map';
import { ActiveRequestMapLayer, VehicleAnimation } from './active_request_map_layer';
import { ActiveRequestPanel, type ActiveRequestPanelActions } from './active_request_panel';
import {
  ActiveRequestTrackerVM,
  type ActiveRequestTrackerServices,
  type ActiveRequestTrackerView,
} from './active_request_tracker_vm';
import { ActiveRequestTranslator } from './active_request_translator';
import { registeredSideMenuServices } from './side_menu_services';
import { CancelPanel, RideUnavailablePanel, leaveUnavailableRide } from './ride_end_panels';

/** The tracker's screen state: the map base's controller and master, and the view the view-model asks. */
class _ActiveRequestTrackerScreenState extends BaseMapScreenState implements ActiveRequestTrackerView {
  readonly scaffoldKey = new ScaffoldKey();
  /** Translates a success key; kept current by the screen. */
  translate: (key: string) => string = (key) => key;

  override showErrorSnackbar(key: string, { args }: { args?: string[] } = {}): void {
    // Without a view context there is nowhere to show the message, so it is dropped, not queued
    // for later.
    if (this.context === undefined) return;
    showErrorKeySnackBar(this.context, key, { args, screenName: 'ActiveRequestTrackerScreen' });
  }

  showSuccessSnackbar(key: string): void {
    if (this.context === undefined) return;
    // The result is discarded with void, so the caller does not wait for the snack bar. The key is
    // translated at this moment, using the function the latest render stored.
    void showSuccessSnackBar(this.context, this.translate(key));
  }
}

/** The app's services for the tracker, read when the screen opens. */
function registeredTrackerServices(translator: ActiveRequestTranslator): ActiveRequestTrackerServices {
  const requestService = RiderInjector.getRequestService();
  const riderService = RiderInjector.getRiderService();
  const logger = Injector.getLogger();
  // The router is looked up once here and shared by the four navigation callbacks below.
  const router = RiderInjector.router;
  return {
    eventLogger: Injector.getEventLogger(),
    requestService,
    activeRequestTracker: RiderInjector.getActiveRequestTracker(),
    translator,
    voiceOver: RiderInjector.getVoiceOverService(),
    audioPlayer: Injector.getAudioPlayer(),
    navigation: {
      popUntilRoot: () => router.popUntilRoot(),
      // The navigation promise is discarded, so the model carries on without waiting for the
      // feedback page.
      openFeedback: (vehicleStatus, request) => void router.push(new FeedbackRoute({ vehicleStatus, request })),
      // Replacing the whole stack takes the tracker away too, so a finished cancel cannot be
      // navigated back to. The message travels inside the route because this screen will be gone
      // when it is shown.
      toMapWithSuccess: (message) => void router.replaceAll([new MapRoute({ successInfo: message })]),
      openPassengerDetails: (args) => void router.push(new PassengerDetailsRoute(args)),
    },
    riderService,
    pickDropService: RiderInjector.getPickDropService(),
    savedData: { getRequestData, saveRequestData, saveVehicleDetails },
    // The settings are fetched again on every call, so a getter in the model follows a setting
    // that changes during the ride.
    setting: (key, fleetKey) => appSettings().getSetting(key, fleetKey),
    statusPeriodSeconds: MapScreenConstants.vehicleStatusUpdateFrequency,
    logger,
    clock: new Clock(),
    closeTwilioSession: (reason) => closeTwilioSession(reason),
    cancelRequest: registeredCancelRequest(),
    // The push service is looked up when tags are set, not when the screen opens.
    setPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
    editRequestLoad: (fleetKey, requestId, load, fareCategoryLoad) =>
      RiderInjector.getRiderQuery().editRequestLoad(fleetKey, requestId, load, fareCategoryLoad),
    // Returns the unsubscribe function, which the caller has to keep and call; otherwise the
    // document goes on holding the callback after the screen has closed.
    onForeground: (callback) => {
      const listener = () => {
        // The event fires both when the page is hidden and when it is shown, so the check lets
        // through just the return to the foreground.
        if (document.visibilityState === 'visible') callback();
      };
      document.addEventListener('visibilitychange', listener);
      // Removal needs the same function object that was added, which is why the listener is held
      // in a constant.
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export interface ActiveRequestTrackerScreenProps {
  startingRequest: Request;
  /** The services; the app's registered ones unless given. */
  services?: (translator: ActiveRequestTranslator) => ActiveRequestTrackerServices;
}

/** The rider's active ride, followed from the request to its end. */
export function ActiveRequestTrackerScreen(props: ActiveRequestTrackerScreenProps) {
  const t = useTranslation();
  const i10n = useI10n();
  const context = useViewContext();
  // This one object serves as the map base's state and as the view handed to the model.
  const state = useBaseMapScreenState(() => new _ActiveRequestTrackerScreenState());
  // Assigned on every render, so a language change reaches success messages without rebuilding the
  // state object.
  state.translate = (key) => t.translate(key);
  const { scaffoldKey, mapController: controller, mapMaster } = state;
  // The initializer form keeps a single animation for the life of the component; the map layer and
  // the map component must share the same instance.
  const [animation] = useState(() => new VehicleAnimation());
  // Rebuilt when the translation or the localization object changes. Arguments are wrapped only
  // when present, so a key without any is translated with empty options.
  const translator = useMemo(
    () => new ActiveRequestTranslator((key, args) => t.translate(key, args ? { args } : {}), i10n.dateFormatter),
    [t, i10n],
  );
  const vm = useViewModel(() => {
    // The model must exist before its layer, because the layer takes the model as its first
    // argument.
    const model = new ActiveRequestTrackerVM(
      state,
      (props.services ?? registeredTrackerServices)(translator),
      props.startingRequest,
      mapMaster,
    );
    // The layer gets the same status period as the services above, which keeps vehicle animation
    // and polling on one time base.
    model.mapLayer = new ActiveRequestMapLayer(model, {
      controls: mapMaster.controls,
      snapZones: mapMaster,
      animation,
      statusPeriodSeconds: MapScreenConstants.vehicleStatusUpdateFrequency,
      maxVehicleUpdateDist: MapScreenConstants.maxVehicleUpdateDist,
    });
    return model;
  });
  // The cast relies on the factory above having assigned this exact layer type before returning
  // the model.
  const layer = vm.mapLayer as ActiveRequestMapLayer;

  // The rider leaves only through the panels' buttons or the side menu.
  useBackHandler(() => false);

  // A ride the rider cancelled elsewhere: complete the cancel here once.
  const request = vm.trackedRequest;
  // Also runs on mount, so a ride that opens already cancelled by the rider is completed too.
  // Depending on the status, not the request object, keeps other request updates from starting it
  // again.
  useEffect(() => {
    if (request.status === RequestStatus.RIDER_CANCELED) void vm.completeCancelFromElsewhere();
  }, [request.status, vm]);

  const router = RiderInjector.router;
  const sideMenu = useMemo(() => registeredSideMenuServices(), []);

  const actions: ActiveRequestPanelActions = {
    call: (number) => void attemptCall(context, number),
    openHelp: () => void Injector.getUserEngagementService().displayHelpCenter(),
    logCallDriver: (parameters) => void Injector.getEventLogger().logEvent('call_driver', { parameters }),
    pictureUrl: async (path) => {
      const storage = RiderInjector.getFirebaseStorage();
      return storage.getDownloadURL(storage.ref(path));
    },
    // Strict comparison turns an unset or non-boolean setting into false, so the panel gets a
    // plain boolean.
    setting: (key, fleetKey) => appSettings().getSetting(key, fleetKey) === true,
    openMoreOptions: () =>
      void showModalBottomSheet(
        () => (
          <MoreOptionsSheet
            options={[
              new MoreOption(t.translate('editPassengers'), personIcon, () => vm.onTapEditPassengers()),
              new MoreOption(t.translate('prebookSearchScreenCancelButton'), cancelIcon, () => {
                // Read when the option is tapped, not when the sheet opened, since a cancel may
                // have begun while the sheet was showing.
                if (vm.cancelInProgress) return;
                // The reason callback reads the tracked request again when the rider confirms, so
                // the cancel uses its latest state even if the request changed while the dialog
                // was open.
                showRiderCancelDialog(
                  context,
                  request.fleetKey,
                  (reason) => vm.cancelRide(reason, vm.trackedRequest),
                  isRoundTrip(request),
                  { request: vm.trackedRequest, service: vm.service, vehicleStatus: vm.vehicleStatus },
                );
              }),
            ]}
          />
        ),
        context,
      ),
  };

  let body;
  // Starts as true for the cancel panel; the other two branches set it themselves. It decides
  // whether the app bar may show a spinner.
  let ending = true;
  // A rider's own cancel is left out because the effect above completes it and navigates away; the
  // panel is for the other cancelled states. This test comes before the initialized one, so a
  // cancelled ride shows its panel even if start-up never finished.
  if (vm.isCanceled && request.status !== RequestStatus.RIDER_CANCELED) {
    body = (
      <CancelPanel
        status={request.status}
        onReturnHome={() => void router.replaceAll([new MapRoute()])}
        onScheduleARide={() => void scheduleARide(context, mapMaster)}
      />
    );
  } else if (vm.initialized) {
    // An initialized ride counts as ending only when it is unavailable; a live one may still show
    // the spinner.
    ending = vm.isUnavailable;
    body = vm.isUnavailable ? (
      <RideUnavailablePanel
        explainer={String(appSettings().getSetting('unfulfilled_explainer', request.fleetKey))}
        onConfirm={() => leaveUnavailableRide(router, RiderInjector.getSnappingService())}
      />
    ) : (
      <div style={{ overflowY: 'auto', height: '100%' }}>
        <ActiveRequestPanel
          vm={vm}
          actions={actions}
          map={
            <ActiveRequestMap
              vm={vm}
              layer={layer}
              animation={animation}
              controller={controller}
              snapZones={mapMaster.pickupDropoffSnapZones}
              vehicleColor={Number(appSettings().getSetting('rider_app_bus_on_map_color', request.fleetKey))}
            />
          }
        />
      </div>
    );
  } else {
    // Still starting up, so the spinner is allowed. The loading state can already cancel, and
    // passes the request it displays so that this one is cancelled.
    ending = false;
    body = (
      <ActiveRequestLoadingState
        request={vm.trackableRequest}
        cancelInProgress={vm.cancelInProgress}
        onCancel={(r, reason) => vm.cancelRide(reason, r)}
        onHelp={actions.openHelp}
      />
    );
  }

  const menuLabel = useToolkitLocalizations().openAppDrawerTooltip;
  // An ended ride has nothing left to wait for.
  const leading =
    vm.showLoading && !ending ? (
      <ProgressIndicator type="circular" />
    ) : (
      <TertiaryRoundIconButton icon={{ svg: menuIcon }} label={menuLabel} onTap={() => scaffoldKey.openDrawer()} />
    );

  // Binding follows focus: while another page covers the tracker the model is unbound, and it
  // picks up pending status changes once bound again.
  return (
    <FocusDetector onFocusGained={() => vm.bindView()} onFocusLost={() => vm.unbindView()}>
      <VeltoPage
        scaffoldKey={scaffoldKey}
        safeAreaSides={[]}
        appBar={AppBar.custom(leading, null)}
        sideMenu={<RiderSideMenu riderInformation={vm.riderInformation} services={sideMenu} />}
        body={() => body}
      />
    </FocusDetector>
  );
}

/** A new ride from a cancelled one: the map alone, then address entry over it. */
async function scheduleARide(context: ViewContext, mapMaster: BaseMapScreenState['mapMaster']): Promise<void> {
  // Awaited so that the address entry opens over the new map; started earlier, it could be swept
  // away by the replacement.
  await RiderInjector.router.replaceAll([new MapRoute()]);
  await navigateToEnterLocationScreen(context, mapMaster);
}

/**
 * Route entry point. It passes no services, so the screen falls back to the registered ones; tests
 * can render the screen itself with their own.
 */
export default function ActiveRequestTrackerPage(props: PageProps<'ActiveRequestTrackerRoute'>) {
  return <ActiveRequestTrackerScreen startingRequest={props.startingRequest} />;
}

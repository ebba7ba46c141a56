/*
 * Lets the rider search for a pickup and a dropoff, choose a result, a saved place or a point on
 * the map, and set the time of leaving. The screen gathers props, shared lists and services, and
 * EnterLocationScreenVM holds the text controllers, focus nodes and predictions that are drawn.
 * Input goes to the view-model as method calls. In return it asks for focus through FocusBinding
 * and for caret moves through its selection, which an effect applies after drawing.
 */
import type { DateTime } from 'luxon';
import { AppSettingsManager } from 'narwe/settings';
import { Clock } from 'narwe/utils';
import { Injector } from 'narwe/di';
import { type LatLng, type Search } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useForceUpdate, useViewModel } from 'narwe/browser';
import type { Polygon } from '../../components/map/map_models';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Body,
  CenteredLoadingIcon,
  Divider,
  Icon,
  Space,
  TertiaryButton,
  VeltoPage,
  VerticalGap,
  useControllerText,
  useVeltoTheme,
} from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { FullHeight } from '../full_height';
import type { PageProps } from '../../routes/route_table';
import { useRiderState, useShared } from '../../providers/providers';
import { ChooseTripTimeRoute, PinOnMapRoute, ShareLocationRoute } from '../../routes/route_classes';
import { LeaveAtTimeWidget } from '../../components/leave_at_time_widget';
import { LocationSearchBar } from '../../components/location/location_search_bar';
import { LocationSearchResults } from '../../components/location/location_search_results';
import { SavedPlacesBar } from '../../components/location/saved_places_bar';
import { myLocationIcon } from '../../components/location/location_icons';
import { PinOnMapButton } from '../../components/pin_on_map_button';
import { locationText } from '../../components/location/location_texts';
import type { FocusNode } from './focus_node';
import { EnterLocationScreenVM, type EnterLocationScreenDeps, type PlaceHandler } from './enter_location_screen_vm';

/**
 * These props are also spread into the view-model's arguments when it is built, so a field added
 * here reaches it as well.
 */
export interface EnterLocationScreenProps {
  onSelectPickup: PlaceHandler;
  onSelectDropoff: PlaceHandler;
  /**
   * Called by the screen itself after the time picker returns a time.
   */
  onUpdateStartTime: (time: DateTime) => unknown;
  /**
   * Withholds the rider's coordinate from the two search bars. The card about missing permission
   * does not depend on it; that follows the screen's own check.
   */
  deniedPermission: boolean;
  location: LatLng | undefined;
  search: Search;
  editPickupTapped: boolean;
  /**
   * Hides the pin-on-map button, so a rider who came from the map is not offered it again.
   */
  isOpenedFromPinOnMap?: boolean;
  /**
   * Counts as false when left out, for both fields.
   */
  showClearButtons?: boolean;
  serviceAreaPolygons?: readonly Polygon[];
}

/**
 * Declared outside the component so each render passes the same array.
 */
const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;

/**
 * Accepts a remote value only when it is finite and above zero, as these numbers are sizes of
 * lists. A value of 0, a negative one or NaN gives the fallback, and so does a config that throws:
 * for a fallback of 5, a remote 0 yields 5 and a remote 8 yields 8.
 */
const remoteInt = (key: string, fallback: number) => {
  try {
    const value = Injector.getRemoteConfig().getInt(key);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
};
/**
 * Fallbacks for keys the view-model asks for by name alone. The results list below passes its own
 * 5 for the first key, so the two should be changed together.
 */
const DEFAULT_INTS: Record<string, number> = { num_visible_autocomplete_options: 5, num_nearby_hubs_shown: 2 };

/**
 * Gathers the services and settings the view-model needs, so that it can be built with other ones
 * and does not reach for the injector through these.
 */
function registeredDeps(clock: Clock): EnterLocationScreenDeps {
  const router = RiderInjector.router;
  return {
    snapping: RiderInjector.getSnappingService(),
    pickDrop: RiderInjector.getPickDropService(),
    eventLogger: Injector.getEventLogger(),
    // Calls the module's function of the same name, not itself. A key missing from the table falls
    // back to 0, so a new key needs an entry there to get a useful default.
    remoteInt: (key) => remoteInt(key, DEFAULT_INTS[key] ?? 0),
    // Registration is tested first, so the manager is not requested when it is absent. The strict
    // comparison treats an unset value as off.
    useSnapPointNames: (fleetKey) =>
      Injector.isRegistered(AppSettingsManager) &&
      Injector.get(AppSettingsManager).getSetting('use_snap_point_names_rider_app', fleetKey) === true,
    translate: (key) => Translation.instance.translate(key),
    // The view-model supplies the texts, the starting point and the confirm handler; the rest is
    // fixed for this use. The map only picks a point: it shows the service area but no venues, is
    // not editable and starts no request.
    openPinOnMap: (r) =>
      router.push(
        new PinOnMapRoute({
          confirmText: r.confirmText,
          initialLocation: r.initialLocation,
          isPickup: r.isPickup,
          editable: false,
          fleetKey: undefined,
          shouldInitiateRequest: false,
          showServiceArea: true,
          showVenues: false,
          serviceAreaPolygons: r.serviceAreaPolygons,
          onConfirm: r.onConfirm,
        }),
      ),
    clock,
  };
}

/** Binds a field's DOM focus to its focus node, so the view-model can move the focus. */
function FocusBinding(props: { node: FocusNode; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  // The input is looked up when focus is requested, not when the node is attached, so an input
  // that was replaced meanwhile is still found and a missing one is ignored. What attach returns
  // becomes the effect's cleanup.
  useEffect(() => props.node.attach(() => root.current?.querySelector('input')?.focus()), [props.node]);
  return <div ref={root}>{props.children}</div>;
}

/** The journey planner's two-field address search with saved places, results and the pin-on-map button. */
export function EnterLocationScreen(props: EnterLocationScreenProps) {
  useForceUpdate();
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const t = (key: string) => Translation.instance.translate(key);
  const router = RiderInjector.router;
  const riderState = useRiderState();
  const searchHistory = useShared('searchHistory');
  const savedPlaces = useShared('shortcuts');
  // The initializer runs once, so the view-model's dependencies, the time widget and the fallback
  // to now all share one clock.
  const [clock] = useState(() => new Clock());
  // The arguments are a copy of the props and lists at the moment of building. The two shared
  // lists are written again on every render; any other value that must stay current needs the
  // same.
  const vm = useViewModel(
    () =>
      new EnterLocationScreenVM(
        {
          ...props,
          nearbyVenues: riderState?.nearbyVenues.venues,
          searchHistory: searchHistory ?? [],
        },
        registeredDeps(clock),
      ),
  );
  // Later values of the shared lists reach the lists the view-model offers.
  vm.args.searchHistory = searchHistory ?? [];
  // Written during the render itself, before the body asks for the default places, so those are
  // built from the current venues. It is undefined until a rider state exists.
  vm.args.nearbyVenues = riderState?.nearbyVenues.venues;
  // Decides the icon of the pickup field: the my-location icon shows only while the text is empty.
  const pickupText = useControllerText(vm.pickupController);
  useControllerText(vm.dropoffController);

  // Starts as false, so the card about inaccurate location can show until the first check has
  // answered.
  const [hasLocationPermission, setHasLocationPermission] = useState(false);
  // A check that fails counts as no permission, which keeps the card and its way to the settings
  // on screen.
  const checkPermission = () =>
    void RiderInjector.getDeviceLocation()
      .hasPermission()
      .then(setHasLocationPermission, () => setHasLocationPermission(false));
  // Runs once after mounting. The later check comes from the permission screen's continue handler.
  useEffect(checkPermission, []);

  // Carets follow the view-model's request once the new text is drawn.
  const fields = useRef<HTMLDivElement>(null);
  // An effect is needed because the input must already hold its new value: during the render its
  // length would still be the old one. It runs again only when the view-model puts a different
  // selection object in place, so ordinary typing does not move the caret.
  useEffect(() => {
    const s = vm.selection;
    if (!s) return;
    // The field's name must equal the data-field attribute of one of the two wrappers below,
    // pickup or dropoff.
    const input = fields.current?.querySelector<HTMLInputElement>(`[data-field="${s.field}"] input`);
    // Only the focused input is touched, so a late request cannot disturb the field the rider has
    // moved to.
    if (!input || document.activeElement !== input) return;
    // Selecting everything lets the next key replace the whole text. Otherwise the caret goes to
    // the end: for "Main St" the range is 7 to 7.
    if (s.mode === 'all') input.select();
    else input.setSelectionRange(input.value.length, input.value.length);
  }, [vm.selection]);

  const onLeaveAt = async () => {
    // Opens with the time held now, so the picker starts from the earlier choice.
    const result = await router.push(new ChooseTripTimeRoute({ initialDateTime: vm.leaveAt }));
    // The picker was left without a choice, so the present time stays and the caller is not told.
    if (result === undefined || result === null) return;
    vm.leaveAt = result;
    // Reads the time back from the view-model and passes on the current time if it holds none,
    // since the callback needs a real time.
    props.onUpdateStartTime(vm.leaveAt ?? clock.now());
  };

  // With permission denied the searches run without a position, even when the caller still passes
  // a location. The saved places bar takes props.location directly and is not affected.
  const coordinate = props.deniedPermission ? undefined : props.location;
  const appBar = new AppBar(
    'back',
    <LeaveAtTimeWidget time={vm.leaveAt} clock={clock} onTap={() => void onLeaveAt()} />,
    {
      centerTitle: true,
    },
  );

  return (
    <FullHeight>
      <VeltoPage
        appBar={appBar}
        safeAreaSides={ALL_SIDES}
        body={() => (
          <div
            data-key="enter_location_screen"
            style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}
          >
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <div ref={fields} style={{ padding: '8px 16px 12px', display: 'grid', gap: 8 }}>
                <div data-field="pickup">
                  <FocusBinding node={vm.pickupFocusNode}>
                    <LocationSearchBar
                      fieldKey="search_pickup"
                      controller={vm.pickupController}
                      coordinate={coordinate}
                      hintText={vm.getPickupPlaceholder()}
                      label={locationText('rideDetailsPickupLabel', 'Pick-up')}
                      showClearButton={props.showClearButtons ?? false}
                      onClear={() => vm.onPickupClear()}
                      onSubmitted={(text) => void vm.selectFirst(text)}
                      onPredictionsUpdated={(p) => vm.updatePlacePredictions(p, { isPickup: true })}
                      onFocusChange={(f) => vm.pickupFocusNode.setFocused(f)}
                      icon={
                        pickupText === '' ? <Icon svg={myLocationIcon} size={20} color={c.primary.css} /> : undefined
                      }
                    />
                  </FocusBinding>
                </div>
                <div data-field="dropoff">
                  <FocusBinding node={vm.dropoffFocusNode}>
                    <LocationSearchBar
                      fieldKey="search_dropoff"
                      controller={vm.dropoffController}
                      coordinate={coordinate}
                      hintText={vm.getDropoffPlaceholder()}
                      label={locationText('rideDetailsDropoffLabel', 'Drop-off')}
                      showClearButton={props.showClearButtons ?? false}
                      onClear={() => vm.onDropoffClear()}
                      onSubmitted={(text) => void vm.selectFirst(text)}
                      onPredictionsUpdated={(p) => vm.updatePlacePredictions(p, { isPickup: false })}
                      onFocusChange={(f) => vm.dropoffFocusNode.setFocused(f)}
                    />
                  </FocusBinding>
                </div>
              </div>
              {!hasLocationPermission && (
                <div style={{ padding: '0 16px 12px' }}>
                  <div
                    data-key="missing_location_permission_card"
                    style={{ borderRadius: 16, background: c.secondary.css, padding: 16 }}
                  >
                    <Body.medium text={t('inaccurateLocation')} />
                    <VerticalGap space={Space.x1} />
                    <TertiaryButton
                      text={t('updateLocationSettings')}
                      onTap={() =>
                        void router.push(
                          new ShareLocationRoute({
                            isAppInit: false,
                            // Leaves the permission screen first, then asks again, so the card
                            // disappears once the permission is there. The check at mounting does
                            // not run a second time on return.
                            onContinue: () => {
                              router.pop();
                              checkPermission();
                            },
                          }),
                        )
                      }
                    />
                  </div>
                </div>
              )}
              {savedPlaces && savedPlaces.length > 0 ? (
                <div data-key="saved_places_row">
                  <Divider />
                  <div style={{ padding: '8px 0' }}>
                    <SavedPlacesBar
                      shortcuts={savedPlaces}
                      riderLocation={props.location}
                      onSavedPlaceTap={(s) => vm.onShortcutSelect(s)}
                      distance={50}
                    />
                  </div>
                  <Divider />
                </div>
              ) : (
                <div data-key="saved_places_row">
                  <Divider />
                </div>
              )}
              <LocationSearchResults
                predictions={vm.predictions}
                defaultPlaces={vm.retrieveDefaultPlaces()}
                shortcuts={vm.matchingShortcuts(savedPlaces ?? [])}
                mostPlaces={remoteInt('num_visible_autocomplete_options', 5)}
                onSelectDefaultPlace={(p) => void vm.onDefaultSelect(p)}
                onSelectPlace={(p) => void vm.onPlaceSelect(p)}
                onSelectShortcut={(s) => void vm.onShortcutSelect(s)}
              />
            </div>
            {!props.isOpenedFromPinOnMap && (
              <PinOnMapButton id="enter_location_pin_on_map_button" onTap={() => void vm.chooseOnMap()} />
            )}
            {vm.busy && (
              <div
                aria-busy="true"
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <div style={{ width: 50, height: 50 }}>
                  <CenteredLoadingIcon />
                </div>
              </div>
            )}
          </div>
        )}
      />
    </FullHeight>
  );
}

/** The route's page: the arguments record's fields as props. */
export default function EnterLocationPage(props: PageProps<'EnterLocationRoute'>) {
  // Works by name: the route's fields must match the screen's props, and the compiler checks that
  // here.
  return <EnterLocationScreen {...props} />;
}

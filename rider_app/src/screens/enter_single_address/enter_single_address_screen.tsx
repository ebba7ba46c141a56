/*
 * Renders the page that asks for one address and connects its view-model to the app's services. A
 * choice in the search component goes to handleOnSelect and a tap on the pin button goes to
 * openPinOnMap; either way a place that is accepted comes back through the caller's onSelect prop.
 * The view-model gets the router, the map lookups and the error bar as plain functions, so it can
 * run without a browser page. The device position is looked up after mounting, so the page is
 * drawn first without a current location.
 */
import { useEffect, useMemo } from 'react';
import { type FirestoreLocation, type Shortcut } from 'narwe/records';
import { Injector } from 'narwe/di';
import { Translation } from 'narwe/translation';
import { safeGeocodeAddress, safeGetAddressFromCoordinate } from 'narwe/maps';
import { showErrSnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { VeltoAppBar, VeltoPage } from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { FullHeight } from '../full_height';
import { useShared } from '../../providers/providers';
import { PinOnMapRoute } from '../../routes/route_classes';
import type { PageProps } from '../../routes/route_table';
import { LocationSearchBarAndResults } from '../../components/location/location_search_bar_and_results';
import { PinOnMapButton } from '../../components/pin_on_map_button';
import { EnterSingleAddressScreenVM } from './enter_single_address_screen_vm';

export interface EnterSingleAddressScreenProps {
  onSelect: (location: FirestoreLocation) => unknown;
  title: string;
  pinOnMapTitle: string;
  /**
   * Where the pin map starts. With forceConfirm, each choice that reaches the map replaces this
   * start inside the view-model.
   */
  initialLocation?: FirestoreLocation;
  showServiceArea?: boolean;
  withShortcuts?: boolean;
  /**
   * When true, a choice opens the pin map first, and onSelect gets the place confirmed there
   * instead of the one chosen.
   */
  forceConfirm?: boolean;
  searchBarLabel?: string;
  /**
   * Runs when the rider picks the current location. Without forceConfirm that choice ends here and
   * onSelect is not called.
   */
  backToCurrentLocation?: () => unknown;
}

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * One shared empty list, so falling back to it does not give the search component a new array on
 * each render.
 */
const NO_PLACES: readonly Shortcut[] = [];

function visibleOptions(): number {
  try {
    // A configured 8 gives 8, while 0, -1 or NaN give 5. A lookup that throws gives 5 too, so a
    // bad setting cannot empty or break the list.
    const n = Injector.getRemoteConfig().getInt('num_visible_autocomplete_options');
    return Number.isFinite(n) && n > 0 ? n : 5;
  } catch {
    return 5;
  }
}

/** Asks the rider for one place; the caller's callback gets it and decides what happens next. */
export function EnterSingleAddressScreen(props: EnterSingleAddressScreenProps) {
  const context = useViewContext();
  const t = (key: string) => Translation.instance.translate(key);
  const searchHistory = useShared('searchHistory');
  const savedPlaces = useShared('shortcuts');
  const vm = useViewModel(
    () =>
      new EnterSingleAddressScreenVM(
        {
          onSelect: props.onSelect,
          pinOnMapTitle: props.pinOnMapTitle,
          initialLocation: props.initialLocation,
          showServiceArea: props.showServiceArea ?? false,
          forceConfirm: props.forceConfirm ?? false,
          backToCurrentLocation: props.backToCurrentLocation,
          searchHistory,
        },
        {
          // Wrapped in a function so that the service is asked when initialize runs, not while the
          // view-model is being built.
          currentLocation: () => RiderInjector.getRiderService().getCurrentLocation(),
          addressOf: (c) => safeGetAddressFromCoordinate(c),
          geocode: (p) => safeGeocodeAddress(p),
          logger: Injector.getLogger(),
          showError: (key) => void showErrSnackBar(context, key),
          translate: t,
          // Turns a route with a callback into a promise of a place. onConfirm stores the place,
          // and it is read after push has settled, so leaving the map without confirming gives
          // undefined and the view-model passes nothing on.
          openPinOnMap: async (r) => {
            let confirmed: FirestoreLocation | undefined;
            await RiderInjector.router.push(
              new PinOnMapRoute({
                confirmText: r.confirmText,
                titleText: r.titleText,
                initialLocation: r.initialLocation,
                isPickup: true,
                editable: false,
                fleetKey: undefined,
                shouldInitiateRequest: false,
                showServiceArea: r.showServiceArea,
                showVenues: false,
                acceptWithinServiceAreaOnly: false,
                onConfirm: (place) => {
                  confirmed = place;
                },
              }),
            );
            return confirmed;
          },
        },
      ),
  );
  // void makes the effect return undefined; React would otherwise take the returned promise for a
  // cleanup function.
  useEffect(() => void vm.initialize(), [vm]);
  // The search component starts over when its lists change, so they keep their identity between frames.
  const defaultPlaces = useMemo(() => vm.retrieveDefaultPlaces(), [vm]);
  // savedPlaces can still be undefined, and then the shared empty list stands in until the places
  // arrive.
  const shortcuts = useMemo(
    () => (props.withShortcuts ? (savedPlaces ?? NO_PLACES) : NO_PLACES),
    [props.withShortcuts, savedPlaces],
  );

  return (
    <FullHeight>
      <VeltoPage
        appBar={new VeltoAppBar({ title: props.title })}
        safeAreaSides={ALL_SIDES}
        body={() => (
          <div
            data-key="enter_single_address_screen"
            style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}
          >
            <div style={{ flex: 1, minHeight: 0, padding: '8px 16px 0', display: 'flex', flexDirection: 'column' }}>
              <LocationSearchBarAndResults
                hintText={t('enterAnAddressPlaceholder')}
                label={props.searchBarLabel ?? t('address')}
                currentLocation={vm.currentLocationAddress}
                defaultPlaces={defaultPlaces}
                shortcuts={shortcuts}
                mostPlaces={visibleOptions()}
                onSelect={(choice) => void vm.handleOnSelect(choice)}
              />
            </div>
            <PinOnMapButton id="enter_single_address_pin_on_map_button" onTap={() => void vm.openPinOnMap()} />
          </div>
        )}
      />
    </FullHeight>
  );
}

/** The route's page: the arguments record's fields as props. */
export default function EnterSingleAddressPage(props: PageProps<'EnterSingleAddressRoute'>) {
  return <EnterSingleAddressScreen {...props} />;
}

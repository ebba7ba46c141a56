/*
 * Shows the departures at the hub in a sliding panel over the ride's map and turns a tapped one
 * into a ride request. The screen state and the view-model refer to each other: the view-model is
 * built with the state as its view, and the state keeps the view-model to supply the services a
 * request needs. While the list is mounted, its panel controller drives the fetching, and a tap
 * passes through that controller to the view-model, which comes back to the state to make the
 * request. The list, the header and the busy overlay are all drawn from the view-model's fields.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type TransitLineEvent } from 'narwe/records';
import { useTranslation, useViewModel } from 'narwe/browser';
import {
  Body,
  Divider,
  DragIndicator,
  LabelBold,
  ProgressIndicator,
  Space,
  SlidingUpPanel,
  SlidingUpPanelState,
  spaceVar,
  useVeltoTheme,
} from 'velto_ui';
import { appSettings } from '../../../app_settings/settings_client';
import { TransitLineEventCard } from '../../../components/transit_connect/transit_line_event_card';
import { windowTopInset } from '../../../components/map/map_pixels';
import { MapFocusButton } from '../../../utils/map_screen/map_focus_button';
import type { SlidingUpPanelController } from 'velto_ui';
import { BaseMapScreenState, MapScreenFrame, useBaseMapScreenState } from '../base_map_screen';
import { TransitConnectMapLayer, makeTransitConnectRequest } from '../transit_connect_map_view';
import {
  TransitConnectSelectMapScreenVM,
  type TransitConnectSelectMapScreenView,
  TransitConnectSelectPanelController,
} from './transit_connect_select_map_screen_vm';

class _TransitConnectSelectMapScreenState extends BaseMapScreenState implements TransitConnectSelectMapScreenView {
  /**
   * Stays undefined until the component's view-model factory fills it in, right after
   * construction.
   */
  vm: TransitConnectSelectMapScreenVM | undefined;
  /**
   * A starting value; the component overwrites it with the theme's primary colour on every render.
   */
  darkStateColor = '#141414';

  /**
   * Read from the window at each access, so a caller gets the current height after a rotation or
   * resize.
   */
  get screenHeight(): number {
    return window.innerHeight;
  }

  get topInset(): number {
    return windowTopInset();
  }

  async makeRequestAndReturnId(event: TransitLineEvent): Promise<bigint> {
    const vm = this.vm;
    // -1 is the answer for "no request was made", so a caller handles a missing view-model like a
    // refused request.
    if (vm === undefined) return -1n;
    return makeTransitConnectRequest(this, vm, event);
  }
}

/**
 * Renders its component again when the window's height changes, which keeps the panel's limits in
 * step with the screen.
 */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    // Removal works by identity, so this has to be the same `update` function that was added.
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The departures at the hub: the rider picks the one the ride should reach in time. */
export function TransitConnectSelectMapScreen() {
  const scheme = useVeltoTheme().colorScheme;
  const state = useBaseMapScreenState(() => new _TransitConnectSelectMapScreenState());
  // Set before the view-model is created below, so the view it receives already carries the themed
  // colour.
  state.darkStateColor = scheme.primary.css;
  // Closes the loop between the two objects: without `state.vm`, `makeRequestAndReturnId` would
  // answer -1 for every departure.
  const vm = useViewModel(() => {
    const made = new TransitConnectSelectMapScreenVM(state, state.mapMaster);
    state.vm = made;
    return made;
  });
  // The number itself is not read; raising it when the panel opens or closes forces a new render
  // of this screen.
  const [, rebuild] = useState(0);
  return (
    <MapScreenFrame routeName="TransitConnectSelectMapRoute">
      {/* Its own stacking context: nothing of this page is drawn over a page pushed above it. */}
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <MapScreenTransitConnectSelectSlideUpPanel
          controller={vm.mapMaster.panelController}
          onPanelOpened={() => rebuild((n) => n + 1)}
          onPanelClosed={() => rebuild((n) => n + 1)}
          mapView={<TransitConnectMapLayer state={state} vm={vm} minPanelHeightFactor={0.5} />}
          isHandlingSelection={vm.isHandlingSelection}
          vm={vm}
          showErrorSnackbar={(key) => state.showErrorSnackbar(key)}
        />
        {vm.isHandlingSelection && (
          <div
            data-key="transit_connect_select_busy"
            style={{
              position: 'absolute',
              inset: 0,
              zIndex: 5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ProgressIndicator />
          </div>
        )}
      </div>
    </MapScreenFrame>
  );
}

/** The sliding panel over the map: half the screen high, drawn up to four fifths. */
export function MapScreenTransitConnectSelectSlideUpPanel(props: {
  controller: SlidingUpPanelController;
  onPanelOpened: () => void;
  onPanelClosed: () => void;
  mapView: ReactNode;
  isHandlingSelection: boolean;
  vm: TransitConnectSelectMapScreenVM;
  showErrorSnackbar: (key: string) => void;
}) {
  const t = useTranslation();
  // Both panel limits follow from this: at a height of 800 the panel rests at 400 and can be drawn
  // up to 640.
  const h = useScreenHeight();
  const { vm } = props;
  const fleetKey = vm.requestFleet?.fleetKey;
  // A fleet may have its own description, which can be looked up only once the fleet's key is
  // known.
  const own =
    fleetKey === undefined ? undefined : appSettings().getSetting('transit_connect_select_description_text', fleetKey);
  // Until the request fleet is loaded there is no description, so the general text does not flash
  // up before a fleet's own one. After that the fleet's setting wins if it is a non-empty string;
  // a missing, empty or non-text setting gives the translated general text.
  const description =
    vm.requestFleet === undefined
      ? ''
      : typeof own === 'string' && own !== ''
        ? own
        : t.translate('transitConnectDropoffInfo');
  // The focus button shows only while the map is not focused on the ride. In the header, the
  // progress bar depends on the list being undefined, not on a fetch being under way, so later
  // refreshes of a loaded list do not bring it back.
  return (
    <SlidingUpPanel
      controller={props.controller}
      initialState={SlidingUpPanelState.CLOSED}
      minHeight={0.5 * h}
      maxHeight={0.8 * h}
      onOpened={props.onPanelOpened}
      onClosed={props.onPanelClosed}
      underlay={props.mapView}
      topAccessory={
        !vm.mapMaster.focused && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: spaceVar(Space.x2) }}>
            <MapFocusButton visible onPressed={() => void vm.mapFocused()} />
          </div>
        )
      }
      header={
        <div data-key="transit_connect_select_screen">
          <div style={{ padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} 0` }}>
            <DragIndicator />
            <div style={{ height: spaceVar(Space.x4) }} />
            <LabelBold.xlarge text={t.translate('transitConnectSelectLine')} as="h1" />
            <div style={{ height: spaceVar(Space.x1) }} />
            {description !== '' && <Body.small text={description} />}
            <div style={{ height: spaceVar(Space.x4) }} />
          </div>
          {vm.transitLineEvents === undefined ? <ProgressIndicator type="linear" /> : <Divider />}
        </div>
      }
      contentBuilder={() => (
        <div style={{ opacity: props.isHandlingSelection ? 0.5 : 1 }}>
          <TransitConnectSelectPanel vm={vm} showErrorSnackbar={props.showErrorSnackbar} />
        </div>
      )}
    />
  );
}

/** The list of departures, refreshed every minute until the rider picks one. */
export function TransitConnectSelectPanel(props: {
  vm: TransitConnectSelectMapScreenVM;
  showErrorSnackbar: (key: string) => void;
}) {
  const t = useTranslation();
  const { vm } = props;
  // The parent passes a new callback with each render while the controller below is made once.
  // Going through the ref lets that one controller call the latest callback.
  const show = useRef(props.showErrorSnackbar);
  show.current = props.showErrorSnackbar;
  // The initialiser function runs for the first render only, so re-renders keep the same
  // controller and with it the state of the refresh. It also keeps the `vm` of that first render.
  const [controller] = useState(() => new TransitConnectSelectPanelController(vm, (key) => show.current(key)));
  // Starts the refresh on mounting and closes it on unmounting. The controller's identity is
  // stable, so a refreshed list does not restart the timer.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // Undefined and empty differ: undefined means nothing has been loaded yet and leaves the area
  // blank under the header's progress bar, while an empty list tells the rider that there are no
  // lines.
  const events = vm.transitLineEvents;
  let body;
  if (events === undefined) body = <div style={{ minHeight: '100%' }} />;
  else if (events.length === 0) {
    body = (
      <div data-key="transit_connect_no_lines" style={{ display: 'flex', justifyContent: 'center' }}>
        <Body.medium text={t.translate('transitConnectNoLines')} textAlign="center" />
      </div>
    );
  } else {
    // The index is part of the key because a trip ID can be missing or occur twice; 'P-1030' in
    // first place gets the key 'P-1030-0'. Taps go to the controller rather than straight to the
    // view-model, so that it can also end the refresh.
    body = (
      <div role="list" data-key="transit_line_events">
        {events.map((event, i) => (
          <div role="listitem" key={`${event.tripID ?? ''}-${i}`}>
            {i > 0 && <Divider />}
            <TransitLineEventCard event={event} onTap={(e) => controller.onCardTap(e)} />
          </div>
        ))}
      </div>
    );
  }
  // The header sits above the scrolling list, not over it, so a small gap is all the list needs.
  return <div style={{ paddingTop: spaceVar(Space.x2), paddingBottom: spaceVar(Space.x6) }}>{body}</div>;
}

export default function TransitConnectSelectMapPage() {
  return <TransitConnectSelectMapScreen />;
}

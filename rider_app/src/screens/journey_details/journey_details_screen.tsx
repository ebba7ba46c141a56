import { useEffect, useMemo, type ReactNode } from 'react';
import { capitalize } from 'narwe/utils';
import { type Translation } from 'narwe/translation';
import { useViewModelSelector, useI10n, useTranslation } from 'narwe/browser';
import { TravelMode, type Journey, type Leg } from 'narwe/records';
import {
  APP_BAR_HEIGHT,
  Body,
  CircleButton,
  Divider,
  LabelBold,
  SlidingUpPanel,
  SlidingUpPanelController,
  SlidingUpPanelState,
  VeltoPage,
  arrowBackIcon,
  useToolkitLocalizations,
  useVeltoTheme,
  type VeltoThemeData,
} from 'velto_ui';
import { JourneyWidgetBuilder } from '../../components/journey/journey_widget_builder';
import { getDeviceSpecificBaseTopPadding, screenHeight, windowTopInset } from '../../components/map/map_pixels';
import { AnchorAlign, Marker } from '../../components/map/map_models';
import { VeltoMap } from '../../components/map/velto_map';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { MapFocusButton } from '../../utils/map_screen/map_focus_button';
import {
  BaseMapScreenState,
  MapScreenFrame,
  useBaseMapScreenState,
  useMapViewModelFrames,
} from '../map/base_map_screen';
import { JourneyDetailsList } from './journey_details_list';
import { JDMarkerType, type JDMarkerModel } from './journey_details_model';
import { JourneyDetailsScreenVM, type JourneyDetailsScreenView } from './journey_details_screen_vm';
import { useMountedViewModel } from '../use_mounted_view_model';

/** Close and snap handling are spaced out so one gesture frames the map once. */
export const PANEL_EVENT_SPACING_MS = 500;
/** How long the panel takes to rise to its middle when the screen opens. */
export const INITIAL_PANEL_ANIMATION_MS = 250;
const PANEL_SNAP_POINT = 0.5;
/** The room the map-focus button takes above the panel while the map is not focused. */
const FOCUS_BUTTON_ROOM = 58;

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** The sizes of the screen's parts, from the screen's own (logical pixels). */
export function journeyDetailsSizes(height: number, width: number, topInset: number, focused: boolean) {
  const focusRoom = focused ? 0 : FOCUS_BUTTON_ROOM;
  const headerHeight = Math.min(0.3 * width, 100);
  return {
    headerHeight,
    minHeight: headerHeight + focusRoom + 20,
    maxHeight: 0.93 * height - topInset + focusRoom,
  };
}

/**
 * The header's duration: hours and minutes with the translated abbreviations, seconds only when the
 * journey takes under a minute.
 */
export function headerDurationText(totalSeconds: number, t: Pick<Translation, 'translate'>): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const h = Math.trunc(whole / 3600);
  const m = Math.trunc((whole % 3600) / 60);
  const s = whole % 60;
  let text = '';
  if (h > 0) text += `${h} ${t.translate('hoursAbbreviation')} `;
  if (m > 0) text += `${m} ${t.translate('minutesAbbreviation')}`;
  if (h === 0 && m === 0) text += ` ${s} ${t.translate('secondsAbbreviation')}`;
  return text.trim();
}

/** The details screen's state: the map screens' base, the panel's bookkeeping and the view-model's view. */
export class _JourneyDetailsScreenState extends BaseMapScreenState implements JourneyDetailsScreenView {
  vm: JourneyDetailsScreenVM | undefined;
  theme: VeltoThemeData | undefined;
  readonly _panelController = new SlidingUpPanelController();
  _panelPosition = 0;
  _isInitialPanelAnimation = true;
  _isPanelTouched = false;
  _wasPanelClosed = false;
  private _panelClosedTimer: ReturnType<typeof setTimeout> | undefined;
  private _panelSnappedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly height: () => number = screenHeight,
    private readonly topInset: () => number = windowTopInset,
  ) {
    super();
  }

  getPolylineColor(leg: Leg): string {
    const scheme = this.theme?.colorScheme;
    const primary = scheme?.primary.css ?? '#141414';
    switch (leg.travelMode) {
      case TravelMode.WALKING:
        return scheme?.text.css ?? '#000000';
      case TravelMode.TRANSIT:
        return leg.transit?.line?.color?.toCss() ?? primary;
      case TravelMode.FLEX:
        return leg.flex?.transit?.line?.color?.toCss() ?? primary;
      default:
        return TRANSPARENT;
    }
  }

  getTopPadding(): number {
    return this.topInset();
  }

  getBottomPanelHeight(): number {
    return (
      Math.round(this.height() * Math.min(this._panelPosition, PANEL_SNAP_POINT)) + (this._wasPanelClosed ? 150 : 50)
    );
  }

  /** Rises to the middle; closes are ignored until it is there. */
  async openPanelToMiddle(): Promise<void> {
    try {
      await this._panelController.animatePanelToSnapPoint({ duration: INITIAL_PANEL_ANIMATION_MS });
    } finally {
      this._isInitialPanelAnimation = false;
    }
  }

  onPanelSlide(position: number): void {
    this._panelPosition = position;
    if (Math.round(position * 10) / 10 !== PANEL_SNAP_POINT) return;
    if (this._isPanelTouched || this._panelSnappedTimer !== undefined) return;
    this.vm?.onPanelClosedOrSnapped();
    this._panelSnappedTimer = setTimeout(() => (this._panelSnappedTimer = undefined), PANEL_EVENT_SPACING_MS);
  }

  onPanelClosed(): void {
    if (this._isInitialPanelAnimation || this._isPanelTouched || this._panelClosedTimer !== undefined) return;
    this._wasPanelClosed = true;
    this.vm?.onPanelClosedOrSnapped();
    this.vm?.onPanelClosed();
    this._panelClosedTimer = setTimeout(() => (this._panelClosedTimer = undefined), PANEL_EVENT_SPACING_MS);
  }

  onPanelOpened(): void {
    this.vm?.onPanelOpened();
  }

  override dispose(): void {
    if (this._panelClosedTimer !== undefined) clearTimeout(this._panelClosedTimer);
    if (this._panelSnappedTimer !== undefined) clearTimeout(this._panelSnappedTimer);
    this._panelClosedTimer = this._panelSnappedTimer = undefined;
    super.dispose();
  }
}

/** Each kind of marker's size, and where its point sits on it. */
export function markerGeometry(type: JDMarkerType): { width: number; height: number; anchor: AnchorAlign } {
  switch (type) {
    case JDMarkerType.arrival:
      return { width: 32, height: 60, anchor: AnchorAlign.center };
    case JDMarkerType.transitLabel:
      // The renderer names the side of the view that sits on the point: the label lies to its right.
      return { width: 180, height: 35, anchor: AnchorAlign.left };
    default:
      return { width: 16, height: 16, anchor: AnchorAlign.center };
  }
}

function toMarker(model: JDMarkerModel, index: number, theme: VeltoThemeData): Marker {
  const { width, height, anchor } = markerGeometry(model.type);
  const child = JourneyWidgetBuilder.buildMarkerWidget(theme, model);
  return new Marker({
    key: `journey-marker-${index}-${model.type}`,
    point: model.location.coordinate,
    width,
    height,
    anchorPos: anchor,
    child:
      model.type === JDMarkerType.transitLabel ? (
        // The label is as narrow as its name allows, centred on its point's height.
        <div style={{ width, height, display: 'flex', alignItems: 'center' }}>{child}</div>
      ) : (
        child
      ),
  });
}

export interface JourneyDetailsScreenProps {
  readonly journey: Journey;
}

/** One journey leg by leg on a sliding panel over its map. */
export function JourneyDetailsScreen({ journey }: JourneyDetailsScreenProps) {
  const theme = useVeltoTheme();
  const state = useBaseMapScreenState(() => new _JourneyDetailsScreenState());
  state.theme = theme;
  // The view-model notifies at every camera change of a drag: the screen never renders for it; the map
  // follows on its own, once a frame, and the panel only when what it shows changed.
  const vm = useMountedViewModel(
    () => {
      const made = new JourneyDetailsScreenVM(state.mapMaster, journey, state);
      state.vm = made;
      return made;
    },
    { follow: false },
  );
  // Once the panel is on screen, after its first frame, it rises to the middle.
  useEffect(() => {
    if (vm === undefined) return;
    const frame = requestAnimationFrame(() => void state.openPanelToMiddle());
    return () => cancelAnimationFrame(frame);
  }, [state, vm]);
  // A pan that starts on the panel ends wherever the finger is lifted.
  useEffect(() => {
    const release = () => (state._isPanelTouched = false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [state]);
  // The view-model notifies at every camera change of a drag: the map follows on its own, once a frame.
  const map = useMemo(
    () => (vm === undefined ? null : <JourneyDetailsMap state={state} vm={vm} theme={theme} />),
    [state, vm, theme],
  );
  if (vm === undefined) return <MapScreenFrame routeName="JourneyDetailsRoute">{null}</MapScreenFrame>;
  return <JourneyDetailsPanelOverMap state={state} vm={vm} map={map} />;
}

/** What the panel shows of the view-model, as values: the focus, the pick-up, the legs and the header. */
function panelInputs(vm: JourneyDetailsScreenVM): readonly unknown[] {
  return [
    vm.mapMaster.focused,
    vm.snappingService.selectedPickup ?? vm.snappingService.pickup,
    vm.legs,
    vm.formattedFare,
    vm.duration.inMicroseconds,
    vm.arriveAt?.valueOf(),
    vm.leaveAt?.valueOf(),
  ];
}

function JourneyDetailsPanelOverMap({
  state,
  vm,
  map,
}: {
  state: _JourneyDetailsScreenState;
  vm: JourneyDetailsScreenVM;
  map: ReactNode;
}) {
  useViewModelSelector(vm, panelInputs);
  const focused = vm.mapMaster.focused;
  const sizes = journeyDetailsSizes(window.innerHeight, window.innerWidth, windowTopInset(), focused);
  const touch = () => (state._isPanelTouched = true);
  const pickup = vm.snappingService.selectedPickup ?? vm.snappingService.pickup;
  return (
    <MapScreenFrame routeName="JourneyDetailsRoute">
      <VeltoPage
        safeAreaSides={[]}
        body={() => (
          // Without an app bar the page's top area holds only the offline banner: the map runs up under it.
          <div data-key="journey_details_screen" style={{ position: 'absolute', inset: 0, top: -APP_BAR_HEIGHT }}>
            <SlidingUpPanel
              controller={state._panelController}
              minHeight={sizes.minHeight}
              maxHeight={sizes.maxHeight}
              snapPoint={PANEL_SNAP_POINT}
              initialState={SlidingUpPanelState.CLOSED}
              showHandle
              // The map stays movable while the panel rests at its middle.
              backdropEnabled={false}
              onSlide={(p) => state.onPanelSlide(p)}
              onOpened={() => state.onPanelOpened()}
              onClosed={() => state.onPanelClosed()}
              underlay={map}
              topAccessory={
                focused ? undefined : (
                  <div style={{ display: 'flex', justifyContent: 'flex-end', height: FOCUS_BUTTON_ROOM }}>
                    <div style={{ alignSelf: 'flex-end', marginBottom: 16 }}>
                      <MapFocusButton visible onPressed={() => void vm.mapFocused()} />
                    </div>
                  </div>
                )
              }
              header={
                <div onPointerDown={touch}>
                  <JourneyDetailsPanelHeader vm={vm} height={sizes.headerHeight} />
                  <Divider />
                </div>
              }
              contentBuilder={() => (
                // No background of its own: the panel's surface paints the same colour, and an opaque
                // scrolling list over the map's canvas made software-composited Chromium skip drawing the
                // canvas in a band the list's size at the top of the screen.
                <div onPointerDown={touch} style={{ minHeight: '100%' }}>
                  <JourneyDetailsList legs={vm.legs} requestedPickupAddress={pickup?.address ?? ''} />
                </div>
              )}
            />
          </div>
        )}
      />
    </MapScreenFrame>
  );
}

/** The journey's map with its app bar on top. */
function JourneyDetailsMap({
  state,
  vm,
  theme,
}: {
  state: _JourneyDetailsScreenState;
  vm: JourneyDetailsScreenVM;
  theme: VeltoThemeData;
}) {
  // A drag regenerates the markers at every camera change, mostly with the same values: the map draws
  // only what changed.
  const onPositionChanged = useMapViewModelFrames(vm, { shown: journeyMapInputs, controller: state.mapController });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <VeltoMap
        controller={state.mapController}
        onPositionChanged={onPositionChanged}
        markers={vm.markerModels.map((m, i) => toMarker(m, i, theme))}
        buttons={NO_BUTTONS}
        currentLatLng={vm.currentLocation ?? null}
        heading={vm.heading ?? null}
        defaultCenter={vm.initialCenter ?? null}
        shouldWrapMapWithSafeArea={false}
        minPanelHeightFactor={PANEL_SNAP_POINT}
      />
      <JourneyDetailsAppBar />
    </div>
  );
}

const NO_BUTTONS: readonly ReactNode[] = [];

/** What the journey's map reads of the view-model. */
function journeyMapInputs(vm: JourneyDetailsScreenVM): readonly unknown[] {
  return [vm.markerModels, vm.currentLocation, vm.heading, vm.initialCenter];
}

/** The duration and fare on the left; arrive-at and leave-at times on the right. */
export function JourneyDetailsPanelHeader({ vm, height }: { vm: JourneyDetailsScreenVM; height: number }) {
  const t = useTranslation();
  const i10n = useI10n();
  const time = (key: string, at: Parameters<typeof i10n.dateFormatter.formatTime>[0]) =>
    `${capitalize(t.translate(key))} ${i10n.dateFormatter.formatTime(at)}`;
  const fare = vm.formattedFare;
  return (
    <div
      data-key="journey_details_panel_header"
      style={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 16,
        padding: '0 16px',
        borderRadius: '16px 16px 0 0',
      }}
    >
      <div style={{ display: 'grid', gap: 8 }}>
        <LabelBold.medium text={headerDurationText(vm.duration.inMicroseconds / 1e6, t)} />
        {fare === '' ? null : <Body.small text={fare} />}
      </div>
      <div style={{ display: 'grid', gap: 4, justifyItems: 'end', textAlign: 'end' }}>
        <LabelBold.medium text={time('arriveAt', vm.arriveAt)} />
        <Body.small text={time('leaveAt', vm.leaveAt)} />
      </div>
    </div>
  );
}

/** The bar over the map with the round back button, below the status bar (the offline banner's place when offline). */
export function JourneyDetailsAppBar(): ReactNode {
  const label = useToolkitLocalizations().backButtonTooltip;
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 60,
        marginTop: getDeviceSpecificBaseTopPadding(),
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      <span style={{ pointerEvents: 'auto' }}>
        <CircleButton
          id="journey_details_back_button"
          icon={{ svg: arrowBackIcon }}
          label={label}
          onPressed={() => void RiderInjector.router.pop()}
        />
      </span>
    </div>
  );
}

export default function JourneyDetailsPage(props: PageProps<'JourneyDetailsRoute'>) {
  return <JourneyDetailsScreen journey={props.journey} />;
}

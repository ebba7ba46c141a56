import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DateTime } from 'luxon';
import { useOwnedViewModel, useViewModelSelector, type ViewContext, useTranslation } from 'narwe/browser';
import { type Venue, VenueTypes, type FirestoreLocation, type Service } from 'narwe/records';
import {
  CollapsibleContainer,
  Curves,
  FixedExtentScrollController,
  Heading,
  Icon,
  InputButton,
  ListPicker,
  PrimaryButton,
  ProgressIndicator,
  Space,
  TextEditingController,
  TextInput,
  VeltoAppBar,
  VeltoPage,
  type VeltoThemeData,
  colorVar,
  showModalBottomSheet,
  spaceVar,
  useDialogTitleId,
  useNavigator,
  useVeltoTheme,
} from 'velto_ui';
import pinUrl from '../../assets/pin_on_map_pin.svg';
import transitConnectPinUrl from '../../assets/transit_connect_icon/transit_connect_pin.svg';
import { JourneyWidgetBuilder } from '../../components/journey/journey_widget_builder';
import { pinIcon } from '../../components/location/location_icons';
import { Marker, type Polygon } from '../../components/map/map_models';
import { VeltoMap } from '../../components/map/velto_map';
import type { PageProps } from '../../routes/route_table';
import { useBackHandler } from '../../routes/router_view';
import { makePrebookRequestFromScreen } from '../../utils/map_screen/make_request';
import { BaseRequestMakerScreenState } from './base_request_maker_screen_state';
import { MapFocusButton } from '../../utils/map_screen/map_focus_button';
import { navigateToEnterLocationScreen } from '../../utils/map_screen/navigate_to_enter_location';
import { MapScreenFrame, useBaseMapScreenState, useMapViewModelFrames } from './base_map_screen';
import { type PinOnMapArgs, PinOnMapVM, type PinOnMapView } from './pin_on_map_vm';

/** The panel's height before it has been measured. */
const INITIAL_PANEL_HEIGHT = 215;
/** The panel's rounded top overlaps the map by its corner radius. */
const PANEL_RADIUS = 16;
const PIN_HEIGHT = 86;
/** Where the pin's tip sits in its image (of 62): the tip, not the image's middle, marks the map's centre. */
const PIN_TIP = (58 / 62) * PIN_HEIGHT;
const WHEEL_ITEM = 50;
/** The zoom at which venue dots become rings and transit hubs show their pin. */
const DETAIL_ZOOM = 13.5;

/** The screen's state: the map screens' base and what the view-model asks of its screen. */
export class _PinOnMapScreenState extends BaseRequestMakerScreenState implements PinOnMapView {
  readonly controller: TextEditingController;
  pickerController = new FixedExtentScrollController(0);
  vm: PinOnMapVM | undefined;

  constructor(initialLocation: FirestoreLocation | undefined) {
    super();
    this.controller = new TextEditingController(initialLocation?.address ?? '');
  }

  updateAddress(text: string): void {
    this.controller.text = text;
    const venue = this.vm?.selectedVenue;
    const point = this.vm?.selectedSnapPoint;
    if (venue === undefined || point === undefined) return;
    const index = venue.snapPoints.indexOf(point);
    if (index >= 0) this.pickerController.animateToItem(index);
  }

  moveToEnterLocationScreen(isPickup: boolean): void {
    if (this.context === undefined) return;
    void navigateToEnterLocationScreen(this.context, this.mapMaster, {
      editPickupTapped: isPickup,
      isOpenedFromPinOnMap: true,
    });
  }

  protected get dialogService(): Service | undefined {
    return this.vm?.service;
  }

  /** The plain prebook through this screen: the booking as the services hold it. */
  makePrebookRequestCallback(time: DateTime): Promise<bigint | undefined> {
    return makePrebookRequestFromScreen(this, this.vm, time);
  }

  /** The snap-point wheel for the venue selected now; the pin follows the wheel as it turns. */
  openSnapPointPicker(): void {
    const vm = this.vm;
    const context = this.context;
    if (vm === undefined || context === undefined) return;
    const venue = vm.selectedVenue;
    const selected = vm.selectedSnapPoint;
    const start = venue === undefined || selected === undefined ? 0 : Math.max(0, venue.snapPoints.indexOf(selected));
    this.pickerController = new FixedExtentScrollController(start);
    const controller = this.pickerController;
    void showModalBottomSheet(
      () => <SnapPointPicker venue={venue} controller={controller} vm={vm} />,
      context as ViewContext,
      { isScrollControlled: true, useSafeArea: true },
    );
  }
}

export type PinOnMapScreenProps = PinOnMapArgs;

/** The rider moves the map under a fixed pin to set a pick-up or drop-off, and confirms it. */
export function PinOnMapScreen(props: PinOnMapScreenProps) {
  const t = useTranslation();
  const theme = useVeltoTheme();
  const state = useBaseMapScreenState(() => new _PinOnMapScreenState(props.initialLocation));
  // The view-model notifies at every camera change of a drag: the screen renders only when what its panel
  // shows changed, and the map follows on its own, once a frame.
  const vm = useOwnedViewModel(() => {
    const made = new PinOnMapVM(props, state.mapMaster, state);
    state.vm = made;
    return made;
  });
  const [panelHeight, setPanelHeight] = useState(INITIAL_PANEL_HEIGHT);
  const [zoom, setZoom] = useState<number | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const onBack = useRef(props.onBack);
  onBack.current = props.onBack;

  useBackHandler(() => {
    onBack.current?.();
    return true;
  });

  // Every camera event goes to the view-model; the zoom redraws the venue markers when it changes.
  useEffect(() => {
    const subscription = state.mapMaster.controls.mapEvents.subscribe((event) => {
      void vm.handleMapEvent(event);
      setZoom((z) => (z !== null && Math.abs(z - event.zoom) < 0.05 ? z : event.zoom));
    });
    const ready = state.mapMaster.mapControllerReady.subscribe(() => setZoom(state.mapController.zoom));
    return () => {
      subscription.unsubscribe();
      ready.unsubscribe();
    };
  }, [state, vm]);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const measure = () => setPanelHeight((h) => (Math.abs(h - el.offsetHeight) < 0.5 ? h : el.offsetHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const title = props.titleText ?? t.translate(props.isPickup ? 'choosePickupLocation' : 'chooseDropoffLocation');
  const [busy, ready, snapPoint, editable] = useViewModelSelector(vm, panelInputs);
  const confirmText = props.confirmText;
  const initialZoom = props.initialZoom;
  const mapArea = useMemo(
    () => <PinOnMapMapArea state={state} vm={vm} zoom={zoom} initialZoom={initialZoom} theme={theme} />,
    [state, vm, zoom, initialZoom, theme],
  );
  const panelContent = useMemo(
    () => (
      <>
        <AddressField state={state} vm={vm} editable={editable} />
        <CollapsibleContainer
          collapsed={snapPoint === undefined}
          duration={300}
          curve={Curves.linear}
          child={
            <div data-key="pin_on_map_snap_point_selector">
              <InputButton
                icon={<Icon svg={myLocationIcon} size={20} />}
                text={PinOnMapVM.displayName(snapPoint)}
                onTap={() => state.openSnapPointPicker()}
              />
            </div>
          }
        />
        <div style={{ display: 'grid', minHeight: 52, alignItems: 'center' }}>
          {busy ? (
            <div data-key="pin_on_map_progress" style={{ display: 'flex', justifyContent: 'center' }}>
              <ProgressIndicator style="primary" />
            </div>
          ) : (
            <div
              data-key={ready ? 'pin_on_map_confirm_button_enabled' : 'pin_on_map_confirm_button_disabled'}
              style={{ display: 'grid' }}
            >
              <PrimaryButton text={confirmText} onTap={ready ? () => void vm.confirmPin() : undefined} />
            </div>
          )}
        </div>
      </>
    ),
    [state, vm, editable, snapPoint, busy, ready, confirmText],
  );

  return (
    <MapScreenFrame routeName="PinOnMapRoute">
      <VeltoPage
        appBar={new VeltoAppBar({ title })}
        body={() => (
          <div data-key="pin_on_map_screen" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
            <div
              aria-hidden="true"
              data-key="pin_on_map_map"
              style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: panelHeight - PANEL_RADIUS }}
            >
              {mapArea}
            </div>
            <div
              ref={panel}
              data-key="pin_on_map_panel"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                zIndex: 2,
                background: colorVar('background'),
                borderRadius: `${PANEL_RADIUS}px ${PANEL_RADIUS}px 0 0`,
                boxShadow: '0 -2px 12px rgb(0 0 0 / 0.12)',
                padding: `${spaceVar(Space.x5)} ${spaceVar(Space.x5)} calc(${spaceVar(Space.x5)} + env(safe-area-inset-bottom))`,
                display: 'flex',
                flexDirection: 'column',
                gap: spaceVar(Space.x3),
              }}
            >
              {panelContent}
            </div>
          </div>
        )}
      />
    </MapScreenFrame>
  );
}

/** What the panel shows of the view-model: busy, ready to confirm, the chosen snap point, editable. */
function panelInputs(vm: PinOnMapVM) {
  return [vm.isConfirming || vm.isMakingRequest, vm.isReadyToConfirm, vm.selectedSnapPoint, vm.editable] as const;
}

interface PinOnMapMapAreaProps {
  readonly state: _PinOnMapScreenState;
  readonly vm: PinOnMapVM;
  readonly zoom: number | null;
  readonly initialZoom: number | undefined;
  readonly theme: VeltoThemeData;
}

/** The map under the fixed pin, with the venues' markers and the focus button, drawn again once a frame. */
function PinOnMapMapArea({ state, vm, zoom, initialZoom, theme }: PinOnMapMapAreaProps) {
  const onPositionChanged = useMapViewModelFrames(vm, { shown: pinMapInputs, controller: state.mapController });
  const markers = venueMarkers(vm.venues, zoom ?? state.mapController.zoom, theme);
  return (
    <>
      <VeltoMap
        controller={state.mapController}
        defaultCenter={vm.initialCenter ?? vm.pinLocation ?? null}
        center={vm.pinLocation ?? null}
        currentLatLng={vm.currentLocation ?? null}
        heading={vm.heading ?? null}
        snapZones={vm.mapMaster.venueSnapZones}
        polygons={vm.serviceAreaPolygons as Polygon[]}
        serviceAreaBorders={vm.serviceAreaBorders}
        markers={markers}
        buttons={NO_BUTTONS}
        initialZoom={initialZoom}
        onPositionChanged={onPositionChanged}
      />
      <img
        src={pinUrl}
        alt=""
        data-key="pin_on_map_pin"
        height={PIN_HEIGHT}
        width={PIN_HEIGHT}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          marginLeft: -PIN_HEIGHT / 2,
          marginTop: -PIN_TIP,
          pointerEvents: 'none',
          zIndex: 1,
        }}
      />
      <div style={{ position: 'absolute', right: 8, bottom: PANEL_RADIUS + 16, zIndex: 1 }}>
        <MapFocusButton visible={vm.showFocusButton} onPressed={() => void vm.mapFocused()} />
      </div>
    </>
  );
}

const NO_BUTTONS: readonly ReactNode[] = [];

/**
 * What the map area reads of the view-model. The pin's place moves with every camera change, but the
 * map takes it only as the centre it starts at: a drag draws nothing here.
 */
function pinMapInputs(vm: PinOnMapVM): readonly unknown[] {
  return [
    vm.initialCenter,
    vm.pinLocation === undefined,
    vm.currentLocation,
    vm.heading,
    vm.mapMaster.venueSnapZones,
    vm.serviceAreaPolygons,
    vm.serviceAreaBorders,
    vm.venues,
    vm.showFocusButton,
  ];
}

/** The address as a field that never takes typing: a tap opens address entry when the screen allows it. */
function AddressField({ state, vm, editable }: { state: _PinOnMapScreenState; vm: PinOnMapVM; editable: boolean }) {
  const t = useTranslation();
  return (
    <div
      data-key="pin_on_map_address_field"
      // The field gives its focus up as soon as it gets it, so no keyboard ever shows.
      onFocus={(e) => {
        if (e.target instanceof HTMLInputElement) e.target.blur();
      }}
    >
      <TextInput
        controller={state.controller}
        enabled={editable}
        keyboardType="none"
        ariaLabel={t.translate(vm.isPickup ? 'pickup' : 'dropoff')}
        prefixIcon={<Icon svg={pinIcon} size={20} />}
        onTap={editable ? () => vm.onEditTapped() : undefined}
      />
    </div>
  );
}

function SnapPointPicker(props: { venue: Venue | undefined; controller: FixedExtentScrollController; vm: PinOnMapVM }) {
  const t = useTranslation();
  const navigator = useNavigator();
  // The venue's name names the sheet for screen readers.
  const titleId = useDialogTitleId();
  const points = props.venue?.snapPoints ?? [];
  return (
    <div
      data-key="pin_on_map_snap_point_picker"
      style={{
        background: colorVar('background'),
        borderRadius: '16px 16px 0 0',
        padding: spaceVar(Space.x5),
        display: 'flex',
        flexDirection: 'column',
        gap: spaceVar(Space.x4),
      }}
    >
      <div id={titleId}>
        <Heading.large as="h2" text={props.venue?.zone.name ?? ''} />
      </div>
      {/* A wheel 2.4 items high: the items above and below the chosen one show in part. */}
      <div style={{ height: 2.4 * WHEEL_ITEM, overflow: 'hidden' }}>
        <div style={{ marginTop: -0.3 * WHEEL_ITEM }}>
          <ListPicker
            label={props.venue?.zone.name ?? ''}
            itemExtent={WHEEL_ITEM}
            visibleAround={1}
            scrollController={props.controller}
            onSelectedItemChanged={(i) => {
              const point = points[i];
              if (point !== undefined) void props.vm.selectSnapPoint(point);
            }}
          >
            {points.map((p) => (
              <span key={p.id} style={{ textAlign: 'center' }}>
                {PinOnMapVM.displayName(p)}
              </span>
            ))}
          </ListPicker>
        </div>
      </div>
      <div style={{ display: 'grid' }}>
        <PrimaryButton text={t.translate('confirm')} onTap={() => void navigator.maybePop()} />
      </div>
    </div>
  );
}

/**
 * One marker per snap point: nothing below zoom 5; transit hubs as their pin from zoom 13.5 up, as a
 * solid dot below; other venues as dots that open into rings from zoom 13.5.
 */
export function venueMarkers(venues: readonly Venue[], mapZoom: number | null, theme: VeltoThemeData): Marker[] {
  const zoom = mapZoom ?? DETAIL_ZOOM;
  if (zoom < 5) return [];
  const dot = Math.max(zoom - 4, 0);
  const c = theme.colorScheme;
  const hubColor = c.sentimentText.negative.css;
  const ring = c.primary.css;
  const markers: Marker[] = [];
  for (const venue of venues) {
    const hub = venue.venueType.type === VenueTypes.TRANSIT_CONNECT;
    for (const point of venue.snapPoints) {
      const key = `venue_${venue.zone.id}_${point.id}`;
      let child: ReactNode;
      let size: number;
      if (hub && zoom > DETAIL_ZOOM) {
        size = zoom * 6;
        child = (
          <div
            data-key="venue_marker_transit_pin"
            style={{
              width: size,
              height: size,
              boxSizing: 'border-box',
              paddingBottom: 20,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
            }}
          >
            <img src={transitConnectPinUrl} alt="" style={{ maxWidth: '100%', maxHeight: '100%' }} />
          </div>
        );
      } else if (hub) {
        size = zoom * 0.65;
        child = JourneyWidgetBuilder.buildLocationIcon(hubColor, theme, dot, { padding: 0.5, insideColor: hubColor });
      } else {
        size = zoom < DETAIL_ZOOM ? zoom * 0.65 : zoom;
        const inside = zoom < DETAIL_ZOOM ? ring : c.background.css;
        child = JourneyWidgetBuilder.buildLocationIcon(ring, theme, dot, { padding: 0.5, insideColor: inside });
      }
      markers.push(
        new Marker({
          key,
          point: point.location.coordinate,
          width: size,
          height: size,
          child: (
            <div
              data-key="venue_marker"
              data-size={Math.round(size)}
              style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {child}
            </div>
          ),
        }),
      );
    }
  }
  return markers;
}

export default function PinOnMapPage(props: PageProps<'PinOnMapRoute'>) {
  return <PinOnMapScreen {...props} />;
}

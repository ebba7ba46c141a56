/*
 * Shows a ride on the map above a panel that offers to connect with a departure or to skip. The
 * state object and the view-model work as a pair: the state supplies the inset, the panel height
 * and the ride request, and the view-model handles the two buttons. The panel measures itself and
 * reports its height, which is stored on the state and followed by a render so that the map part
 * can use it. The panel's description comes from a setting of the request's fleet if there is one,
 * otherwise from the translations.
 */
import { useEffect, useRef, useState } from 'react';
import { type RequestFleet } from 'narwe/records';
import { type RequestService } from 'narwe/rider_services';
import { useOwnedViewModel, useViewModelSelector, useTranslation } from 'narwe/browser';
import { first } from 'rxjs';
import { Body, LabelBold, PrimaryButton, SecondaryButton, Space, spaceVar, useVeltoTheme } from 'velto_ui';
import { appSettings } from '../../../app_settings/settings_client';
import { RiderInjector } from '../../../di/rider_injector';
import { windowTopInset } from '../../../components/map/map_pixels';
import { MapFocusButton } from '../../../utils/map_screen/map_focus_button';
import { BaseMapScreenState, MapScreenFrame, useBaseMapScreenState } from '../base_map_screen';
import { TransitConnectMapLayer, makeTransitConnectRequest } from '../transit_connect_map_view';
import {
  TransitConnectInfoMapScreenVM,
  type TransitConnectInfoMapScreenView,
} from './transit_connect_info_map_screen_vm';

class _TransitConnectInfoMapScreenState extends BaseMapScreenState implements TransitConnectInfoMapScreenView {
  /**
   * Undefined at first, because the view-model takes this state in its constructor and can be
   * attached only afterwards.
   */
  vm: TransitConnectInfoMapScreenVM | undefined;
  panelHeight = 0;
  darkStateColor = '#141414';

  get topInset(): number {
    return windowTopInset();
  }

  async makeRequestAndReturnId(): Promise<bigint> {
    const vm = this.vm;
    // Without an attached view-model no request is made, and -1n is returned in place of an id.
    if (vm === undefined) return -1n;
    return makeTransitConnectRequest(this, vm, undefined);
  }
}

/** The offer before a ride to a transit hub: connect with a departure there, or skip. */
export function TransitConnectInfoMapScreen() {
  const scheme = useVeltoTheme().colorScheme;
  const state = useBaseMapScreenState(() => new _TransitConnectInfoMapScreenState());
  // Written at every render, so a change of theme reaches the state; the field's own initial
  // colour lasts only until the first render.
  state.darkStateColor = scheme.primary.css;
  // The view-model notifies at every camera change of a drag: the map layer follows on its own, once a
  // frame; the screen renders only when the focus changes.
  const vm = useOwnedViewModel(() => {
    const made = new TransitConnectInfoMapScreenVM(state, state.mapMaster);
    // Attached as soon as the view-model exists and before the map layer renders, so that
    // `makeRequestAndReturnId` finds it.
    state.vm = made;
    return made;
  });
  const focused = useViewModelSelector(vm, (m) => m.mapMaster.focused);
  // The panel height is a plain field on the state, which React does not watch. Raising this
  // counter is what makes the screen render again; its value is not used.
  const [, rebuild] = useState(0);
  return (
    <MapScreenFrame routeName="TransitConnectInfoMapRoute">
      {/* Its own stacking context: nothing of this page is drawn over a page pushed above it. */}
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <TransitConnectMapLayer state={state} vm={vm} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 3,
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
          }}
        >
          {!focused && (
            <div
              style={{
                display: 'flex',
                justifyContent: 'flex-end',
                marginBottom: spaceVar(Space.x2),
                pointerEvents: 'auto',
              }}
            >
              <MapFocusButton visible onPressed={() => void vm.mapFocused()} />
            </div>
          )}
          <div style={{ pointerEvents: 'auto' }}>
            <TransitConnectInfoPanel
              onTransitConnect={() => void vm.onTransitConnect()}
              onSkip={() => void vm.onSkip()}
              onHeight={(height) => {
                // Reports that arrive while the page is not shown are ignored, and so are repeats.
                // After 300, another 300 does nothing, while 340 is stored and causes one render.
                if (!state.isShown || height === state.panelHeight) return;
                state.panelHeight = height;
                rebuild((n) => n + 1);
              }}
            />
          </div>
        </div>
      </div>
    </MapScreenFrame>
  );
}

/** The offer panel; its height is reported after every layout, so the map frames the ride above it. */
export function TransitConnectInfoPanel(props: {
  onTransitConnect: () => void;
  onSkip: () => void;
  onHeight?: (height: number) => void;
  /**
   * Optional: when it is passed, the panel uses it and does not ask the injector for a service.
   */
  requestService?: Pick<RequestService, 'getRequestFleet'>;
}) {
  const t = useTranslation();
  const ref = useRef<HTMLDivElement | null>(null);
  const onHeight = useRef(props.onHeight);
  // Refreshed at every render, so the observer below, which is created once, calls the latest
  // callback without being set up again.
  onHeight.current = props.onHeight;
  const [fleet, setFleet] = useState<RequestFleet | undefined>(undefined);
  // The initializer runs only on mount, which keeps the service the same across renders, so the
  // effect that depends on it does not subscribe again.
  const [requests] = useState(() => props.requestService ?? RiderInjector.getRequestService());

  // Takes the first emission only. `first` raises an error if the stream completes without a
  // value; like any other stream error it leaves the fleet undefined, and the translated text is
  // shown. Unsubscribing on unmount drops a late answer.
  useEffect(() => {
    const subscription = requests
      .getRequestFleet()
      .pipe(first())
      .subscribe({ next: setFleet, error: () => setFleet(undefined) });
    return () => subscription.unsubscribe();
  }, [requests]);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // The observer also reports once when it starts observing, so the first height arrives without
    // any resize.
    const observer = new ResizeObserver((entries) => {
      // The border box includes the panel's padding, and with it the bottom safe area. If the
      // entry has no such size, the element's bounding rectangle gives the height.
      const box = entries[0]?.borderBoxSize?.[0];
      onHeight.current?.(box ? box.blockSize : element.getBoundingClientRect().height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The setting is read per fleet, so it has to wait for a fleet with a key; the translated text
  // stands in until then.
  const own =
    fleet?.fleetKey === undefined
      ? undefined
      : appSettings().getSetting('transit_connect_info_description_text', fleet.fleetKey);
  // A value that is not a string, or is an empty one, counts as not set, so the panel does not
  // show a blank description.
  const description = typeof own === 'string' && own !== '' ? own : t.translate('transitConnectInfoPanelText1');
  return (
    <div
      ref={ref}
      data-key="transit_connect_info_panel"
      style={{
        boxSizing: 'border-box',
        padding: `32px 24px calc(32px + env(safe-area-inset-bottom, 0px))`,
        borderRadius: '16px 16px 0 0',
        background: 'var(--velto-color-background)',
        boxShadow: '0 -2px 12px rgba(0,0,0,.12)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <LabelBold.xlarge text={t.translate('transitConnectInfoPanelTitle')} as="h1" />
      <div style={{ height: spaceVar(Space.x2) }} />
      <Body.small text={description} />
      <Body.small text={t.translate('transitConnectInfoPanelText2')} />
      <div style={{ height: spaceVar(Space.x10) }} />
      <PrimaryButton text={t.translate('transitConnectInfoPanelTopButton')} onTap={props.onTransitConnect} />
      <div style={{ height: spaceVar(Space.x4) }} />
      <SecondaryButton text={t.translate('skip')} onTap={props.onSkip} />
    </div>
  );
}

export default function TransitConnectInfoMapPage() {
  return <TransitConnectInfoMapScreen />;
}

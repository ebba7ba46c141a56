/*
 * Draws one route as a tappable card and ties its view-model to whether the card has focus.
 * Gaining focus starts the following of location and arrivals, losing it ends both, and the
 * view-model's changes supply the stop line and the arrivals line. A tap is logged first and then
 * handed to the owner, which decides where it leads. Until a nearest stop is known the card shows
 * the route's name without a stop line.
 */
import { EventLogger } from 'narwe/logging';
import { FleetService, RiderService, VehicleService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { type ShuttleRoute } from 'narwe/records';
import { useI10n, useViewModel } from 'narwe/browser';
import { Body, BodyBold, FocusDetector, Icon, Space, chevronRightIcon, spaceVar, useVeltoTheme } from 'velto_ui';
import busSideUrl from '../../assets/shuttle/vehicle_bus_side.svg';
import { ShuttleRouteItemVM } from './shuttle_route_item_vm';
import { ShuttleStopEtaInfoWidget } from './shuttle_stop_eta_info_widget';

export interface ShuttleRouteItemProps {
  /**
   * Side of the square picture box in pixels, border and padding included; it is also the card's
   * least height.
   */
  readonly imageSize: number;
  readonly route: ShuttleRoute;
  readonly showChevron: boolean;
  /**
   * Runs right after the tap is logged; the card does no navigation itself.
   */
  readonly onTap: () => void;
  /** Names the screen for analytics. */
  readonly trigger: string;
  /**
   * Zero-based place among the cards; the view-model adds 1 when it logs.
   */
  readonly position: number;
  /**
   * Ends up as the button's `data-key` attribute.
   */
  readonly dataKey?: string;
}

/** A route card: the bus, the route's name, its stop nearest the rider and when shuttles come there. */
export function ShuttleRouteItem(props: ShuttleRouteItemProps) {
  const scheme = useVeltoTheme().colorScheme;
  const distance = useI10n().distanceFormatter;
  // The services are looked up inside the factory and passed in, so the view-model never touches
  // the injector and can be built with fakes.
  const vm = useViewModel(
    () =>
      new ShuttleRouteItemVM(
        {
          eventLogger: Injector.get(EventLogger),
          riderService: Injector.get(RiderService),
          vehicleService: Injector.get(VehicleService),
          fleetService: Injector.get(FleetService),
        },
        props.route,
      ),
  );
  const stop = vm.closestStop;
  // Empty while no distance is known; the space this leaves after the stop's name is removed by
  // `trimEnd` below.
  const distanceText = vm.distanceToClosestStop === undefined ? '' : `(${distance.format(vm.distanceToClosestStop)})`;
  return (
    <FocusDetector onFocusGained={() => vm.bindView()} onFocusLost={() => vm.unbindView()}>
      <button
        type="button"
        data-key={props.dataKey}
        onClick={() => {
          // Logging is started but not awaited, so a slow log call does not hold up `onTap`.
          vm.trackInteraction(props.position, props.trigger);
          props.onTap();
        }}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: spaceVar(Space.x2),
          width: '100%',
          minHeight: props.imageSize,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            boxSizing: 'border-box',
            width: props.imageSize,
            height: props.imageSize,
            flex: 'none',
            padding: 5,
            background: scheme.background.css,
            border: `1px solid ${scheme.divider.css}`,
            borderRadius: 4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={busSideUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <BodyBold.medium text={props.route.name} maxLines={1} overflow="ellipsis" />
          {stop !== undefined && (
            <Body.small text={`From ${stop.name} ${distanceText}`.trimEnd()} maxLines={1} overflow="ellipsis" />
          )}
          {vm.etaInfo !== undefined && <ShuttleStopEtaInfoWidget etaInfo={vm.etaInfo} nextVehicleOnly={false} />}
        </span>
        {props.showChevron && <Icon svg={chevronRightIcon} size={24} color={scheme.text.soft.css} />}
      </button>
    </FocusDetector>
  );
}

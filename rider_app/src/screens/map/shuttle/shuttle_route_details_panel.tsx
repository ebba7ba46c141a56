/*
 * Draws the details of one shuttle route: its name, a row with the chosen stop, that stop's
 * arrivals and the stops that follow. The exported component only adds a key made from the stop
 * id, so another stop remounts the inner component and gives it a fresh view-model. Gaining focus
 * subscribes that view-model to the arrivals; each emission replaces its list and notifies, and
 * the panel reads the list as a first entry and a remainder. The choice of stop belongs to the
 * parent, which is told of a tap through a callback.
 */
import type { RefObject } from 'react';
import { type ShuttleRoute, type ShuttleStop } from 'narwe/records';
import { VehicleService } from 'narwe/rider_services';
import { Injector } from 'narwe/di';
import { useTranslation, useViewModel } from 'narwe/browser';
import {
  Body,
  BodyBold,
  Divider,
  FocusDetector,
  Heading,
  Icon,
  Label,
  ListItemCompact,
  Space,
  keyboardArrowDownIcon,
  spaceVar,
  useVeltoTheme,
} from 'velto_ui';
import clockIconUrl from '../../../assets/shuttle/clock_light_icon.svg';
import { JourneyWidgetBuilder } from '../../../components/journey/journey_widget_builder';
import { ShuttleStopEtaInfoWidget } from '../../../components/shuttle/shuttle_stop_eta_info_widget';
import { ShuttleRouteDetailsPanelVM } from './shuttle_route_details_panel_vm';

export interface ShuttleRouteDetailsPanelProps {
  readonly route: ShuttleRoute;
  readonly selectedStop: ShuttleStop;
  readonly scrollController: RefObject<HTMLDivElement | null>;
  /**
   * The panel does not change the stop itself: new content appears only once the parent passes
   * another `selectedStop`.
   */
  readonly onStopChooserTap: () => void;
}

/** One route: its name, the chosen stop with when shuttles come, and the stops after it. */
export function ShuttleRouteDetailsPanel(props: ShuttleRouteDetailsPanelProps) {
  // A new view-model for each stop: the parent keys the panel by the stop.
  return <DetailsForStop key={props.selectedStop.id} {...props} />;
}

function DetailsForStop({ route, selectedStop, onStopChooserTap }: ShuttleRouteDetailsPanelProps) {
  const t = useTranslation();
  const theme = useVeltoTheme();
  const scheme = theme.colorScheme;
  // Building the view-model subscribes to nothing. Arrivals start with `bindView` when the
  // detector below gains focus and end with `unbindView` when it loses it, so a panel out of focus
  // holds no subscription.
  const vm = useViewModel(() => new ShuttleRouteDetailsPanelVM(Injector.get(VehicleService), route, selectedStop));
  // Undefined until the first emission, because the list starts empty. The arrivals row is then
  // left out, just as it is for an entry without any arrival times.
  const selectedEta = vm.selectedStopEta;
  // With arrivals for A, B and C, where A is the chosen stop, this is [B, C]: two rows, and a
  // connecting bar under B only, since `i < next.length - 1` holds for 0 but not for 1. An empty
  // list or a single entry gives an empty array, which hides the heading and the list.
  const next = vm.nextStopsWithEta;
  // Shared by the stop icons and the bars between them, so that they look like one continuous
  // line.
  const neutral = scheme.divider.css;
  return (
    <FocusDetector onFocusGained={() => vm.bindView()} onFocusLost={() => vm.unbindView()}>
      <div
        data-key="shuttle_route_details_panel"
        style={{
          background: scheme.background.css,
          padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} ${spaceVar(Space.x6)}`,
        }}
      >
        <Body.small text={t.translate('routeDetails')} />
        <div style={{ height: spaceVar(Space.x1) }} />
        <Heading.large as="h1" text={route.name} />
        <div style={{ height: spaceVar(Space.x4) }} />
        <div
          data-key={`shuttle_route_details_stop_chooser_${selectedStop.id}`}
          style={{ borderRadius: 8, background: scheme.background.strong.css, overflow: 'hidden' }}
        >
          <ListItemCompact.content
            content={<Label.small text={selectedStop.name} />}
            label={`${selectedStop.name}, ${t.translate('selectStop')}`}
            onTap={onStopChooserTap}
            trailing={<Icon svg={keyboardArrowDownIcon} size={24} color={scheme.text.css} />}
          />
        </div>
        {selectedEta !== undefined && selectedEta.etas.length > 0 && (
          <div
            data-key="shuttle_route_details_selected_stop_eta"
            style={{ display: 'flex', alignItems: 'center', gap: spaceVar(Space.x2), paddingTop: spaceVar(Space.x2) }}
          >
            <img src={clockIconUrl} width={16} height={16} alt="" />
            <ShuttleStopEtaInfoWidget etaInfo={selectedEta} nextVehicleOnly={false} />
          </div>
        )}
        <div style={{ height: spaceVar(Space.x4) }} />
        <Divider />
        {next.length > 0 && (
          <>
            <div style={{ height: spaceVar(Space.x4) }} />
            <BodyBold.medium as="h2" text={t.translate('nextStops')} />
            <div style={{ height: spaceVar(Space.x4) }} />
            <ol data-key="shuttle_route_details_next_stops" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {next.map((info, i) => (
                <li key={info.stop.id} style={{ display: 'flex', gap: spaceVar(Space.x4), alignItems: 'flex-start' }}>
                  <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
                    {JourneyWidgetBuilder.buildLocationIcon(neutral, theme, 20, { padding: 4 })}
                    {i < next.length - 1 && <span style={{ width: 4, height: 20, background: neutral }} />}
                  </span>
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      display: 'flex',
                      justifyContent: 'space-between',
                      gap: 8,
                      minHeight: 20,
                      alignItems: 'center',
                    }}
                  >
                    <span style={{ minWidth: 0 }}>
                      <Body.medium text={info.stop.name} maxLines={1} overflow="ellipsis" />
                    </span>
                    {info.etas.length > 0 && <ShuttleStopEtaInfoWidget etaInfo={info} nextVehicleOnly />}
                  </span>
                </li>
              ))}
            </ol>
          </>
        )}
      </div>
    </FocusDetector>
  );
}

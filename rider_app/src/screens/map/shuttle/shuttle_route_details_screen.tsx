/*
 * Puts one shuttle route on the shared shuttle map with a sliding panel for its details. The map
 * screen hands its view-model to the panel builder, which reads the selected route and stop from
 * it and shows a progress bar until both are set. Tapping the stop row pushes the stop chooser;
 * its save callback comes back here, opens the panel, and writes the choice to the view-model,
 * whose notification carries the new stop to the panel.
 */
import { useRef } from 'react';
import { useTranslation } from 'narwe/browser';
import {
  Body,
  ProgressIndicator,
  SlidingUpPanel,
  SlidingUpPanelController,
  SlidingUpPanelState,
  Space,
  spaceVar,
} from 'velto_ui';
import { useAppRouter } from '../../../routes/router_view';
import { ShuttleStopChooserRoute } from '../../../routes/route_classes';
import type { PageProps } from '../../../routes/route_table';
import { ShuttleMapScreen, WhenServicesReady, recenterRoom, useWindowSize } from './shuttle_map_screen';
import { ShuttleMapInitialMapBoundsStrategy, type ShuttleMapScreenVM } from './shuttle_map_screen_vm';
import { RecenterAccessory } from './shuttle_list_screen';
import { ShuttleRouteDetailsPanel } from './shuttle_route_details_panel';

/** One route on the map with its live shuttles, and a panel with the chosen stop and the stops after it. */
export function ShuttleRouteDetailsScreen({ routeId }: { routeId: number }) {
  const t = useTranslation();
  const router = useAppRouter();
  const size = useWindowSize();
  // The ref keeps the first controller for the life of the screen, so `openStopChooser` opens the
  // same panel that was given this controller.
  const controller = useRef(new SlidingUpPanelController()).current;

  const openStopChooser = (vm: ShuttleMapScreenVM) => {
    const route = vm.selectedRoute;
    const stop = vm.selectedStop;
    // Both are read afresh at the tap and may be undefined by type. Without them there is nothing
    // to log or to choose from, so no page is pushed.
    if (route === undefined || stop === undefined) return;
    void vm.eventLogger.logEvent('stop_dropdown_tapped', {
      parameters: { stop_name: stop.name, fleet_key: route.fleetKey },
    });
    void router.push(
      new ShuttleStopChooserRoute({
        stops: route.stops,
        initialStop: stop,
        // The order matters: the chooser is popped, the history settles, the panel opens, and only
        // then does the stop change. The assignment comes before the notification so that
        // listeners read the new stop.
        onSave: async (chosen) => {
          router.pop();
          await router.historySettled();
          await controller.open();
          vm.selectedStop = chosen;
          vm.notifyListeners();
        },
      }),
    );
  };

  return (
    <ShuttleMapScreen
      routeName="ShuttleRouteDetailsRoute"
      routeId={routeId}
      minPanelHeightFactor={0.5}
      showAllRoutes={false}
      showStops
      showRouteDirections
      trackVehicles
      initialMapBoundsStrategy={ShuttleMapInitialMapBoundsStrategy.route}
      panelBuilder={(vm, map) => {
        // The extra room is added to both heights, so the distance the panel can slide stays the
        // same. For a window 800 high and an extra of 60, the panel goes from 252 to 460; with the
        // map focused the extra is 0 and it goes from 192 to 400.
        const extra = vm.mapMaster.focused ? 0 : recenterRoom(size.width, size.height);
        const route = vm.selectedRoute;
        const stop = vm.selectedStop;
        return (
          <SlidingUpPanel
            controller={controller}
            initialState={SlidingUpPanelState.OPEN}
            minHeight={0.24 * size.height + extra}
            maxHeight={0.5 * size.height + extra}
            showHandle
            backdropEnabled={false}
            underlay={map}
            topAccessory={<RecenterAccessory vm={vm} room={extra} />}
            contentBuilder={(scrollRef) =>
              route === undefined || stop === undefined ? (
                <div style={{ padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} 0` }}>
                  <Body.small text={t.translate('routeDetails')} />
                  <div style={{ height: spaceVar(Space.x4) }} />
                  <ProgressIndicator type="linear" />
                </div>
              ) : (
                <ShuttleRouteDetailsPanel
                  route={route}
                  selectedStop={stop}
                  scrollController={scrollRef}
                  onStopChooserTap={() => openStopChooser(vm)}
                />
              )
            }
          />
        );
      }}
    />
  );
}

export default function ShuttleRouteDetailsPage(props: PageProps<'ShuttleRouteDetailsRoute'>) {
  // The screen is passed as a function, so its element is created only when the wrapper calls it.
  return <WhenServicesReady>{() => <ShuttleRouteDetailsScreen routeId={props.routeId} />}</WhenServicesReady>;
}

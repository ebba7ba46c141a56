/*
 * Shows live shuttles on a full-size map with a row of swipeable route cards along the bottom. The
 * cards and the map's view-model follow each other: the initial route's index moves the cards, and
 * a swipe sends its index to the view-model to change the selected route. The bottom layer lets
 * pointer events through to the map, and the wrapper around the cards turns them on again.
 */
import { useEffect, useRef } from 'react';
import { Space, spaceVar } from 'velto_ui';
import { ShuttlePageController, ShuttleRoutesPageView } from '../../../components/shuttle/shuttle_routes_page_view';
import {
  ShuttleMapScreen,
  WhenServicesReady,
  recenterRoom,
  remoteConfigValue,
  useWindowSize,
} from './shuttle_map_screen';
import { ShuttleMapInitialMapBoundsStrategy } from './shuttle_map_screen_vm';
import { RecenterAccessory } from './shuttle_list_screen';

/** The live shuttles of one route (or all) with the route cards to swipe through at the bottom. */
export function ShuttleTrackerScreen({ initialRouteId }: { initialRouteId?: number }) {
  const size = useWindowSize();
  // The ref keeps the value of the first render, so a change of the remote setting while the
  // screen is open does not switch it between one route and all of them. The `false` is the
  // fallback handed to the reader.
  const showAllRoutes = useRef(
    remoteConfigValue((c) => c.getBool('show_all_shuttle_routes_on_tracker'), false),
  ).current;
  const pages = useRef(new ShuttlePageController(0, 0.95)).current;
  // An effect with nothing but a cleanup: it disposes the controller on unmount. The ref returns
  // the same object at every render, so the dependency does not trigger the cleanup earlier.
  useEffect(() => () => pages.dispose(), [pages]);
  return (
    <ShuttleMapScreen
      routeName="ShuttleTrackerRoute"
      routeId={initialRouteId}
      minPanelHeightFactor={0.15}
      showAllRoutes={showAllRoutes}
      showStops
      showRouteDirections
      trackVehicles
      initialMapBoundsStrategy={ShuttleMapInitialMapBoundsStrategy.route}
      onInitialRoute={(index) => {
        // A negative index leaves the cards where they are. Index 0 is a real page, so the test
        // has to be `>= 0` and not a truthiness check.
        if (index >= 0) pages.animateToPage(index);
      }}
      panelBuilder={(vm, map) => (
        <>
          <div style={{ position: 'absolute', inset: 0 }}>{map}</div>
          <div
            data-key="shuttle_tracker_panel"
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}
          >
            <RecenterAccessory vm={vm} room={recenterRoom(size.width, size.height)} />
            <div
              style={{
                pointerEvents: 'auto',
                padding: `${spaceVar(Space.x4)} ${spaceVar(Space.x6)} calc(${spaceVar(Space.x8)} + env(safe-area-inset-bottom, 0px))`,
              }}
            >
              <ShuttleRoutesPageView
                height={80}
                routes={vm.routes}
                controller={pages}
                trigger="shuttle_tracker_screen"
                onPageChanged={(index) => vm.selectedRouteChanged(index)}
              />
            </div>
          </div>
        </>
      )}
    />
  );
}

// The route's one field is set by no caller: the page builds the tracker with nothing.
export default function ShuttleTrackerPage() {
  return <WhenServicesReady>{() => <ShuttleTrackerScreen />}</WhenServicesReady>;
}

/*
 * Lists nearby shuttle routes in a sliding panel laid over a map that draws all of them.
 * ShuttleMapScreen supplies the view-model and the map element to the panel builder, which places
 * the map under the panel and fills the panel from the view-model's routes. The map's focus state
 * decides both whether the re-centre button is drawn and how much height is set aside for it, so
 * those two readings have to agree.
 */
import { useRef } from 'react';
import { useTranslation } from 'narwe/browser';
import {
  Divider,
  Heading,
  ProgressIndicator,
  SlidingUpPanel,
  SlidingUpPanelController,
  SlidingUpPanelState,
  Space,
  spaceVar,
} from 'velto_ui';
import { ShuttleRouteList } from '../../../components/shuttle/shuttle_route_list';
import { MapFocusButton } from '../../../utils/map_screen/map_focus_button';
import { ShuttleMapScreen, WhenServicesReady, recenterRoom, useWindowSize } from './shuttle_map_screen';
import { ShuttleMapInitialMapBoundsStrategy, type ShuttleMapScreenVM } from './shuttle_map_screen_vm';

/** The re-centre button right-aligned above a panel, with the panel's spacing under it. */
export function RecenterAccessory({ vm, room }: { vm: ShuttleMapScreenVM; room: number }) {
  // Nothing to re-centre while the map is focused; the panel builder passes a room of 0 in that
  // same state.
  if (vm.mapMaster.focused) return null;
  return (
    <div
      style={{
        height: room,
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        paddingBottom: spaceVar(Space.x4),
        pointerEvents: 'none',
      }}
    >
      <span style={{ pointerEvents: 'auto' }}>
        <MapFocusButton visible onPressed={() => void vm.mapFocused()} />
      </span>
    </div>
  );
}

/** The shuttle routes near the rider: every route on the map, the cards in a panel that opens to 88 %. */
export function ShuttleListScreen() {
  const t = useTranslation();
  const size = useWindowSize();
  // The ref keeps the first controller for the life of the screen, so re-renders hand the panel
  // the same one; the instances built on later renders are dropped.
  const controller = useRef(new SlidingUpPanelController()).current;
  return (
    <ShuttleMapScreen
      routeName="ShuttleListRoute"
      minPanelHeightFactor={0.5}
      showAllRoutes
      showStops={false}
      showRouteDirections={false}
      trackVehicles={false}
      initialMapBoundsStrategy={ShuttleMapInitialMapBoundsStrategy.routeAndCurrentLocation}
      panelBuilder={(vm, map) => {
        // The button's room is added to the closed height, so the panel's own part keeps half the
        // window. With a height of 800 and a room of 60, the closed height is 460 while the map is
        // free and 400 once focused; the open limit is 704 either way.
        const extra = vm.mapMaster.focused ? 0 : recenterRoom(size.width, size.height);
        return (
          <SlidingUpPanel
            controller={controller}
            initialState={SlidingUpPanelState.CLOSED}
            minHeight={0.5 * size.height + extra}
            maxHeight={0.88 * size.height}
            showHandle
            underlay={map}
            topAccessory={<RecenterAccessory vm={vm} room={extra} />}
            contentBuilder={(scrollRef) => (
              <div data-key="shuttle_list_panel" style={{ minHeight: '100%' }}>
                <div style={{ padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x6)} 0` }}>
                  <Heading.xsmall as="h1" text={t.translate('transitOptionsNearYou')} />
                </div>
                <div style={{ height: spaceVar(Space.x4) }} />
                {vm.routesLoaded ? <Divider /> : <ProgressIndicator type="linear" />}
                <div data-key="shuttle_route_list">
                  <ShuttleRouteList
                    routes={vm.routes}
                    trigger="shuttle_routes_near_you_screen"
                    scrollController={scrollRef}
                    showSeparators
                    showChevron
                  />
                </div>
                {vm.routes.length > 0 && <Divider />}
              </div>
            )}
          />
        );
      }}
    />
  );
}

/**
 * The screen is passed as a function, so its element is created only when WhenServicesReady calls
 * it.
 */
export default function ShuttleListPage() {
  return <WhenServicesReady>{() => <ShuttleListScreen />}</WhenServicesReady>;
}

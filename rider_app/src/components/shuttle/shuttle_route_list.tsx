/*
 * Lays the given routes out as a vertical list of cards, in the order received. Each card gets its
 * index as position and the shared trigger for analytics, and a tap on it pushes the details page
 * for that route's id.
 */
import type { CSSProperties, RefObject } from 'react';
import { type ShuttleRoute } from 'narwe/records';
import { Divider, Space, spaceVar } from 'velto_ui';
import { RiderInjector } from '../../di/rider_injector';
import { ShuttleRouteDetailsRoute } from '../../routes/route_classes';
import { ShuttleRouteItem } from './shuttle_route_item';

export interface ShuttleRouteListProps {
  readonly routes: readonly ShuttleRoute[];
  /** The scroll box the list lives in (the panel's), when it scrolls. */
  readonly scrollController?: RefObject<HTMLDivElement | null>;
  /**
   * Between two cards this gives a divider with the standard gap above and below it; without it
   * there is just one such gap. Neither comes before the first card.
   */
  readonly showSeparators: boolean;
  /** The list's own overflow; none lets the surrounding box scroll. */
  readonly physics?: CSSProperties['overflowY'];
  /**
   * Handed on unchanged to each card.
   */
  readonly showChevron: boolean;
  /**
   * Passed to each card for its tap event and also set as `data-trigger` on the list element.
   */
  readonly trigger: string;
}

/** The routes as cards, top to bottom; a card opens its route's details. */
export function ShuttleRouteList(props: ShuttleRouteListProps) {
  // Keys join the fleet key and the route id, so routes of two fleets that share an id stay
  // distinct. The first card carries the list's top padding, since no separator stands above it.
  return (
    <ul
      data-trigger={props.trigger}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        paddingBottom: spaceVar(Space.x4),
        overflowY: props.physics ?? 'visible',
      }}
    >
      {props.routes.map((route, i) => (
        <li key={`${route.fleetKey}_${route.id}`}>
          {i > 0 &&
            (props.showSeparators ? (
              <div style={{ margin: `${spaceVar(Space.x4)} 0` }}>
                <Divider />
              </div>
            ) : (
              <div style={{ height: spaceVar(Space.x4) }} />
            ))}
          <div
            style={{
              paddingLeft: spaceVar(Space.x6),
              paddingRight: spaceVar(Space.x6),
              paddingTop: i === 0 ? spaceVar(Space.x4) : 0,
            }}
          >
            <ShuttleRouteItem
              dataKey={`shuttle_route_item_${route.id}`}
              imageSize={50}
              route={route}
              trigger={props.trigger}
              showChevron={props.showChevron}
              position={i}
              onTap={() => void RiderInjector.router.push(new ShuttleRouteDetailsRoute({ routeId: route.id }))}
            />
          </div>
        </li>
      ))}
    </ul>
  );
}

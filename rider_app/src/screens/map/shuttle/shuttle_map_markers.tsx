import type { ReactNode } from 'react';
import busTopUrl from '../../../assets/shuttle/vehicle_bus_top.svg';
import busTopOfflineUrl from '../../../assets/shuttle/vehicle_bus_top_offline.svg';
import { CircleGraph } from './circle_graph';
import type {
  DirectionArrowProps,
  SelectedStopLabelProps,
  ShuttleMarkerViews,
  StopMarkerProps,
  VehicleMarkerProps,
} from './shuttle_map_screen_vm';

// The drawings the shuttle map puts on the map. Their sizes are the marker boxes the view-model
// gives the map; the colours come in from the view-model (route colours, the theme's surface).

export const VEHICLE_IMAGE = { online: busTopUrl, offline: busTopOfflineUrl } as const;

/** A stop: a ring in the colours of its routes with a dot in the middle, larger when selected. */
export function StopMarker(props: StopMarkerProps): ReactNode {
  const ring = props.selected ? 20 : 16;
  const dot = props.selected ? 12 : 8;
  const body = (
    <>
      <CircleGraph colors={props.colors} size={ring} />
      <span
        style={{
          position: 'absolute',
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          background: props.dotColor,
          opacity: props.dotOpacity,
        }}
      />
    </>
  );
  const holder = {
    all: 'unset',
    position: 'relative',
    width: 26,
    height: 26,
    borderRadius: 13,
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: props.onTap ? 'pointer' : 'default',
  } as const;
  if (props.onTap === undefined) {
    return (
      <div data-stop-selected="true" role="img" aria-label={props.name} style={holder}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" aria-label={props.name} onClick={props.onTap} style={holder}>
      {body}
    </button>
  );
}

/** The selected stop's name in a black box with a pointer under it. */
export function SelectedStopLabel({ name, textColor }: SelectedStopLabelProps): ReactNode {
  return (
    <div style={{ position: 'relative', width: 72, height: 52, pointerEvents: 'none' }}>
      <div
        data-key="shuttle_selected_stop_label"
        style={{
          boxSizing: 'border-box',
          width: 72,
          height: 48,
          borderRadius: 4,
          padding: '4px 8px',
          background: '#000000',
          color: textColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          font: '600 11px/14px system-ui, sans-serif',
        }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
      </div>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 32,
          top: 44,
          width: 8,
          height: 8,
          background: '#000000',
          transform: `rotate(${Math.PI / 4}rad)`,
        }}
      />
    </div>
  );
}

/** The way a route runs, pointing from its start. */
export function DirectionArrow({ color, rotation }: DirectionArrowProps): ReactNode {
  return (
    <svg
      width={40}
      height={20}
      viewBox="0 0 40 20"
      aria-hidden="true"
      data-rotation={rotation.toFixed(3)}
      style={{ display: 'block', transform: `rotate(${rotation}rad)`, transformOrigin: 'center' }}
    >
      <path d="M4 10 H30 M24 4 L32 10 L24 16" fill="none" stroke={color} strokeWidth={3.5} strokeLinecap="round" />
    </svg>
  );
}

/** A live shuttle seen from above, grey when its position is stale; its marker turns it to its heading. */
export function VehicleMarker({ vehicleId, online }: VehicleMarkerProps): ReactNode {
  return (
    <img
      data-vehicle-id={vehicleId}
      src={online ? VEHICLE_IMAGE.online : VEHICLE_IMAGE.offline}
      width={82}
      height={82}
      alt=""
      data-vehicle-state={online ? 'online' : 'offline'}
      style={{ display: 'block' }}
    />
  );
}

/** The views the shuttle map's view-model asks for, as its screen hands them over. */
export const shuttleMarkerViews: ShuttleMarkerViews = {
  stop: (props) => <StopMarker {...props} />,
  selectedStopLabel: (props) => <SelectedStopLabel {...props} />,
  direction: (props) => <DirectionArrow {...props} />,
  vehicle: (props) => <VehicleMarker {...props} />,
};

import type { CSSProperties, ReactNode } from 'react';
import pickupPinUrl from '../../assets/pin_on_map_pin.svg';
import transitConnectPinUrl from '../../assets/transit_connect_icon/transit_connect_pin.svg';

// The marker views the map controls draw. The colours are the map drawings'
// own (black dots, the route's red), not theme roles: they sit on the map.

const dot = (border: string): CSSProperties => ({
  boxSizing: 'border-box',
  width: 14,
  height: 14,
  borderRadius: 7,
  border: `3px solid ${border}`,
  background: '#FFFFFF',
});

/** The round pick-up dot, also the walking path's end icon. */
export const PickupDot = (): ReactNode => <div style={dot('#000000')} aria-hidden="true" />;

/** A stop of another rider before ours, in the route's colour. */
export const StopDot = (): ReactNode => <div style={dot('#DA5B40')} aria-hidden="true" />;

export function DropoffPin({ isTransitConnect }: { isTransitConnect: boolean }): ReactNode {
  const size = isTransitConnect ? 90 : 62;
  return <img src={isTransitConnect ? transitConnectPinUrl : pickupPinUrl} width={size} height={size} alt="" />;
}

/** A small white card: the label's title over its value (the walking minutes). */
export function LabelMarker({ title, value }: { title: string; value: string }): ReactNode {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 70,
        height: 42,
        borderRadius: 10,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        fontSize: 11,
        lineHeight: '14px',
      }}
    >
      <span style={{ color: '#8F8F8F' }}>{title}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
    </div>
  );
}

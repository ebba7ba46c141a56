import { Button } from 'react-aria-components';
import { Label, useVeltoTheme } from 'velto_ui';
import { locationText } from './location_texts';

/** A compact two-line view of a pick-up and a drop-off address; a tap runs the handler. */
export function SimplePickDropAddressView(props: { origin: string; destination: string; onTap?: () => void }) {
  const c = useVeltoTheme().colorScheme;
  const dot = (filled: boolean) => (
    <span
      aria-hidden
      style={{
        width: 10,
        height: 10,
        borderRadius: filled ? 2 : 5,
        border: `2px solid ${c.text.css}`,
        background: filled ? c.text.css : 'transparent',
        flex: 'none',
      }}
    />
  );
  const line = (filled: boolean, label: string, text: string) => (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }} aria-label={`${label}: ${text}`}>
      {dot(filled)}
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        <Label.small text={text} />
      </span>
    </span>
  );
  return (
    <Button
      isDisabled={!props.onTap}
      onPress={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        width: '100%',
        padding: '12px 16px',
        border: 0,
        borderRadius: 12,
        background: c.background.css,
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        boxShadow: '0 2px 8px rgba(0,0,0,.12)',
      }}
    >
      {line(false, locationText('rideDetailsPickupLabel', 'Pick-up'), props.origin)}
      {line(true, locationText('rideDetailsDropoffLabel', 'Drop-off'), props.destination)}
    </Button>
  );
}

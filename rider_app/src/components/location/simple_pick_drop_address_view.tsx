/*
 * Draws two addresses one under the other in a single tappable card, each behind a small marker:
 * outlined for the origin, filled for the destination. The translated words for pick-up and
 * drop-off go only into the card's label, because the visible lines hold nothing but the
 * addresses.
 */
import { Label, TappableContainer, useVeltoTheme } from 'velto_ui';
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
  // The text may shrink and is clipped on one line, while the dot has flex none and so keeps its
  // size beside a long address.
  const line = (filled: boolean, text: string) => (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      {dot(filled)}
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        <Label.small text={text} />
      </span>
    </span>
  );
  // Both words are looked up at each render and fall back to English when no translation is found.
  const origin = locationText('rideDetailsPickupLabel', 'Pick-up');
  const destination = locationText('rideDetailsDropoffLabel', 'Drop-off');
  return (
    <div style={{ borderRadius: 12, boxShadow: '0 2px 8px rgba(0,0,0,.12)', overflow: 'hidden' }}>
      <TappableContainer
        onTap={props.onTap}
        decoration={{ color: c.background.css, borderRadius: 12 }}
        padding="12px 16px"
        label={`${origin}: ${props.origin}. ${destination}: ${props.destination}`}
      >
        <span style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
          {line(false, props.origin)}
          {line(true, props.destination)}
        </span>
      </TappableContainer>
    </div>
  );
}

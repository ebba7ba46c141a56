import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_right_alt.svg?raw';
import { Icon, colorVar } from 'velto_ui';

/** The space the row leaves around the two texts (buttons, gaps), in pixels. */
const ROW_CHROME = 120;
/** Before the first measurement the drop-off takes two parts of three. */
const INITIAL_DROPOFF_FLEX = 2;

/**
 * How the drop-off shares the row with the pick-up, from its natural width: a short drop-off takes
 * exactly its width (flex 0) and leaves the rest to the pick-up; a long one takes three quarters.
 * At the threshold itself the split stays as it was.
 */
export function dropoffFlex(naturalWidth: number, screenWidth: number, current: number): number {
  const threshold = (2 / 3) * (screenWidth - ROW_CHROME);
  if (naturalWidth < threshold) return 0;
  if (naturalWidth > threshold) return 3;
  return current;
}

const fade: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  minWidth: 0,
  // Long names fade out rather than end in a cut letter.
  maskImage: 'linear-gradient(to right, black 85%, transparent)',
};

export interface PickDropAddressRowProps {
  readonly pickup: string;
  readonly dropoff: string;
  readonly textStyle?: CSSProperties;
  readonly onPickupTap?: () => void;
  readonly onDropoffTap?: () => void;
}

/** Pick-up → drop-off on one line, the widths balanced by the drop-off's natural width. */
export function PickDropAddressRow(props: PickDropAddressRowProps) {
  const probe = useRef<HTMLSpanElement>(null);
  const [flex, setFlex] = useState(INITIAL_DROPOFF_FLEX);
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setFlex((f) => dropoffFlex(el.getBoundingClientRect().width, window.innerWidth, f));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.dropoff]);
  const text = props.textStyle ?? {};
  return (
    <span style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span onClick={props.onPickupTap} style={{ ...fade, ...text, flex: 1, textAlign: 'right' }}>
        {props.pickup}
      </span>
      <Icon svg={arrowIcon} size={16} color={colorVar('text')} />
      <span
        onClick={props.onDropoffTap}
        style={{
          ...fade,
          ...text,
          flex: flex === 0 ? '0 0 auto' : flex,
          maskImage: flex === 0 ? undefined : fade.maskImage,
        }}
      >
        {props.dropoff}
      </span>
      {/* The drop-off at its natural width, unseen, for the measurement. */}
      <span
        ref={probe}
        aria-hidden="true"
        style={{ ...text, position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', left: 0, top: 0 }}
      >
        {props.dropoff}
      </span>
    </span>
  );
}

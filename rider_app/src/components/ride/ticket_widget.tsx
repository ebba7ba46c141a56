/*
 * Draws a rider's ticket card: a bus avatar, the vehicle's call sign and plate, and a stub with
 * the ticket number on a notched SVG outline. The outline component must be a direct child of the
 * stub's box, because it measures its parent element and hands that size to `ticketStubPath`.
 * Border, background and stub colours follow `highlighted`. Visible texts are hidden from screen
 * readers where a group label already speaks them.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'narwe/browser';
import { CircleAvatar, Icon, Space, colorVar, spaceVar, useVeltoTheme, veltoTextCss } from 'velto_ui';
import { busIcon } from './ride_icons';

/**
 * Both are radii in path units. A stub needs a height of at least 28 for them: below that, h / 2 -
 * 10 is less than 4 and the straight side pieces would run backwards into the corners.
 */
const NOTCH = 10;
const CORNER = 4;

/** The stub's outline: a rounded rectangle with a half-round notch in the middle of each side. */
export function ticketStubPath(w: number, h: number): string {
  const m = h / 2;
  // Runs clockwise from the end of the top-left corner. The corner arcs have sweep flag 1 and
  // curve outwards; the notches have 0 and cut into the shape, so flipping that flag would turn a
  // notch into a bump.
  return [
    `M ${CORNER} 0`,
    `L ${w - CORNER} 0`,
    `A ${CORNER} ${CORNER} 0 0 1 ${w} ${CORNER}`,
    `L ${w} ${m - NOTCH}`,
    `A ${NOTCH} ${NOTCH} 0 0 0 ${w} ${m + NOTCH}`,
    `L ${w} ${h - CORNER}`,
    `A ${CORNER} ${CORNER} 0 0 1 ${w - CORNER} ${h}`,
    `L ${CORNER} ${h}`,
    `A ${CORNER} ${CORNER} 0 0 1 0 ${h - CORNER}`,
    `L 0 ${m + NOTCH}`,
    `A ${NOTCH} ${NOTCH} 0 0 0 0 ${m - NOTCH}`,
    `L 0 ${CORNER}`,
    `A ${CORNER} ${CORNER} 0 0 1 ${CORNER} 0`,
    'Z',
  ].join(' ');
}

/** How the vehicle is read out: call sign and plate, none when it has neither. */
export function vehicleLabel(callSign: string | undefined, licensePlate: string | undefined): string | undefined {
  // An empty string counts as missing here. With just one part present the comma stays: `N7`
  // without a plate gives `N7, `.
  if (!callSign && !licensePlate) return undefined;
  return `${callSign ?? ''}, ${licensePlate ?? ''}`;
}

/** The stub's outline behind its content, drawn at the stub's own size so the notches stay round. */
function TicketPainter(props: { border: string; fill?: string }) {
  const ref = useRef<SVGSVGElement>(null);
  // Used for the first render, before anything is measured; `measure` falls back to the same
  // numbers when the parent reports a zero side.
  const [size, setSize] = useState({ w: 64, h: 56 });
  // A layout effect runs before the browser paints, so the stub does not flash at the default size
  // first.
  useLayoutEffect(() => {
    // The parent's size comes from its text and padding. The SVG is absolutely positioned and does
    // not enlarge the box it is measured from, so resizing cannot feed itself.
    const el = ref.current?.parentElement;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth || 64, h: el.clientHeight || 56 });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The view box leaves half a unit around the path, because half of the 1-wide stroke lies
  // outside it. A 64 by 56 stub gets a box of 65 by 57 starting at -0.5.
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      data-testid="ticket-stub-outline"
      width={size.w}
      height={size.h}
      viewBox={`-0.5 -0.5 ${size.w + 1} ${size.h + 1}`}
      style={{ position: 'absolute', inset: 0 }}
    >
      <path
        d={ticketStubPath(size.w, size.h)}
        stroke={props.border}
        strokeWidth={1}
        strokeLinecap="round"
        fill={props.fill ?? 'none'}
      />
    </svg>
  );
}

export interface TicketWidgetProps {
  callSign?: string;
  licensePlate?: string;
  ticketNumber: string;
  /** The vehicle has arrived at the pick-up. */
  highlighted: boolean;
}

/** The card a rider shows and recognises the vehicle by: bus, call sign and plate, ticket stub. */
export function TicketWidget(props: TicketWidgetProps) {
  const t = useTranslation();
  const theme = useVeltoTheme();
  const tt = theme.textTheme;
  const h = props.highlighted;
  // Undefined when both parts are missing; the text group then drops its role and its label
  // together.
  const label = vehicleLabel(props.callSign, props.licensePlate);
  // Kept in its own case for the spoken label; the visible copy alone is upper-cased.
  const ticket = t.translate('ticket');
  // The stub's texts carry `position: relative` so that they paint over the absolutely positioned
  // outline, which comes before them in the markup.
  return (
    <div
      data-testid="ticket-widget"
      data-highlighted={h ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 16,
        borderRadius: 4,
        border: `1px solid ${h ? colorVar('text') : colorVar('divider', 'strong')}`,
        background: h ? colorVar('background', 'soft') : colorVar('background'),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <CircleAvatar radius={24} backgroundColor={h ? theme.colorScheme.divider : theme.colorScheme.background.strong}>
        <Icon svg={busIcon} size={32} color={colorVar('text')} />
      </CircleAvatar>
      <div style={{ width: spaceVar(Space.x2), flex: 'none' }} />
      <div
        role={label ? 'group' : undefined}
        aria-label={label}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        <span
          aria-hidden={label ? true : undefined}
          style={{
            ...veltoTextCss(tt.labelBold.xlarge),
            color: colorVar('text'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.callSign ?? ''}
        </span>
        <span
          aria-hidden={label ? true : undefined}
          style={{ ...veltoTextCss(tt.label.large), color: colorVar('text', 'strong') }}
        >
          {props.licensePlate ?? ''}
        </span>
      </div>
      <div style={{ width: 4, flex: 'none' }} />
      <div
        role="group"
        aria-label={`${ticket} ${props.ticketNumber}`}
        data-testid="ticket-stub"
        style={{
          position: 'relative',
          flex: 'none',
          padding: '8px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <TicketPainter
          border={h ? colorVar('text') : colorVar('divider', 'strong')}
          fill={h ? colorVar('divider', 'soft') : undefined}
        />
        <span
          aria-hidden="true"
          style={{
            ...veltoTextCss(tt.labelBold.xsmall),
            color: h ? colorVar('text') : colorVar('text', 'strong'),
            position: 'relative',
          }}
        >
          {ticket.toUpperCase()}
        </span>
        <span
          aria-hidden="true"
          style={{ ...veltoTextCss(tt.heading.small), color: colorVar('text'), position: 'relative' }}
        >
          {props.ticketNumber}
        </span>
      </div>
      <div style={{ width: 4, flex: 'none' }} />
    </div>
  );
}

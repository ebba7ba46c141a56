import type { ReactNode } from 'react';
import { Divider, Space, spaceVar } from 'velto_ui';

/**
 * The page of a booking being searched for or just confirmed: its story (title, text, a still map,
 * the ride's details) scrolls, its buttons stay at the bottom under a divider.
 */
export function BookingStatusLayout(props: { dataKey: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div data-key={props.dataKey} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x5)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: spaceVar(Space.x3),
        }}
      >
        {props.children}
      </div>
      <Divider />
      <div style={{ padding: spaceVar(Space.x4), display: 'flex', flexDirection: 'column', gap: spaceVar(Space.x2) }}>
        {props.actions}
      </div>
    </div>
  );
}

/**
 * The booking's still map, framed in the story. It gives up height (down to a strip) before the
 * ride's details go under the buttons, so a phone shows the whole story without scrolling.
 */
export function BookingMapFrame(props: { children: ReactNode; hidden?: boolean }) {
  return (
    <div
      aria-hidden={props.hidden ? 'true' : undefined}
      style={{
        flex: '0 1 390px',
        minHeight: 160,
        position: 'relative',
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}

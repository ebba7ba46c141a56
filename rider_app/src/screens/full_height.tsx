import type { ReactNode } from 'react';

/**
 * A page whose body lays out to the screen's height (a bottom bar, a scrolling middle): the frame
 * around routes only sets a minimum height, so the page sets the height it fills.
 */
export function FullHeight(props: { children: ReactNode }) {
  return <div style={{ height: '100dvh' }}>{props.children}</div>;
}

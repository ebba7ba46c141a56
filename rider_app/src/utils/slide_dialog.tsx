import type { ViewContext } from 'narwe/browser';
import type { ReactNode } from 'react';
import { showModalBottomSheet } from 'velto_ui';

/** The app's notice sheet: rounded top corners, two 20 px gaps above the given view. */
export function showSlideDialog<T = unknown>(context: ViewContext, view: ReactNode): Promise<T | undefined> {
  return showModalBottomSheet<T>(
    () => (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 20 }} />
        <div style={{ height: 20 }} />
        {view}
      </div>
    ),
    context,
    { radius: 10 },
  );
}

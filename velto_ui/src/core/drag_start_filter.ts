import type { PointerEvent } from 'react';

const INTERACTIVE = 'button,a[href],input,select,textarea,[role=option],[role=listbox],[role=slider],[role=tab]';

/**
 * A gesture's handlers that do not start on controls: a press on a button inside a draggable
 * surface stays the button's own (the drag would otherwise take its pointer from it).
 */
export function outsideControls<T extends { onPointerDown?: (e: PointerEvent) => void }>(handlers: T): T {
  const down = handlers.onPointerDown;
  return {
    ...handlers,
    onPointerDown: (e: PointerEvent) => {
      if (e.target instanceof Element && e.target.closest(INTERACTIVE)) return;
      down?.(e);
    },
  };
}

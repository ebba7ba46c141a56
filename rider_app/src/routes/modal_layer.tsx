/*
 * Draws one modal stack entry as a full-screen barrier with a focusable dialog panel, whose
 * content comes from the entry's `view`. Barrier presses, Escape, a downward drag and the
 * content's own callback all end in the same `close`, which removes the entry from the router by
 * id. The drag offset is the only local state, and it moves the panel only for a sheet.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import type { RiderRouter, StackEntry } from './router';

const SHEET_CSS = `
.rider-modal-barrier{position:fixed;inset:0;z-index:800;background:rgb(0 0 0 / .54);display:flex;align-items:center;justify-content:center;padding:24px}
.rider-modal-barrier[data-sheet]{align-items:flex-end;padding:0}
.rider-modal-panel{max-width:560px;width:100%;outline:none}
.rider-modal-barrier[data-sheet] .rider-modal-panel{border-radius:16px 16px 0 0;background:var(--velto-page-background);touch-action:none}
`;

/** A dialog or sheet entry: a press outside closes it when allowed; a sheet can be dragged down. */
export default function ModalLayer(props: { entry: StackEntry; router: RiderRouter; isCurrent: boolean }) {
  const { entry, router } = props;
  const close = (result?: unknown) => router.remove(entry.id, result);
  const [dragY, setDragY] = useState(0);
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy] }) => {
      // While the finger is down the sheet follows it, but upward movement is clamped, so `my` of
      // -30 gives 0.
      if (!last) return setDragY(Math.max(0, my));
      setDragY(0);
      // A release 40 px down at speed 0.8 closes, at 0.3 it settles back. The direction test is
      // needed because the speed has no sign.
      if (my > 96 || (vy > 0.5 && dy > 0)) close();
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  const sheet = entry.modal?.sheet === true;
  return (
    <>
      <style>{SHEET_CSS}</style>
      <div
        className="rider-modal-barrier"
        data-sheet={sheet || undefined}
        inert={!props.isCurrent}
        onPointerDown={(e) => {
          if (e.target === e.currentTarget && (entry.modal?.barrierDismissible ?? true)) close();
        }}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal
          aria-label={entry.name}
          tabIndex={-1}
          className="rider-modal-panel"
          style={sheet ? { transform: `translateY(${dragY}px)` } : undefined}
          onKeyDown={(e) => {
            if (e.key === 'Escape' && (entry.modal?.barrierDismissible ?? true)) close();
          }}
          {...(sheet ? bind() : {})}
        >
          {entry.view?.(close)}
        </div>
      </div>
    </>
  );
}

import { useDrag } from '@use-gesture/react';
import { type OverlayHandle, useOverlayEntry, type ViewContext } from 'narwe/browser';
import { type ReactNode, useRef, useState } from 'react';
import { outsideControls } from '../core/drag_start_filter';
import { KitStyle } from '../core/kit_style';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import { ModalRoute } from './overlay_route';

export const SHEET_MOTION_MS = 250;
// Let go beyond this share of its height, or flung down, the sheet closes.
const CLOSE_FRACTION = 0.5;
const FLING_VELOCITY = 0.7;

const CSS = `
.velto-sheet-barrier{position:fixed;inset:0;z-index:900;background:rgb(0 0 0 / .54);animation:velto-sheet-fade ${SHEET_MOTION_MS}ms ease-out both}
.velto-sheet-barrier[data-closing]{animation-direction:reverse}
.velto-sheet-barrier[data-transparent]{background:transparent}
.velto-sheet{position:fixed;left:0;right:0;bottom:0;z-index:901;margin:0 auto;max-width:640px;display:flex;flex-direction:column;overflow:hidden;outline:none;animation:velto-sheet-in ${SHEET_MOTION_MS}ms cubic-bezier(.2,0,0,1) both}
.velto-sheet[data-closing]{animation:velto-sheet-out ${SHEET_MOTION_MS}ms cubic-bezier(.3,0,1,1) both}
.velto-sheet-scroll{overflow-y:auto;overscroll-behavior:contain;min-height:0;flex:1 1 auto}
.velto-sheet-close{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;padding:0;margin:-1px}
@keyframes velto-sheet-fade{from{opacity:0}to{opacity:1}}
@keyframes velto-sheet-in{from{transform:translateY(100%)}to{transform:none}}
@keyframes velto-sheet-out{from{transform:translateY(var(--sheet-drag,0))}to{transform:translateY(100%)}}
`;

export interface ModalBottomSheetOptions {
  /** The sheet follows a downward drag and closes past half its height; true unless said. */
  enableDrag?: boolean;
  /** A press on the barrier (and Escape) closes it; true unless said. */
  isDismissible?: boolean;
  /** The sheet may take the whole height; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Keeps the content clear of the top notch. */
  useSafeArea?: boolean;
  /** The sheet's own look: background, corners; the kit's defaults otherwise. */
  background?: string;
  radius?: number;
  /** The barrier's colour stays off (the sheet draws its own surroundings). */
  transparentBarrier?: boolean;
}

function SheetRoute(props: { handle: OverlayHandle; o: ModalBottomSheetOptions; children: ReactNode }) {
  const { handle, o } = props;
  const dismissible = o.isDismissible ?? true;
  const closing = useOverlayEntry()?.state === 'closing';
  const texts = useToolkitLocalizations();
  const panel = useRef<HTMLDivElement>(null);
  const [dragY, setDragY] = useState(0);
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy], tap }) => {
      if (tap) return;
      const y = Math.max(0, my);
      if (!last) return setDragY(y);
      const height = panel.current?.offsetHeight ?? 1;
      if (y > height * CLOSE_FRACTION || (vy > FLING_VELOCITY && dy > 0)) {
        handle.close();
      } else {
        setDragY(0);
      }
    },
    { axis: 'y', enabled: o.enableDrag ?? true, pointer: { capture: false } },
  );
  const radius = o.radius ?? 16;
  return (
    <>
      <KitStyle id="modal-sheet" css={CSS} />
      <div
        className="velto-sheet-barrier"
        data-closing={closing || undefined}
        data-transparent={o.transparentBarrier || undefined}
        aria-hidden="true"
        data-barrier-label={dismissible ? texts.closeButtonTooltip : texts.scrimLabel}
      />
      <ModalRoute
        handle={handle}
        dismissible={dismissible}
        panelRef={panel}
        closing={closing}
        className="velto-sheet"
        style={
          {
            background: o.background ?? 'var(--velto-color-background)',
            borderRadius: `${radius}px ${radius}px 0 0`,
            maxHeight: o.isScrollControlled
              ? o.useSafeArea
                ? 'calc(100dvh - env(safe-area-inset-top))'
                : '100dvh'
              : 'calc(100dvh * 9 / 16)',
            transform: dragY ? `translateY(${dragY}px)` : undefined,
            transition: dragY ? 'none' : `transform ${SHEET_MOTION_MS}ms ease-out`,
            touchAction: o.enableDrag === false ? undefined : 'pan-x',
            '--sheet-drag': `${dragY}px`,
          } as React.CSSProperties
        }
      >
        <div
          {...outsideControls(bind())}
          className="velto-sheet-scroll"
          style={{ paddingBottom: o.useSafeArea ? 'env(safe-area-inset-bottom)' : undefined }}
        >
          {props.children}
        </div>
        {dismissible && (
          // Screen readers cannot press the barrier; this is its button.
          <button type="button" className="velto-sheet-close" onClick={() => handle.close()}>
            {texts.closeButtonTooltip}
          </button>
        )}
      </ModalRoute>
    </>
  );
}

/** Slides `builder`'s view up from the bottom edge; settles with the value it is closed with. */
export function showModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  context: ViewContext,
  options: ModalBottomSheetOptions = {},
): Promise<T | undefined> {
  return context.overlay.open<T>({
    layer: 'modal',
    exitMs: SHEET_MOTION_MS,
    render: (handle) => (
      <SheetRoute handle={handle} o={options}>
        {builder()}
      </SheetRoute>
    ),
  }).closed;
}

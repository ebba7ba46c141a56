import { type OverlayHandle, useOverlayEntry, type ViewContext } from 'narwe/browser';
import type { ReactNode } from 'react';
import { KitStyle } from '../core/kit_style';
import { ModalRoute } from './overlay_route';

const FADE_MS = 150;

// The same level as a sheet's panel: whichever opened later draws on top (a dialog opened from a sheet
// shows over it).
const CSS = `
.velto-dialog-barrier{position:fixed;inset:0;z-index:901;background:rgb(0 0 0 / .54);display:flex;align-items:center;justify-content:center;padding:24px 40px;animation:velto-fade-in ${FADE_MS}ms ease-out both}
.velto-dialog-barrier[data-closing]{animation:velto-fade-out ${FADE_MS}ms ease-in both}
.velto-dialog-panel{width:100%;max-width:560px;max-height:100%;display:flex;flex-direction:column;outline:none}
@keyframes velto-fade-in{from{opacity:0}to{opacity:1}}
@keyframes velto-fade-out{from{opacity:1}to{opacity:0}}
`;

export interface ShowDialogOptions {
  /** A press outside the dialog (and Escape) closes it; true unless said. */
  barrierDismissible?: boolean;
}

function DialogBarrier(props: { handle: OverlayHandle; dismissible: boolean; children: ReactNode }) {
  const closing = useOverlayEntry()?.state === 'closing';
  return (
    <div className="velto-dialog-barrier" data-closing={closing || undefined}>
      <KitStyle id="dialog" css={CSS} />
      <ModalRoute handle={props.handle} dismissible={props.dismissible} className="velto-dialog-panel">
        {props.children}
      </ModalRoute>
    </div>
  );
}

/** Shows `builder`'s view centred over a dimmed screen; settles with the value it is closed with. */
export function showDialog<T = unknown>(
  context: ViewContext,
  builder: () => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return context.overlay.open<T>({
    layer: 'modal',
    exitMs: FADE_MS,
    render: (handle) => (
      <DialogBarrier handle={handle} dismissible={dismissible}>
        {builder()}
      </DialogBarrier>
    ),
  }).closed;
}

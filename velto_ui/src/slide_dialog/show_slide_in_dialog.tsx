/*
 * Opens a slide dialog as a modal overlay entry and hands the caller a promise for its closing.
 * The overlay passes a handle to the route, which draws the panel and a barrier button that closes
 * through that handle. Pulling the panel's handle down takes another path: SlideDialog asks the
 * navigator to pop.
 */
import { type OverlayHandle, useOverlayEntry, type ViewContext } from 'narwe/browser';
import type { ReactNode } from 'react';
import { KitStyle } from '../core/kit_style';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { ModalRoute } from '../overlays/overlay_route';
import { PILL_DEFAULT_COLOR } from './pill_gesture';
import { SlideDialog } from './slide_dialog';

/**
 * Shared by the CSS animations and the overlay's exitMs; keep them on one value so the entry's
 * leaving time matches the styles.
 */
export const SLIDE_IN_MS = 300;

/**
 * The barrier follows the panel in the markup and would be painted over it, so the panel needs its
 * z-index of 1.
 */
const CSS = `
.velto-slide-in{position:fixed;inset:0;z-index:900;outline:none}
.velto-slide-in-barrier{position:absolute;inset:0;width:100%;border:0;padding:0;margin:0;background:rgb(0 0 0 / .7);animation:velto-slide-fade ${SLIDE_IN_MS}ms ease-in-out both;cursor:default}
.velto-slide-in-panel{position:absolute;inset:auto 0 0 0;z-index:1;outline:none;animation:velto-slide-up ${SLIDE_IN_MS}ms ease-in-out both}
.velto-slide-in [data-closing] .velto-slide-in-barrier,.velto-slide-in [data-closing] .velto-slide-in-panel{animation-direction:reverse}
@keyframes velto-slide-fade{from{opacity:0}to{opacity:1}}
@keyframes velto-slide-up{from{transform:translateY(300px);opacity:0}to{transform:none;opacity:1}}
`;

function SlideInRoute(props: { handle: OverlayHandle; children: ReactNode }) {
  const texts = useVeltoUiLocalizations();
  // Becomes data-closing on a wrapper around both panel and barrier, where the CSS looks for it.
  // The wrapper uses display: contents, so it adds no box of its own.
  const closing = useOverlayEntry()?.state === 'closing';
  return (
    <ModalRoute handle={props.handle} dismissible={false} escapeCloses className="velto-slide-in">
      <KitStyle id="slide-in" css={CSS} />
      <div style={{ display: 'contents' }} data-closing={closing || undefined}>
        <div className="velto-slide-in-panel">
          <SlideDialog background="var(--velto-color-background)" handleColor={PILL_DEFAULT_COLOR}>
            {props.children}
            <div style={{ height: 20 }} />
          </SlideDialog>
        </div>
        {/* After the panel, so focus starts in it; a real button, so screen readers can dismiss as a tap does. */}
        <button
          type="button"
          className="velto-slide-in-barrier"
          aria-label={texts.dismiss}
          onClick={() => props.handle.close()}
        />
      </div>
    </ModalRoute>
  );
}

/** A slide dialog over a dark barrier; a tap on the barrier closes it. Settles with its result. */
export function showSlideInDialog<T = unknown>(context: ViewContext, view: ReactNode): Promise<T | undefined> {
  // The barrier calls close() without a result, so callers must be ready for undefined.
  return context.overlay.open<T>({
    layer: 'modal',
    exitMs: SLIDE_IN_MS,
    render: (handle) => <SlideInRoute handle={handle}>{view}</SlideInRoute>,
  }).closed;
}

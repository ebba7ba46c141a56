import { type OverlayHost, useOverlayEntry } from 'narwe/browser';
import { useSyncExternalStore } from 'react';
import type { RiderRouter, StackEntry } from './router';

const isOpenModal = (e: ReturnType<OverlayHost['getSnapshot']>[number]) => e.layer === 'modal' && e.state === 'open';

/** The stack entry that stands for the kit overlay `overlayId`, while there is one. */
function stackEntryOfOverlay(router: RiderRouter, overlayId: number): StackEntry | undefined {
  return router.stack.find((e) => e.modal?.overlayId === overlayId);
}

/**
 * The kit's dialogs and sheets are entries of the one stack, so the back button closes them first. Which
 * overlays are tracked is read off the stack itself (each entry keeps its overlay's id), so tracking started
 * again (the entry view mounted twice) neither doubles an entry nor leaves one behind.
 */
export function trackModalOverlays(overlayHost: OverlayHost, router: RiderRouter): () => void {
  const sync = () => {
    for (const e of overlayHost.getSnapshot().filter(isOpenModal))
      if (!stackEntryOfOverlay(router, e.id)) router.trackOverlay(() => e.handle.close(), undefined, e.id);
    // Read again: a listener of the stack may have opened another meanwhile.
    const open = new Set(
      overlayHost
        .getSnapshot()
        .filter(isOpenModal)
        .map((e) => e.id),
    );
    for (const entry of router.stack) {
      const overlayId = entry.modal?.overlayId;
      if (overlayId !== undefined && !open.has(overlayId)) router.remove(entry.id);
    }
  };
  const stop = overlayHost.subscribe(sync);
  // Overlays opened before this runs (views below run their effects first) join the stack now.
  sync();
  return stop;
}

const noRouter = () => () => {};

/**
 * The stack entry of the kit overlay the view is drawn in, once it is on the stack: found by the overlay's
 * own id, never as the top, which another dialog opened in the same turn may hold.
 */
export function useOverlayStackEntry(router: RiderRouter | undefined): StackEntry | undefined {
  const overlayId = useOverlayEntry()?.handle.id;
  return useSyncExternalStore(router?.subscribe ?? noRouter, () =>
    router && overlayId !== undefined ? stackEntryOfOverlay(router, overlayId) : undefined,
  );
}

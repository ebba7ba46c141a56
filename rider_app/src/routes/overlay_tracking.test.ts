/*
 * Checks that `trackModalOverlays` keeps the router's stack in step with an overlay host, using a
 * real router and host without rendering views. Each test builds both through `started`, opens
 * overlays, starts the tracking, then closes them and compares the names and overlay ids left on
 * the stack.
 */
import { OverlayHost } from 'narwe/browser';
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { trackModalOverlays } from './overlay_tracking';

function started() {
  const router = new AppRouter();
  router.start();
  const host = new OverlayHost();
  const open = (layer: 'modal' | 'bar' = 'modal') => host.open({ layer, render: () => null });
  const names = () => router.stack.map((e) => e.name);
  return { router, host, open, names };
}

describe("the kit's overlays on the stack", () => {
  it('an overlay opened before the tracking starts is on the stack at once, and leaves it when it closes', () => {
    const { router, host, open, names } = started();
    const early = open();
    // A bar is open too, yet the stack below gains just one entry, since tracking takes the modal
    // layer alone.
    open('bar');
    trackModalOverlays(host, router);
    expect(names()).toEqual(['InitialRoute', 'dialog']);
    expect(router.top?.modal?.overlayId).toBe(early.id);
    early.close();
    expect(names()).toEqual(['InitialRoute']);
  });

  it('the tracking started again (the entry view mounted twice) neither doubles an entry nor leaves one behind', () => {
    const { router, host, open, names } = started();
    const first = open();
    // Starts and stops at once. The entry of `first` stays on the stack, so the next start has to
    // recognise it by its overlay id.
    trackModalOverlays(host, router)();
    trackModalOverlays(host, router);
    const second = open();
    expect(names()).toEqual(['InitialRoute', 'dialog', 'dialog']);
    expect(router.stack.map((e) => e.modal?.overlayId)).toEqual([undefined, first.id, second.id]);
    first.close();
    expect(router.stack.map((e) => e.modal?.overlayId)).toEqual([undefined, second.id]);
    second.close();
    expect(names()).toEqual(['InitialRoute']);
  });
});

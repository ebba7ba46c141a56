import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { LoadOnce, yieldToPage } from 'narwe/utils';
import { useModalLayer } from '../navigation/navigator';

export interface DrawerProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  label?: string;
}

// React Aria's modal stack (focus scope, scroll lock, hiding the page from assistive technology, the overlay
// strings of every locale) serves the drawer alone among the first screens, and no first screen has a drawer:
// it loads once a page that has one is up and the browser is idle, or at once when the drawer opens first.
const drawerModal = new LoadOnce(() => import('./drawer_modal').then((m) => m.DrawerModal));

/** Runs `run` when the browser has nothing waiting; the returned function calls it off. */
function whenIdle(run: () => void): () => void {
  const page = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (page.requestIdleCallback) {
    const id = page.requestIdleCallback(run, { timeout: 2000 });
    return () => page.cancelIdleCallback?.(id);
  }
  let live = true;
  void yieldToPage().then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

/** The side menu sliding in from the start edge: focus stays inside, Escape or a tap outside closes it. */
export function Drawer(props: DrawerProps) {
  useModalLayer(props.isOpen);
  const [View, setView] = useState<ComponentType<DrawerProps> | undefined>(() => drawerModal.loaded);
  const { isOpen, onOpenChange } = props;
  useEffect(() => {
    if (View) return;
    let live = true;
    const load = () =>
      drawerModal.get().then(
        (view) => {
          if (live) setView(() => view);
        },
        () => {
          // The chunk did not come (the network dropped it): the drawer reads closed again, so the
          // rider's next tap on the menu tries once more.
          if (live && isOpen) onOpenChange(false);
        },
      );
    if (isOpen) void load();
    const cancel = isOpen ? undefined : whenIdle(() => void load());
    return () => {
      live = false;
      cancel?.();
    };
  }, [View, isOpen, onOpenChange]);
  return View ? <View {...props} /> : null;
}

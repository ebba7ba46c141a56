import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { BackHandler, RiderRouter, StackEntry } from './router';

// What a view reads of the page it is drawn in. The router view (`app_router_view.tsx`) provides them; views
// import only this module, so none of them reaches the route table.
export const RouterContext = createContext<RiderRouter | undefined>(undefined);
export const PageContext = createContext<StackEntry | undefined>(undefined);

/** The nearest router: there is only one, so this is the registered one. */
export function useAppRouter(): RiderRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter needs the app router view above it');
  return router;
}

/** The stack entry the view is drawn in (its name and record). */
export function useRouteData(): StackEntry | undefined {
  return useContext(PageContext);
}

/** Asks `handler` before the back button pops this page; false keeps the page. */
export function useBackHandler(handler: BackHandler): void {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!router || !page) return;
    return router.addBackHandler(page.id, () => latest.current());
  }, [router, page]);
}

export const RouteMarked = createContext(false);

/** A screen shown in place inside another page: it names its own route. */
export function InPlaceScreen(props: { children: ReactNode }) {
  return <RouteMarked.Provider value={false}>{props.children}</RouteMarked.Provider>;
}

/** Whether the page around is already marked with its route's name (screens shown in place mark themselves). */
export function useRouteMarked(): boolean {
  return useContext(RouteMarked);
}

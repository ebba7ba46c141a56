import {
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { FRESH_ANNOUNCEMENT_MS, useReportPageDepth, useReportTopPage } from 'narwe/browser';
import { Injector } from 'narwe/di';
import { VoiceOverService } from 'narwe/device';
import { type NavigatorHandle, VeltoPageStack } from 'velto_ui';
import { FullPageProgress } from '../components/full_page_progress';
import type { RiderRouter, StackEntry } from './router';
import { type RouteEntry, type ScreenProps, screenProps } from './route_table';
import { PageContext, RouteMarked, RouterContext } from './router_view';

const screens = new WeakMap<RouteEntry, LazyExoticComponent<React.ComponentType<ScreenProps>>>();

/**
 * Each route's screen is its own chunk, fetched the first time the route is shown. Every page but the first
 * also waits for `beforeScreen` (the services the first page does not show), fetched alongside.
 */
function screenOf(entry: RouteEntry, beforeScreen: (() => Promise<void>) | undefined) {
  if (entry.shipped) return entry.shipped.default;
  let screen = screens.get(entry);
  if (!screen) {
    screen = lazy(
      entry.path === '/' || !beforeScreen
        ? entry.load
        : () => Promise.all([entry.load(), beforeScreen()]).then(([module]) => module),
    );
    screens.set(entry, screen);
  }
  return screen;
}

function RoutePage(props: { entry: StackEntry; beforeScreen: (() => Promise<void>) | undefined }) {
  const { entry } = props;
  if (!entry.table) return null;
  const Screen = screenOf(entry.table, props.beforeScreen);
  // Each page is marked with its route's name, so tools and tests can tell which page is up.
  return (
    <RouteMarked.Provider value={true}>
      <div data-route-name={entry.table.name} style={{ display: 'contents' }}>
        <Screen {...screenProps(entry.table, entry.args)} />
      </div>
    </RouteMarked.Provider>
  );
}

// Dialogs and sheets (and the drag gestures of sheets) load with the first one shown.
const ModalLayer = lazy(() => import('./modal_layer'));

/**
 * Draws the router's stack: route pages from the table (each screen loaded on demand), kit pages and,
 * over them, dialogs and sheets. `builder` wraps each page (the entry view puts the shared state there).
 */
export function AppRouterView(props: {
  router: RiderRouter;
  builder?: (page: ReactNode) => ReactNode;
  /** Mirror the stack onto the browser history (off in tests without a page). */
  mirrorHistory?: boolean;
  /** What every page but the first waits for before its screen is shown (the app's services). */
  beforeScreen?: () => Promise<void>;
}) {
  const { router } = props;
  // The stack starts before the first render reads it, so the first page is in that render; the effect
  // starts a router handed in later.
  useState(() => router.start());
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  useEffect(() => router.start(), [router]);
  // A sheet opened on a page stays under the pages pushed from it. Dialogs and sheets join the
  // stack too (so back closes them); only pages count.
  useReportPageDepth(stack.filter((e) => e.kind !== 'modal').length);
  // Announcements made for a page that has gone (the ride's last status, a sign-out's screens) leave the
  // live regions once another page is on top; a screen reader would otherwise read them as current.
  const topPage = stack.filter((e) => e.kind !== 'modal').at(-1)?.id;
  useReportTopPage(topPage);
  useEffect(() => {
    if (Injector.isRegistered(VoiceOverService)) Injector.get(VoiceOverService).forgetOlderThan(FRESH_ANNOUNCEMENT_MS);
  }, [topPage]);
  useEffect(() => {
    if (props.mirrorHistory === false || typeof window === 'undefined') return;
    return router.attachHistory(window.history, window);
  }, [router, props.mirrorHistory]);
  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: (route) => router.pushPage(route.builder, route.options.name),
      // The kit's back button: the page's own back handlers are asked first.
      maybePop: (result) => {
        if (!router.canPop()) return false;
        void router.maybePop(result);
        return true;
      },
      canPop: () => router.canPop(),
    }),
    [router],
  );
  const wrap = props.builder ?? ((page: ReactNode) => page);
  const lastPage = stack.findLastIndex((e) => e.kind !== 'modal');
  const pages = stack.flatMap((entry, i) =>
    entry.kind === 'modal'
      ? []
      : [
          {
            key: entry.id,
            isCurrent: i === stack.length - 1,
            view: (
              <PageContext.Provider value={entry}>
                {wrap(
                  <Suspense fallback={<FullPageProgress />}>
                    {entry.kind === 'route' ? (
                      <RoutePage entry={entry} beforeScreen={props.beforeScreen} />
                    ) : (
                      entry.view?.(() => router.remove(entry.id))
                    )}
                  </Suspense>,
                )}
              </PageContext.Provider>
            ),
          },
        ],
  );
  return (
    <RouterContext.Provider value={router}>
      {/* The stack fills the screen; its pages scroll inside it. */}
      <div style={{ position: 'relative', height: '100dvh' }}>
        <VeltoPageStack handle={handle} pages={pages}>
          {stack.map((entry, i) =>
            entry.kind === 'modal' && i > lastPage ? (
              <PageContext.Provider key={entry.id} value={entry}>
                {wrap(
                  <Suspense fallback={null}>
                    <ModalLayer entry={entry} router={router} isCurrent={i === stack.length - 1} />
                  </Suspense>,
                )}
              </PageContext.Provider>
            ) : null,
          )}
        </VeltoPageStack>
      </div>
    </RouterContext.Provider>
  );
}

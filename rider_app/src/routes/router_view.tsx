import { useDrag } from '@use-gesture/react';
import {
  createContext,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type NavigatorHandle, ProgressIndicator, VeltoPageStack } from 'velto_ui';
import type { AppRouter, BackHandler, StackEntry } from './app_router';
import { type RouteEntry, type ScreenProps, screenProps } from './route_table';

const RouterContext = createContext<AppRouter | undefined>(undefined);
const PageContext = createContext<StackEntry | undefined>(undefined);

/** The nearest router: there is only one, so this is the registered one. */
export function useAppRouter(): AppRouter {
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

const screens = new WeakMap<RouteEntry, LazyExoticComponent<React.ComponentType<ScreenProps>>>();

/** Each route's screen is its own chunk, fetched the first time the route is shown. */
function screenOf(entry: RouteEntry) {
  let screen = screens.get(entry);
  if (!screen) {
    screen = lazy(entry.load);
    screens.set(entry, screen);
  }
  return screen;
}

function Loading() {
  return (
    <div
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      <ProgressIndicator strokeWidth={4} />
    </div>
  );
}

function RoutePage(props: { entry: StackEntry }) {
  const { entry } = props;
  if (!entry.table) return null;
  const Screen = screenOf(entry.table);
  return <Screen {...screenProps(entry.table, entry.args)} />;
}

const SHEET_CSS = `
.rider-modal-barrier{position:fixed;inset:0;z-index:800;background:rgb(0 0 0 / .54);display:flex;align-items:center;justify-content:center;padding:24px}
.rider-modal-barrier[data-sheet]{align-items:flex-end;padding:0}
.rider-modal-panel{max-width:560px;width:100%;outline:none}
.rider-modal-barrier[data-sheet] .rider-modal-panel{border-radius:16px 16px 0 0;background:var(--velto-page-background);touch-action:none}
`;

/** A dialog or sheet entry: a press outside closes it when allowed; a sheet can be dragged down. */
function ModalLayer(props: { entry: StackEntry; router: AppRouter; isCurrent: boolean }) {
  const { entry, router } = props;
  const close = (result?: unknown) => router.remove(entry.id, result);
  const [dragY, setDragY] = useState(0);
  const bind = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy] }) => {
      if (!last) return setDragY(Math.max(0, my));
      setDragY(0);
      if (my > 96 || (vy > 0.5 && dy > 0)) close();
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  const sheet = entry.modal?.sheet === true;
  return (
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
  );
}

/**
 * Draws the router's stack: route pages from the table (each screen loaded on demand), kit pages and,
 * over them, dialogs and sheets. `builder` wraps each page (the entry view puts the shared state there).
 */
export function AppRouterView(props: {
  router: AppRouter;
  builder?: (page: ReactNode) => ReactNode;
  /** Mirror the stack onto the browser history (off in tests without a page). */
  mirrorHistory?: boolean;
}) {
  const { router } = props;
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  useEffect(() => router.start(), [router]);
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
                  <Suspense fallback={<Loading />}>
                    {entry.kind === 'route' ? <RoutePage entry={entry} /> : entry.view?.(() => router.remove(entry.id))}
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
          {stack.some((e) => e.kind === 'modal') && <style>{SHEET_CSS}</style>}
          {stack.map((entry, i) =>
            entry.kind === 'modal' && i > lastPage ? (
              <PageContext.Provider key={entry.id} value={entry}>
                {wrap(<ModalLayer entry={entry} router={router} isCurrent={i === stack.length - 1} />)}
              </PageContext.Provider>
            ) : null,
          )}
        </VeltoPageStack>
      </div>
    </RouterContext.Provider>
  );
}

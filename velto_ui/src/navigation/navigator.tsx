import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ErrorBoundary } from 'narwe/browser';
import { KitStyle } from '../core/kit_style';

/** A full-screen page pushed over the current one; `T` is the value it returns when popped. */
export class VeltoPageRoute<T = unknown> {
  /** Never read: it carries the result type. */
  declare readonly _result?: T;
  constructor(
    readonly builder: () => ReactNode,
    readonly options: { name?: string } = {},
  ) {}
}

export interface NavigatorHandle {
  push<T>(route: VeltoPageRoute<T>): Promise<T | undefined>;
  /** Pops the top page with an optional result; on the first page nothing happens. */
  maybePop<T>(result?: T): boolean;
  canPop(): boolean;
}

const rootHandle: NavigatorHandle = {
  push: () => Promise.reject(new Error('Pushing a page needs an enclosing VeltoNavigator')),
  maybePop: () => false,
  canPop: () => false,
};

const NavigatorContext = createContext<NavigatorHandle>(rootHandle);

interface RouteState {
  /** The page is the top of the stack. */
  readonly isCurrent: boolean;
  /** How many modal layers (drawers, dialogs, sheets) are open over the page. */
  readonly modals: number;
  readonly openModal: () => () => void;
}
const RouteContext = createContext<RouteState>({ isCurrent: true, modals: 0, openModal: () => () => {} });

/** Makes `handle` the navigator of everything below, as a dialog or sheet does for its content. */
export function NavigatorScope(props: { handle: NavigatorHandle; children?: ReactNode }) {
  return <NavigatorContext.Provider value={props.handle}>{props.children}</NavigatorContext.Provider>;
}

/** The navigation stack the view is in; outside one, a stack of one page that cannot pop. */
export function useNavigator(): NavigatorHandle {
  return useContext(NavigatorContext);
}

/** Whether the enclosing page is on top and has nothing modal over it. */
export function useRouteState(): { isCurrent: boolean; modals: number } {
  const { isCurrent, modals } = useContext(RouteContext);
  return { isCurrent, modals };
}

/** Registers an open modal layer over the enclosing page for as long as `open` holds. */
export function useModalLayer(open: boolean): void {
  const { openModal } = useContext(RouteContext);
  useEffect(() => (open ? openModal() : undefined), [open, openModal]);
}

/**
 * Which pages of a stack are covered: those under a page that has finished coming in (until then the
 * page under it still shows beside it).
 */
function useCoveredPages(keys: readonly (string | number)[]) {
  const [entered, setEntered] = useState<ReadonlySet<string | number>>(() => new Set());
  const live = useRef(keys);
  live.current = keys;
  const onEntered = useCallback(
    (key: string | number) =>
      // Pages gone meanwhile are forgotten.
      setEntered((set) => new Set([...set, key].filter((k) => live.current.includes(k)))),
    [],
  );
  const top = keys.findLastIndex((k) => entered.has(k));
  return { isCovered: (index: number) => index < top, onEntered };
}

function RouteLayer(props: {
  isCurrent: boolean;
  isFirst: boolean;
  covered: boolean;
  onEntered: () => void;
  children: ReactNode;
}) {
  const [modals, setModals] = useState(0);
  const layer = useRef<HTMLDivElement>(null);
  // A pushed page takes the keyboard focus, so Tab goes on inside it.
  useLayoutEffect(() => {
    if (!props.isFirst) layer.current?.focus({ preventScroll: true });
  }, [props.isFirst]);
  const onEntered = useRef(props.onEntered);
  onEntered.current = props.onEntered;
  // The page has come in once its entrance animation has run (at once without one).
  useEffect(() => {
    let mounted = true;
    const entrance = layer.current?.getAnimations?.() ?? [];
    void Promise.all(entrance.map((a) => a.finished)).then(
      () => mounted && onEntered.current(),
      // A cancelled entrance leaves the pages under it as they were.
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  const openModal = useCallback(() => {
    setModals((n) => n + 1);
    return () => setModals((n) => n - 1);
  }, []);
  const value = useMemo(
    () => ({ isCurrent: props.isCurrent, modals, openModal }),
    [props.isCurrent, modals, openModal],
  );
  return (
    <RouteContext.Provider value={value}>
      <div
        ref={layer}
        tabIndex={props.isFirst ? undefined : -1}
        className={`velto-route${props.isFirst ? '' : ' velto-route--pushed'}${props.covered ? ' velto-route--covered' : ''}`}
        inert={!props.isCurrent}
        aria-hidden={props.isCurrent ? undefined : true}
      >
        {/* A page whose view fails to build shows the error view; the pages under it and the app go on. */}
        <ErrorBoundary>{props.children}</ErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

// Each page is a stacking context of its own: whatever a page lifts with z-index stays under the
// pages pushed over it.
const CSS = `
.velto-route{position:absolute;inset:0;overflow:auto;background:var(--velto-page-background);outline:none;isolation:isolate}
.velto-route--pushed{animation:velto-route-in .25s cubic-bezier(.2,0,0,1)}
@keyframes velto-route-in{from{transform:translateX(100%)}to{transform:none}}
@media (prefers-reduced-motion: reduce){.velto-route--pushed{animation:none}}
.velto-route--covered *,.velto-route--covered ::before,.velto-route--covered ::after{animation-play-state:paused!important}
`;
// A page under a full page is out of sight: its animations (a loading bar, a spinner) wait there, as a running
// one would restyle at every frame the page on top of it too, a map being dragged included.

/** The first page's key among the pushed pages' ids. */
const HOME_KEY = 'home';

interface Entry {
  readonly id: number;
  readonly route: VeltoPageRoute<unknown>;
  readonly resolve: (value: unknown) => void;
  /** What had the focus when the page was pushed; it gets it back when the page goes. */
  readonly opener: Element | null;
}

/**
 * A stack of full-screen pages over a first one. Pages under the top stay
 * mounted (they keep their state) but are inert and hidden from screen readers.
 */
export function VeltoNavigator(props: { home: ReactNode }) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef(stack);
  const nextId = useRef(1);
  const popped = useRef<Entry[]>([]);
  useLayoutEffect(() => {
    for (const entry of popped.current.splice(0)) {
      if (entry.opener instanceof HTMLElement && entry.opener.isConnected) entry.opener.focus({ preventScroll: true });
    }
  }, [stack]);

  const covering = useCoveredPages([HOME_KEY, ...stack.map((e) => e.id)]);
  const handle = useMemo<NavigatorHandle>(
    () => ({
      push<T>(route: VeltoPageRoute<T>) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            route,
            resolve: resolve as (v: unknown) => void,
            opener: typeof document === 'undefined' ? null : document.activeElement,
          };
          stackRef.current = [...stackRef.current, entry];
          setStack(stackRef.current);
        });
      },
      maybePop(result) {
        const top = stackRef.current.at(-1);
        if (!top) return false;
        stackRef.current = stackRef.current.slice(0, -1);
        setStack(stackRef.current);
        popped.current.push(top);
        top.resolve(result);
        return true;
      },
      canPop: () => stackRef.current.length > 0,
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={handle}>
      <KitStyle id="navigator" css={CSS} />
      <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 'inherit', overflow: 'hidden' }}>
        <RouteLayer
          isCurrent={stack.length === 0}
          isFirst
          covered={covering.isCovered(0)}
          onEntered={() => covering.onEntered(HOME_KEY)}
        >
          {props.home}
        </RouteLayer>
        {stack.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            isCurrent={i === stack.length - 1}
            isFirst={false}
            covered={covering.isCovered(i + 1)}
            onEntered={() => covering.onEntered(entry.id)}
          >
            {entry.route.builder()}
          </RouteLayer>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** One page of a stack kept elsewhere. */
export interface VeltoStackPage {
  readonly key: string | number;
  readonly isCurrent: boolean;
  readonly view: ReactNode;
}

/**
 * The page layers of a stack whose owner keeps the list (the app's router), drawn as `VeltoNavigator`
 * draws its own; `children` (dialogs and sheets) go over the pages.
 */
export function VeltoPageStack(props: {
  handle: NavigatorHandle;
  pages: readonly VeltoStackPage[];
  children?: ReactNode;
}) {
  const covering = useCoveredPages(props.pages.map((p) => p.key));
  return (
    <NavigatorContext.Provider value={props.handle}>
      <KitStyle id="navigator" css={CSS} />
      <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 'inherit', overflow: 'hidden' }}>
        {props.pages.map((page, i) => (
          <RouteLayer
            key={page.key}
            isCurrent={page.isCurrent}
            isFirst={i === 0}
            covered={covering.isCovered(i)}
            onEntered={() => covering.onEntered(page.key)}
          >
            {page.view}
          </RouteLayer>
        ))}
        {props.children}
      </div>
    </NavigatorContext.Provider>
  );
}

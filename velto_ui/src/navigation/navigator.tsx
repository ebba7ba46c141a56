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

function RouteLayer(props: { isCurrent: boolean; isFirst: boolean; children: ReactNode }) {
  const [modals, setModals] = useState(0);
  const layer = useRef<HTMLDivElement>(null);
  // A pushed page takes the keyboard focus, so Tab goes on inside it.
  useLayoutEffect(() => {
    if (!props.isFirst) layer.current?.focus({ preventScroll: true });
  }, [props.isFirst]);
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
        className={props.isFirst ? 'velto-route' : 'velto-route velto-route--pushed'}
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
`;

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
        <RouteLayer isCurrent={stack.length === 0} isFirst>
          {props.home}
        </RouteLayer>
        {stack.map((entry, i) => (
          <RouteLayer key={entry.id} isCurrent={i === stack.length - 1} isFirst={false}>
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
  return (
    <NavigatorContext.Provider value={props.handle}>
      <KitStyle id="navigator" css={CSS} />
      <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 'inherit', overflow: 'hidden' }}>
        {props.pages.map((page, i) => (
          <RouteLayer key={page.key} isCurrent={page.isCurrent} isFirst={i === 0}>
            {page.view}
          </RouteLayer>
        ))}
        {props.children}
      </div>
    </NavigatorContext.Provider>
  );
}

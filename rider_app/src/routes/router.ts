import { createToken } from 'narwe/di';
import type { ReactNode } from 'react';
import type { RouteArgs } from './route_args';
import type { PageRouteInfo } from './route_classes';
import type { RouteEntry } from './route_table';

/*
 * What screens, view-models and the registry know of the app's one router. They import it as a type (the
 * locator key aside), so none of them reaches the route table and, through it, every other screen: only the
 * entry's registration builds the router itself.
 */

/** Asked before the system back pops the page: false keeps it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** A dialog or sheet on the stack: what it draws, and whether a press outside closes it. */
export interface ModalOptions {
  readonly name?: string;
  readonly barrierDismissible?: boolean;
  /** A sheet drawn from the bottom that a drag down dismisses. */
  readonly sheet?: boolean;
  /** The kit overlay (`OverlayHandle.id`) a tracked entry stands for. */
  readonly overlayId?: number;
}

/** One page of the stack. Its name is the route name (a kit page or a modal keeps the name it was given). */
export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: 'route' | 'page' | 'modal';
  readonly route?: PageRouteInfo;
  readonly args?: RouteArgs;
  readonly table?: RouteEntry;
  /** The view of a kit page or a modal; route pages are drawn from the table. */
  readonly view?: (close: (result?: unknown) => void) => ReactNode;
  readonly modal?: ModalOptions;
}

/** What the router tells its observers (the analytics observer reports each new top as a screen view). */
export interface NavigatorObserver {
  didChangeTop(entry: StackEntry, previous: StackEntry | undefined): void;
}

/** The part of the browser history the router mirrors onto. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The navigation operations of the app's one stack (`AppRouter`). */
export interface RiderRouter {
  readonly stack: readonly StackEntry[];
  readonly top: StackEntry | undefined;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => readonly StackEntry[];
  addObserver(observer: NavigatorObserver): () => void;
  start(): void;
  push<R>(route: PageRouteInfo<RouteArgs | undefined, R>): Promise<R | undefined>;
  pushPage<R>(view: () => ReactNode, name?: string): Promise<R | undefined>;
  showModal<R>(view: (close: (result?: R) => void) => ReactNode, options?: ModalOptions): Promise<R | undefined>;
  trackOverlay(close: () => void, name?: string, overlayId?: number): () => void;
  remove(id: number, result?: unknown): boolean;
  replace<R>(route: PageRouteInfo<RouteArgs | undefined, R>): Promise<R | undefined>;
  replaceAll(routes: readonly PageRouteInfo[]): Promise<void>;
  canPop(): boolean;
  pop<R>(result?: R): boolean;
  maybePop<R>(result?: R): Promise<boolean>;
  popUntil(nameOrTest: string | ((entry: StackEntry) => boolean)): void;
  popUntilRoot(): void;
  addBackHandler(id: number, handler: BackHandler): () => void;
  attachHistory(
    history: HistoryLike,
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  ): () => void;
  historySettled(): Promise<void>;
}

/** The router's key in the locator. */
export const APP_ROUTER = createToken<RiderRouter>('AppRouter');

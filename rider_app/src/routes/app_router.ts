import type { ReactNode } from 'react';
import type { RouteArgs } from './route_args';
import { PageRouteInfo } from './route_classes';
import type { BackHandler, HistoryLike, ModalOptions, NavigatorObserver, RiderRouter, StackEntry } from './router';
import { ROUTE_TABLE, type RouteEntry, type RouteName } from './route_table';

/** A refused navigation: the stack stays as it was. */
export class RouteError extends Error {
  override readonly name = 'RouteError';
}

interface LiveEntry extends StackEntry {
  readonly resolve: (value: unknown) => void;
  backHandlers: BackHandler[];
}

interface Mirrored {
  readonly veltoDepth: number;
  readonly page: string;
}

const emptyRecords = new Map<unknown, RouteArgs>();

/** The one shared empty record of an all-optional record type. */
export function emptyRecordOf(Args: NonNullable<RouteEntry['args']>): RouteArgs {
  let empty = emptyRecords.get(Args);
  if (!empty) {
    // An optional route's record takes no fields; the table types records only by what they make.
    const made: unknown = Reflect.construct(Args, [{}]);
    if (!(made instanceof Args)) throw new RouteError(`${Args.name} made no record`);
    empty = made;
    emptyRecords.set(Args, empty);
  }
  return empty;
}

/**
 * The app's one navigation stack over the table of 50 named routes. Kit pages, dialogs and sheets are
 * entries of the same stack, so the browser's back button (mirrored through the history) pops whatever
 * is on top. Plain state with listeners; the router view draws it.
 */
export class AppRouter implements RiderRouter {
  private byName: ReadonlyMap<string, RouteEntry>;

  constructor() {
    this.byName = new Map(ROUTE_TABLE.map((e) => [e.name, e]));
  }

  /** A router whose table puts other screens on some routes (test pages do; the app never does). */
  static withScreens(screens: Partial<Readonly<Record<RouteName, RouteEntry['load']>>>): AppRouter {
    const router = new AppRouter();
    const byName = new Map(router.byName);
    for (const [name, load] of Object.entries(screens)) {
      const entry = byName.get(name);
      // A screen given here replaces the one the script ships as well as the one it loads.
      if (entry) byName.set(name, { ...entry, load, shipped: undefined });
    }
    router.byName = byName;
    return router;
  }

  private entries: readonly LiveEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[] = [];
  private history: HistoryLike | undefined;
  /** Our own history entries above the first one, as the browser holds them. */
  private historyDepth = 0;
  private syncing: Promise<void> | undefined;
  private awaitPopState: (() => void) | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stack, bottom first. */
  readonly getSnapshot = (): readonly StackEntry[] => this.entries;

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Starts the stack at the path "/" (and its prefix matches): one page, the initial route. */
  start(): void {
    if (this.entries.length === 0) this.set([this.build(new PageRouteInfo('InitialRoute', undefined))]);
  }

  /** Pushes a route; settles with the value its page pops with. A needed record that is absent fails here. */
  push<R>(route: PageRouteInfo<RouteArgs | undefined, R>): Promise<R | undefined> {
    let entry: LiveEntry;
    try {
      entry = this.build(route);
    } catch (error) {
      return Promise.reject(error);
    }
    this.set([...this.entries, entry]);
    return (entry as LiveWithPromise).promise as Promise<R | undefined>;
  }

  /** A page of the UI kit (its selector screens) or any view, as an entry of the same stack. */
  pushPage<R>(view: () => ReactNode, name = 'page'): Promise<R | undefined> {
    const entry = this.liveEntry({ name, kind: 'page', view: () => view() });
    this.set([...this.entries, entry]);
    return (entry as LiveWithPromise).promise as Promise<R | undefined>;
  }

  /** A dialog or sheet over the top page; settles with the value it closes with. */
  showModal<R>(view: (close: (result?: R) => void) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
    const entry = this.liveEntry({
      name: options.name ?? (options.sheet ? 'sheet' : 'dialog'),
      kind: 'modal',
      view: view as StackEntry['view'],
      modal: options,
    });
    this.set([...this.entries, entry]);
    return (entry as LiveWithPromise).promise as Promise<R | undefined>;
  }

  /**
   * A dialog or sheet the UI kit draws over the app (its overlay host) joins the stack: back closes it
   * through `close`. The returned function is called when it has closed by itself. The entry keeps the
   * overlay's id, so the overlay's own view finds its entry whatever else opened since.
   */
  trackOverlay(close: () => void, name = 'dialog', overlayId?: number): () => void {
    const entry = this.liveEntry({ name, kind: 'modal', modal: { name, overlayId } }, close);
    this.set([...this.entries, entry]);
    return () => this.remove(entry.id);
  }

  /** Closes one entry wherever it is (a modal closing itself), with its result. */
  remove(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.entries.length === 1) return false;
    this.set(this.entries.filter((e) => e !== entry));
    entry.resolve(result);
    return true;
  }

  /** Replaces the top page by a route; the replaced page's push settles with none. */
  replace<R>(route: PageRouteInfo<RouteArgs | undefined, R>): Promise<R | undefined> {
    const entry = this.build(route);
    const old = this.entries.at(-1);
    this.set([...this.entries.slice(0, -1), entry]);
    old?.resolve(undefined);
    return (entry as LiveWithPromise).promise as Promise<R | undefined>;
  }

  /** Replaces the whole stack by `routes`; nothing changes when one of them cannot be built. */
  async replaceAll(routes: readonly PageRouteInfo[]): Promise<void> {
    if (routes.length === 0) throw new RouteError('The stack needs at least one route');
    const built = routes.map((r) => this.build(r));
    const old = this.entries;
    this.set(built);
    for (const e of old) e.resolve(undefined);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top entry with a result, whatever the page would say to the back button. */
  pop<R>(result?: R): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length === 1) return false;
    this.set(this.entries.slice(0, -1));
    top.resolve(result);
    return true;
  }

  /** The system back: asks the top page's handler (once) and pops unless it refuses. */
  async maybePop<R>(result?: R): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top || this.entries.length === 1) return false;
    for (const handler of [...top.backHandlers].reverse()) {
      if (!(await handler())) return false;
    }
    // The page may have navigated meanwhile; only pop what was asked.
    if (this.entries.at(-1) !== top) return false;
    return this.pop(result);
  }

  /** Pops until the top page has the route name (or the predicate holds); the root always stays. */
  popUntil(nameOrTest: string | ((entry: StackEntry) => boolean)): void {
    const test = typeof nameOrTest === 'string' ? (e: StackEntry) => e.name === nameOrTest : nameOrTest;
    let keep = this.entries.length;
    while (keep > 1 && !test(this.entries[keep - 1]!)) keep--;
    this.truncate(keep);
  }

  popUntilRoot(): void {
    this.truncate(1);
  }

  /** Adds a back handler to a page; the returned function removes it. */
  addBackHandler(id: number, handler: BackHandler): () => void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.indexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  /**
   * Mirrors the stack onto the browser history: each entry above the first is a history entry, so the
   * back button asks the top page to go. Routes are never addressed by URL; the address stays as it is.
   */
  attachHistory(
    history: HistoryLike,
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  ): () => void {
    this.history = history;
    const onPopState = (event: Event) => this.onPopState((event as PopStateEvent).state);
    target.addEventListener('popstate', onPopState);
    // A reload keeps the old session's entries: step back to the first before mirroring anew.
    this.historyDepth = mirroredDepth(history.state) ?? 0;
    this.scheduleSync();
    return () => {
      target.removeEventListener('popstate', onPopState);
      this.history = undefined;
    };
  }

  /** Settles when the history has caught up with the stack. */
  historySettled(): Promise<void> {
    return this.syncing ?? Promise.resolve();
  }

  private onPopState(state: unknown): void {
    this.historyDepth = mirroredDepth(state) ?? 0;
    if (this.awaitPopState) {
      const done = this.awaitPopState;
      this.awaitPopState = undefined;
      done();
      return;
    }
    const wanted = this.entries.length - 1;
    if (this.historyDepth < wanted) {
      // The back button: the top page says whether it goes; a refusal puts the entry back.
      void this.maybePop().finally(() => this.scheduleSync());
    } else {
      this.scheduleSync();
    }
  }

  private scheduleSync(): void {
    if (!this.history || this.syncing) return;
    this.syncing = this.syncHistory().finally(() => {
      this.syncing = undefined;
      if (this.history && this.historyDepth !== this.entries.length - 1) this.scheduleSync();
    });
  }

  private async syncHistory(): Promise<void> {
    const history = this.history;
    if (!history) return;
    const wanted = Math.max(0, this.entries.length - 1);
    if (this.historyDepth > wanted) {
      const arrived = new Promise<void>((resolve) => {
        this.awaitPopState = resolve;
        // A browser that never answers must not hold navigation.
        setTimeout(() => {
          if (this.awaitPopState === resolve) {
            this.awaitPopState = undefined;
            resolve();
          }
        }, 1000);
      });
      history.go(wanted - this.historyDepth);
      await arrived;
    }
    const depth = Math.min(this.historyDepth, wanted);
    history.replaceState(this.mirror(depth), '');
    for (let d = depth + 1; d <= wanted; d++) history.pushState(this.mirror(d), '');
    this.historyDepth = wanted;
  }

  private mirror(depth: number): Mirrored {
    const own = history0(this.history?.state);
    return { ...own, veltoDepth: depth, page: this.entries[depth]?.name ?? '' };
  }

  private truncate(keep: number): void {
    if (keep >= this.entries.length) return;
    const gone = this.entries.slice(keep);
    this.set(this.entries.slice(0, keep));
    for (const e of gone.reverse()) e.resolve(undefined);
  }

  private build(route: PageRouteInfo): LiveEntry {
    const table = this.byName.get(route.routeName);
    if (!table) throw new RouteError(`No route named ${route.routeName}`);
    let args = route.args;
    if (table.record === 'none') args = undefined;
    else if (table.args && !(args instanceof table.args)) {
      if (table.record === 'needed' || args !== undefined) {
        throw new RouteError(`${route.routeName} needs its ${table.args.name}`);
      }
      args = emptyRecordOf(table.args);
    }
    return this.liveEntry({ name: table.name, kind: 'route', route, args, table });
  }

  private liveEntry(fields: Omit<StackEntry, 'id'>, onGone?: () => void): LiveEntry {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => (resolve = r));
    let settled = false;
    return {
      ...fields,
      id: this.nextId++,
      backHandlers: [],
      promise,
      resolve: (value) => {
        if (settled) return;
        settled = true;
        onGone?.();
        resolve(value);
      },
    } as LiveWithPromise;
  }

  private set(entries: readonly LiveEntry[]): void {
    const previous = this.entries.at(-1);
    this.entries = entries;
    const top = entries.at(-1);
    for (const listener of [...this.listeners]) listener();
    if (top && top !== previous) for (const observer of [...this.observers]) observer.didChangeTop(top, previous);
    this.scheduleSync();
  }
}

interface LiveWithPromise extends LiveEntry {
  readonly promise: Promise<unknown>;
}

function mirroredDepth(state: unknown): number | undefined {
  const depth = (state as Partial<Mirrored> | null)?.veltoDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : undefined;
}

/** Whatever else the page keeps in the history state stays. */
function history0(state: unknown): object {
  return state && typeof state === 'object' ? (state as object) : {};
}

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ViewModel } from './view_model';

interface Scope {
  readonly model: ViewModel;
  readonly parent: Scope | null;
}

const ViewModelScope = createContext<Scope | null>(null);

interface Holder<T extends ViewModel> {
  readonly model: T;
  ready: boolean;
  pendingDispose: boolean;
}

// React may throw a render away (a lazy part still loading, a development double render), and with it
// the refs it made: the next render makes the view-model again. A view-model is therefore readied only
// once its render is committed, and one whose render never was is disposed without ever being readied.
// Every committed model leaves this set in a layout effect, before any passive effect of its commit
// sweeps it; React starts no other render of the page between the two.
const strays = new Set<ViewModel>();

function sweepStrays(): void {
  for (const model of strays) if (!model.isDisposed) model.dispose();
  strays.clear();
}

/**
 * Creates a screen's view-model once for the lifetime of the calling component, calls `onModelReady`
 * once when the component is first committed (before the browser paints it), renders again on every
 * notification and disposes the model when the component unmounts.
 */
export function useViewModel<T extends ViewModel>(create: () => T, onModelReady?: (model: T) => unknown): T {
  return useHeldViewModel(create, onModelReady).model;
}

/**
 * Creates, readies and disposes a screen's view-model as `useViewModel` does, but never renders the
 * calling view on its notifications: for a screen whose parts follow the model themselves (through
 * `useViewModelSelector` or `useViewModelFrames`), so a model that notifies many times a frame (a map
 * that moves) does not render the whole screen each time.
 */
export function useOwnedViewModel<T extends ViewModel>(create: () => T, onModelReady?: (model: T) => unknown): T {
  return useHeldViewModel(create, onModelReady, false).model;
}

function useHeldViewModel<T extends ViewModel>(
  create: () => T,
  onModelReady?: (model: T) => unknown,
  follow = true,
): Holder<T> {
  const holder = useRef<Holder<T> | null>(null);
  if (holder.current === null) {
    const model = create();
    strays.add(model);
    holder.current = { model, ready: false, pendingDispose: false };
  }
  const state = holder.current;
  const model = state.model;
  const ready = useRef(onModelReady);
  ready.current = onModelReady;
  const [, rendered] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    strays.delete(model);
    state.pendingDispose = false;
    if (!state.ready) {
      state.ready = true;
      if (ready.current) void ready.current(model);
      rendered();
    }
    return () => {
      // Development mode unmounts and mounts again at once; dispose only when
      // no mount follows in the same turn.
      state.pendingDispose = true;
      queueMicrotask(() => {
        if (state.pendingDispose && !model.isDisposed) model.dispose();
      });
    };
  }, [state, model]);
  useEffect(sweepStrays, [model]);

  const subscribe = useCallback(
    (onChange: () => void) => (follow ? model.subscribe(onChange) : () => undefined),
    [model, follow],
  );
  const version = useCallback(() => (follow ? model.version : 0), [model, follow]);
  useSyncExternalStore(subscribe, version, version);
  return state;
}

export interface ViewModelConsumerProps<T extends ViewModel> {
  create: () => T;
  onModelReady?: (model: T) => unknown;
  builder: (model: T) => ReactNode;
}

/**
 * The whole body of a screen: owns its view-model and makes it reachable to
 * every view below through `useViewModelOf`.
 */
export function ViewModelConsumer<T extends ViewModel>({ create, onModelReady, builder }: ViewModelConsumerProps<T>) {
  const held = useHeldViewModel(create, onModelReady);
  const model = held.model;
  const parent = useContext(ViewModelScope);
  const scope = useRef<Scope | null>(null);
  if (scope.current === null || scope.current.model !== model || scope.current.parent !== parent) {
    scope.current = { model, parent };
  }
  // The first build waits for the model to be readied; that render follows before the first paint.
  if (!held.ready) return null;
  return <ViewModelScope.Provider value={scope.current}>{builder(model)}</ViewModelScope.Provider>;
}

/**
 * The nearest enclosing view-model of the given type; the calling view renders
 * again on each of its notifications.
 */
export function useViewModelOf<T extends ViewModel>(kind: abstract new (...args: never[]) => T): T {
  let scope = useContext(ViewModelScope);
  while (scope && !(scope.model instanceof kind)) scope = scope.parent;
  if (!scope) throw new Error(`No ${kind.name} above this view`);
  const model = scope.model as T;
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version, version);
  return model;
}

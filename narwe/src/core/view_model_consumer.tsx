import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ViewModel } from './view_model';

interface Scope {
  readonly model: ViewModel;
  readonly parent: Scope | null;
}

const ViewModelScope = createContext<Scope | null>(null);

/**
 * Creates a screen's view-model once for the lifetime of the calling
 * component, calls `onModelReady` once right after, renders again on every
 * notification and disposes the model when the component unmounts.
 */
export function useViewModel<T extends ViewModel>(create: () => T, onModelReady?: (model: T) => unknown): T {
  // A ref, not state: React may call a state initialiser twice in development,
  // but it keeps refs across the double render.
  const holder = useRef<{ model: T; pendingDispose: boolean } | null>(null);
  if (holder.current === null) {
    const model = create();
    holder.current = { model, pendingDispose: false };
    if (onModelReady) void onModelReady(model);
  }
  const state = holder.current;
  const model = state.model;

  useEffect(() => {
    state.pendingDispose = false;
    return () => {
      // Development mode unmounts and mounts again at once; dispose only when
      // no mount follows in the same turn.
      state.pendingDispose = true;
      queueMicrotask(() => {
        if (state.pendingDispose && !model.isDisposed) model.dispose();
      });
    };
  }, [state, model]);

  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version, version);
  return model;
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
  const model = useViewModel(create, onModelReady);
  const parent = useContext(ViewModelScope);
  const scope = useRef<Scope | null>(null);
  if (scope.current === null || scope.current.model !== model || scope.current.parent !== parent) {
    scope.current = { model, parent };
  }
  return <ViewModelScope.Provider value={scope.current}>{builder(model)}</ViewModelScope.Provider>;
}

/**
 * The nearest enclosing view-model of the given type; the calling view renders
 * again on each of its notifications.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useViewModelOf<T extends ViewModel>(kind: abstract new (...args: any[]) => T): T {
  let scope = useContext(ViewModelScope);
  while (scope && !(scope.model instanceof kind)) scope = scope.parent;
  if (!scope) throw new Error(`No ${kind.name} above this view`);
  const model = scope.model as T;
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version, version);
  return model;
}

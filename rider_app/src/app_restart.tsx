import { Fragment, type ReactNode, useSyncExternalStore } from 'react';

let generation = 0;
const listeners = new Set<() => void>();

/** Asks the app root to start its tree afresh: every view (and its view-model) below is disposed and built again. */
export function remountApp(): void {
  generation++;
  for (const listener of [...listeners]) listener();
}

/** The app's tree, rebuilt from its first page whenever `remountApp` is called. */
export function RestartScope(props: { children: ReactNode }) {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => generation,
  );
  return <Fragment key={current}>{props.children}</Fragment>;
}

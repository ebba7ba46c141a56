import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewModel } from 'narwe/di';

const NO_MODEL = () => () => {};
const NO_VERSION = () => -1;

/**
 * A view-model made only once its screen is on the page. A render that React throws away (a lazy
 * part still loading) makes none, so no view-model is left following streams with no screen to
 * dispose it. Undefined for the first render.
 */
export function useMountedViewModel<T extends ViewModel>(
  create: () => T,
  /** False for a screen whose parts follow the model themselves: the screen renders only when it is made. */
  { follow = true }: { follow?: boolean } = {},
): T | undefined {
  const [model, setModel] = useState<T | undefined>(undefined);
  const latest = useState(() => ({ create }))[0];
  latest.create = create;
  useEffect(() => {
    const made = latest.create();
    setModel(made);
    return () => made.dispose();
  }, [latest]);
  const subscribe = useCallback(
    (onChange: () => void) => (model && follow ? model.subscribe(onChange) : NO_MODEL()),
    [model, follow],
  );
  const version = useCallback(() => (model && follow ? model.version : NO_VERSION()), [model, follow]);
  useSyncExternalStore(subscribe, version, version);
  return model;
}

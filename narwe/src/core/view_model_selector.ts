import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ViewModel } from './view_model';

/** Equal when both are the same value, or arrays whose items are the same values in the same order. */
export function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Part of a view-model a view shows: the calling view renders again only when a notification
 * changes what `select` reads (by `equal`; items of a returned array compared one by one), so a
 * part of a screen leaves out the notifications meant for other parts.
 */
export function useViewModelSelector<T extends ViewModel, R>(
  model: T,
  select: (model: T) => R,
  equal: (a: R, b: R) => boolean = sameValues,
): R {
  const latest = useRef({ select, equal });
  latest.current = { select, equal };
  const cache = useRef<{ model: T; value: R } | null>(null);
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const snapshot = useCallback(() => {
    const value = latest.current.select(model);
    const held = cache.current;
    if (held !== null && held.model === model && latest.current.equal(held.value, value)) return held.value;
    cache.current = { model, value };
    return value;
  }, [model]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

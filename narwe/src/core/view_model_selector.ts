import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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

/**
 * Renders the calling view again after the model's notifications, at most once per display frame:
 * for views drawn from a model that notifies many times a frame (a camera that moves, vehicles that
 * glide), where drawing each notification would only be overdrawn before the frame is shown.
 */
export function useViewModelFrames(model: ViewModel): void {
  const [, setDrawn] = useState(model.version);
  const rendered = useRef(model.version);
  rendered.current = model.version;
  useEffect(() => {
    let frame: number | undefined;
    const schedule = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        setDrawn(model.version);
      });
    };
    const unsubscribe = model.subscribe(schedule);
    // A notification between this render and the subscription is drawn too.
    if (model.version !== rendered.current) schedule();
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [model]);
}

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
 * glide), where drawing each notification would only be overdrawn before the frame is shown. With
 * `shown` (what the view reads of the model, compared by `equal`) a frame whose notifications left
 * it unchanged draws nothing; the frame draws the model as it stands then, so no change is lost.
 */
export function useViewModelFrames<T extends ViewModel>(
  model: T,
  shown?: (model: T) => unknown,
  equal: (a: unknown, b: unknown) => boolean = sameValues,
): void {
  const [, setDrawn] = useState(model.version);
  const rendered = useRef(model.version);
  rendered.current = model.version;
  const latest = useRef({ shown, equal });
  latest.current = { shown, equal };
  // What this render shows, for the next frame to compare with.
  const drawnValue = useRef<{ value: unknown } | undefined>(undefined);
  drawnValue.current = shown === undefined ? undefined : { value: shown(model) };
  useEffect(() => {
    let frame: number | undefined;
    const draw = () => {
      frame = undefined;
      const { shown: read, equal: same } = latest.current;
      const held = drawnValue.current;
      if (read !== undefined && held !== undefined && same(held.value, read(model))) return;
      setDrawn(model.version);
    };
    const schedule = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(draw);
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
